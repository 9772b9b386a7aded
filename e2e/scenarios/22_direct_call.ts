/*
 * Places a call from outside the browser, through the server's API, and follows it on two phones
 * already waiting on their queue pages. Hasan is the caller by way of a token from a separate
 * login; Ali gets the ringing banner and accepts it. The caller then hangs up, and both pages must
 * leave the call and stop their tracks.
 */
import { ALL_TRACKS_ENDED } from '../../bench/call_probe.ts';
import type { Scenario } from '../harness.ts';
import { queuePhone, waitConnected } from './20_debate_call.ts';

/**
 * Posts JSON and returns the parsed answer. The authorization header is left out when no token is
 * given, as for the login itself.
 */
async function api(base: string, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // fetch does not reject on an error status, so it is turned into an exception here, with the
  // server's answer in the message.
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

const scenario: Scenario = {
  name: 'a direct call placed through the API rings on the callee, who accepts, and both land in one call',
  async run(h) {
    const ali = await queuePhone(h, '09120000001');
    const hasan = await queuePhone(h, '09120000002');

    const login = await api(h.server.url, '/api/auth/login/password', { phone_number: '09120000002', password: 'pass1234' });
    const token = String((login.tokens as Record<string, unknown>).access_token);
    // The token decides who calls and the body names who is called, so this request must carry
    // Hasan's token for the banner to show on Ali's page.
    await api(h.server.url, '/api/matchmaking/direct-calls', { peer_user_id: '1', mode: 'debate' }, token);

    const banner = ali.getByTestId('top-profile-action-banner');
    await banner.getByText('در حال تماس با شماست').waitFor({ timeout: 20_000 });
    await banner.getByText('حسن کریمی').waitFor({ timeout: 20_000 });
    await h.screenshot(ali, 'direct-call-incoming');
    await banner.getByRole('button', { name: 'پذیرش تماس' }).click();

    // Hasan's page has had no press at all; it has to enter the call by itself once Ali accepts.
    await Promise.all([waitConnected(ali), waitConnected(hasan)]);
    await banner.waitFor({ state: 'detached' });
    await hasan.getByTestId('call-peer-name').filter({ hasText: 'علی رضایی' }).waitFor();

    await hasan.getByRole('button', { name: 'پایان تماس' }).click();
    await hasan.getByTestId('call-confirm-end-dialog').getByRole('button', { name: 'قطع تماس' }).click();
    await ali.getByTestId('call-end-dialog').getByText('ارتباط توسط قرآن آموز دیگر قطع شد.').waitFor({ timeout: 20_000 });
    for (const page of [ali, hasan]) {
      const end = page.getByTestId('call-end-dialog');
      await end.getByRole('button', { name: 'بستن' }).click();
      await page.getByTestId('debate-call-page').waitFor({ state: 'detached' });
      await page.waitForFunction(ALL_TRACKS_ENDED);
    }
  },
};
export default scenario;
