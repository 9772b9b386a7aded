import type { AppLifecycle } from '../../platform/app_lifecycle';
import { userMessage } from '../api_client_core';
import type { UserApiClient } from '../user_api_client';
import { Controller } from '../utils/controller';
import type { WalletData, WalletTopUp, WalletTransaction } from '../wallet_models';
import type { AppNotificationTone } from '../widgets/app_notification';
import type { WalletPaymentOpener } from '../widgets/wallet_top_up_controller';

export const WALLET_PAGE_SIZE = 10;

export const WALLET_PAGE_TEXTS = Object.freeze({
  loadFailed: 'دریافت اطلاعات کیف پول ناموفق بود.',
  topUpCompleted: 'موجودی کیف پول با موفقیت افزایش یافت.',
  topUpPending: 'پرداخت هنوز تأیید نشده است.',
  checkFailed: 'بررسی پرداخت انجام نشد؛ دوباره تلاش کنید.',
  gatewayFailed: 'باز کردن درگاه انجام نشد.',
});

export const WalletFilter = { all: 0, deposits: 1, withdrawals: 2 } as const;
export type WalletFilter = (typeof WalletFilter)[keyof typeof WalletFilter];

export type WalletPageClient = Pick<UserApiClient, 'fetchMyWallet' | 'verifyWalletTopUp' | 'createWalletTopUp'>;

/** Where the page reports outcomes: the app's top banner. */
export type WalletNotify = (message: string, tone: AppNotificationTone) => void;

export interface WalletPageOptions {
  client: WalletPageClient;
  /** Read as each request opens, so a refreshed token is used. */
  accessToken: () => string;
  lifecycle: AppLifecycle;
  payments: WalletPaymentOpener;
  notify: WalletNotify;
  /** Opens the top-up sheet; true when a top-up was completed or its payment page opened. */
  openTopUp: () => Promise<boolean>;
}

export interface WalletPageState {
  readonly wallet: WalletData | null;
  readonly error: string | null;
  readonly loading: boolean;
  readonly shown: number;
  readonly filter: WalletFilter;
  /** The top-up whose check runs. */
  readonly verifyingId: number | null;
  /** A pending top-up's payment page is being opened. */
  readonly busy: boolean;
}


export function filteredTransactions(wallet: WalletData | null, filter: WalletFilter): readonly WalletTransaction[] {
  const all = wallet?.transactions ?? [];
  if (filter === WalletFilter.all) return all;
  return all.filter((t) => t.isCredit === (filter === WalletFilter.deposits));
}

/**
 * The wallet shown on the profile and the teacher area. Only the latest load counts; one check or
 * one gateway opening runs at a time, never both; results after a token change are dropped.
 */
export class WalletPageController extends Controller<WalletPageState> {
  private generation = 0;
  private token: string;
  private refreshCounter: number | null = null;

  constructor(private readonly options: WalletPageOptions) {
    super({ wallet: null, error: null, loading: true, shown: WALLET_PAGE_SIZE, filter: WalletFilter.all, verifyingId: null, busy: false });
    this.token = options.accessToken();
    this.own(
      options.lifecycle.addListener((state) => {
        if (state === 'resumed') void this.load();
      }),
    );
  }

  /**
   * The embedding page's arguments as they are now: a new token starts afresh, a new counter only
   * reloads. The first call loads.
   */
  update(refreshCounter: number): void {
    if (this.isDisposed) return;
    const token = this.options.accessToken();
    const first = this.refreshCounter == null;
    const counterChanged = this.refreshCounter !== refreshCounter;
    this.refreshCounter = refreshCounter;
    if (token !== this.token) {
      this.token = token;
      // A check or an opening still running keeps its flag; its result is dropped when it ends.
      this.merge({ wallet: null, shown: WALLET_PAGE_SIZE, filter: WalletFilter.all });
      void this.load();
    } else if (first || counterChanged) {
      void this.load();
    }
  }

  async load(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this.generation;
    const current = () => !this.isDisposed && generation === this.generation;
    this.merge({ loading: true, error: null });
    try {
      const wallet = await this.options.client.fetchMyWallet(this.options.accessToken());
      if (current()) this.merge({ wallet });
    } catch (error) {
      if (current()) this.merge({ error: userMessage(error, WALLET_PAGE_TEXTS.loadFailed) });
    } finally {
      if (current()) this.merge({ loading: false });
    }
  }

  setFilter(filter: WalletFilter): void {
    this.merge({ filter, shown: WALLET_PAGE_SIZE });
  }

  showMore(): void {
    this.merge({ shown: this.state.shown + WALLET_PAGE_SIZE });
  }

  get canStart(): boolean {
    return this.state.verifyingId == null && !this.state.busy;
  }

  async checkPayment(topUp: WalletTopUp): Promise<void> {
    if (this.isDisposed || !this.canStart) return;
    const token = this.options.accessToken();
    const stillHere = () => !this.isDisposed && this.options.accessToken() === token;
    this.merge({ verifyingId: topUp.id });
    try {
      const answer = await this.options.client.verifyWalletTopUp(token, topUp.id);
      if (!stillHere()) return;
      if (answer.isCompleted) this.options.notify(WALLET_PAGE_TEXTS.topUpCompleted, 'success');
      else this.options.notify(WALLET_PAGE_TEXTS.topUpPending, 'warning');
      await this.load();
    } catch (error) {
      if (stillHere()) this.options.notify(userMessage(error, WALLET_PAGE_TEXTS.checkFailed), 'error');
    } finally {
      if (!this.isDisposed) this.merge({ verifyingId: null });
    }
  }

  async resumePayment(topUp: WalletTopUp): Promise<void> {
    if (this.isDisposed || !this.canStart || topUp.paymentUrl == null) return;
    this.merge({ busy: true });
    try {
      await this.options.payments.openPayment(topUp.paymentUrl);
    } catch (error) {
      if (!this.isDisposed) this.options.notify(userMessage(error, WALLET_PAGE_TEXTS.gatewayFailed), 'error');
    } finally {
      if (!this.isDisposed) this.merge({ busy: false });
    }
  }

  async topUp(): Promise<void> {
    const wallet = this.state.wallet;
    if (this.isDisposed || !this.canStart || wallet == null || !wallet.isActive) return;
    const token = this.options.accessToken();
    const done = await this.options.openTopUp();
    if (done && !this.isDisposed && this.options.accessToken() === token) await this.load();
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }
}
