/*
 * Brings two signed-in phones from their queue pages into one call, ends it from one side and
 * checks what both sides see and release. The probe script is installed before the app loads and
 * is read at the end, when tracks must have ended and peer connections must be closed. The helpers
 * are exported and build on each other: queuePhone yields an idle page, startOneCall matches two
 * such pages, and waitConnected tells when a page is in the call. The direct call scenario reuses
 * the first and the last of them.
 */
import type { Page } from 'playwright-core';
import { ALL_TRACKS_ENDED, CALL_PROBE_SCRIPT, READ_CALL_PROBE, type CallProbeReport } from '../../bench/call_probe.ts';
import { expect, type Harness, type Scenario } from '../harness.ts';
import { openHome, signInWithCode } from '../flows.ts';

/** The queue page is not yet the shell's first page; lift this once the shell shows it. */
const SKIPPED_UNTIL_WIRING = false;

/** A signed-in phone on its queue page, with the call probe in place before the app loads. */
export async function queuePhone(h: Harness, phone: string): Promise<Page> {
  const { page } = await h.newPhone();
  // An init script runs only in documents loaded after it is added, ahead of their own scripts.
  // Added after openHome, it would miss connections made by the page already loaded.
  await page.addInitScript({ content: CALL_PROBE_SCRIPT });
  await openHome(page);
  await signInWithCode(page, phone);
  await page.getByTestId('matchmaking-queue-page').waitFor();
  await page.getByTestId('queue-status-line').filter({ hasText: 'آماده جست و جو' }).waitFor();
  return page;
}

/** Connected: the clock runs on the call page. */
export async function waitConnected(page: Page): Promise<void> {
  const call = page.getByTestId('debate-call-page');
  // Each wait has its own 30 seconds, so a slow page may take up to 60 in all: first for the call
  // page, then for its clock.
  await call.waitFor({ timeout: 30_000 });
  await call.getByTestId('call-clock').waitFor({ timeout: 30_000 });
}

/** The first joins and is queued; the second joins and is matched with the first. */
export async function startOneCall(first: Page, second: Page): Promise<void> {
  await first.getByRole('button', { name: 'شروع تماس' }).click();
  // Waiting for the searching text fixes the order: the first user is in the queue before the
  // second presses start.
  await first.getByTestId('queue-status-line').filter({ hasText: 'درحال جست و جو کاربر ...' }).waitFor();
  await second.getByRole('button', { name: 'شروع تماس' }).click();
  await Promise.all([waitConnected(first), waitConnected(second)]);
}

const scenario: Scenario = {
  name: 'two signed-in users start on their queue pages, hold one call, one ends it and the other sees the peer leave',
  async run(h) {
    if (SKIPPED_UNTIL_WIRING) {
      console.log('     skipped until wiring: the queue page is not yet the shell\'s first page');
      return;
    }
    const ali = await queuePhone(h, '09120000001');
    const hasan = await queuePhone(h, '09120000002');

    await startOneCall(ali, hasan);
    // Each side must show the other's name, which proves that the two were matched with each
    // other.
    await ali.getByTestId('call-peer-name').filter({ hasText: 'حسن کریمی' }).waitFor();
    await hasan.getByTestId('call-peer-name').filter({ hasText: 'علی رضایی' }).waitFor();
    await h.screenshot(ali, 'debate-call-connected');

    await ali.getByRole('button', { name: 'پایان تماس' }).click();
    // Ending takes two presses: the first only opens the confirmation, the second leaves the call.
    await ali.getByTestId('call-confirm-end-dialog').getByRole('button', { name: 'قطع تماس' }).click();
    const ownEnd = ali.getByTestId('call-end-dialog');
    await ownEnd.getByRole('heading', { name: 'مباحثه پایان یافت' }).waitFor();
    await ownEnd.getByRole('button', { name: 'بستن' }).click();

    const peerEnd = hasan.getByTestId('call-end-dialog');
    await peerEnd.getByText('ارتباط توسط قرآن آموز دیگر قطع شد.').waitFor({ timeout: 20_000 });
    await peerEnd.getByRole('button', { name: 'بستن' }).click();

    for (const page of [ali, hasan]) {
      await page.getByTestId('debate-call-page').waitFor({ state: 'detached' });
      await page.getByTestId('queue-status-line').filter({ hasText: 'آماده جست و جو' }).waitFor();
      // Tracks may stop a little after the dialog closes, so this polls in the page instead of
      // checking once.
      await page.waitForFunction(ALL_TRACKS_ENDED);
      const report = (await page.evaluate(READ_CALL_PROBE)) as CallProbeReport;
      // Without this check a probe that recorded nothing would pass the next one, as an empty list
      // has no open connections either.
      expect(report.peerConnections.length > 0, 'no peer connection was made');
      const open = report.peerConnections.filter((pc) => pc.connectionState !== 'closed');
      expect(open.length === 0, `peer connections left open: ${open.map((pc) => pc.connectionState).join(', ')}`);
    }
  },
};
export default scenario;
