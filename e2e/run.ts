import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startHarness, type Scenario } from './harness.ts';

// Scenarios run one after another against one stand-in server; each resets its state first.
const dir = fileURLToPath(new URL('./scenarios/', import.meta.url));
const only = process.argv[2];
// Real peer connections only inside the loopback-only namespace that e2e/netns.ts makes.
const CALL_SCENARIOS = /_(debate_call|direct_call)\.ts$/;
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

const harness = await startHarness();
let failed = 0;
for (const file of files) {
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
await harness.close();
console.log(failed ? `${failed} of ${files.length} scenarios failed` : `${files.length} scenarios passed`);
process.exit(failed ? 1 : 0);
