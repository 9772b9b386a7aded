/*
 * Handles the links a payment gateway returns to. Each link waits until the home shell listens,
 * takes the scope current at that moment and goes to the wallet, class, market or subscription
 * handler. The first three make one check with the server and report it. The subscription handler
 * also reloads and applies the subscription picture, and uses two sets of checkout ids, those
 * being checked and those already shown, to keep its success dialog from repeating.
 */
import type { MarketOrder } from '../features/market/order_models';
import { AuthApiException, type SubscriptionCheckoutResult, type SubscriptionState } from '../models';
import { PaymentResultStatus, type PaymentResultLink } from '../payment_result_link';
import type { AppNotificationTone } from '../services/app_notification_service';
import type { PaymentSuccessDialogOptions } from '../widgets/payment_success_dialog';
import type { WalletTopUp } from '../wallet_models';
import type { RootSessionHost } from './app_state';
import { QuietRootPart } from './root_part';
import { SubscriptionUserChanged } from './subscriptions_part';
import type { UserScope } from './user_scope';

/**
 * Fixed texts for the outcomes. Class and subscription checks show the message of an
 * AuthApiException instead when the server refuses.
 */
export const PAYMENT_RESULT_MESSAGES = Object.freeze({
  walletSignIn: 'برای بررسی واریز، وارد حساب کاربری شوید.',
  walletCheck: 'وضعیت واریز را در کیف پول بررسی کنید.',
  walletCredited: 'موجودی کیف پول با موفقیت افزایش یافت.',
  walletCancelled: 'پرداخت لغو شد؛ مبلغی به کیف پول اضافه نشد.',
  walletFailed: 'بررسی واریز انجام نشد؛ در کیف پول دوباره بررسی کنید.',
  classConfirmed: 'رزرو کلاس تأیید شد.',
  classRefunded: 'مبلغ کلاس به کیف پول بازگشت.',
  classCheck: 'وضعیت پرداخت را در کلاسهای من بررسی کنید.',
  marketCheck: 'وضعیت پرداخت را در سفارشهای بازار بررسی کنید.',
  marketPaid: 'پرداخت سفارش بازار تأیید شد.',
  marketFailed: 'بررسی پرداخت بازار انجام نشد؛ در سفارشهای بازار دوباره بررسی کنید.',
  cancelled: 'پرداخت لغو شد.',
  failed: 'پرداخت ناموفق بود. لطفاً دوباره تلاش کنید.',
  subscriptionSignIn: 'برای بررسی نتیجه پرداخت وارد حساب کاربری شوید.',
  subscriptionPending: 'پرداخت هنوز تأیید نشده است. وضعیت خرید را دوباره بررسی کنید.',
  subscriptionFailed: 'بررسی نتیجه پرداخت ناموفق بود.',
});

/** A client made for one check and disposed after it. */
export interface OneOffClient {
  dispose(): void;
}

/**
 * Everything the part does outside the host goes through here. Tokens are passed with each call,
 * so no service has to follow the session.
 */
export interface PaymentResultsServices {
  verifyWalletTopUp(accessToken: string, topUpId: number): Promise<WalletTopUp>;
  fetchCheckout(accessToken: string, checkoutId: number): Promise<SubscriptionCheckoutResult>;
  createClassApi(accessToken: string): Promise<OneOffClient & { send(path: string, options: { method: 'POST' }): Promise<Record<string, unknown>> }>;
  createMarketClient(accessToken: string): Promise<OneOffClient & { order(id: number, options: { verify: boolean }): Promise<MarketOrder> }>;
  /** Stores and shows a picture while `ensure` holds (the subscriptions part's apply). */
  applyPicture(state: SubscriptionState, ensure: () => void): Promise<void>;
  notify(message: string, tone: AppNotificationTone): void;
  showPaymentSuccess(options: PaymentSuccessDialogOptions): Promise<void>;
  bumpWalletRefresh(): void;
  /** The checkouts whose success was shown, kept across reloads (a browser reopens the return address). */
  shownCheckouts?: { load(): Promise<number[]>; save(ids: number[]): Promise<void> };
}

/**
 * Limits the saved list only: with 51 ids the one added first is left out of storage, while the
 * set in memory keeps it.
 */
const SHOWN_CHECKOUTS_KEPT = 50;

/**
 * The gateway's return links. A link only says which payment to check: every outcome shown comes
 * from the server's answer, and a subscription's success dialog shows once per checkout.
 */
export class PaymentResultsPart extends QuietRootPart {
  /**
   * Ids from the arrival of a success link until its handling ends, the open dialog included.
   */
  private readonly inProgress = new Set<number>();
  private readonly shown = new Set<number>();
  /**
   * The one load of the saved ids, shared by all subscription links of this part.
   */
  private shownLoad: Promise<void> | null = null;

  constructor(
    private readonly host: RootSessionHost,
    private readonly services: PaymentResultsServices,
  ) {
    super();
  }

  private get gone(): boolean {
    return this.host.isDisposed;
  }

  /**
   * Messages go through here so that none appears after the root is disposed. A handler that must
   * also stop when the user changes checks the scope itself.
   */
  private say(message: string, tone: AppNotificationTone): void {
    if (!this.gone) this.services.notify(message, tone);
  }

  async handleLink(link: PaymentResultLink): Promise<void> {
    // A link that came with the start waits for the home screen; once the root is gone it is dropped.
    await this.host.pages.whenShellListens();
    if (this.gone) return;
    // Read after the wait, so a user who signed in meanwhile counts. The handler keeps this scope
    // to notice a later change of user.
    const scope = this.host.scope;
    if (link.isWallet) return this.wallet(scope, link.checkoutId);
    if (link.isClasses) return this.classes(scope, link.checkoutId);
    if (link.isMarket) return this.market(scope, link.checkoutId);
    // A link that names none of the three other areas is taken as a subscription payment.
    return this.subscription(scope, link);
  }

  private loadShown(): Promise<void> {
    // A failed load counts as an empty list and is not tried again, so a storage error cannot
    // block a payment check.
    this.shownLoad ??= (this.services.shownCheckouts?.load() ?? Promise.resolve([])).then(
      (ids) => ids.forEach((id) => this.shown.add(id)),
      () => undefined,
    );
    return this.shownLoad;
  }

  private async wallet(scope: UserScope | null, id: number | null): Promise<void> {
    if (!scope) return this.say(PAYMENT_RESULT_MESSAGES.walletSignIn, 'warning');
    // Stays in place for a link without an id and for a top-up that is neither completed nor
    // cancelled, such as a pending one.
    let message: string = PAYMENT_RESULT_MESSAGES.walletCheck;
    let tone: AppNotificationTone = 'warning';
    if (id != null) {
      try {
        const topUp = await this.services.verifyWalletTopUp(scope.accessToken(), id);
        if (topUp.isCompleted) [message, tone] = [PAYMENT_RESULT_MESSAGES.walletCredited, 'success'];
        else if (topUp.status === 'cancelled') message = PAYMENT_RESULT_MESSAGES.walletCancelled;
      } catch {
        message = PAYMENT_RESULT_MESSAGES.walletFailed;
      }
    }
    // The wallet tab opens only for the user whose top-up was checked.
    if (this.gone || !scope.isCurrent) return;
    this.host.pages.show('wallet');
    this.services.bumpWalletRefresh();
    this.say(message, tone);
  }

  private async classes(scope: UserScope | null, id: number | null): Promise<void> {
    // Without a user or a booking id there is nothing to check, and the link ends without a
    // message.
    if (!scope || id == null) return;
    const api = await this.services.createClassApi(scope.accessToken());
    try {
      const answer = await api.send(`me/bookings/${id}/verify`, { method: 'POST' });
      if (this.gone) return;
      // A refund goes to the wallet, so the wallet is reloaded after every answer.
      this.services.bumpWalletRefresh();
      // The confirmed status is tested first, then the refund date. A cancelled booking with a
      // `refunded_at` reads as refunded; a null or absent date leads to the advice to check the
      // bookings.
      const message =
        answer.status === 'confirmed'
          ? PAYMENT_RESULT_MESSAGES.classConfirmed
          : answer.refunded_at != null
            ? PAYMENT_RESULT_MESSAGES.classRefunded
            : PAYMENT_RESULT_MESSAGES.classCheck;
      this.say(message, 'info');
    } catch (error) {
      if (error instanceof AuthApiException) this.say(error.message, 'info');
    } finally {
      // Runs after the early return above as well, so the client is disposed even when the root
      // has gone.
      api.dispose();
    }
  }

  private async market(scope: UserScope | null, id: number | null): Promise<void> {
    if (!scope || id == null) return this.say(PAYMENT_RESULT_MESSAGES.marketCheck, 'info');
    const client = await this.services.createMarketClient(scope.accessToken());
    try {
      // `verify: true` goes with the request, and the message rests on `isPaid` in the order that
      // comes back.
      const order = await client.order(id, { verify: true });
      this.say(order.isPaid ? PAYMENT_RESULT_MESSAGES.marketPaid : PAYMENT_RESULT_MESSAGES.marketCheck, order.isPaid ? 'success' : 'warning');
    } catch {
      this.say(PAYMENT_RESULT_MESSAGES.marketFailed, 'warning');
    } finally {
      client.dispose();
    }
  }

  private async subscription(scope: UserScope | null, link: PaymentResultLink): Promise<void> {
    if (link.status === PaymentResultStatus.cancelled) return this.say(PAYMENT_RESULT_MESSAGES.cancelled, 'warning');
    if (link.status === PaymentResultStatus.failed) return this.say(PAYMENT_RESULT_MESSAGES.failed, 'error');
    const id = link.checkoutId;
    if (!scope || id == null) return this.say(PAYMENT_RESULT_MESSAGES.subscriptionSignIn, 'warning');
    if (this.inProgress.has(id)) return;
    // Claimed before the first await; otherwise two quick arrivals of one link could both pass the
    // test above.
    this.inProgress.add(id);
    await this.loadShown();
    if (this.shown.has(id)) {
      // This return lies before the `try` whose `finally` removes the mark, so it is removed here.
      this.inProgress.delete(id);
      return;
    }
    // Throws instead of returning false so that `applyPicture`, which receives it, can be stopped
    // from inside as well. The catch below drops this error silently.
    const ensure = () => {
      if (this.gone || !scope.isCurrent) throw new SubscriptionUserChanged();
    };
    try {
      const result = await this.services.fetchCheckout(scope.accessToken(), id);
      ensure();
      // The id is not added to `shown`, so a later link for the same checkout asks the server
      // again.
      if (!result.isCompleted) return this.say(PAYMENT_RESULT_MESSAGES.subscriptionPending, 'warning');
      // The current state without its preview and error is the base on which the remote state is
      // loaded.
      const base = this.host.snapshot().subscriptionState.copyWith({ clearPreview: true, clearError: true });
      const picture = await this.host.loadRemoteSubscriptionState(scope.accessToken(), base);
      await this.services.applyPicture(picture, ensure);
      if (this.shown.has(id)) return;
      // Marked before the dialog opens, so the id is already remembered when the in-progress mark
      // goes.
      this.shown.add(id);
      // Not awaited, and a failed save is ignored: the dialog must not depend on storage.
      void this.services.shownCheckouts?.save([...this.shown].slice(-SHOWN_CHECKOUTS_KEPT)).catch(() => undefined);
      const product = picture.catalog.find((p) => p.code === result.checkout.productCode);
      // What was really bought comes first: a purchase paid with 340000 wins over a total of
      // 350000. Without a purchase the days come from the product, or are 0 when the catalogue
      // lacks it.
      await this.services.showPaymentSuccess({
        title: product?.title ?? result.checkout.productCode,
        durationDays: result.purchase?.durationDays ?? product?.durationDays ?? 0,
        amount: result.purchase?.amountPaid ?? result.checkout.totalAmount,
      });
    } catch (error) {
      if (error instanceof SubscriptionUserChanged) return;
      this.say(error instanceof AuthApiException ? error.message : PAYMENT_RESULT_MESSAGES.subscriptionFailed, 'error');
    } finally {
      // Reached only after the dialog's promise has settled, so a repeat of the link while it is
      // open is still ignored.
      this.inProgress.delete(id);
    }
  }
}
