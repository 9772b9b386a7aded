/*
 * Connects the payment-result part to the app's clients, preferences, notifications and success
 * dialog, and builds that part. The class client, the market client and the dialog are imported
 * only when a link needs them. The two hooks that belong to the subscriptions and the root come
 * from the caller and are merged in at the end.
 */
import type { AppNavigator } from '../../platform/navigator';
import type { Preferences } from '../../platform/preferences';
import type { PageServices } from '../services/page_services';
import type { SubscriptionApiClient } from '../subscription_api_client';
import type { UserApiClient } from '../user_api_client';
import type { RootSessionHost } from './app_state';
import { PaymentResultsPart, type PaymentResultsServices } from './payment_results_part';

/**
 * Holds a JSON array of checkout ids. Under another key the saved ids are no longer found, and a
 * reopened link could show its success dialog again.
 */
export const SHOWN_CHECKOUTS_KEY = 'shown_payment_checkouts_v1';

/**
 * Unreadable or missing text counts as an empty list, and entries that are not safe integers are
 * dropped: '[9,"x",1.5]' gives [9], and '{"a":1}' gives [].
 */
function readIds(text: string | null): number[] {
  try {
    const decoded: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(decoded) ? decoded.filter((id): id is number => Number.isSafeInteger(id)) : [];
  } catch {
    return [];
  }
}

/** What the payment-result part uses of the app, besides the subscription part and the root. */
export function paymentResultServices(args: {
  userApiClient: UserApiClient;
  subscriptionApiClient: SubscriptionApiClient;
  navigator: AppNavigator;
  services: PageServices;
  preferences: Preferences;
}): Omit<PaymentResultsServices, 'applyPicture' | 'bumpWalletRefresh'> {
  const { userApiClient, subscriptionApiClient, navigator, services, preferences } = args;
  return {
    shownCheckouts: {
      load: async () => readIds(await preferences.getString(SHOWN_CHECKOUTS_KEY)),
      save: (ids) => preferences.setString(SHOWN_CHECKOUTS_KEY, JSON.stringify(ids)),
    },
    verifyWalletTopUp: (token, id) => userApiClient.verifyWalletTopUp(token, id),
    fetchCheckout: (token, id) => subscriptionApiClient.fetchCheckout(token, id),
    // Each call returns a new client bound to the token it was given; the caller disposes it.
    createClassApi: async (accessToken) => new (await import('../features/classes/class_api')).ClassApi({ accessToken }),
    createMarketClient: async (accessToken) => new (await import('../features/market/api_client')).MarketApiClient({ accessToken }),
    notify: (message, tone) => services.notifications.show(message, tone),
    showPaymentSuccess: async (options) => (await import('../widgets/payment_success_dialog')).showPaymentSuccessDialog(navigator, options),
  };
}

/** Builds the return links' part; fetched with the first return link. */
export function createPaymentResultsPart(
  host: RootSessionHost,
  args: Parameters<typeof paymentResultServices>[0] & Pick<PaymentResultsServices, 'applyPicture' | 'bumpWalletRefresh'>,
): PaymentResultsPart {
  // The two hooks are split off because `paymentResultServices` does not provide them; they go
  // back in beside its result.
  const { applyPicture, bumpWalletRefresh, ...rest } = args;
  return new PaymentResultsPart(host, { ...paymentResultServices(rest), applyPicture, bumpWalletRefresh });
}
