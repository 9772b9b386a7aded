/*
 * Walks the app on one phone-sized page from the signed-out home through sign-in, user search, a
 * public profile, the problem report and the about page. Home is first measured at two viewport
 * sizes for block height and overlap. On the way, scan runs axe-core on the current screen and
 * adds what it finds to one shared findings list. That list is judged only at the very end, so one
 * run reports the trouble of all scanned screens, while a failed layout or draft check stops the
 * run at once. The steps depend on each other: search, profile and report are reached from the
 * signed-in home.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { animationsSettled, expect, type Scenario } from '../harness.ts';
import { homeMenuItem, openHome } from '../flows.ts';

/**
 * A file path is needed rather than an import, because the engine has to run inside the browser
 * page and not in Node. ES modules have no require of their own, hence createRequire.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * The part of an axe result that is reported here. The target holds the selectors that lead to one
 * element, which is why it is joined with spaces when printed.
 */
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** Runs the accessibility engine on what is on screen now; answers the critical and serious findings. */
async function scan(page: Page, where: string, findings: string[]): Promise<void> {
  // Colours are measured as drawn: a layer still fading in would read as faint text.
  await animationsSettled(page);
  // The injected script lives as long as the loaded document. Screens opened without a page load
  // reuse it; after a navigation or reload it is gone and is added again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, options: object) => Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // Results cross from the browser to Node as serialized data, so only the plain fields used
    // below are picked out.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
  for (const v of violations) {
    // A finding without an impact is labelled minor. At most three elements are named, so a rule
    // broken by forty nodes still gives one readable line.
    const line = `${where}: ${v.impact ?? 'minor'} ${v.id} (${v.help}) at ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`;
    console.log(`     a11y ${line}`);
    // Lesser findings are printed but do not fail the scenario; only lines pushed here count in
    // the final check.
    if (v.impact === 'critical' || v.impact === 'serious') {
      findings.push(line);
      for (const n of v.nodes.slice(0, 3)) console.log(`       ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240)}`);
    }
  }
}

/** The home column's blocks, in order, as boxes in page coordinates. */
async function homeBlocks(page: Page) {
  return page.getByTestId('home-page-current').getByTestId('home-content').evaluate((column) =>
    Array.from(column.children).map((child) => {
      // The box is relative to the viewport and moves as the column scrolls. Adding scrollTop
      // cancels that: a block drawn at 100 with the column scrolled by 300 is reported at 400,
      // just as it would be at 400 unscrolled.
      const box = child.getBoundingClientRect();
      return { top: box.top + column.scrollTop, bottom: box.bottom + column.scrollTop, height: box.height };
    }),
  );
}

const scenario: Scenario = {
  name: 'home keeps every block at its height on short phones; screens pass the accessibility scan; a failed report keeps its draft',
  async run(h) {
    const { page } = await h.newPhone();
    const findings: string[] = [];

    for (const size of [
      { width: 360, height: 640 },
      { width: 390, height: 844 },
    ]) {
      // The size is set before home is opened, so the page is laid out for this height from its
      // start. The last size of the list stays in force for all the scans that follow.
      await page.setViewportSize(size);
      await openHome(page);
      const quran = page.getByTestId('home-page-current').getByTestId('home-quran-entry');
      await quran.scrollIntoViewIfNeeded();
      const box = await quran.boundingBox();
      // The box is null when the block is not visible, and the message then says 0 px. A block 320
      // px wide must be taller than 96 px, which catches one squeezed flat by a short screen.
      expect(box != null && box.height > 0.3 * box.width, `the Quran block is ${box?.height ?? 0} px tall at ${size.width} × ${size.height}`);
      const blocks = await homeBlocks(page);
      for (let i = 1; i < blocks.length; i++) {
        // Half a pixel is allowed for fractional layout: after a block ending at 200, the next may
        // start at 199.5 but not at 199.4.
        expect(blocks[i].top >= blocks[i - 1].bottom - 0.5, `home blocks ${i - 1} and ${i} overlap at ${size.width} × ${size.height}`);
      }
    }
    await scan(page, 'signed-out home', findings);

    await homeMenuItem(page, 'مباحثه').click();
    await page.getByTestId('auth-sheet').waitFor();
    await scan(page, 'sign-in sheet, phone step', findings);
    await page.getByTestId('auth-phone-input').fill('09120000001');
    await page.getByTestId('auth-submit').click();
    await page.getByTestId('auth-otp-cell-0').waitFor();
    await scan(page, 'sign-in sheet, code step', findings);
    // The whole code goes into the first cell and no submit is pressed; the sheet going away is
    // the sign that the sign-in went through.
    await page.getByTestId('auth-otp-cell-0').fill('12345');
    await page.getByTestId('auth-sheet').waitFor({ state: 'detached' });
    // The debate item goes on to its page after the sign-in; then home.
    await page.locator('[data-testid="home-shell"][data-page-index="0"]').waitFor();
    await homeMenuItem(page, 'ولمورا').click();
    const home = page.getByTestId('home-page-current');
    // The name appears in the header once the account is known, so waiting for it keeps the scan
    // from measuring the signed-out home again.
    await home.getByTestId('home-header-name').filter({ hasText: 'علی رضایی' }).waitFor();
    await scan(page, 'signed-in home', findings);

    await home.getByTestId('home-search-entry').click();
    await page.getByTestId('user-search-field').fill('حسن');
    await page.getByTestId('user-search-submit').click();
    await page.getByTestId('user-search-result-2').waitFor();
    await scan(page, 'search dialog with results', findings);
    await page.getByTestId('user-search-result-2').click();
    await page.getByTestId('public-profile-sheet').waitFor();
    await scan(page, 'public profile sheet', findings);
    await page.getByTestId('public-profile-close').click();
    await page.getByTestId('public-profile-sheet').waitFor({ state: 'detached' });

    // A refused report keeps what was typed and chosen for the next opening.
    await h.fault({ method: 'POST', path: '/api/users/technical-reports', status: 500, body: { detail: 'خطای سرور' }, times: 1 });
    await home.getByTestId('home-report-entry').click();
    await scan(page, 'report dialog', findings);
    await page.getByTestId('technical-report-text').fill('پخش صدای مباحثه قطع می‌شود.');
    // The listener is set up before the click, since the event could otherwise fire unheard. The
    // promise is awaited only after the click, because awaiting it here would block the click that
    // triggers it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('technical-report-pick-image').click();
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') });
    await page.getByTestId('technical-report-image-name').waitFor();
    // This submit meets the fault, which is set for one request only. The same submit further down
    // therefore reaches the normal route and succeeds.
    await page.getByTestId('technical-report-submit').click();
    await page.getByTestId('app-notification').filter({ hasText: 'خطای سرور' }).waitFor();
    await home.getByTestId('home-report-entry').click();
    await page.getByTestId('technical-report-image-name').filter({ hasText: 'shot' }).waitFor();
    expect((await page.getByTestId('technical-report-text').inputValue()) === 'پخش صدای مباحثه قطع می‌شود.', 'the text was lost');
    await page.getByTestId('technical-report-submit').click();
    await page.getByTestId('app-notification').filter({ hasText: 'گزارش مشکل ثبت شد.' }).waitFor();
    await home.getByTestId('home-report-entry').click();
    // Reading a count does not wait for anything, so the dialog must be open before the two checks
    // below can mean something.
    await page.getByTestId('technical-report-text').waitFor();
    expect((await page.getByTestId('technical-report-text').inputValue()) === '', 'a sent report was offered again');
    expect((await page.getByTestId('technical-report-image-name').count()) === 0, 'a sent picture was offered again');
    await page.getByTestId('technical-report-close').click();

    await home.getByTestId('home-about-entry').click();
    await page.getByText('درباره ولمورا').first().waitFor();
    await scan(page, 'about page', findings);

    console.log(`     accessibility scan: ${findings.length} critical or serious finding(s) on 9 screens`);
    expect(findings.length === 0, `accessibility findings:\n${findings.join('\n')}`);
  },
};

// A 1 × 1 green PNG.
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgYPgPAAEDAQAIicLsAAAAAElFTkSuQmCC';

export default scenario;
