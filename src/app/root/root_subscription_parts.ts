import type { Preferences } from '../../platform/preferences';
import { PaymentResultLinkService } from '../payment_result_link';
import { SubscriptionApiClient } from '../subscription_api_client';
import { SubscriptionStore } from '../subscription_store';
import { ZarinPalPaymentService } from '../zarinpal_payment_service';

/** The root's subscription and payment objects, one each for the life of the app. */
export interface RootSubscriptionParts {
  apiClient: SubscriptionApiClient;
  store: SubscriptionStore;
  paymentService: ZarinPalPaymentService;
  paymentResultLinks: PaymentResultLinkService;
}

export function createRootSubscriptionParts(preferences: Preferences): RootSubscriptionParts {
  return {
    apiClient: new SubscriptionApiClient(),
    store: new SubscriptionStore(preferences),
    paymentService: new ZarinPalPaymentService(),
    paymentResultLinks: new PaymentResultLinkService(),
  };
}
