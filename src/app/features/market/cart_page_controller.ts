/*
 * Holds the state of the cart page and runs its checkout: it loads cart and profile, applies
 * quantity, discount and wallet changes, places or pays an order and verifies it when the app
 * resumes. The cart itself stays in the market controller; this state adds what belongs to the
 * page. An idempotency key is tied to the content it was first sent for, so a retry of the same
 * cart repeats the key and a changed cart gets a new one. Since the page can close during a
 * request, state is written after an await mostly behind a check for disposal.
 */
import type { AppLifecycle } from '../../../platform/app_lifecycle';
import { newUuidV4 } from '../../chat_attachment';
import { AuthApiException } from '../../models';
import { Controller } from '../../utils/controller';
import type { MarketController } from './controller';
import type { MarketCart, MarketCartItem, MarketOrder, MarketProfile } from './models';
import { MARKET_MAX_QUANTITY } from './controller';
import type { OpenPayment } from './order_controller';

export const CART_TEXTS = Object.freeze({
  loadFailed: 'دریافت سبد خرید انجام نشد.',
  checkoutFailed: 'شروع پرداخت انجام نشد؛ دوباره تلاش کنید.',
  notPayable: 'این سفارش قابل پرداخت نیست؛ دوباره تلاش کنید.',
  checkFailed: 'بررسی پرداخت انجام نشد؛ دوباره تلاش کنید.',
  quantityFailed: 'تغییر سبد خرید انجام نشد؛ دوباره تلاش کنید.',
  discountFailed: 'بررسی کد تخفیف انجام نشد؛ دوباره تلاش کنید.',
});

export interface CartPageState {
  readonly loading: boolean;
  readonly busy: boolean;
  /**
   * Set while a returned payment is verified; checkout refuses to start meanwhile.
   */
  readonly checking: boolean;
  /** A discount preview is on its way; paying waits for it. */
  readonly previewing: boolean;
  /**
   * The text as typed; it affects neither the price nor the key until it is applied.
   */
  readonly discountText: string;
  readonly discountAmount: number;
  /**
   * The trimmed, upper-case code of the last accepted preview, sent with a new order.
   */
  readonly appliedCode: string | null;
  readonly error: string | null;
  /**
   * The user's wish, true from the start. Checkout sends it as true only if there is also a
   * balance to use.
   */
  readonly useWallet: boolean;
  readonly profile: MarketProfile | null;
  /**
   * The order last sent to the gateway. While it is null, a resume checks nothing.
   */
  readonly paymentOrderId: number | null;
}

export interface CartPageDeps {
  lifecycle?: AppLifecycle;
  openPayment: OpenPayment;
  /** The address page; settles when it closes. */
  openAddress: () => Promise<unknown>;
  /** The paid order's page; settles when it closes. */
  openReceipt: (order: MarketOrder) => Promise<unknown>;
  notifyError: (message: string) => void;
  newKey?: () => string;
}

export interface CartSummary {
  /**
   * The free balance plus the part already reserved for the waiting order.
   */
  usable: number;
  walletShare: number;
  /** What the summary subtracts: nothing while an order waits, its payment sends no code. */
  discount: number;
  /** Never below 0 on screen; the server settles the real split. */
  payable: number;
  payLabel: string;
}

/**
 * The message of an AuthApiException is shown as it is; any other failure gives the fallback text.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof AuthApiException ? error.message : fallback);

/**
 * With a total of 1000, 100 available and 200 reserved, usable is 300, the share 300 and the
 * payable amount 700.
 */
export function cartSummary(cart: MarketCart, state: Pick<CartPageState, 'useWallet' | 'discountAmount' | 'profile'>, formatToman: (n: number) => string): CartSummary {
  const usable = cart.walletAvailable + cart.pendingWalletAmount;
  const walletShare = state.useWallet ? Math.min(cart.totalAmount, Math.max(0, usable)) : 0;
  const discount = cart.pendingOrderId == null ? state.discountAmount : 0;
  // May fall below zero, because the share is capped by the total before the discount. The label
  // test accepts that with <= 0, and the returned value is clamped.
  const payable = cart.totalAmount - discount - walletShare;
  let payLabel: string;
  // The missing address is tested first, as a new order can't be sent without one, whatever the
  // amounts are.
  if (cart.pendingOrderId == null && state.profile?.address == null) payLabel = 'تکمیل آدرس ارسال';
  else if (walletShare > 0 && payable <= 0) payLabel = 'پرداخت با کیف پول';
  else payLabel = `پرداخت ${formatToman(Math.max(0, payable))}`;
  return { usable, walletShare, discount, payable: Math.max(0, payable), payLabel };
}

/**
 * Both limits are strict, so a line that equals its stock or the maximum can't grow.
 */
export const canIncrease = (item: MarketCartItem) => item.quantity < item.product.stock && item.quantity < MARKET_MAX_QUANTITY;

/** The cart and its checkout: one order per content, paid at the gateway and checked on return. */
export class MarketCartPageController extends Controller<CartPageState> {
  private key: string;
  /** What the key was first sent for; none until then. */
  private keyContent: string | null = null;
  private readonly newKey: () => string;

  constructor(
    readonly market: MarketController,
    private readonly deps: CartPageDeps,
  ) {
    super({
      loading: true,
      busy: false,
      checking: false,
      previewing: false,
      discountText: '',
      discountAmount: 0,
      appliedCode: null,
      error: null,
      useWallet: true,
      profile: null,
      paymentOrderId: null,
    });
    this.newKey = deps.newKey ?? newUuidV4;
    this.key = this.newKey();
  }

  start(): void {
    const { lifecycle } = this.deps;
    if (lifecycle != null) {
      this.own(
        lifecycle.addListener((state) => {
          // The listener fires on every state change; a check starts on a resume with an order
          // waiting.
          if (state === 'resumed' && this.state.paymentOrderId != null) void this.checkPayment();
        }),
      );
    }
    // Not awaited: load turns its failures into state, so no rejection escapes.
    void this.load();
  }

  /** The key of the content as it is now: a new one when lines, total, wallet choice or code changed. */
  get idempotencyKey(): string {
    // Reading this getter has an effect: it records the current content as the one the key stands
    // for. Read it just when the key is about to be sent.
    const content = this.content();
    // A null keyContent means the key is still unused and may take any content. After a send with
    // quantity 1, a retry keeps the key, while quantity 2 draws a new one.
    if (this.keyContent != null && content !== this.keyContent) this.key = this.newKey();
    this.keyContent = content;
    return this.key;
  }

  /**
   * The profile is requested after the cart refresh succeeds, so a failed cart skips it. A failure
   * leaves the earlier profile in place, which lets the page keep showing the cart.
   */
  async load(): Promise<void> {
    this.merge({ loading: true, error: null });
    try {
      await this.market.refreshCart();
      const profile = await this.market.api.profile();
      if (!this.isDisposed) this.merge({ profile });
    } catch (error) {
      if (!this.isDisposed) this.merge({ error: messageOf(error, CART_TEXTS.loadFailed) });
    } finally {
      if (!this.isDisposed) this.merge({ loading: false });
    }
  }

  /**
   * Quantity 0 removes the line. On success the discount is dropped, since its amount was computed
   * for the earlier content; on failure the discount and key stay as they were.
   */
  async setQuantity(item: MarketCartItem, quantity: number): Promise<void> {
    try {
      await this.market.setQuantity(item.product.id, quantity);
      if (this.isDisposed) return;
      this.merge({ discountAmount: 0, appliedCode: null });
      this.renewKey();
    } catch (error) {
      if (!this.isDisposed) this.deps.notifyError(messageOf(error, CART_TEXTS.quantityFailed));
    }
  }

  setDiscountText(discountText: string): void {
    this.merge({ discountText });
  }

  async applyDiscount(): Promise<void> {
    const code = this.state.discountText.trim().toUpperCase();
    // A blank code changes nothing, so a code applied earlier stays in force.
    if (code === '' || this.market.cart.pendingOrderId != null) return;
    this.merge({ previewing: true });
    try {
      const answer = await this.market.api.previewDiscount(code);
      const amount = answer.discount_amount;
      // The answer is checked at run time, because a fraction, a negative or a missing amount
      // would corrupt the payable sum. The throw lands in the catch below and shows the fallback
      // text.
      if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 0) throw new Error('discount_amount');
      if (!this.isDisposed) this.merge({ discountAmount: amount, appliedCode: code });
    } catch (error) {
      if (!this.isDisposed) this.merge({ discountAmount: 0, appliedCode: null, error: messageOf(error, CART_TEXTS.discountFailed) });
    } finally {
      if (!this.isDisposed) this.merge({ previewing: false });
    }
  }

  setUseWallet(useWallet: boolean): void {
    this.merge({ useWallet });
    // Switching off and on again restores the same content, which the comparison alone would not
    // notice; this renews the key regardless.
    this.renewKey();
  }

  async editAddress(): Promise<void> {
    await this.deps.openAddress();
    // The reload brings in an address that was just saved, so the next tap on pay can go through.
    if (!this.isDisposed) await this.load();
  }

  async checkout(): Promise<void> {
    // Stops double taps, paying during a verification, and paying before a running preview has
    // settled the code.
    if (this.state.busy || this.state.checking || this.state.previewing) return;
    const cart = this.market.cart;
    const pendingId = cart.pendingOrderId;
    // A tap without an address is spent on the address page; the user has to tap again to pay.
    if (pendingId == null && this.state.profile?.address == null) {
      await this.editAddress();
      return;
    }
    this.merge({ busy: true, error: null });
    // Asking for the wallet with nothing in it would never match an order with a wallet amount of
    // 0, and the correction below would run for nothing.
    const useWallet = this.state.useWallet && cart.walletAvailable + cart.pendingWalletAmount > 0;
    const api = this.market.api;
    try {
      let order: MarketOrder;
      if (pendingId == null) {
        const key = this.idempotencyKey;
        order = await api.checkoutWithDiscount(key, useWallet, { discountCode: this.state.appliedCode });
        if (this.isDisposed) return;
        // The returned order may carry the other wallet choice. With the wallet wanted and
        // walletAmount 0, false !== true asks once for the change; the result isn't compared
        // again.
        if (order.status === 'pending_payment' && order.walletAmount > 0 !== useWallet) {
          order = await api.selectPayment(order.id, useWallet);
          if (this.isDisposed) return;
        }
      } else {
        order = await api.selectPayment(pendingId, useWallet);
        if (this.isDisposed) return;
      }
      if (order.isPaid) {
        await this.showReceipt(order);
      } else if (order.status === 'pending_payment' && order.paymentUrl != null) {
        // Stored before the gateway opens, so a resume that follows finds the order to verify.
        this.merge({ paymentOrderId: order.id });
        await this.market.refreshCart();
        await this.deps.openPayment(order.paymentUrl);
      } else {
        // This key has led to an order that can't be paid, so the next attempt needs another even
        // with the same cart.
        this.renewKey();
        await this.market.refreshCart();
        if (!this.isDisposed) this.merge({ error: CART_TEXTS.notPayable });
      }
    } catch (error) {
      if (!this.isDisposed) this.merge({ error: messageOf(error, CART_TEXTS.checkoutFailed) });
    } finally {
      // Also reached by the early returns above, so busy can't stay set on a live page.
      if (!this.isDisposed) this.merge({ busy: false });
    }
  }

  /**
   * Runs on resume. The checking flag keeps two quick resumes from verifying the same order twice
   * at once.
   */
  async checkPayment(): Promise<void> {
    const orderId = this.state.paymentOrderId;
    if (orderId == null || this.state.checking || this.isDisposed) return;
    this.merge({ checking: true });
    try {
      const order = await this.market.api.order(orderId, { verify: true });
      if (this.isDisposed) return;
      if (order.isPaid) {
        await this.showReceipt(order);
        return;
      }
      await this.market.refreshCart();
      // Any other unpaid status keeps the order id, so the next resume asks again.
      if (order.status === 'payment_failed' && !this.isDisposed) {
        this.merge({ paymentOrderId: null });
        this.renewKey();
      }
    } catch (error) {
      if (!this.isDisposed) this.merge({ error: messageOf(error, CART_TEXTS.checkFailed) });
    } finally {
      if (!this.isDisposed) this.merge({ checking: false });
    }
  }

  private async showReceipt(order: MarketOrder): Promise<void> {
    // Cleared before the receipt opens, so a resume while it is showing doesn't verify the paid
    // order again.
    this.merge({ paymentOrderId: null });
    this.renewKey();
    await this.market.refreshCart();
    if (this.isDisposed) return;
    await this.deps.openReceipt(order);
    // Runs after the receipt closes; until then the calling checkout or check stays marked as
    // running.
    if (!this.isDisposed) await this.load();
  }

  private renewKey(): void {
    this.key = this.newKey();
    // Forgetting the content lets the new key take whatever the cart holds when it is next read.
    this.keyContent = null;
  }

  private content(): string {
    const cart = this.market.cart;
    // Line order counts, because the arrays are compared as text. The total is included so that a
    // price change at equal quantities also gives a new key.
    return JSON.stringify([cart.items.map((i) => [i.product.id, i.quantity]), cart.totalAmount, this.state.useWallet, this.state.appliedCode]);
  }
}
