/*
 * Runs SubscriptionsPart inside a test root with fake network clients and checks what it answers,
 * what the root shows and what gets stored. Two clients are in play: the part's own fake serves
 * previews, checkouts and polls, while the client in the root's deps serves the reload of a
 * signed-in user's picture. A test signs a user in with beginScope, puts a starting picture in
 * place and then calls the part. The checkout tests run on fake timers, so the polling moves on
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AuthApiException,
  AuthSession,
  SubscriptionCheckoutResult,
  SubscriptionEntitlement,
  SubscriptionPreview,
  SubscriptionProduct,
  SubscriptionState,
} from '../models';
import { alice, quietRootParts, setupRoot } from '../testing/root_fixture';
import type { RootSessionHost } from './app_state';
import { CHECKOUT_POLL_LIMIT, SUBSCRIPTION_MESSAGES, SubscriptionsPart, SubscriptionUserChanged } from './subscriptions_part';

/**
 * The second user, with an id and tokens of his own, so beginning his scope while alice's checkout
 * runs is a real change of user.
 */
const bob = new AuthSession({ userId: '8', phoneNumber: '09120000002', accessToken: 'b1', refreshToken: 'rb', displayName: 'باب' });

function item(code: string, planType: string, days: number, isActive = true): SubscriptionProduct {
  return SubscriptionProduct.fromJson({ code, title: code, plan_type: planType, duration_days: days, price_amount: 1000, is_active: isActive });
}

/**
 * The inactive product comes first and shares plan and duration with debate_30, so a lookup that
 * ignored is_active would pick old_debate_30. The teacher plan is sold for 30 days only, which
 * leaves 90 days as a duration without a product.
 */
const CATALOG = [item('old_debate_30', 'debate', 30, false), item('debate_30', 'debate', 30), item('debate_90', 'debate', 90), item('teacher_30', 'teacher', 30)];

/**
 * One flag sets both the status and payment_required, so the two never disagree. Passing null for
 * the address keeps it null, whereas leaving the argument out gives the default address.
 */
function checkoutAnswer(paymentRequired: boolean, paymentUrl: string | null = 'https://sandbox.zarinpal.com/pg/StartPay/A1') {
  return SubscriptionCheckoutResult.fromJson({
    checkout: { id: 41, product_code: 'debate_30', total_amount: 1000, online_amount: 1000, status: paymentRequired ? 'pending' : 'completed', payment_url: paymentUrl },
    payment_required: paymentRequired,
  });
}

function setup() {
  // By default both createCheckout and fetchCheckout answer that payment is still required, so a
  // test that overrides neither polls until the limit.
  const client = {
    fetchCatalog: vi.fn(async () => CATALOG),
    previewPurchase: vi.fn(async () => SubscriptionPreview.fromJson({ product: { code: 'debate_30' }, price_amount: 900 })),
    createCheckout: vi.fn(async () => checkoutAnswer(true)),
    fetchCheckout: vi.fn(async () => checkoutAnswer(true)),
  };
  const paymentService = { openPayment: vi.fn(async () => undefined) };
  // Both are assigned inside the callback given to setupRoot, which must have run before setupRoot
  // returns, because the return below reads them.
  let host!: RootSessionHost;
  let part!: SubscriptionsPart;
  const fixture = setupRoot({}, (h) => {
    host = h;
    part = new SubscriptionsPart(h, { client, paymentService });
    return quietRootParts({ subscriptions: part });
  });
  // Puts a picture straight into the root without going through the part, so a test can start from
  // any selection.
  const start = (picture: SubscriptionState) => host.setSubscriptionState(picture);
  return { ...fixture, client, paymentService, host, part, start };
}

/**
 * A consistent selection: plan, duration and code all point at the same active catalogue entry.
 */
const selected = new SubscriptionState({ catalog: CATALOG, selectedPlanType: 'debate', selectedDurationDays: 30, selectedProductCode: 'debate_30' });

describe('subscription selection', () => {
  it('a plan type no product has clears the whole selection; a known one keeps only the type', async () => {
    const { part, start, storedPicture } = setup();
    start(selected);
    // The spaces around the name are deliberate: the second call expects the trimmed 'teacher', so
    // the input is trimmed before it is matched and kept.
    const unknown = await part.selectPlanType(' gold ');
    expect([unknown.selectedPlanType, unknown.selectedDurationDays, unknown.selectedProductCode]).toEqual([null, null, null]);
    const known = await part.selectPlanType(' teacher ');
    expect([known.selectedPlanType, known.selectedDurationDays, known.selectedProductCode]).toEqual(['teacher', null, null]);
    // Compared by identity: the stored picture is the very object the call answered.
    expect(storedPicture.value).toBe(known);
  });

  it('a duration takes the active product of that plan, even when an inactive one is listed first', async () => {
    const { part, start, root } = setup();
    start(new SubscriptionState({ catalog: CATALOG, selectedPlanType: 'debate' }));
    const next = await part.selectDuration(30);
    expect(next.selectedProductCode).toBe('debate_30');
    expect(root.getSnapshot().subscriptionState).toBe(next);
  });

  // Both cases ask for 90 days. The second fails although debate_90 exists, because the product
  // must belong to the selected teacher plan.
  it.each([
    ['no plan type', new SubscriptionState({ catalog: CATALOG }), SUBSCRIPTION_MESSAGES.choosePlanTypeFirst],
    ['no product for the duration', new SubscriptionState({ catalog: CATALOG, selectedPlanType: 'teacher' }), SUBSCRIPTION_MESSAGES.durationUnavailable],
  ])('a duration with %s fails and leaves the picture', async (_case, picture, message) => {
    const { part, start, root } = setup();
    start(picture);
    await expect(part.selectDuration(90)).rejects.toThrow(new AuthApiException(message));
    // The same object is still in place, so the failure did not even swap in an equal copy.
    expect(root.getSnapshot().subscriptionState).toBe(picture);
  });
});

describe('subscription refresh', () => {
  it('signed out, keeps the switches and the preview and empties what belonged to a user', async () => {
    const { part, start } = setup();
    const entitlement = SubscriptionEntitlement.fromJson({ feature_code: 'debate', is_active: true });
    const preview = SubscriptionPreview.fromJson({ price_amount: 1 });
    // Each value that belongs to a user starts out filled in, so the empty results below can only
    // come from the refresh.
    start(new SubscriptionState({ debateFree: false, subscriptionsEnabled: true, entitlements: [entitlement], hasDebateAccess: true, selectedPlanType: 'debate', preview }));
    const next = await part.refresh();
    expect(next.catalog).toEqual(CATALOG);
    expect(next.preview).toBe(preview);
    expect([next.debateFree, next.subscriptionsEnabled, next.hasDebateAccess, next.entitlements.length, next.selectedPlanType]).toEqual([false, true, false, 0, null]);
  });

  it('signed in, loads the user picture and keeps a selection the new catalogue still has', async () => {
    const { part, start, host, deps } = setup();
    // The signed-in load reads its catalogue from the client in deps, so the answer is set there
    // and not on the part's own fake.
    vi.mocked(deps.subscriptionApiClient.fetchCatalog).mockResolvedValue(CATALOG);
    host.beginScope(alice);
    start(selected);
    const next = await part.refresh();
    expect([next.hasDebateAccess, next.selectedProductCode]).toEqual([true, 'debate_30']);
  });
});

describe('subscription preview and checkout', () => {
  // Polls are seconds apart, so a full run to the limit would take a minute on the real clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The signed-out cases use a complete selection and the no-product cases are signed in, so each
  // fails for one reason. The const assertion keeps the operation names literal, which lets them
  // index the part's methods.
  it.each([
    ['preview, signed out', false, selected, 'previewSelected', SUBSCRIPTION_MESSAGES.previewNeedsSignIn],
    ['preview, no product', true, new SubscriptionState({ catalog: CATALOG }), 'previewSelected', SUBSCRIPTION_MESSAGES.previewNeedsPlan],
    ['checkout, signed out', false, selected, 'checkoutSelected', SUBSCRIPTION_MESSAGES.checkoutNeedsSignIn],
    ['checkout, no product', true, new SubscriptionState({ catalog: CATALOG }), 'checkoutSelected', SUBSCRIPTION_MESSAGES.checkoutNeedsPlan],
  ] as const)('%s fails before any request', async (_case, signedIn, picture, operation, message) => {
    const { part, start, host, client } = setup();
    if (signedIn) host.beginScope(alice);
    start(picture);
    await expect(part[operation]()).rejects.toThrow(new AuthApiException(message));
    expect([client.previewPurchase, client.createCheckout].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });

  it('the preview is set on the picture with the user token', async () => {
    const { part, start, host, client } = setup();
    host.beginScope(alice);
    start(selected);
    const next = await part.previewSelected();
    expect(next.preview?.priceAmount).toBe(900);
    expect(client.previewPurchase).toHaveBeenCalledWith('a1', 'debate_30');
  });

  it('a checkout without a gateway address fails even when no payment is required, and opens nothing', async () => {
    const { part, start, host, client, paymentService } = setup();
    // No payment is required here, yet the null address still decides the outcome: the address is
    // checked before the flag could end the checkout successfully.
    client.createCheckout.mockResolvedValue(checkoutAnswer(false, null));
    host.beginScope(alice);
    start(selected);
    await expect(part.checkoutSelected({ referralCode: '' })).rejects.toThrow(new AuthApiException(SUBSCRIPTION_MESSAGES.gatewayUnavailable));
    expect(paymentService.openPayment).not.toHaveBeenCalled();
  });

  it('polls every 3 seconds; the first answer without payment reloads the picture and is answered', async () => {
    const { part, start, host, client, paymentService, deps, root } = setup();
    // The queued answers are used in order: the poll at 3 seconds still waits for payment, the one
    // at 6 seconds does not.
    client.fetchCheckout.mockResolvedValueOnce(checkoutAnswer(true)).mockResolvedValueOnce(checkoutAnswer(false));
    host.beginScope(alice);
    start(selected.copyWith({ preview: SubscriptionPreview.fromJson({ price_amount: 1 }) }));
    const done = part.checkoutSelected();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(paymentService.openPayment).toHaveBeenCalledWith('https://sandbox.zarinpal.com/pg/StartPay/A1');
    expect(client.fetchCheckout).not.toHaveBeenCalled();
    // Brings the clock to exactly 6,000 ms, the moment of the second poll.
    await vi.advanceTimersByTimeAsync(3_001);
    const answer = await done;
    expect(answer.paymentRequired).toBe(false);
    expect(client.fetchCheckout.mock.calls).toEqual([['a1', 41], ['a1', 41]]);
    // One reload for the whole checkout: the poll that still required payment did not trigger one.
    expect(deps.subscriptionApiClient.fetchMySubscriptions).toHaveBeenCalledTimes(1);
    const picture = root.getSnapshot().subscriptionState;
    expect([picture.hasDebateAccess, picture.preview]).toEqual([true, null]);
  });

  it('gives up after 20 polls and answers the created checkout unchanged', async () => {
    const { part, start, host, client } = setup();
    const created = checkoutAnswer(true);
    client.createCheckout.mockResolvedValue(created);
    host.beginScope(alice);
    start(selected);
    const done = part.checkoutSelected();
    // 20 polls take 60 seconds; the extra 10 leave room for three more, so the exact count below
    // shows that polling stopped.
    await vi.advanceTimersByTimeAsync(CHECKOUT_POLL_LIMIT * 3_000 + 10_000);
    // Every poll builds a new answer, so identity proves that the result is the one from
    // createCheckout and not the last poll's.
    await expect(done).resolves.toBe(created);
    expect(client.fetchCheckout).toHaveBeenCalledTimes(CHECKOUT_POLL_LIMIT);
  });

  it('one failed poll fails the checkout', async () => {
    const { part, start, host, client } = setup();
    client.fetchCheckout.mockResolvedValueOnce(checkoutAnswer(true)).mockRejectedValueOnce(new AuthApiException('بررسی نتیجه پرداخت ناموفق بود.'));
    host.beginScope(alice);
    start(selected);
    const done = part.checkoutSelected();
    // The expectation is attached before the clock moves; otherwise the promise would reject while
    // nothing handles it, and the run would report an unhandled rejection.
    const outcome = expect(done).rejects.toThrow('بررسی نتیجه پرداخت ناموفق بود.');
    await vi.advanceTimersByTimeAsync(6_000);
    await outcome;
    expect(client.fetchCheckout).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['signs out', (host: RootSessionHost) => host.endScope()],
    ['is replaced by another user', (host: RootSessionHost) => void host.beginScope(bob)],
  ])('when the user %s during the polling, no more polls run and nothing of theirs is stored or shown', async (_case, leave) => {
    const { part, start, host, client, storedPicture, root } = setup();
    host.beginScope(alice);
    start(selected);
    // Cleared after the setup steps, so any later value must have been written by the checkout.
    storedPicture.value = null;
    const done = part.checkoutSelected();
    const outcome = expect(done).rejects.toBeInstanceOf(SubscriptionUserChanged);
    await vi.advanceTimersByTimeAsync(3_000);
    leave(host);
    // Taken after the user has left, so a change made by leaving itself does not count against the
    // checkout.
    const shown = root.getSnapshot().subscriptionState;
    // Long enough for 40 more polls at 3-second intervals, yet the count below stays at one.
    await vi.advanceTimersByTimeAsync(120_000);
    await outcome;
    expect(client.fetchCheckout).toHaveBeenCalledTimes(1);
    expect(storedPicture.value).toBeNull();
    expect(root.getSnapshot().subscriptionState).toBe(shown);
  });

  it('a completed poll whose reload ends after another user signed in stores and shows nothing', async () => {
    const { part, start, host, client, deps, storedPicture, root } = setup();
    // Set when the reload calls fetchCatalog, so it can be called only once the first poll has
    // completed the checkout.
    let finishLoad!: () => void;
    vi.mocked(deps.subscriptionApiClient.fetchCatalog).mockImplementation(
      () => new Promise((resolve) => (finishLoad = () => resolve(CATALOG))),
    );
    client.fetchCheckout.mockResolvedValue(checkoutAnswer(false));
    host.beginScope(alice);
    start(selected);
    storedPicture.value = null;
    const done = part.checkoutSelected();
    const outcome = expect(done).rejects.toBeInstanceOf(SubscriptionUserChanged);
    await vi.advanceTimersByTimeAsync(3_000);
    // The user changes while the catalogue request is still open, so the part has to notice it
    // after the load and not just between polls.
    host.beginScope(bob);
    const shown = root.getSnapshot().subscriptionState;
    finishLoad();
    await outcome;
    expect(storedPicture.value).toBeNull();
    expect(root.getSnapshot().subscriptionState).toBe(shown);
  });
});
