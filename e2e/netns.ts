import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// The call scenarios open real peer connections; Chromium then gathers candidates on every interface.
// Inside a network namespace with only loopback up, nothing the tests send can leave this machine.
const runner = fileURLToPath(new URL('./run.ts', import.meta.url));
const args = process.argv.slice(2);
const tsx = process.execPath;
const tsxArgs = ['--import', 'tsx', runner, ...args];

function run(command: string, commandArgs: string[], env: NodeJS.ProcessEnv): number {
  const result = spawnSync(command, commandArgs, { stdio: 'inherit', env });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function canUnshare(prefix: string[]): boolean {
  const probe = spawnSync('unshare', [...prefix, '--net', 'sh', '-c', 'ip link set lo up'], { stdio: 'ignore' });
  return probe.status === 0;
}

const inside = process.env.E2E_LOOPBACK_ONLY === '1';
if (inside || process.platform !== 'linux') {
  process.exit(run(tsx, tsxArgs, process.env));
}

const asRoot = process.getuid?.() === 0;
const prefix = asRoot ? [] : ['--user', '--map-root-user'];
if (!canUnshare(prefix)) {
  console.log('No loopback-only network namespace here (unshare and ip are needed): call scenarios are skipped.');
  process.exit(run(tsx, tsxArgs, { ...process.env, E2E_LOOPBACK_ONLY: '0' }));
}
const script = 'ip link set lo up && exec "$@"';
process.exit(
  run('unshare', [...prefix, '--net', 'sh', '-c', script, 'sh', tsx, ...tsxArgs], { ...process.env, E2E_LOOPBACK_ONLY: '1' }),
);
