/*
 * Opens the same chat twenty times, starts a voice recording each time and drops it in one of two
 * ways, then checks through the page's probe that the microphone tracks have ended. The check
 * comes once, after the last opening, so a track left over from any earlier round would still hold
 * it up.
 */
import { ALL_TRACKS_ENDED, CALL_PROBE_SCRIPT, READ_CALL_PROBE, type CallProbeReport } from '../../bench/call_probe.ts';
import { ALI, HASAN, openChatFromSearch, openChatWith } from '../chat_flows.ts';
import { expect, type Scenario } from '../harness.ts';

const OPENINGS = 20;

const scenario: Scenario = {
  name: 'twenty chat openings, each with a recording started and dropped, leave no microphone track alive',
  async run(h) {
    // The probe notes every microphone track the page takes.
    const { page } = await openChatWith(h, ALI.phone, HASAN, { initScript: CALL_PROBE_SCRIPT });
    for (let opening = 1; opening <= OPENINGS; opening++) {
      if (opening > 1) await openChatFromSearch(page, HASAN);
      await page.getByRole('button', { name: 'ضبط پیام صوتی' }).click();
      const bar = page.getByTestId('chat-voice-recording-bar');
      // The stop button must be enabled before the drop, so that a recording is really under way.
      await bar.getByRole('button', { name: 'توقف ضبط' }).and(page.locator(':enabled')).waitFor();
      // Half are cancelled on the bar, half dropped by closing the page while they record.
      if (opening % 2 === 0) {
        await bar.getByRole('button', { name: 'لغو ضبط' }).click();
        await page.getByRole('button', { name: 'ضبط پیام صوتی' }).waitFor();
      }
      await page.getByTestId('chat-page').getByRole('button', { name: 'بازگشت' }).click();
      await page.getByTestId('chat-page').waitFor({ state: 'detached' });
    }
    await page.waitForFunction(ALL_TRACKS_ENDED, undefined, { timeout: 15_000 });
    const probe = (await page.evaluate(READ_CALL_PROBE)) as CallProbeReport;
    // Guards against an empty pass: with no tracks taken, there would be nothing left to end.
    expect(probe.tracks.length >= OPENINGS, `only ${probe.tracks.length} microphone tracks were taken`);
  },
};
export default scenario;
