import { availableParallelism } from 'node:os';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startHarness, type Harness, type Scenario } from './harness.ts';

// Each worker owns a stand-in server and a browser, so scenarios share no state across workers;
// within a worker they run one after another, each resetting the server first.
const dir = fileURLToPath(new URL('./scenarios/', import.meta.url));
const only = process.argv[2];
// Real peer connections only inside the loopback-only namespace that e2e/netns.ts makes.
const CALL_SCENARIOS = /_(debate_call|direct_call|class_call)\.ts$/;
const loopbackOnly = process.env.E2E_LOOPBACK_ONLY === '1';
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.ts'))
  .filter((f) => !only || f.includes(only))
  .filter((f) => {
    if (loopbackOnly || !CALL_SCENARIOS.test(f)) return true;
    console.log(`skip ${f}: no loopback-only network namespace here`);
    return false;
  })
  .sort();

function workerCount(): number {
  const fromEnv = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(fromEnv) && fromEnv > 0) return fromEnv;
  // Each worker drives up to two phones; leave the machine room so timings stay honest.
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)));
}

const queue = [...files];
let failed = 0;

async function work(harness: Harness): Promise<void> {
  for (let file = queue.shift(); file; file = queue.shift()) {
    const mod = (await import(pathToFileURL(dir + file).href)) as { default: Scenario };
    const scenario = mod.default;
    await fetch(`${harness.server.url}/__devserver/reset`, { method: 'POST' });
    const started = Date.now();
    try {
      await scenario.run(harness);
      console.log(`ok   ${scenario.name} (${Date.now() - started} ms)`);
    } catch (error) {
      failed += 1;
      console.log(`FAIL ${scenario.name}\n     ${(error as Error).stack ?? error}`);
      await harness.captureAll(`failed-${file.replace(/\.ts$/, '')}`);
    }
    await harness.closePhones();
  }
}

const workers = Math.min(workerCount(), Math.max(1, files.length));
const harnesses = await Promise.all(Array.from({ length: workers }, () => startHarness()));
const started = Date.now();
await Promise.all(harnesses.map((h) => work(h)));
await Promise.all(harnesses.map((h) => h.close()));
const took = `${Math.round((Date.now() - started) / 1000)} s on ${workers} worker(s)`;
console.log(failed ? `${failed} of ${files.length} scenarios failed (${took})` : `${files.length} scenarios passed (${took})`);
process.exit(failed ? 1 : 0);
