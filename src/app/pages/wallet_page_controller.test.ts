/*
 * Drives WalletPageController without rendering anything and checks its loads, checks, payments
 * and notices. setup gives it a client, a payment opener and a sheet whose answers are deferred,
 * so each test decides when and in which order they settle. Most tests begin with shown, which
 * calls update once and answers load 0; reloads then start at index 1. Results are read from the
 * arrays that setup fills and from the snapshot, after flush has let the promise callbacks run.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { AuthApiException } from '../models';
import { deferred, type Deferred } from '../testing/fake_fetch';
import { WalletData, WalletTopUp, WalletTransaction } from '../wallet_models';
import { WALLET_PAGE_TEXTS, WalletFilter, WalletPageController } from './wallet_page_controller';

const PAY_URL = 'https://sandbox.zarinpal.com/pg/StartPay/S0001';
/**
 * Its id 5 is the verifyingId expected during a check, and its payment address is what allows it
 * to be resumed.
 */
const pendingTopUp = new WalletTopUp({ id: 5, amount: 200000, currency: 'IRT', status: 'pending', createdAt: new Date(0), paymentUrl: PAY_URL });

/**
 * The balance tells the tests which load a wallet came from; the rest is the same each time.
 */
function walletOf(balance: number): WalletData {
  const transactions = Array.from({ length: 3 }, (_, i) => new WalletTransaction({ amount: 1000 * (i + 1), isCredit: i % 2 === 0, description: `t${i}`, createdAt: new Date(0) }));
  return new WalletData({ balance, currency: 'IRT', transactions, topUps: [pendingTopUp] });
}

/** Every request waits until the test settles it. */
function setup() {
  let token = 'at_1';
  // The token is stored with each request, so that a test can see which one a load was opened
  // with.
  const loads: { token: string; answer: Deferred<WalletData> }[] = [];
  const verifies: Deferred<WalletTopUp>[] = [];
  const opens: Deferred<void>[] = [];
  const topUps: Deferred<boolean>[] = [];
  const notices: [string, string][] = [];
  // Starts in the foreground, so a test has to go to 'hidden' first for 'resumed' to count as a
  // return.
  const lifecycle = new FakeAppLifecycle('resumed');
  const controller = new WalletPageController({
    accessToken: () => token,
    lifecycle,
    client: {
      fetchMyWallet: (accessToken) => {
        const answer = deferred<WalletData>();
        loads.push({ token: accessToken, answer });
        return answer.promise;
      },
      verifyWalletTopUp: () => {
        const answer = deferred<WalletTopUp>();
        verifies.push(answer);
        return answer.promise;
      },
      createWalletTopUp: vi.fn(),
    },
    payments: {
      openPayment: () => {
        const answer = deferred<void>();
        opens.push(answer);
        return answer.promise;
      },
    },
    // Kept as pairs of message and tone in the order shown, so that one comparison also proves
    // that there was no further notice.
    notify: (message, tone) => notices.push([message, tone]),
    openTopUp: () => {
      const answer = deferred<boolean>();
      topUps.push(answer);
      return answer.promise;
    },
  });
  // A zero timeout fires after the promise callbacks already queued, so a whole chain of awaits
  // has run by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Answers the newest load unless an index is given; the default is worked out at the time of the
  // call.
  const loaded = async (balance: number, index = loads.length - 1) => {
    loads[index].answer.resolve(walletOf(balance));
    await flush();
  };
  // s reads a fresh snapshot on each call, so a value taken earlier does not follow later changes.
  return { controller, loads, verifies, opens, topUps, notices, lifecycle, flush, loaded, setToken: (next: string) => (token = next), s: () => controller.getSnapshot() };
}

/**
 * A controller with its first load answered, balance 1000 and counter 0. A test that then calls
 * update(0) with the same token should see no new load.
 */
async function shown() {
  const t = setup();
  t.controller.update(0);
  await t.loaded(1000);
  return t;
}

describe('WalletPageController loading', () => {
  it('starts with the spinner, loads once on the first arguments, then only on a new counter', async () => {
    const t = setup();
    expect(t.s()).toMatchObject({ loading: true, wallet: null, filter: WalletFilter.all, shown: 10 });
    t.controller.update(0);
    // The same counter and token again, as after an ordinary render of the page, must not open a
    // second load.
    t.controller.update(0);
    expect(t.loads).toHaveLength(1);
    await t.loaded(1000);
    expect(t.s()).toMatchObject({ loading: false, error: null });
    t.controller.setFilter(WalletFilter.deposits);
    // Raises the count from 10 to 20, so the check after the reload can tell a kept count from a
    // reset one.
    t.controller.showMore();
    t.controller.update(1);
    // A new counter reloads with the wallet, filter and count still shown.
    expect(t.s()).toMatchObject({ loading: true, filter: WalletFilter.deposits, shown: 20 });
    expect(t.s().wallet?.balance).toBe(1000);
    expect(t.loads).toHaveLength(2);
  });

  it('a late answer of an older load is dropped', async () => {
    const t = await shown();
    void t.controller.load();
    void t.controller.load();
    // Load 2 is the newest and is answered first with 3000. Load 1 then arrives with 2000 and must
    // not overwrite it, whatever the order of arrival.
    await t.loaded(3000, 2);
    await t.loaded(2000, 1);
    expect(t.s().wallet?.balance).toBe(3000);
    expect(t.s().loading).toBe(false);
  });

  it('a new token forgets the wallet, puts the filter back on all and loads with it', async () => {
    const t = await shown();
    t.controller.setFilter(WalletFilter.withdrawals);
    t.controller.showMore();
    t.setToken('at_2');
    // The counter is still 0, so the changed token alone causes the reset and the new load.
    t.controller.update(0);
    expect(t.s()).toMatchObject({ wallet: null, loading: true, filter: WalletFilter.all, shown: 10 });
    expect(t.loads.at(-1)?.token).toBe('at_2');
  });

  it.each([
    ['a refusal shows its own text', new AuthApiException('توکن نامعتبر است.'), 'توکن نامعتبر است.'],
    ['an unreadable answer shows the fixed text', new TypeError('missing key'), WALLET_PAGE_TEXTS.loadFailed],
  ])('a failed reload keeps the wallet: %s', async (_name, error, text) => {
    const t = await shown();
    void t.controller.load();
    // Index 1 is the reload, as shown has already used index 0. An AuthApiException brings its own
    // message to the user, while any other error is replaced by the fixed text.
    t.loads[1].answer.reject(error);
    await t.flush();
    expect(t.s()).toMatchObject({ error: text, loading: false });
    expect(t.s().wallet?.balance).toBe(1000);
  });

  it('reloads when the app returns to the foreground, and stops listening once disposed', async () => {
    const t = await shown();
    t.lifecycle.setState('hidden');
    t.lifecycle.setState('resumed');
    expect(t.loads).toHaveLength(2);
    // The same hidden and resumed pair that added a load before must add none from here on.
    t.controller.dispose();
    t.lifecycle.setState('hidden');
    t.lifecycle.setState('resumed');
    expect(t.loads).toHaveLength(2);
  });
});

describe('WalletPageController checks and payments', () => {
  it.each([
    ['completed', WALLET_PAGE_TEXTS.topUpCompleted, 'success'],
    ['pending', WALLET_PAGE_TEXTS.topUpPending, 'warning'],
  ])('a check answered %s says so and reloads', async (status, text, tone) => {
    const t = await shown();
    // Not awaited yet, because a successful check finishes only after the reload it starts, and
    // that reload waits for the test.
    const checking = t.controller.checkPayment(pendingTopUp);
    expect(t.s().verifyingId).toBe(5);
    // Copies the fields of the top-up and replaces just the status, so the answer has the same id
    // as the top-up being checked.
    t.verifies[0].resolve(new WalletTopUp({ ...pendingTopUp, status }));
    await t.flush();
    expect(t.notices).toEqual([[text, tone]]);
    expect(t.loads).toHaveLength(2);
    // The mark stays during the reload and goes once the new wallet is there, so the card shows
    // its check as running until its data is fresh.
    expect(t.s().verifyingId).toBe(5);
    await t.loaded(1200);
    await checking;
    expect(t.s().verifyingId).toBeNull();
  });

  it('a failed check says so and can be repeated', async () => {
    const t = await shown();
    const checking = t.controller.checkPayment(pendingTopUp);
    t.verifies[0].reject(new TypeError('Failed to fetch'));
    // This check can be awaited directly: a failed one starts no reload that the test would have
    // to answer.
    await checking;
    expect(t.notices).toEqual([[WALLET_PAGE_TEXTS.checkFailed, 'error']]);
    void t.controller.checkPayment(pendingTopUp);
    expect(t.verifies).toHaveLength(2);
  });

  it('a token change during a check shows nothing and does not reload', async () => {
    const t = await shown();
    const checking = t.controller.checkPayment(pendingTopUp);
    // The token changes without a call to update, so the controller itself has to compare tokens
    // when the answer arrives.
    t.setToken('at_2');
    t.verifies[0].resolve(new WalletTopUp({ ...pendingTopUp, status: 'completed' }));
    await checking;
    expect(t.notices).toEqual([]);
    expect(t.loads).toHaveLength(1);
  });

  it('one check or one opening at a time, never both, and no top-up meanwhile', async () => {
    const t = await shown();
    void t.controller.checkPayment(pendingTopUp);
    void t.controller.checkPayment(pendingTopUp);
    void t.controller.resumePayment(pendingTopUp);
    void t.controller.topUp();
    // Four calls in a row with nothing settled: the first check wins, and the second check, the
    // resume and the top-up are ignored, not queued.
    expect([t.verifies.length, t.opens.length, t.topUps.length]).toEqual([1, 0, 0]);
    t.verifies[0].reject(new AuthApiException('x'));
    await t.flush();
    void t.controller.resumePayment(pendingTopUp);
    void t.controller.checkPayment(pendingTopUp);
    void t.controller.resumePayment(pendingTopUp);
    // The failed check has freed the controller, so the resume gets through and in turn blocks the
    // check and the second resume. The check count stays at 1.
    expect([t.verifies.length, t.opens.length]).toEqual([1, 1]);
    expect(t.s().busy).toBe(true);
    t.opens[0].reject(new AuthApiException('باز کردن درگاه زرینپال ممکن نشد.'));
    await t.flush();
    // A failed opening also lifts the block; otherwise no further check or payment could start.
    expect(t.s().busy).toBe(false);
    expect(t.notices.at(-1)).toEqual(['باز کردن درگاه زرینپال ممکن نشد.', 'error']);
    // Opening the gateway does not reload; the return to the foreground does.
    expect(t.loads).toHaveLength(1);
  });

  it('a top-up without a payment address cannot be resumed', async () => {
    const t = await shown();
    await t.controller.resumePayment(new WalletTopUp({ ...pendingTopUp, paymentUrl: null }));
    expect(t.opens).toHaveLength(0);
  });

  // The columns are the name, the answer of the sheet, the token when it closes and the total
  // number of loads, the first one included. A reload needs both the answer true and an unchanged
  // token.
  it.each([
    ['closed with true reloads', true, 'at_1', 2],
    ['closed without a top-up changes nothing', false, 'at_1', 1],
    ['a token change meanwhile changes nothing', true, 'at_2', 1],
  ])('the top-up sheet %s', async (_name, done, tokenAfter, loads) => {
    const t = await shown();
    const topping = t.controller.topUp();
    t.setToken(tokenAfter);
    t.topUps[0].resolve(done);
    await t.flush();
    expect(t.loads).toHaveLength(loads);
    // Where a reload was opened it is answered first, so that the last await cannot hang on it. In
    // the other rows there is no open load to answer.
    if (loads === 2) await t.loaded(1500);
    await topping;
  });

  it('an inactive wallet opens no sheet', async () => {
    const t = setup();
    t.controller.update(0);
    // Built by hand because walletOf has no way to make an inactive wallet. The load succeeds, so
    // it is the isActive flag and not an absent wallet that stops the sheet.
    t.loads[0].answer.resolve(new WalletData({ balance: 0, currency: 'IRT', transactions: [], isActive: false }));
    await t.flush();
    await t.controller.topUp();
    expect(t.topUps).toHaveLength(0);
  });
});
