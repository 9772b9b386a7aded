/**
 * The client of the server's subscription area under /api/subscriptions/: the catalogue, the user's
 * picture and history, the purchase preview and the checkout. Refusals become AuthApiException with
 * a Persian text and no status code; transport and decoding failures reach the caller as they are.
 */
import { ApiClientCore, type ApiClientOptions, exactTranslation, isSuccessStatus, pathSegment } from './api_client_core';
import { readBool, readBoolUnlessFalse, readObjectsOf, readRecordList, readTextList } from './json_readers';
import {
  AuthApiException,
  SubscriptionCheckoutResult,
  SubscriptionEntitlement,
  SubscriptionPreview,
  SubscriptionProduct,
  SubscriptionPurchaseHistoryItem,
  SubscriptionState,
} from './models';

export const SUBSCRIPTION_PATHS = Object.freeze({
  catalog: '/api/subscriptions/catalog',
  me: '/api/subscriptions/me',
  history: '/api/subscriptions/me/history',
  purchasePreview: '/api/subscriptions/me/purchase-preview',
  checkout: '/api/subscriptions/me/checkout',
  checkoutById: (id: number) => `/api/subscriptions/me/checkout/${pathSegment(id)}`,
});

export const SUBSCRIPTION_FALLBACK_MESSAGES = Object.freeze({
  fetchCatalog: 'دریافت کاتالوگ اشتراک ناموفق بود.',
  fetchMySubscriptions: 'دریافت وضعیت اشتراک ناموفق بود.',
  fetchHistory: 'دریافت تاریخچه اشتراک ناموفق بود.',
  previewPurchase: 'پیش نمایش اشتراک ناموفق بود.',
  createCheckout: 'ایجاد سفارش اشتراک ناموفق بود.',
  fetchCheckout: 'بررسی نتیجه پرداخت ناموفق بود.',
});

/** Exact server texts; case and spaces count. */
export const SUBSCRIPTION_API_ERROR_TRANSLATIONS: Readonly<Record<string, string>> = Object.freeze({
  'Missing bearer token': 'برای مشاهده اشتراک ابتدا وارد شوید.',
  'Invalid token payload': 'اطلاعات ورود معتبر نیست.',
  'Subscription product not found': 'پلن انتخابی پیدا نشد.',
  'Unsupported payment source': 'روش پرداخت پشتیبانی نمی شود.',
  'Direct payment is not available yet': 'فعلا فقط پرداخت با کیف پول فعال است.',
  'Insufficient wallet balance': 'موجودی کیف پول کافی نیست.',
  'Insufficient wallet balance for checkout': 'موجودی کیف پول برای تکمیل این سفارش کافی نیست.',
  'Checkout not found': 'سفارش اشتراک پیدا نشد.',
  'Checkout expired': 'مهلت سفارش اشتراک به پایان رسیده است.',
  'Checkout is not pending': 'این سفارش دیگر در انتظار پرداخت نیست.',
  'Wallet service unavailable': 'سرویس کیف پول در دسترس نیست. دوباره تلاش کنید.',
  'Payment reference required for online payment': 'پرداخت آنلاین کامل نشده است.',
  'Internal Server Error': 'خطای سروری در دریافت اطلاعات اشتراک رخ داد.',
});

/** A top-level JSON list; an empty body, text that is not JSON and any other value give an empty list. */
function decodeList(body: string): unknown[] {
  const trimmed = body.trim();
  if (trimmed === '') return [];
  try {
    const decoded: unknown = JSON.parse(trimmed);
    return Array.isArray(decoded) ? decoded : [];
  } catch {
    return [];
  }
}

/** An empty token sends no authorization header at all. */
function bearerOrNone(accessToken: string): string | null {
  return accessToken === '' ? null : accessToken;
}

const texts = SUBSCRIPTION_FALLBACK_MESSAGES;

export class SubscriptionApiClient {
  private readonly core: ApiClientCore;

  constructor(options: ApiClientOptions = {}) {
    this.core = new ApiClientCore(options, { localizeError: exactTranslation(SUBSCRIPTION_API_ERROR_TRANSLATIONS) });
  }

  /** Needs no sign-in, and never sends the authorization header. Inactive products are kept. */
  async fetchCatalog(): Promise<SubscriptionProduct[]> {
    const map = await this.core.request('GET', SUBSCRIPTION_PATHS.catalog, { fallback: texts.fetchCatalog });
    return readRecordList(map, 'items', SubscriptionProduct.fromJson);
  }

  /** The user's picture on top of the default one; the catalogue stays empty, nothing is selected. */
  async fetchMySubscriptions(accessToken: string): Promise<SubscriptionState> {
    const map = await this.core.request('GET', SUBSCRIPTION_PATHS.me, {
      accessToken: bearerOrNone(accessToken),
      fallback: texts.fetchMySubscriptions,
    });
    return new SubscriptionState({
      debateFree: readBoolUnlessFalse(map, 'debate_free'),
      subscriptionsEnabled: readBool(map, 'subscriptions_enabled'),
      entitlements: readRecordList(map, 'entitlements', SubscriptionEntitlement.fromJson),
      history: readRecordList(map, 'latest_purchases', SubscriptionPurchaseHistoryItem.fromJson),
      activeFeatures: readTextList(map, 'active_features'),
      hasDebateAccess: readBool(map, 'has_debate_access'),
      hasTeacherAccess: readBool(map, 'has_teacher_access'),
    });
  }

  /** A refusal always reads as the fixed text, whatever the server wrote. */
  async fetchHistory(accessToken: string): Promise<SubscriptionPurchaseHistoryItem[]> {
    const response = await this.core.send('GET', SUBSCRIPTION_PATHS.history, { accessToken: bearerOrNone(accessToken) });
    const list = decodeList(response.body);
    if (!isSuccessStatus(response.statusCode)) {
      throw new AuthApiException(texts.fetchHistory, { httpStatus: response.statusCode });
    }
    return readObjectsOf(list, SubscriptionPurchaseHistoryItem.fromJson);
  }

  async previewPurchase(accessToken: string, productCode: string): Promise<SubscriptionPreview> {
    const map = await this.core.request('POST', SUBSCRIPTION_PATHS.purchasePreview, {
      accessToken: bearerOrNone(accessToken),
      payload: { product_code: productCode },
      fallback: texts.previewPurchase,
    });
    return SubscriptionPreview.fromJson(map);
  }

  /** The referral code is sent, trimmed, only when it is not blank. */
  async createCheckout(accessToken: string, productCode: string, referralCode?: string | null): Promise<SubscriptionCheckoutResult> {
    const payload: Record<string, string> = { product_code: productCode };
    const referral = referralCode?.trim() ?? '';
    if (referral !== '') payload.referral_code = referral;
    const map = await this.core.request('POST', SUBSCRIPTION_PATHS.checkout, {
      accessToken: bearerOrNone(accessToken),
      payload,
      fallback: texts.createCheckout,
    });
    return SubscriptionCheckoutResult.fromJson(map);
  }

  async fetchCheckout(accessToken: string, checkoutId: number): Promise<SubscriptionCheckoutResult> {
    const map = await this.core.request('GET', SUBSCRIPTION_PATHS.checkoutById(checkoutId), {
      accessToken: bearerOrNone(accessToken),
      fallback: texts.fetchCheckout,
    });
    return SubscriptionCheckoutResult.fromJson(map);
  }
}
