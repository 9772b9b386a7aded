import { userMessage } from '../api_client_core';
import { AuthApiException } from '../models';
import type { UserApiClient } from '../user_api_client';
import { Controller } from '../utils/controller';
import { Emitter } from '../utils/emitter';
import { formatGroupedAmount, parseGroupedAmount } from '../utils/wallet_amount_formatter';
import type { WalletTopUp } from '../wallet_models';
import type { ZarinPalPaymentService } from '../zarinpal_payment_service';

export const WALLET_TOP_UP_MIN = 10_000;
export const WALLET_TOP_UP_MAX = 50_000_000;
export const WALLET_TOP_UP_PRESETS: readonly number[] = Object.freeze([100_000, 200_000, 500_000]);
const INITIAL_AMOUNT = 100_000;

export const WALLET_TOP_UP_TEXTS = Object.freeze({
  outOfRange: 'مبلغ باید بین 10,000 تا 50,000,000 تومان باشد.',
  expired: 'مهلت پرداخت تمام شده است؛ مبلغ را دوباره انتخاب کنید.',
  failed: 'اتصال به درگاه انجام نشد؛ دوباره تلاش کنید.',
});

export type WalletTopUpClient = Pick<UserApiClient, 'createWalletTopUp'>;
export type WalletPaymentOpener = Pick<ZarinPalPaymentService, 'openPayment'>;

export interface WalletTopUpOptions {
  /** Read as each request opens, so a refreshed token is used. */
  accessToken: () => string;
  client: WalletTopUpClient;
  payments: WalletPaymentOpener;
  /** A fresh UUID version 4 per call. */
  newKey?: () => string;
}

export interface WalletTopUpState {
  readonly text: string;
  readonly busy: boolean;
  readonly error: string | null;
}

/**
 * One top-up: the amount, its idempotency key and the top-up made for it. The key and the made
 * top-up belong to the amount as typed; any edit renews the one and forgets the other, so a retry of
 * the same amount is the same request and a new amount is a new one.
 */
export class WalletTopUpController extends Controller<WalletTopUpState> {
  /** Fires once the top-up was found completed or its payment page opened. */
  readonly finished = new Emitter<true>();

  private readonly options: WalletTopUpOptions;
  private readonly newKey: () => string;
  private key: string;
  private created: WalletTopUp | null = null;

  constructor(options: WalletTopUpOptions) {
    super({ text: formatGroupedAmount(INITIAL_AMOUNT), busy: false, error: null });
    this.options = options;
    this.newKey = options.newKey ?? (() => crypto.randomUUID());
    this.key = this.newKey();
    this.own(() => this.finished.close());
  }

  get amount(): number {
    return parseGroupedAmount(this.state.text);
  }

  get busy(): boolean {
    return this.state.busy;
  }

  /** The field's text after the formatter; an unchanged text is no edit. */
  setText(text: string): void {
    if (this.state.busy || text === this.state.text) return;
    this.changed({ text });
  }

  choosePreset(amount: number): void {
    if (this.state.busy) return;
    this.changed({ text: formatGroupedAmount(amount) });
  }

  async pay(): Promise<void> {
    if (this.state.busy || this.isDisposed) return;
    const amount = this.amount;
    if (amount < WALLET_TOP_UP_MIN || amount > WALLET_TOP_UP_MAX) {
      this.merge({ error: WALLET_TOP_UP_TEXTS.outOfRange });
      return;
    }
    // Set before the first wait: a second tap in the same turn finds it.
    this.merge({ busy: true, error: null });
    try {
      if (this.created == null) {
        const key = this.key;
        const topUp = await this.options.client.createWalletTopUp(this.options.accessToken(), { amount, idempotencyKey: key });
        // An edit cannot happen while busy; the check keeps a late answer off a newer amount all the same.
        if (key === this.key) this.created = topUp;
      }
      if (this.isDisposed) return;
      const topUp = this.created;
      if (topUp == null) return;
      if (topUp.isCompleted) {
        this.finish();
        return;
      }
      if (topUp.paymentUrl == null) throw new AuthApiException(WALLET_TOP_UP_TEXTS.expired);
      await this.options.payments.openPayment(topUp.paymentUrl);
      if (!this.isDisposed) this.finish();
    } catch (error) {
      if (!this.isDisposed) this.merge({ error: userMessage(error, WALLET_TOP_UP_TEXTS.failed) });
    } finally {
      if (!this.isDisposed) this.merge({ busy: false });
    }
  }

  private finish(): void {
    this.finished.emit(true);
  }

  private changed(patch: Partial<WalletTopUpState>): void {
    this.key = this.newKey();
    this.created = null;
    this.merge({ ...patch, error: null });
  }
}
