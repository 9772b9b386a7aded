import type { Preferences } from '../../platform/preferences';
import { PaymentResultLinkService } from '../payment_result_link';
import { SubscriptionApiClient } from '../subscription_api_client';
import { SubscriptionStore } from '../subscription_store';
import { kept } from '../utils/latest';
import type { WalletPaymentOpener } from '../widgets/wallet_top_up_controller';

/** The root's subscription and payment objects, one each for the life of the app. */
export interface RootSubscriptionParts {
  apiClient: SubscriptionApiClient;
  store: SubscriptionStore;
  /** Opens a gateway address; the gateway's checks load with the first payment. */
  paymentService: WalletPaymentOpener;
  paymentResultLinks: PaymentResultLinkService;
}

export function createRootSubscriptionParts(preferences: Preferences): RootSubscriptionParts {
  return {
    apiClient: new SubscriptionApiClient(),
    store: new SubscriptionStore(preferences),
    paymentService: lazyPaymentOpener(),
    paymentResultLinks: new PaymentResultLinkService(),
  };
}

function lazyPaymentOpener(): WalletPaymentOpener {
  // A failed fetch of the gateway's code is asked for again by the next payment.
  const service = kept(async () => new (await import('../zarinpal_payment_service')).ZarinPalPaymentService());
  return { openPayment: async (paymentUrl) => (await service()).openPayment(paymentUrl) };
}
