/*
 * Runs payment return links through a PaymentResultsPart mounted on a root fixture and checks what
 * the user sees: the message and its tone, the tab, the wallet reload and the success dialog. The
 * server's answers are mocks, so a case can make the link and the server disagree, or change the
 * user in the middle of a check. The groups follow the kinds of link: wallet, class and market,
 * then subscription, where showing the dialog once per checkout matters most.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MarketOrder } from '../features/market/order_models';
import { AuthApiException, AuthSession, SubscriptionCheckoutResult, SubscriptionProduct } from '../models';
import { PaymentResultLink } from '../payment_result_link';
import { alice, quietRootParts, setupRoot } from '../testing/root_fixture';
import { WalletTopUp } from '../wallet_models';
import type { RootSessionHost } from './app_state';
import { PAYMENT_RESULT_MESSAGES as M, PaymentResultsPart, type PaymentResultsServices } from './payment_results_part';

/**
 * The second user, signed in during a check to make the first user's scope stale.
 */
const bob = new AuthSession({ userId: '8', phoneNumber: '09120000002', accessToken: 'b1', refreshToken: 'rb', displayName: 'باب' });
const link = (query: string) => PaymentResultLink.tryParse(`velmora://payment-result?${query}`)!;
const topUp = (status: string) => WalletTopUp.fromJson({ id: 5, amount: 1000, currency: 'IRT', status, created_at: '2026-01-01T00:00:00Z' });
/**
 * The purchase exists only for a completed checkout, and its 340000 differs from the total of
 * 350000, so the dialog's amount tells which of the two was used.
 */
const checkout = (status: string, paymentRequired: boolean) =>
  SubscriptionCheckoutResult.fromJson({
    checkout: { id: 9, product_code: 'debate_90', total_amount: 350000, status },
    payment_required: paymentRequired,
    purchase: status === 'completed' ? { id: 1, product_code: 'debate_90', duration_days: 90, amount_paid: 340000 } : null,
  });

/**
 * With `signedIn` false the host has no scope. With `shellListens` false a link stays waiting
 * until the test calls `listen`.
 */
function setup(signedIn = true, shellListens = true) {
  const classApi = { send: vi.fn(async (): Promise<Record<string, unknown>> => ({ status: 'confirmed' })), dispose: vi.fn() };
  const market = { order: vi.fn(async () => ({ isPaid: true }) as MarketOrder), dispose: vi.fn() };
  // `shownCheckouts` is left out, so the part starts with no remembered checkouts and saves none,
  // unless a test adds it.
  const services = {
    verifyWalletTopUp: vi.fn(async () => topUp('completed')),
    fetchCheckout: vi.fn(async () => checkout('completed', false)),
    createClassApi: vi.fn(async () => classApi),
    createMarketClient: vi.fn(async () => market),
    applyPicture: vi.fn(async () => undefined),
    notify: vi.fn(),
    showPaymentSuccess: vi.fn(async (): Promise<void> => undefined),
    bumpWalletRefresh: vi.fn(),
  } satisfies PaymentResultsServices;
  let host!: RootSessionHost;
  let part!: PaymentResultsPart;
  // The part needs the host that the fixture creates, so both are captured inside this callback
  // and used after it has run.
  const fixture = setupRoot({}, (h) => {
    host = h;
    part = new PaymentResultsPart(h, services);
    return quietRootParts({ payments: part });
  });
  // Gives the product whose title the success dialog is expected to carry for 'debate_90'.
  vi.mocked(fixture.deps.subscriptionApiClient.fetchCatalog).mockResolvedValue([
    SubscriptionProduct.fromJson({ code: 'debate_90', title: 'اشتراک مباحثه', plan_type: 'debate', duration_days: 90 }),
  ]);
  if (signedIn) host.beginScope(alice);
  const shownPages: string[] = [];
  // Subscribing also releases any link that waits for the shell, and every page shown afterwards
  // is recorded in order.
  const listen = () => host.pages.subscribe((key) => shownPages.push(key));
  if (shellListens) listen();
  return { ...fixture, host, part, services, classApi, market, shownPages, listen };
}

describe('wallet payment links', () => {
  // In the first three rows the link's status contradicts the server's answer, and the answer
  // decides the message. A null answer marks the row without an id, where no check may be made.
  it.each([
    ['a completed top-up, whatever the link said', 'status=failed&scope=wallet&checkout_id=5', topUp('completed'), M.walletCredited, 'success'],
    ['a cancelled top-up', 'status=success&scope=wallet&checkout_id=5', topUp('cancelled'), M.walletCancelled, 'warning'],
    ['a pending top-up', 'status=success&scope=wallet&checkout_id=5', topUp('pending'), M.walletCheck, 'warning'],
    ['a failed check', 'status=success&scope=wallet&checkout_id=5', new Error('down'), M.walletFailed, 'warning'],
    ['no id', 'status=cancelled&scope=wallet', null, M.walletCheck, 'warning'],
  ])('%s opens the wallet tab, reloads it and tells the outcome', async (_case, query, answer, message, tone) => {
    // The user is signed in as alice, whose token 'a1' is what the check must carry.
    const { part, services, shownPages } = setup();
    if (answer instanceof Error) services.verifyWalletTopUp.mockRejectedValue(answer);
    else if (answer) services.verifyWalletTopUp.mockResolvedValue(answer);
    await part.handleLink(link(query));
    expect(services.notify.mock.calls).toEqual([[message, tone]]);
    expect(shownPages).toEqual(['wallet']);
    expect(services.bumpWalletRefresh).toHaveBeenCalledTimes(1);
    expect(services.verifyWalletTopUp.mock.calls).toEqual(answer ? [['a1', 5]] : []);
  });

  it('a link that comes before the home screen listens is handled once it does', async () => {
    const { part, services, shownPages, listen } = setup(true, false);
    // Not awaited: the handler is parked until a listener exists, and awaiting it before
    // `listen()` would never finish.
    const handled = part.handleLink(link('status=success&scope=wallet&checkout_id=5'));
    await Promise.resolve();
    expect(services.verifyWalletTopUp).not.toHaveBeenCalled();
    listen();
    await handled;
    expect(shownPages).toEqual(['wallet']);
  });

  it('signed out, asks for sign-in and checks nothing', async () => {
    const { part, services, shownPages } = setup(false);
    await part.handleLink(link('status=success&scope=wallet&checkout_id=5'));
    // Without a user the wallet tab stays closed too, so the message is the only effect.
    expect(services.notify.mock.calls).toEqual([[M.walletSignIn, 'warning']]);
    expect([services.verifyWalletTopUp.mock.calls.length, shownPages.length]).toEqual([0, 0]);
  });

  it('when another user signed in during the check, neither the tab nor the message changes', async () => {
    const { part, services, host, shownPages } = setup();
    services.verifyWalletTopUp.mockImplementation(async () => {
      // Signing in bob while the answer is on its way makes alice's scope stale, so her result
      // must not open a tab in his session.
      host.beginScope(bob);
      return topUp('completed');
    });
    await part.handleLink(link('status=success&scope=wallet&checkout_id=5'));
    expect([services.notify.mock.calls.length, shownPages.length, services.bumpWalletRefresh.mock.calls.length]).toEqual([0, 0, 0]);
  });
});

describe('class and market payment links', () => {
  // The second row shows that a refund is recognised by its date, not by the status; in the third
  // a null date leaves only the advice to check the booking.
  it.each([
    [{ status: 'confirmed' }, M.classConfirmed],
    [{ status: 'cancelled', refunded_at: '2026-01-01T00:00:00Z' }, M.classRefunded],
    [{ status: 'pending_payment', refunded_at: null }, M.classCheck],
  ])('a class answer %o tells %s, reloads the wallet and closes the one-off client', async (answer, message) => {
    const { part, services, classApi } = setup();
    classApi.send.mockResolvedValue(answer);
    await part.handleLink(link('status=success&scope=classes&checkout_id=12'));
    expect(services.createClassApi).toHaveBeenCalledWith('a1');
    // The id 12 from the link becomes part of the path, and the check is a POST.
    expect(classApi.send).toHaveBeenCalledWith('me/bookings/12/verify', { method: 'POST' });
    expect(services.notify.mock.calls).toEqual([[message, 'info']]);
    // The wallet is reloaded once whatever the booking's state, and the client is disposed once.
    expect([services.bumpWalletRefresh.mock.calls.length, classApi.dispose.mock.calls.length]).toEqual([1, 1]);
  });

  it('a refused class check shows its message and still closes the client; signed out nothing happens', async () => {
    const { part, services, classApi } = setup();
    classApi.send.mockRejectedValue(new AuthApiException('رزرو پیدا نشد.'));
    await part.handleLink(link('status=success&scope=classes&checkout_id=12'));
    expect(services.notify.mock.calls).toEqual([['رزرو پیدا نشد.', 'info']]);
    expect(classApi.dispose).toHaveBeenCalledTimes(1);
    // A second, separate setup without a user: not even the client may be created, and no message
    // appears.
    const out = setup(false);
    await out.part.handleLink(link('status=success&scope=classes&checkout_id=12'));
    expect([out.services.createClassApi.mock.calls.length, out.services.notify.mock.calls.length]).toEqual([0, 0]);
  });

  // The handler reads only `isPaid` from the order, so the rows cast an object with that one
  // field.
  it.each([
    ['a paid order', async () => ({ isPaid: true }) as MarketOrder, M.marketPaid, 'success'],
    ['an unpaid order', async () => ({ isPaid: false }) as MarketOrder, M.marketCheck, 'warning'],
    ['a failed check', async () => Promise.reject(new Error('down')), M.marketFailed, 'warning'],
  ])('%s tells its outcome and closes the one-off client', async (_case, answer, message, tone) => {
    const { part, services, market } = setup();
    market.order.mockImplementation(answer);
    await part.handleLink(link('status=success&scope=market&checkout_id=4'));
    expect(market.order).toHaveBeenCalledWith(4, { verify: true });
    expect(services.notify.mock.calls).toEqual([[message, tone]]);
    // A market result disposes its client but, unlike a class result, leaves the wallet as it is.
    expect([market.dispose.mock.calls.length, services.bumpWalletRefresh.mock.calls.length]).toEqual([1, 0]);
  });
});

describe('subscription payment links', () => {
  // A cancelled or failed link ends on its status, before the user is looked at. A success link
  // goes on to a check, which needs a signed-in user.
  it.each([
    ['status=cancelled', true, M.cancelled, 'warning'],
    ['status=failed&checkout_id=9', true, M.failed, 'error'],
    ['status=success&checkout_id=9', false, M.subscriptionSignIn, 'warning'],
  ])('%s (signed in: %s) tells %s without a check', async (query, signedIn, message, tone) => {
    const { part, services } = setup(signedIn);
    await part.handleLink(link(query));
    expect(services.notify.mock.calls).toEqual([[message, tone]]);
    expect(services.fetchCheckout).not.toHaveBeenCalled();
  });

  it('a completed checkout reloads the picture and shows the success dialog once, however often its link comes', async () => {
    const { part, services } = setup();
    let finish!: () => void;
    // Keeps the dialog open until `finish()` is called, so the first link is still being handled
    // while the test looks on.
    services.showPaymentSuccess.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = part.handleLink(link('status=success&checkout_id=9'));
    // A second arrival while the first is being checked does nothing.
    await part.handleLink(link('status=success&checkout_id=9'));
    // The checkout has been fetched and the picture applied by the time the dialog opens, hence
    // the wait.
    await vi.waitFor(() => expect(services.showPaymentSuccess).toHaveBeenCalledTimes(1));
    finish();
    await first;
    // The first link is finished, so the in-progress guard is gone; this third arrival is stopped
    // by the remembered id.
    await part.handleLink(link('status=success&checkout_id=9'));
    expect(services.fetchCheckout).toHaveBeenCalledTimes(1);
    expect(services.applyPicture).toHaveBeenCalledTimes(1);
    // The title comes from the catalogue, while the days and the amount come from the purchase:
    // 340000, not the checkout's 350000.
    expect(services.showPaymentSuccess.mock.calls).toEqual([[{ title: 'اشتراک مباحثه', durationDays: 90, amount: 340000 }]]);
  });

  it('a checkout whose success a previous run of the app showed shows nothing, and a newly shown one is kept', async () => {
    const { part, services } = setup();
    const saved: number[][] = [];
    // Adding the store after the setup works because the part reads it only when the first
    // subscription link is handled.
    Object.assign(services, { shownCheckouts: { load: async () => [9], save: async (ids: number[]) => void saved.push(ids) } });
    await part.handleLink(link('status=success&checkout_id=9'));
    // Id 9 was loaded as already shown, so its link ends before the server is asked.
    expect([services.fetchCheckout.mock.calls.length, services.showPaymentSuccess.mock.calls.length]).toEqual([0, 0]);
    services.fetchCheckout.mockResolvedValueOnce(SubscriptionCheckoutResult.fromJson({ checkout: { id: 10, status: 'completed' } }));
    await part.handleLink(link('status=success&checkout_id=10'));
    expect(services.showPaymentSuccess).toHaveBeenCalledTimes(1);
    // The new id is added behind the loaded one, and the whole list is saved again.
    expect(saved).toEqual([[9, 10]]);
  });

  it('a checkout still waiting for payment warns, and a later link for it can still show the dialog', async () => {
    const { part, services } = setup();
    // Only the first answer is pending; the second link gets the default, a completed checkout.
    services.fetchCheckout.mockResolvedValueOnce(checkout('pending', true));
    await part.handleLink(link('status=success&checkout_id=9'));
    expect(services.notify.mock.calls).toEqual([[M.subscriptionPending, 'warning']]);
    // A pending result is not remembered as shown and its in-progress mark is removed, so this
    // link is checked afresh.
    await part.handleLink(link('status=success&checkout_id=9'));
    expect(services.showPaymentSuccess).toHaveBeenCalledTimes(1);
  });

  // An AuthApiException carries a text meant for the user; the text of any other error, such as
  // 'boom', must not reach the screen.
  it.each([
    ['a refusal shows its message', new AuthApiException('سفارش اشتراک پیدا نشد.'), 'سفارش اشتراک پیدا نشد.'],
    ['any other failure shows the fixed text', new Error('boom'), M.subscriptionFailed],
  ])('%s', async (_case, error, message) => {
    const { part, services } = setup();
    services.fetchCheckout.mockRejectedValueOnce(error);
    await part.handleLink(link('status=success&checkout_id=9'));
    expect(services.notify.mock.calls).toEqual([[message, 'error']]);
  });

  it('a check that ends after another user signed in applies and shows nothing', async () => {
    const { part, services, host } = setup();
    services.fetchCheckout.mockImplementation(async () => {
      // The user changes before the answer arrives, so the part's user check fails right after the
      // fetch, and that failure is swallowed without a message.
      host.beginScope(bob);
      return checkout('completed', false);
    });
    await part.handleLink(link('status=success&checkout_id=9'));
    expect([services.applyPicture.mock.calls.length, services.showPaymentSuccess.mock.calls.length, services.notify.mock.calls.length]).toEqual([0, 0, 0]);
  });
});
