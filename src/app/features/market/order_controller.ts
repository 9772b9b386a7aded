/*
 * Holds the state of one order's page and runs its two server actions, re-reading and paying. Both
 * replace the order in the state, refresh the market's cart, and turn a failure into a text for
 * the page. Their busy flags keep a payment from starting during a refresh, and the wallet getters
 * derive the split between wallet and gateway from the current order.
 */
import type { AppLifecycle } from '../../../platform/app_lifecycle';
import { AuthApiException } from '../../models';
import { Controller } from '../../utils/controller';
import type { MarketController } from './controller';
import type { MarketOrder } from './models';

export const ORDER_TEXTS = Object.freeze({
  refreshFailed: 'بررسی سفارش انجام نشد؛ دوباره تلاش کنید.',
  payFailed: 'باز کردن درگاه انجام نشد؛ دوباره تلاش کنید.',
  deleteFailed: 'حذف سفارش انجام نشد؛ دوباره تلاش کنید.',
  deleted: 'سفارش از فهرست شما حذف شد.',
});

export const PENDING_PAYMENT = 'pending_payment';

/** Opens the gateway for an address the server gave. */
export type OpenPayment = (paymentUrl: string) => Promise<void>;

export interface OrderPageState {
  readonly order: MarketOrder;
  /**
   * While true, another refresh, a payment and the wallet switch are held back.
   */
  readonly refreshing: boolean;
  /**
   * Stays true until the gateway call has settled, so a second tap cannot start another payment.
   */
  readonly paying: boolean;
  /** None until the user flips the switch. */
  readonly walletChoice: boolean | null;
  readonly error: string | null;
}

/**
 * An AuthApiException carries a message fit for the user; other errors get the fallback.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof AuthApiException ? error.message : fallback);

/** One order: re-read and verified while it waits for payment, paid with an optional wallet share. */
export class MarketOrderPageController extends Controller<OrderPageState> {
  constructor(
    private readonly market: MarketController,
    order: MarketOrder,
    private readonly openPayment: OpenPayment,
    lifecycle?: AppLifecycle,
  ) {
    super({ order, refreshing: false, paying: false, walletChoice: null, error: null });
    if (lifecycle != null) {
      this.own(
        lifecycle.addListener((state) => {
          // The status is read when the app resumes, not when the listener is added, so an order
          // paid since then is not verified again.
          if (state === 'resumed' && this.state.order.status === PENDING_PAYMENT) void this.refresh(true);
        }),
      );
    }
  }

  get walletSelected(): boolean {
    // A choice of false must win over a stored wallet amount, which is why this tests for null and
    // not for falsy. Without a choice, a stored 5000 means on.
    return this.state.walletChoice ?? this.state.order.walletAmount > 0;
  }

  get selectedWalletAmount(): number {
    if (!this.walletSelected) return 0;
    const { walletAvailable, totalAmount } = this.state.order;
    // A negative balance counts as 0 and the share stops at the total: 30000 available for a 20000
    // order gives 20000, leaving 0 for the gateway.
    return Math.min(Math.max(walletAvailable, 0), totalAmount);
  }

  get gatewayAmount(): number {
    return this.state.order.totalAmount - this.selectedWalletAmount;
  }

  get canSwitchWallet(): boolean {
    return !this.state.refreshing && !this.state.paying && this.state.order.walletAvailable !== 0;
  }

  setWallet(on: boolean): void {
    if (this.canSwitchWallet) this.merge({ walletChoice: on });
  }

  /** The first read after the page shows, and every pull: a pending order is verified. */
  refreshForStatus(): Promise<void> {
    return this.refresh(this.state.order.status === PENDING_PAYMENT);
  }

  async refresh(verify: boolean): Promise<void> {
    if (this.isDisposed || this.state.refreshing) return;
    this.merge({ refreshing: true, error: null });
    try {
      const order = await this.market.api.order(this.state.order.id, { verify });
      // The new order is shown only after this settles; if it throws, the old order stays beside
      // the error text.
      await this.market.refreshCart();
      this.merge({ order });
    } catch (error) {
      this.merge({ error: messageOf(error, ORDER_TEXTS.refreshFailed) });
    } finally {
      this.merge({ refreshing: false });
    }
  }

  async pay(): Promise<void> {
    if (this.isDisposed || this.state.paying || this.state.refreshing) return;
    this.merge({ paying: true, error: null });
    try {
      const order = await this.market.api.selectPayment(this.state.order.id, this.walletSelected);
      // If the page closed during the request, neither the cart refresh nor the gateway follows.
      if (this.isDisposed) return;
      this.merge({ order });
      await this.market.refreshCart();
      // An order covered by the wallet comes back with another status and needs no gateway; a
      // pending one without an address has nothing to open.
      if (order.status === PENDING_PAYMENT && order.paymentUrl != null && order.paymentUrl !== '') await this.openPayment(order.paymentUrl);
    } catch (error) {
      // The new order is already in the state by the time the gateway can fail, so just the error
      // is added.
      this.merge({ error: messageOf(error, ORDER_TEXTS.payFailed) });
    } finally {
      this.merge({ paying: false });
    }
  }
}
