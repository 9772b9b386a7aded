/** The signed-in user's wallet and its top-ups through the payment gateway. */
import { type ApiClientCore, pathSegment } from '../api_client_core';
import { WalletData, WalletTopUp } from '../wallet_models';

export const USER_WALLET_FALLBACK_MESSAGES = Object.freeze({
  fetchMyWallet: 'دریافت اطلاعات کیف پول ناموفق بود.',
  createWalletTopUp: 'اتصال به درگاه انجام نشد؛ دوباره تلاش کنید.',
  verifyWalletTopUp: 'بررسی پرداخت انجام نشد؛ دوباره تلاش کنید.',
});

export interface WalletTopUpRequest {
  amount: number;
  idempotencyKey: string;
}

export class UserWalletApi {
  constructor(private readonly core: ApiClientCore) {}

  /** The wallet record is strict: an answer that lacks its keys fails the read. */
  async fetchMyWallet(accessToken: string): Promise<WalletData> {
    return WalletData.fromJson(await this.core.request('GET', '/api/wallet/me', { accessToken, fallback: USER_WALLET_FALLBACK_MESSAGES.fetchMyWallet }));
  }

  /** The answered top-up holds the gateway address to pay at. */
  async createWalletTopUp(accessToken: string, { amount, idempotencyKey }: WalletTopUpRequest): Promise<WalletTopUp> {
    const map = await this.core.request('POST', '/api/wallet/me/top-ups', {
      accessToken,
      payload: { amount, idempotency_key: idempotencyKey },
      fallback: USER_WALLET_FALLBACK_MESSAGES.createWalletTopUp,
    });
    return WalletTopUp.fromJson(map);
  }

  async verifyWalletTopUp(accessToken: string, topUpId: number): Promise<WalletTopUp> {
    const path = `/api/wallet/me/top-ups/${pathSegment(topUpId)}/verify`;
    return WalletTopUp.fromJson(await this.core.request('POST', path, { accessToken, fallback: USER_WALLET_FALLBACK_MESSAGES.verifyWalletTopUp }));
  }
}
