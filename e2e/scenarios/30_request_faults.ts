/*
 * Runs a table of network and server faults against the app and checks what the user sees and
 * whether the session survives. Each entry opens its own phone, sets faults on the dev server or
 * in the browser, then moves the page's clock so that session checks and request limits come due
 * quickly. The runner collects failures instead of stopping at the first, and reports them
 * together at the end. Waits for a request or response are registered before the action that
 * causes it, which the helpers and the entries both depend on.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';
import { animationsSettled, expect, type Harness, type Scenario } from '../harness.ts';
import { homeMenuItem, openHome, signInWithCode } from '../flows.ts';

// The app's own intervals: the session check and a request's time limit. The pages' clocks are
// jumped past them rather than waited for.
const SESSION_CHECK_MS = 60_000;
/**
 * About half of SESSION_CHECK_MS, so one jump past the limit does not by itself cover a whole
 * check interval.
 */
const PAST_REQUEST_LIMIT_MS = 31_000;

const PHONE = '09120000001';
const NAME = 'علی رضایی';
const USER_ID = '1';
/**
 * Valid HTML sent with status 200, so the status alone does not tell it from a real API answer.
 */
const PORTAL_PAGE = '<!doctype html><html><body><h1>Sign in to the Wi-Fi</h1><form action="/login"></form></body></html>';

interface Phone {
  context: BrowserContext;
  page: Page;
}

/** A phone whose clock the scenario may jump ahead, on the home page. */
async function phone(h: Harness): Promise<Phone> {
  const { context, page } = await h.newPhone();
  // Installed before the page loads, so that the app's timers are created on the clock the
  // scenario controls; timers started on the real clock would not follow the jumps.
  await context.clock.install();
  await openHome(page);
  return { context, page };
}

async function signedInPhone(h: Harness): Promise<Phone> {
  const p = await phone(h);
  await signInWithCode(p.page, PHONE);
  // The sign-in moves on to the queue by itself. Going home before that has happened would let the
  // late move take the page away again.
  await p.page.getByTestId('matchmaking-queue-page').waitFor();
  await homeMenuItem(p.page, 'ولمورا').click();
  await expectSignedIn(p.page);
  return p;
}

/**
 * Scoped to the current page, so that a header on another page still in the document cannot match
 * during a transition.
 */
const headerName = (page: Page) => page.getByTestId('home-page-current').getByTestId('home-header-name');
const expectSignedIn = (page: Page) => headerName(page).filter({ hasText: NAME }).waitFor();
const expectGuest = (page: Page) => headerName(page).filter({ hasText: 'مهمان' }).waitFor();

/**
 * Compares the whole path and ignores the query, so "/api/auth/me" does not match a longer address
 * that starts with it.
 */
const isApi = (path: string) => (request: Request) => new URL(request.url()).pathname === path;

/** The request to `path` that `act` leads to. */
async function requestAfter(page: Page, path: string, act: () => Promise<unknown>): Promise<Request> {
  // The wait starts before `act`, because a request sent during the action would otherwise be
  // missed.
  const sent = page.waitForRequest(isApi(path));
  await act();
  return sent;
}

/**
 * The request to `path` that the next session check sends. The clock jumps a whole interval at a
 * time; a jump that lands while a check still runs (its tick is skipped) is followed by another.
 */
async function checkSends(page: Page, context: BrowserContext, path: string): Promise<Request> {
  // The 3-second timeout runs in real time, not on the page's clock. The first two misses become
  // null and lead to another jump; the third is thrown, so a check that never comes fails after
  // three jumps, 180 seconds of page time, rather than looping forever.
  for (let jump = 1; ; jump++) {
    const sent = page.waitForRequest(isApi(path), { timeout: 3_000 });
    await context.clock.fastForward(SESSION_CHECK_MS);
    const request = await sent.catch((error: unknown) => {
      if (jump >= 3) throw error;
      return null;
    });
    if (request) return request;
  }
}

async function reloadHome(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('home-shell').waitFor();
}

async function signOutFromProfile(page: Page): Promise<void> {
  await homeMenuItem(page, 'پروفایل').click();
  await page.getByRole('button', { name: 'خروج از حساب' }).click();
}

function validRefreshTokensOf(h: Harness, userId: string): number {
  // The server's map is keyed by token with the user id as its value, so the matching values are
  // counted, one for each token still valid. This reads the server's state directly, without a
  // request.
  return [...h.server.state.refreshTokens.values()].filter((id) => id === userId).length;
}

interface Fault {
  name: string;
  /** What the user must see, and whether the session survives. */
  mustHold: string;
  /**
   * Resolves when the promise in `mustHold` was kept and throws otherwise; the runner turns a
   * throw into a report line.
   */
  run(h: Harness): Promise<void>;
}

const FAULTS: Fault[] = [
  {
    name: 'a hung /api/auth/me',
    mustHold: 'the user stays signed in and the next session check runs once the hung one reached its limit',
    async run(h) {
      const { context, page } = await signedInPhone(h);
      // With `times: 1` only the first request hangs, so the check that follows it reaches the
      // real handler.
      await h.fault({ method: 'GET', path: '/api/auth/me', hang: true, times: 1 });
      await checkSends(page, context, '/api/auth/me');
      // The hung request is already out, so its time limit is running and this jump expires it.
      // Jumping before it was sent would expire nothing.
      await context.clock.fastForward(PAST_REQUEST_LIMIT_MS);
      const next = await checkSends(page, context, '/api/auth/me');
      expect((await next.response())?.status() === 200, 'the check after the hung one was not answered');
      await expectSignedIn(page);
    },
  },
  {
    name: 'a hung refresh',
    mustHold: 'the user stays signed in; a later refresh is sent again and its tokens are kept across a reload',
    async run(h) {
      const { context, page } = await signedInPhone(h);
      // The two faults work as a chain: the 401 on the session check makes the app refresh, and
      // that refresh then hangs.
      await h.fault([
        { method: 'GET', path: '/api/auth/me', status: 401, times: 1 },
        { method: 'POST', path: '/api/auth/refresh', hang: true, times: 1 },
      ]);
      await checkSends(page, context, '/api/auth/refresh');
      await context.clock.fastForward(PAST_REQUEST_LIMIT_MS);
      await expectSignedIn(page);
      // The first 401 is used up, so another is needed to make the next check refresh again.
      await h.fault({ method: 'GET', path: '/api/auth/me', status: 401, times: 1 });
      // The check asks again with the new tokens once it has them.
      const confirmed = page.waitForResponse((r) => isApi('/api/auth/me')(r.request()) && r.status() === 200);
      const again = await checkSends(page, context, '/api/auth/refresh');
      expect((await again.response())?.status() === 200, 'the second refresh was not answered');
      await confirmed;
      await expectSignedIn(page);
      // A reload drops everything held in memory, so staying signed in afterwards shows that the
      // new tokens were stored.
      await reloadHome(page);
      await expectSignedIn(page);
    },
  },
  {
    name: 'a hung log-out',
    mustHold: 'the device signs out at the limit with its notice, and stays signed out after a reload',
    async run(h) {
      const { context, page } = await signedInPhone(h);
      await h.fault({ method: 'POST', path: '/api/auth/logout', hang: true, times: 1 });
      // Returns only once the log-out has been sent, so the clock jump below counts against that
      // request's limit.
      await requestAfter(page, '/api/auth/logout', () => signOutFromProfile(page));
      await context.clock.fastForward(PAST_REQUEST_LIMIT_MS);
      await page.getByTestId('app-notification').filter({ hasText: 'از حساب کاربری خارج شدید.' }).waitFor();
      await expectGuest(page);
      await reloadHome(page);
      await expectGuest(page);
    },
  },
  {
    name: 'a login answered {}',
    mustHold: "the sheet stays open with the sign-in's failure text, nobody is signed in, and the next try signs in",
    async run(h) {
      // Starts signed out, since the fault sits on the sign-in itself.
      const { page } = await phone(h);
      await h.fault({ method: 'POST', path: '/api/auth/login/otp', status: 200, body: {}, times: 1 });
      await homeMenuItem(page, 'مباحثه').click();
      await page.getByTestId('auth-phone-input').fill(PHONE);
      await page.getByTestId('auth-submit').click();
      // The whole code goes into the first cell and no button is pressed afterwards: filling it is
      // enough to send the sign-in.
      await page.getByTestId('auth-otp-cell-0').fill('12345');
      await page.getByTestId('auth-message').filter({ hasText: 'ورود با کد یکبار مصرف ناموفق بود.' }).waitFor();
      expect(await page.getByTestId('auth-sheet').isVisible(), 'the sheet closed on an empty answer');
      // The fault was good for one answer, so the same code now gets the server's own reply.
      await page.getByTestId('auth-otp-cell-0').fill('12345');
      await page.getByTestId('auth-sheet').waitFor({ state: 'detached' });
      await page.getByTestId('matchmaking-queue-page').waitFor();
      await homeMenuItem(page, 'ولمورا').click();
      await expectSignedIn(page);
    },
  },
  {
    name: 'a sign-in refusal with a 200,000-character text',
    mustHold: 'the message box stays three lines high, cut with an ellipsis',
    async run(h) {
      const { page } = await phone(h);
      // The repeated piece is four characters with its space, so 50,000 repeats give the 200,000
      // of the name.
      await h.fault({ method: 'POST', path: '/api/auth/login/otp', status: 400, body: { detail: 'خطا '.repeat(50_000) }, times: 1 });
      await homeMenuItem(page, 'مباحثه').click();
      await page.getByTestId('auth-phone-input').fill(PHONE);
      await page.getByTestId('auth-submit').click();
      await page.getByTestId('auth-otp-cell-0').fill('12345');
      const message = page.getByTestId('auth-message').filter({ hasText: 'خطا خطا' });
      await message.waitFor({ timeout: 30_000 });
      const box = await message.boundingBox();
      // Under 120 px leaves less than 40 px for each of three lines, padding included. A null box,
      // meaning the element is not visible, fails too.
      expect(box != null && box.height < 120, `the message box is ${box?.height} px high`);
    },
  },
  {
    name: "a captive portal's HTML on every API address",
    mustHold: 'a signed-in user stays signed in by name through a restart and a check, without the registration form',
    async run(h) {
      const { context, page } = await signedInPhone(h);
      // Without `method` and `times` this covers each API request until the faults are deleted
      // below, including those of the restart.
      await h.fault({ path: '^/api/', status: 200, contentType: 'text/html; charset=utf-8', body: PORTAL_PAGE });
      await reloadHome(page);
      await expectSignedIn(page);
      await checkSends(page, context, '/api/auth/me');
      await animationsSettled(page);
      // Counted only after the animations have settled, because count() does not wait and a form
      // still opening could be missed.
      expect((await page.getByTestId('profile-setup-dialog').count()) === 0, 'the registration form opened');
      await expectSignedIn(page);
      await fetch(`${h.server.url}/__devserver/faults`, { method: 'DELETE' });
      // The portal is gone now, so this shows that checks go on and get a proper answer after the
      // bad ones.
      const back = await checkSends(page, context, '/api/auth/me');
      expect((await back.response())?.status() === 200, 'the check after the portal was not answered');
      await expectSignedIn(page);
    },
  },
  {
    name: 'two tabs refreshing at once',
    mustHold: "the tab whose refresh loses adopts the other's tokens; both stay signed in, also after a reload",
    async run(h) {
      const { context, page: first } = await signedInPhone(h);
      // The second tab starts on the same stored tokens: its start-up refresh fails in passing.
      await h.fault({ method: 'POST', path: '/api/auth/refresh', status: 503, times: 1 });
      // A page of the same context shares its storage and its clock with the first tab; a new
      // phone would share neither.
      const second = await context.newPage();
      await second.goto('/');
      await expectSignedIn(second);
      // Both tabs' checks get a 401, so both send a refresh. One is answered after 300 ms and the
      // other after 1,500 ms, which leaves the winner 1,200 ms to store its new pair before the
      // loser's refusal arrives.
      await h.fault([
        { method: 'GET', path: '/api/auth/me', status: 401, times: 2 },
        { method: 'POST', path: '/api/auth/refresh', delayMs: 300, times: 1 },
        { method: 'POST', path: '/api/auth/refresh', delayMs: 1_500, times: 1 },
      ]);
      const checked = [first, second].map((page) =>
        page.waitForResponse((r) => isApi('/api/auth/me')(r.request()) && r.status() === 200),
      );
      // Listened for on the context, since either tab may be the one that loses.
      const refused = context.waitForEvent('response', (r) => isApi('/api/auth/refresh')(r.request()) && r.status() === 401);
      // One jump on the shared clock makes the check due in both tabs together.
      await context.clock.fastForward(SESSION_CHECK_MS);
      await refused;
      // The 200 filter passes over the forced 401s, so each tab must have asked again successfully
      // with usable tokens.
      await Promise.all(checked);
      for (const page of [first, second]) await expectSignedIn(page);
      await reloadHome(second);
      await expectSignedIn(second);
    },
  },
  {
    name: 'a sign-out during a refresh',
    mustHold: 'the device signs out, and the pair that arrives afterwards is revoked on the server',
    async run(h) {
      const { context, page } = await signedInPhone(h);
      // Collected from here on, because the revocation may be sent before the code below knows
      // which token to look for.
      const logouts: Request[] = [];
      page.on('request', (r) => void (isApi('/api/auth/logout')(r) && logouts.push(r)));
      await h.fault([
        { method: 'GET', path: '/api/auth/me', status: 401, times: 1 },
        { method: 'POST', path: '/api/auth/refresh', delayMs: 3_000, times: 1 },
        // The log-out of the old tokens fails, so only the late pair's own revocation ends it.
        { method: 'POST', path: '/api/auth/logout', status: 503, times: 1 },
      ]);
      const refresh = await checkSends(page, context, '/api/auth/refresh');
      // The refresh answer is held back for 3 seconds, so this sign-out happens while it is still
      // pending.
      await signOutFromProfile(page);
      await expectGuest(page);
      // Waits for the late answer and takes its refresh token, the one value that tells its
      // revocation from the failed log-out of the old pair.
      const answer = (await (await refresh.response())?.json()) as { refresh_token?: string };
      const late = answer.refresh_token ?? '';
      expect(late !== '', 'the refresh was not answered');
      const revokes = (r: Request) => (r.postData() ?? '').includes(late);
      // Looks through the log-outs already sent first and waits for a new one only if none carries
      // the late token. The wait alone would time out if the revocation had already gone out.
      const revoked = logouts.find(revokes) ?? (await page.waitForRequest((r) => isApi('/api/auth/logout')(r) && revokes(r)));
      // The server must have answered before its token map is read, or the late token could still
      // be counted.
      await revoked.response();
      expect(validRefreshTokensOf(h, USER_ID) === 0, 'a refresh token of the signed-out user is still valid');
      await reloadHome(page);
      await expectGuest(page);
    },
  },
  {
    name: 'the server down and back',
    mustHold: 'the user stays signed in; the search shows a retry, which works once the server is back',
    async run(h) {
      const { context, page } = await signedInPhone(h);
      // The requests are cut off inside the browser, so the server keeps running with its state
      // and "back" only means removing this route.
      await page.route('**/api/**', (route) => route.abort('connectionrefused'));
      // Two jumps bring session checks due during the outage, so the user has to stay signed in
      // through failed checks as well as a failed search.
      await context.clock.fastForward(SESSION_CHECK_MS);
      await context.clock.fastForward(SESSION_CHECK_MS);
      await page.getByTestId('home-page-current').getByTestId('home-search-entry').click();
      await page.getByTestId('user-search-field').fill('حسن');
      await page.getByTestId('user-search-submit').click();
      await page.getByTestId('user-search-retry').waitFor();
      await page.unroute('**/api/**');
      await page.getByTestId('user-search-retry').click();
      await page.getByTestId('user-search-result-2').waitFor();
      await page.getByTestId('user-search-close').click();
      const back = await checkSends(page, context, '/api/auth/me');
      expect((await back.response())?.status() === 200, 'the check after the outage was not answered');
      await expectSignedIn(page);
    },
  },
  {
    name: 'a double tap on a search result',
    mustHold: "the second tap does not close the user's card as it opens",
    async run(h) {
      const { page } = await signedInPhone(h);
      await page.getByTestId('home-page-current').getByTestId('home-search-entry').click();
      await page.getByTestId('user-search-field').fill('حسن');
      await page.getByTestId('user-search-submit').click();
      // The second click lands on the same spot while the card is opening over the results, where
      // it could hit whatever closes the card.
      await page.getByTestId('user-search-result-2').dblclick();
      const sheet = page.getByTestId('public-profile-sheet');
      await sheet.waitFor();
      // isVisible() answers at once, so a card that is sliding shut must have finished before it
      // is asked.
      await animationsSettled(page);
      expect(await sheet.isVisible(), 'the second tap closed the card');
    },
  },
];

const scenario: Scenario = {
  name: 'request faults: hangs, answers that are not what they claim, two tabs, late tokens, an outage',
  async run(h) {
    const failed: string[] = [];
    for (const fault of FAULTS) {
      // Resets the server before each entry, so that none builds on the faults or tokens an
      // earlier one left behind.
      await fetch(`${h.server.url}/__devserver/reset`, { method: 'POST' });
      try {
        await fault.run(h);
      } catch (error) {
        // Keeps just the stack lines that name this scenario, which point at the failing step
        // instead of library internals.
        const where = (error as Error).stack?.split('\n').filter((line) => line.includes('30_request_faults')).join(' ') ?? '';
        failed.push(`${fault.name}: ${fault.mustHold}\n       ${(error as Error).message.split('\n')[0]}\n       ${where.trim()}`);
        // Must come before the phones are closed below, while there are still pages to capture.
        await h.captureAll(`fault-${FAULTS.indexOf(fault)}`);
      }
      // Runs after a pass and after a failure alike, so the next entry starts with no open pages
      // sending requests.
      await h.closePhones();
    }
    console.log(`     request faults: ${FAULTS.length} tried, ${FAULTS.length - failed.length} held`);
    // Failing only here lets each entry run: with 2 of the 10 failing, the log says 10 tried and 8
    // held, and both are then listed in the error.
    expect(failed.length === 0, `faults that did not hold:\n     ${failed.join('\n     ')}`);
  },
};
export default scenario;
