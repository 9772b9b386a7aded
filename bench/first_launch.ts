/**
 * A first launch on a slow phone: builds the app, serves it as `npm start` does and opens it
 * several times with the CPU slowed 4×, a 150 ms round trip, 1.6 Mbit/s down and the cache off.
 * Prints the medians of the moment the splash starts to show, first contentful paint, largest
 * contentful paint and the moment the home's bottom menu is visible, each beside the same figure of a
 * bare right-to-left React + MUI page (`bench/bare/`) loaded in turn with the app, and the gzip bytes
 * of the first screen's and the home's JavaScript.
 * Aims: first screen at most 140 KB; home within 2.3 s; largest paint within 2.5 s.
 *
 *   npx tsx bench/first_launch.ts [runs]     (inside a loopback-only namespace when it can make one)
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { CDPSession } from 'playwright-core';
import { startDevServer } from '../devserver/server.ts';
import { startHarness, type Harness } from '../e2e/harness.ts';
import { buildBarePage } from './bare_page.ts';
import { bundleSizes, kb, totalBytes } from './bundle_sizes.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const runs = Math.max(1, Number(process.argv[2] ?? 5) || 5);

const PHONE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  upBytesPerSecond: (750 * 1024) / 8,
};

// Nothing leaves the machine: re-run inside a namespace with only loopback up, as the e2e suite does.
function reexecInLoopbackNamespace(): void {
  if (process.env.BENCH_LOOPBACK_ONLY || process.platform !== 'linux') return;
  const prefix = process.getuid?.() === 0 ? [] : ['--user', '--map-root-user'];
  const probe = spawnSync('unshare', [...prefix, '--net', 'sh', '-c', 'ip link set lo up'], { stdio: 'ignore' });
  if (probe.status !== 0) {
    console.log('No loopback-only namespace here; measuring on the machine’s own loopback.');
    process.env.BENCH_LOOPBACK_ONLY = '0';
    return;
  }
  const script = 'ip link set lo up && exec "$@"';
  const self = fileURLToPath(import.meta.url);
  const result = spawnSync('unshare', [...prefix, '--net', 'sh', '-c', script, 'sh', process.execPath, '--import', 'tsx', self, ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_LOOPBACK_ONLY: '1' },
  });
  process.exit(result.status ?? 1);
}

// Runs in the page before any of its scripts: paints, and the first frame the bottom menu is on screen.
const OBSERVE = `(() => {
  const marks = (window.__launch = { splash: null, fcp: null, lcp: null, home: null });
  // The splash fades in on the compositor, which the paint timings do not see: note when it starts.
  new MutationObserver(() => {
    if (marks.splash == null && document.querySelector('#boot img.shown')) marks.splash = performance.now();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // Home is on screen in the frame whose callbacks take the cover away: noted as the DOM changes,
  // not a frame later, so work that runs after that paint is not counted.
  const shown = () => {
    const menu = document.querySelector('[data-testid="home-menu-home"]');
    const covered = document.getElementById('boot') || document.querySelector('[data-testid="app-loading-screen"]');
    return menu != null && !covered && menu.getBoundingClientRect().height > 0;
  };
  const watch = new MutationObserver(() => {
    if (marks.home == null && shown()) { marks.home = performance.now(); watch.disconnect(); }
  });
  watch.observe(document, { subtree: true, childList: true });
})()`;

interface Launch {
  splash: number;
  fcp: number;
  lcp: number;
  home: number;
  transferred: number;
  encodings: Set<string>;
}

async function launchOnce(h: Harness, url = '/'): Promise<Launch> {
  const { context, page } = await h.newPhone();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.latencyMs,
      downloadThroughput: PHONE.downBytesPerSecond,
      uploadThroughput: PHONE.upBytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
    let transferred = 0;
    const encodings = new Set<string>();
    const scripts = new Set<string>();
    cdp.on('Network.responseReceived', (event) => {
      if (event.type !== 'Script') return;
      scripts.add(event.requestId);
      encodings.add(String(event.response.headers['content-encoding'] ?? event.response.headers['Content-Encoding'] ?? 'none'));
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (scripts.has(event.requestId)) transferred += event.encodedDataLength;
    });
    if (process.env.BENCH_TRACE) traceRequests(cdp);
    await page.addInitScript(OBSERVE);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__launch.home != null', undefined, { timeout: 120_000, polling: 100 });
    // The largest paint settles once the home's pictures are in.
    await page.waitForLoadState('load');
    await page.waitForFunction('performance.now() > window.__launch.home + 1000', undefined, { timeout: 60_000, polling: 200 });
    const marks = (await page.evaluate('window.__launch')) as { splash: number; fcp: number; lcp: number; home: number };
    return { ...marks, transferred, encodings };
  } finally {
    await h.closePhones();
  }
}

// BENCH_TRACE=1 prints each request's start and end, for finding what holds the launch up.
function traceRequests(cdp: CDPSession): void {
  const started = new Map<string, { url: string; at: number }>();
  let origin = 0;
  cdp.on('Network.requestWillBeSent', (event) => {
    origin ||= event.timestamp;
    started.set(event.requestId, { url: event.request.url.replace(/^https?:\/\/[^/]+/, ''), at: event.timestamp });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = started.get(event.requestId);
    if (!request) return;
    const from = ((request.at - origin) * 1000).toFixed(0).padStart(6);
    const to = ((event.timestamp - origin) * 1000).toFixed(0).padStart(6);
    console.log(`${from} → ${to} ms  ${kb(event.encodedDataLength).padStart(9)}  ${request.url.slice(0, 90)}`);
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

reexecInLoopbackNamespace();
const built = spawnSync(process.execPath, [fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url)), 'build', '--logLevel', 'warn'], {
  cwd: ROOT,
  stdio: 'inherit',
});
if (built.status !== 0) process.exit(built.status ?? 1);
// The yardstick: a bare right-to-left React + MUI page from the same packages, served the same way.
const bareDir = mkdtempSync(join(tmpdir(), 'bare-page-'));
await buildBarePage(bareDir);

const sizes = bundleSizes(DIST);
// The e2e harness serves the build beside the stand-in as `npm start` does, on the same phone.
const h = await startHarness();
const bare = await startDevServer({ distDir: bareDir });
try {
  // One unmeasured launch of each makes the servers' compressed copies, as a running server has them.
  await launchOnce(h);
  await launchOnce(h, `${bare.url}/`);
  // Launches of the two alternate, so a slower spell of the machine falls on both alike.
  const launches: Launch[] = [];
  const bareLaunches: Launch[] = [];
  for (let i = 0; i < runs; i++) {
    launches.push(await launchOnce(h));
    bareLaunches.push(await launchOnce(h, `${bare.url}/`));
  }
  const ms = (value: number) => `${(value / 1000).toFixed(2)} s`;
  const figure = (pick: (l: Launch) => number) => {
    const app = median(launches.map(pick));
    const yardstick = median(bareLaunches.map(pick));
    return `${ms(app)}   (bare page ${ms(yardstick)}, ${(app / yardstick).toFixed(2)}×)`;
  };
  console.log(`phone profile: CPU ${PHONE.cpuSlowdown}× slower, ${PHONE.latencyMs} ms latency, 1.6 Mbit/s down, cache off; ${runs} launches of each`);
  console.log(`splash starts fading in ${ms(median(launches.map((l) => l.splash)))}`);
  console.log(`first contentful paint   ${figure((l) => l.fcp)}   (the splash's fade is not counted)`);
  console.log(`largest contentful paint ${figure((l) => l.lcp)}   aim 2.5 s`);
  console.log(`home's bottom menu shown ${figure((l) => l.home)}   aim 2.3 s`);
  console.log(`first screen JavaScript  ${kb(totalBytes(sizes.firstScreen))} gzip in ${sizes.firstScreen.length} files   (bare page ${kb(gzipOfScripts(bareDir))}; aim 140 KB)`);
  console.log(`home's JavaScript        ${kb(totalBytes(sizes.home))} gzip in ${sizes.home.length} files`);
  const encodings = [...new Set(launches.flatMap((l) => [...l.encodings]))].join(', ');
  console.log(`scripts on the wire      ${kb(median(launches.map((l) => l.transferred)))} by home, served as ${encodings}`);
} finally {
  await bare.close();
  await h.close();
  rmSync(bareDir, { recursive: true, force: true });
}

function gzipOfScripts(dir: string): number {
  const assets = join(dir, 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipSync(readFileSync(join(assets, name)), { level: 9 }).length, 0);
}
