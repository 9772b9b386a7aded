import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startDevServer, type DevServer } from '../devserver/server.ts';

export const OUTPUT_DIR = fileURLToPath(new URL('./output/', import.meta.url));
const DIST_DIR = fileURLToPath(new URL('../dist/', import.meta.url));

/** The browser comes from a setting, else the first chromium on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

export interface Harness {
  server: DevServer;
  browser: Browser;
  /** A fresh phone-sized context (own storage), Persian locale, Tehran time. */
  newPhone(): Promise<{ context: BrowserContext; page: Page }>;
  /** Closes the phones of the scenario that just ran. */
  closePhones(): Promise<void>;
  /** Adds a test switch on the stand-in server (forced status, delay…). */
  fault(fault: Record<string, unknown> | Array<Record<string, unknown>>): Promise<void>;
  screenshot(page: Page, name: string): Promise<string>;
  /** Pictures of every open page, for a failed scenario. */
  captureAll(prefix: string): Promise<void>;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  if (!existsSync(DIST_DIR)) throw new Error('Build the app first (npm run build)');
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const server = await startDevServer({ distDir: DIST_DIR });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
    ],
  });
  const contexts: BrowserContext[] = [];
  const closeContexts = async () => {
    for (const c of contexts.splice(0)) await c.close().catch(() => undefined);
  };
  return {
    server,
    browser,
    async newPhone() {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'fa-IR',
        timezoneId: 'Asia/Tehran',
        permissions: ['microphone'],
        baseURL: server.url,
      });
      contexts.push(context);
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      return { context, page };
    },
    closePhones: closeContexts,
    async fault(fault) {
      const res = await fetch(`${server.url}/__devserver/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(fault),
      });
      if (!res.ok) throw new Error(`fault not set: ${res.status}`);
    },
    async screenshot(page, name) {
      const path = `${OUTPUT_DIR}${name}.png`;
      await page.screenshot({ path, fullPage: false });
      return path;
    },
    async captureAll(prefix) {
      let n = 0;
      for (const c of contexts) {
        for (const p of c.pages()) {
          await p.screenshot({ path: `${OUTPUT_DIR}${prefix}-${n++}.png` }).catch(() => undefined);
        }
      }
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await server.close();
    },
  };
}

export interface Scenario {
  name: string;
  run(h: Harness): Promise<void>;
}

/**
 * Resolves once the page has drawn two more frames and every finite animation or transition on it
 * has finished: the state a screenshot or a "still shown" check must see. Endless ones (spinners)
 * are not waited for.
 */
export async function animationsSettled(page: Page): Promise<void> {
  // Sent as text: the test runner's transform would add helpers the page does not have.
  await page.evaluate(`(async () => {
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  })()`);
}

export function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}
