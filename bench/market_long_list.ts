/**
 * The market's long list: 1,000 more products, pictures 800 ms late, scrolled to the last one. Prints
 * the main-thread tasks over 50 ms seen while scrolling (the target is none), the cards drawn and the
 * layout shift. Run after `npm run build`:
 *
 *   npx tsx bench/market_long_list.ts
 */
import { startHarness } from '../e2e/harness.ts';
import { scrollLongMarket } from '../e2e/scenarios/52_market_long_list.ts';

const harness = await startHarness();
try {
  await fetch(`${harness.server.url}/__devserver/reset`, { method: 'POST' });
  const { run } = await scrollLongMarket(harness);
  const longest = run.tasks.length === 0 ? 0 : Math.max(...run.tasks);
  console.log(`reached the end: ${run.reached}; products: ${run.total}; cards drawn: ${run.cards}`);
  console.log(`tasks over 50 ms: ${run.tasks.length} (longest ${Math.round(longest)} ms; target: none)`);
  console.log(`layout shift: ${run.shift.toFixed(4)} (target: under 0.02)`);
} finally {
  await harness.close();
}
