/*
 * Drives the cart page controller without any rendering: the fake API holds each request until a
 * test answers or fails it, so the tests fix the exact order of events. The checkout cases cover
 * the outcomes of an order, and a second table shows which changes force a new idempotency key
 * after a failed attempt. Later tests cover the check on resume, failed steps and discount
 * previews, and the last group checks the arithmetic of cartSummary on its own. Answers must come
 * in the order the controller asks, cart before profile on a load.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle';
import { AuthApiException } from '../../models';
import { formatToman } from '../../utils/currency';
import { cartSummary, MarketCartPageController } from './cart_page_controller';
import { MarketController } from './controller';
import { MarketAddress, MarketCart, MarketCartItem, MarketOrder, MarketProfile } from './models';
import { FakeMarketApi, product } from './testing/fake_market_api';
import { ORDER_JSON } from './testing/market_json';

const WITH_ADDRESS = new MarketProfile('علی', '09120000001', new MarketAddress('تهران', 'تهران', 'خیابان انقلاب پلاک ۱', '1234567890'));
/**
 * With no address and no pending order, checkout turns to the address page instead of sending an
 * order.
 */
const NO_ADDRESS = new MarketProfile('علی', '09120000001');

/**
 * One line at 1000 a unit with 300 in the wallet; quantity 3 gives a total of 3000. The patch
 * comes last and overrides these defaults.
 */
const cart = (patch: Partial<ConstructorParameters<typeof MarketCart>[0]> = {}, quantity = 1) =>
  new MarketCart({ items: [new MarketCartItem(product(1), quantity, true)], subtotalAmount: 1000 * quantity, totalAmount: 1000 * quantity, walletAvailable: 300, ...patch });
/**
 * The patch uses the raw JSON field names, because the order goes through the same parsing as a
 * server answer.
 */
const order = (patch: Record<string, unknown> = {}) => MarketOrder.fromJson({ ...ORDER_JSON, ...patch });
const GATEWAY = { payment_url: 'https://sandbox.zarinpal.com/pg/StartPay/A1' };

/**
 * Returns a controller whose first load is finished. The cart must be answered before the profile,
 * since load asks for the profile after the cart refresh has settled.
 */
async function setup(profile = WITH_ADDRESS, given = cart()) {
  const api = new FakeMarketApi();
  const market = new MarketController(api.asClient(), vi.fn(async () => null));
  const lifecycle = new FakeAppLifecycle();
  let n = 0;
  const deps = {
    lifecycle,
    openPayment: vi.fn(async () => undefined),
    openAddress: vi.fn(async () => undefined),
    openReceipt: vi.fn(async () => undefined),
    notifyError: vi.fn(),
    // Counted keys make renewals visible: the constructor draws key-1, so key-2 means exactly one
    // renewal since then.
    newKey: () => `key-${++n}`,
  };
  const page = new MarketCartPageController(market, deps);
  page.start();
  await api.answer('cart', given);
  await api.answer('profile', profile);
  return { api, market, page, deps, lifecycle };
}
type Setup = Awaited<ReturnType<typeof setup>>;

/** Settles the cart refresh that follows a step, if one waits. */
async function refreshed(t: Setup, next = cart()) {
  if (t.api.pending('cart') > 0) await t.api.answer('cart', next);
}

/**
 * Keeps the calls that place or pay an order, so cart and profile traffic doesn't disturb the
 * comparisons.
 */
const checkouts = (t: Setup) => t.api.calls.filter((c) => c.startsWith('checkout') || c.startsWith('selectPayment'));

describe('MarketCartPageController checkout', () => {
  it.each<[string, MarketProfile, (t: Setup) => Promise<void>]>([
    [
      'no address opens the address page and sends nothing',
      NO_ADDRESS,
      async (t) => {
        // Closing the address page triggers a reload, which needs its own two answers before the
        // checkout promise can settle. Checkout ends there and doesn't go on to place an order.
        const done = t.page.checkout();
        await vi.waitFor(() => expect(t.deps.openAddress).toHaveBeenCalled());
        await t.api.answer('cart', cart());
        await t.api.answer('profile', NO_ADDRESS);
        await done;
        expect(checkouts(t)).toEqual([]);
      },
    ],
    [
      'the other wallet choice gets one correction, then the gateway opens',
      WITH_ADDRESS,
      async (t) => {
        const done = t.page.checkout();
        // The wallet was asked for, as 300 is usable, but the order comes back with 0 taken from
        // it. That mismatch causes one selectPayment with the wanted choice.
        await t.api.answer('checkout', order({ wallet_amount: 0 }));
        await t.api.answer('selectPayment', order({ wallet_amount: 300, ...GATEWAY }));
        await refreshed(t);
        await done;
        expect(checkouts(t)).toEqual(['checkout key-1 true -', 'selectPayment 9 true']);
        expect(t.deps.openPayment).toHaveBeenCalledWith(GATEWAY.payment_url);
        expect(t.page.getSnapshot()).toMatchObject({ paymentOrderId: 9, busy: false });
      },
    ],
    [
      'paid shows the receipt and renews the key',
      WITH_ADDRESS,
      async (t) => {
        // The first cart answer serves the refresh before the receipt opens, and the cart and
        // profile answers after it serve the reload once the receipt has closed.
        const done = t.page.checkout();
        await t.api.answer('checkout', order({ status: 'received', wallet_amount: 300 }));
        await refreshed(t);
        await t.api.answer('cart', cart());
        await t.api.answer('profile', WITH_ADDRESS);
        await done;
        expect(t.deps.openReceipt).toHaveBeenCalledTimes(1);
        expect(t.page.idempotencyKey).toBe('key-2');
      },
    ],
    [
      'a 500 with "X" shows "X" and the next tap sends the same key',
      WITH_ADDRESS,
      async (t) => {
        const first = t.page.checkout();
        await t.api.fail('checkout', new AuthApiException('X'));
        await first;
        expect(t.page.getSnapshot().error).toBe('X');
        // Nothing in the cart changed after the failure, so the retry carries key-1 again.
        void t.page.checkout();
        expect(checkouts(t)).toEqual(['checkout key-1 true -', 'checkout key-1 true -']);
      },
    ],
    [
      'another failure shows the fixed text',
      WITH_ADDRESS,
      async (t) => {
        const first = t.page.checkout();
        // An error of another type may hold technical text, so its message must not reach the
        // user.
        await t.api.fail('checkout', new Error('format'));
        await first;
        expect(t.page.getSnapshot().error).toBe('شروع پرداخت انجام نشد؛ دوباره تلاش کنید.');
      },
    ],
    [
      'a double tap sends one request',
      WITH_ADDRESS,
      async (t) => {
        // The first call sets busy before it reaches its first await, so the second returns at
        // once even in the same tick.
        void t.page.checkout();
        void t.page.checkout();
        expect(checkouts(t)).toHaveLength(1);
      },
    ],
    [
      'an unpayable order shows its text and renews the key',
      WITH_ADDRESS,
      async (t) => {
        const done = t.page.checkout();
        // This order is neither paid nor waiting for payment, which leads to the last branch of
        // checkout: new key, cart refresh, fixed text.
        await t.api.answer('checkout', order({ status: 'payment_failed', wallet_amount: 300 }));
        await refreshed(t);
        await done;
        expect(t.page.getSnapshot().error).toBe('این سفارش قابل پرداخت نیست؛ دوباره تلاش کنید.');
        expect(t.page.idempotencyKey).toBe('key-2');
      },
    ],
  ])('%s', async (_name, profile, run) => {
    await run(await setup(profile));
  });

  // Each change is made after a first checkout has failed with key-1. That first attempt matters,
  // because it ties the key to the content that was sent.
  it.each<[string, (t: Setup) => Promise<void>]>([
    ['a switch flip', async (t) => t.page.setUseWallet(false)],
    [
      'a step',
      async (t) => {
        // A successful step renews the key itself, without waiting for the content comparison.
        const step = t.page.setQuantity(t.market.cart.items[0], 2);
        await t.api.answer('setQuantity', cart({}, 2));
        await step;
      },
    ],
    [
      'a new code',
      async (t) => {
        // Applying a code doesn't renew the key directly; the applied code is part of the compared
        // content, so the next checkout notices it.
        t.page.setDiscountText(' hafez10 ');
        const applied = t.page.applyDiscount();
        await t.api.answer('previewDiscount', { discount_amount: 100 });
        await applied;
      },
    ],
    [
      'a cart changed elsewhere, seen on a load',
      async (t) => {
        // The load doesn't touch the key either. Quantity 1 and total 1000 become 3 and 3000, and
        // the comparison at the next checkout draws the new key.
        const load = t.page.load();
        await t.api.answer('cart', cart({}, 3));
        await t.api.answer('profile', WITH_ADDRESS);
        await load;
      },
    ],
  ])('%s sends a new key', async (_name, change) => {
    const t = await setup();
    const first = t.page.checkout();
    await t.api.fail('checkout', new AuthApiException('X'));
    await first;
    await change(t);
    void t.page.checkout();
    // A recorded checkout reads "checkout key-1 true -", so the second word is the key.
    const sent = checkouts(t).map((c) => c.split(' ')[1]);
    expect(sent[0]).toBe('key-1');
    expect(sent[1]).not.toBe('key-1');
  });

  // The order id must outlive a check that finds the order still pending, otherwise the second
  // resume would verify nothing. Once the payment has failed, the id is dropped and the key
  // renewed.
  it('resume verifies; a still pending order is checked again next time, a failed one is let go', async () => {
    const t = await setup();
    const done = t.page.checkout();
    await t.api.answer('checkout', order({ wallet_amount: 300, ...GATEWAY }));
    await refreshed(t);
    await done;
    t.lifecycle.setState('hidden');
    // The move to resumed is what starts the check; the hidden state before it is ignored by the
    // controller.
    t.lifecycle.setState('resumed');
    await t.api.answer('order', order({ wallet_amount: 300 }));
    await refreshed(t);
    expect(t.page.getSnapshot().paymentOrderId).toBe(9);
    t.lifecycle.setState('hidden');
    t.lifecycle.setState('resumed');
    await t.api.answer('order', order({ status: 'payment_failed' }));
    await refreshed(t);
    expect(t.api.calls.filter((c) => c === 'order 9 verify')).toHaveLength(2);
    expect(t.page.getSnapshot().paymentOrderId).toBeNull();
    // The successful checkout and the first check both leave key-1 in place; the failed payment
    // causes the single renewal.
    expect(t.page.idempotencyKey).toBe('key-2');
  });

  // Step failures go to the notification callback and not to the error in the page state.
  it.each([
    ['a failure that is not an AuthApiException', new Error('boom'), 'تغییر سبد خرید انجام نشد؛ دوباره تلاش کنید.'],
    ['an AuthApiException', new AuthApiException('موجودی کافی نیست.'), 'موجودی کافی نیست.'],
  ])('a step with %s shows a banner', async (_name, error, message) => {
    const t = await setup();
    const step = t.page.setQuantity(t.market.cart.items[0], 2);
    await t.api.fail('setQuantity', error);
    await step;
    expect(t.deps.notifyError).toHaveBeenCalledWith(message);
  });

  // The last three answers arrive normally but fail the controller's own validation: 1.5 is no
  // integer, -1 is below zero and the empty object has no amount. They end in the same place as a
  // rejected request, with the fixed text.
  it.each([
    ['an AuthApiException', (t: Setup) => t.api.fail('previewDiscount', new AuthApiException('کد تخفیف معتبر نیست.')), 'کد تخفیف معتبر نیست.'],
    ['a fraction', (t: Setup) => t.api.answer('previewDiscount', { discount_amount: 1.5 }), 'بررسی کد تخفیف انجام نشد؛ دوباره تلاش کنید.'],
    ['a negative amount', (t: Setup) => t.api.answer('previewDiscount', { discount_amount: -1 }), 'بررسی کد تخفیف انجام نشد؛ دوباره تلاش کنید.'],
    ['no amount', (t: Setup) => t.api.answer('previewDiscount', {}), 'بررسی کد تخفیف انجام نشد؛ دوباره تلاش کنید.'],
  ])('a discount preview with %s clears the code and shows its line', async (_name, answer, message) => {
    const t = await setup();
    t.page.setDiscountText('abc');
    const applied = t.page.applyDiscount();
    // The code is sent in upper case although it was typed in lower case.
    expect(t.api.calls).toContain('previewDiscount ABC');
    await answer(t);
    await applied;
    expect(t.page.getSnapshot()).toMatchObject({ error: message, appliedCode: null, discountAmount: 0 });
  });

  it('spaces only send nothing; pay waits for a running preview', async () => {
    const t = await setup();
    t.page.setDiscountText('   ');
    await t.page.applyDiscount();
    expect(t.api.previewDiscount).not.toHaveBeenCalled();
    t.page.setDiscountText('zero');
    void t.page.applyDiscount();
    // Paying now would send the order without the code still being checked, so the call returns
    // without a request.
    void t.page.checkout();
    expect(checkouts(t)).toEqual([]);
    // An amount of 0 is valid: the code counts as applied and still travels with the checkout.
    await t.api.answer('previewDiscount', { discount_amount: 0 });
    void t.page.checkout();
    expect(checkouts(t)).toEqual(['checkout key-1 true ZERO']);
  });
});

describe('cartSummary', () => {
  const base = { useWallet: true, discountAmount: 0, profile: WITH_ADDRESS };
  // The expected tuple holds wallet share, discount, payable and pay label, for a cart total of
  // 1000. With 900 in the wallet and a discount of 400 the raw remainder is 1000 - 400 - 900 =
  // -300, which is reported as 0. The last case keeps the default wallet of 300, so 700 stays
  // payable while the label asks for the address.
  it.each<[string, Partial<ConstructorParameters<typeof MarketCart>[0]>, Partial<typeof base>, [number, number, number, string]]>([
    ['usable 0', { walletAvailable: 0 }, {}, [0, 0, 1000, 'پرداخت ۱,۰۰۰ تومان']],
    ['a share equal to the total', { walletAvailable: 1000 }, {}, [1000, 0, 0, 'پرداخت با کیف پول']],
    ['a share part of the total, the reserved share counted', { walletAvailable: 100, pendingWalletAmount: 200 }, {}, [300, 0, 700, 'پرداخت ۷۰۰ تومان']],
    ['discount and share over the total', { walletAvailable: 900 }, { discountAmount: 400 }, [900, 400, 0, 'پرداخت با کیف پول']],
    ['the wallet switched off', { walletAvailable: 900 }, { useWallet: false }, [0, 0, 1000, 'پرداخت ۱,۰۰۰ تومان']],
    ['a pending order subtracts no discount', { walletAvailable: 0, pendingOrderId: 5 }, { discountAmount: 400, profile: NO_ADDRESS }, [0, 0, 1000, 'پرداخت ۱,۰۰۰ تومان']],
    ['no address and no pending order', {}, { profile: NO_ADDRESS }, [300, 0, 700, 'تکمیل آدرس ارسال']],
  ])('%s', (_name, cartPatch, statePatch, [share, discount, payable, label]) => {
    const summary = cartSummary(cart(cartPatch), { ...base, ...statePatch }, formatToman);
    expect([summary.walletShare, summary.discount, summary.payable, summary.payLabel]).toEqual([share, discount, payable, label]);
  });
});
