/*
 * Checks the subscription page in two halves: the pure functions that turn a catalogue into plan
 * options and offers, and the controller that runs refresh, selection and checkout. Each
 * controller test goes through setup, which builds a controller over spy operations and a spy
 * environment, so a test overrides just the operation it studies. Assertions read either those
 * spies or the controller's snapshot. The shared catalog, complete and preview fixtures describe
 * one debate product bought for 30 days.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthApiException, SubscriptionCheckoutResult, SubscriptionPreview, SubscriptionProduct, SubscriptionState } from '../models';
import { SUBSCRIPTION_PAGE_TEXTS, SubscriptionPageController, type SubscriptionPageOperations } from './subscription_page_controller';
import { durationLabel, planOptions, selectedOffer } from './subscription_page_offers';

/**
 * Products are built through fromJson, so extra takes the snake_case keys of the JSON form. It is
 * spread last and therefore overrides the defaults, as is_active: false does for an inactive
 * product.
 */
function item(code: string, planType: string, days: number, extra: Record<string, unknown> = {}) {
  return SubscriptionProduct.fromJson({ code, title: code, plan_type: planType, duration_days: days, price_amount: 1000, is_active: true, ...extra });
}

const catalog = [item('debate_30', 'debate', 30)];
/**
 * Has plan, duration and product code set, which is what openCheckout requires before it goes on;
 * it carries no preview.
 */
const complete = new SubscriptionState({ catalog, selectedPlanType: 'debate', selectedDurationDays: 30, selectedProductCode: 'debate_30' });
const preview = SubscriptionPreview.fromJson({ product: { code: 'debate_30', title: 'مباحثه' }, price_amount: 1000 });

function result(status: string, paymentRequired: boolean) {
  return SubscriptionCheckoutResult.fromJson({ checkout: { id: 1, status, online_amount: 120000 }, payment_required: paymentRequired });
}

/**
 * The sheet argument is what the fake checkout sheet answers; leaving it out acts as a dismissal.
 * By default each selection or refresh answers the given state itself, and the preview operation
 * answers that state plus the preview fixture.
 */
function setup(state: SubscriptionState, ops: Partial<SubscriptionPageOperations> = {}, sheet?: SubscriptionCheckoutResult) {
  const env = {
    showMessage: vi.fn(),
    openCheckoutSheet: vi.fn(async () => sheet),
    focusDurationSelector: vi.fn(),
  };
  const all: SubscriptionPageOperations = {
    isSignedIn: true,
    onRefresh: vi.fn(async () => state),
    onSelectPlanType: vi.fn(async () => state),
    onSelectDuration: vi.fn(async () => state),
    onPreviewSelected: vi.fn(async () => state.copyWith({ preview })),
    onCheckoutSelected: vi.fn(async () => result('completed', false)),
    onSignIn: vi.fn(async () => undefined),
    ...ops,
  };
  return { controller: new SubscriptionPageController(state, all, env), env, ops: all };
}

describe('subscription page plans', () => {
  it('shows only active products, plans in fixed order, durations shortest first, fallback features when none are given', () => {
    // Premium products are listed as 180, 30, 90 and ahead of teacher, so neither the expected
    // plan order nor the duration order can come from the catalogue.
    const picture = new SubscriptionState({
      catalog: [
        item('premium_180', 'premium', 180),
        item('premium_30', 'premium', 30),
        item('teacher_30', 'teacher', 30, { display_features: ['  ', ''] }),
        item('debate_old', 'debate', 30, { is_active: false }),
        item('premium_90', 'premium', 90),
      ],
    });
    const options = planOptions(picture);
    expect(options.map((o) => o.planType)).toEqual(['teacher', 'premium']);
    // Both teacher features are blank once trimmed, so the six fallback lines take their place.
    expect(options[0].features).toHaveLength(6);
    expect(options[1].durations.map((d) => d.label)).toEqual(['۱ ماهه', '۳ ماهه', '۶ ماهه']);
    expect(options[1].highlighted).toBe(true);
  });

  it.each([
    [30, '۱ ماهه'],
    [365, '365 روزه'],
  ])('labels %i days as %s', (days, label) => expect(durationLabel(days)).toBe(label));

  it.each([
    [250000, '۲۵۰,۰۰۰ تومان', '۳۰۰,۰۰۰ تومان'],
    [300000, '۳۰۰,۰۰۰ تومان', ''],
    [null, '۳۰۰,۰۰۰ تومان', ''],
  ])('a special price of %s shows %s and former price "%s"', (special, price, former) => {
    // Only 250000 against 300000 is a discount; an equal or null special price must leave the
    // former price empty.
    const product = item('debate_30', 'debate', 30, { price_amount: 300000, special_price_amount: special });
    const offer = selectedOffer(complete.copyWith({ catalog: [product] }));
    expect([offer?.priceText, offer?.formerPriceText]).toEqual([price, former]);
  });
});

describe('subscription page controller', () => {
  it.each([
    ['signed in with a catalogue', true, catalog, 1],
    ['signed out with a catalogue', false, catalog, 0],
    ['signed out without a catalogue', false, [], 1],
  ])('%s reloads %i times on start', (_case, isSignedIn, products, reloads) => {
    const { controller, ops } = setup(new SubscriptionState({ catalog: products }), { isSignedIn });
    controller.start();
    expect(ops.onRefresh).toHaveBeenCalledTimes(reloads);
  });

  it('runs one refresh at a time', async () => {
    // Holding the resolver keeps the first refresh pending, so the second call meets the
    // refreshing flag.
    let finish!: (s: SubscriptionState) => void;
    const { controller, ops } = setup(complete, { onRefresh: vi.fn(() => new Promise<SubscriptionState>((r) => (finish = r))) });
    void controller.refresh();
    void controller.refresh();
    expect(ops.onRefresh).toHaveBeenCalledTimes(1);
    finish(complete);
    // The refresh was not awaited, so the flag is polled until its finally block has run.
    await vi.waitFor(() => expect(controller.getSnapshot().refreshing).toBe(false));
  });

  it('a refused duration shows its message and keeps the plan choice', async () => {
    // The plan step answers this object and the duration step then rejects; toBe below proves by
    // identity that the snapshot kept the plan's answer.
    const planOnly = new SubscriptionState({ catalog, selectedPlanType: 'debate' });
    const refusal = new AuthApiException('پلن انتخاب شده برای این بازه زمانی موجود نیست.');
    const { controller, env } = setup(complete, {
      onSelectPlanType: vi.fn(async () => planOnly),
      onSelectDuration: vi.fn(async () => Promise.reject(refusal)),
    });
    await controller.selectDuration('debate', 30);
    expect(env.showMessage).toHaveBeenCalledWith(refusal.message);
    expect(controller.getSnapshot().subscription).toBe(planOnly);
  });

  it('an incomplete selection only shows a message; signed out only opens sign-in', async () => {
    const incomplete = setup(new SubscriptionState({ catalog, selectedPlanType: 'debate' }));
    await incomplete.controller.openCheckout();
    expect(incomplete.env.showMessage).toHaveBeenCalledWith(SUBSCRIPTION_PAGE_TEXTS.chooseDuration);
    // The selection is complete here, so the sign-in check is the one that stops the flow, before
    // a preview is asked for.
    const signedOut = setup(complete, { isSignedIn: false });
    await signedOut.controller.openCheckout();
    expect(signedOut.ops.onSignIn).toHaveBeenCalled();
    expect(signedOut.ops.onPreviewSelected).not.toHaveBeenCalled();
  });

  it.each([
    ['completed', result('completed', false), SUBSCRIPTION_PAGE_TEXTS.activated],
    ['still pending', result('pending', true), `${SUBSCRIPTION_PAGE_TEXTS.stillPending}۱۲۰,۰۰۰ تومان`],
    ['dismissed', undefined, null],
  ])('a checkout %s ends with the right message and clears the busy flag', async (_case, sheet, message) => {
    const { controller, env } = setup(complete, {}, sheet);
    await controller.openCheckout();
    expect(env.openCheckoutSheet).toHaveBeenCalledWith(preview, expect.any(Function));
    // Comparing the full call list also proves that a dismissed sheet shows no message and that
    // the other cases show exactly one.
    expect(env.showMessage.mock.calls).toEqual(message ? [[message]] : []);
    expect(controller.getSnapshot().checkoutBusy).toBe(false);
  });

  it.each([
    ['no preview in the answer', { onPreviewSelected: vi.fn(async () => complete) }, SUBSCRIPTION_PAGE_TEXTS.noPreview],
    ['a refused preview', { onPreviewSelected: vi.fn(async () => Promise.reject(new AuthApiException('رد شد'))) }, 'رد شد'],
  ])('%s shows its message and opens no sheet', async (_case, ops, message) => {
    const { controller, env } = setup(complete, ops);
    await controller.openCheckout();
    expect(env.showMessage).toHaveBeenCalledWith(message);
    expect(env.openCheckoutSheet).not.toHaveBeenCalled();
    expect(controller.getSnapshot().checkoutBusy).toBe(false);
  });
});
