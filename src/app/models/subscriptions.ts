/** Subscriptions. */
import {
  asJsonMap,
  epoch,
  type JsonMap,
  momentToJson,
  readBool,
  readBoolUnlessFalse,
  readInt,
  readMomentOrEpoch,
  readRecord,
  readRecordList,
  readRecordOrEmptyStrict,
  readText,
  readTextList,
} from '../json_readers';
import { frozenList } from './record_helpers';

/**
 * A field left out, or undefined, takes the constructor's default. Null is accepted just for the
 * description and the special price, where it means that there is none.
 */
export interface SubscriptionProductInit {
  code?: string;
  planType?: string;
  title?: string;
  description?: string | null;
  durationDays?: number;
  priceAmount?: number;
  specialPriceAmount?: number | null;
  /** Defaults to the special price when there is one, else the price. */
  effectivePriceAmount?: number;
  currency?: string;
  features?: readonly string[];
  displayFeatures?: readonly string[];
  isActive?: boolean;
}

/**
 * One plan on offer, with its price in up to three forms: the list price, an optional special
 * price and the effective price. The effective price is settled once, in the constructor, and does
 * not follow later changes because the record is frozen.
 */
export class SubscriptionProduct {
  readonly code: string;
  readonly planType: string;
  readonly title: string;
  readonly description: string | null;
  readonly durationDays: number;
  readonly priceAmount: number;
  readonly specialPriceAmount: number | null;
  readonly effectivePriceAmount: number;
  readonly currency: string;
  readonly features: readonly string[];
  readonly displayFeatures: readonly string[];
  readonly isActive: boolean;

  constructor(init: SubscriptionProductInit = {}) {
    this.code = init.code ?? '';
    this.planType = init.planType ?? '';
    this.title = init.title ?? '';
    this.description = init.description ?? null;
    this.durationDays = init.durationDays ?? 0;
    this.priceAmount = init.priceAmount ?? 0;
    this.specialPriceAmount = init.specialPriceAmount ?? null;
    // The first value present wins. With a price of 100 and a special price of 80 the result is
    // 80; without the special price it is 100; a given effective price of 70 beats both. A special
    // price of 0 counts as present. The line reads the two fields above, so it has to stay below
    // them.
    this.effectivePriceAmount = init.effectivePriceAmount ?? this.specialPriceAmount ?? this.priceAmount;
    this.currency = init.currency ?? 'IRT';
    // The product keeps its own frozen copies of both lists, and an absent list becomes an empty
    // one, so readers can loop without a null check.
    this.features = frozenList(init.features);
    this.displayFeatures = frozenList(init.displayFeatures);
    // A product is inactive unless marked active, so an incomplete answer does not put one on sale
    // by default.
    this.isActive = init.isActive ?? false;
    Object.freeze(this);
  }

  static fromJson(json: unknown): SubscriptionProduct {
    const map = asJsonMap(json);
    // Reads that give null become undefined where the constructor has a default. For the effective
    // price this matters most: undefined lets the constructor derive it, while a 0 put here would
    // be kept as the price.
    return new SubscriptionProduct({
      code: readText(map, 'code') ?? undefined,
      planType: readText(map, 'plan_type') ?? undefined,
      title: readText(map, 'title') ?? undefined,
      description: readText(map, 'description'),
      durationDays: readInt(map, 'duration_days') ?? undefined,
      priceAmount: readInt(map, 'price_amount') ?? undefined,
      specialPriceAmount: readInt(map, 'special_price_amount'),
      effectivePriceAmount: readInt(map, 'effective_price_amount') ?? undefined,
      currency: readText(map, 'currency') ?? undefined,
      features: readTextList(map, 'features'),
      displayFeatures: readTextList(map, 'display_features'),
      isActive: readBool(map, 'is_active'),
    });
  }

  toJson(): JsonMap {
    // The effective price is written out even when it was derived, so reading the map back keeps
    // the same figure instead of working it out again. The lists are spread into new arrays, which
    // leaves the frozen ones out of the caller's hands.
    return {
      code: this.code,
      plan_type: this.planType,
      title: this.title,
      description: this.description,
      duration_days: this.durationDays,
      price_amount: this.priceAmount,
      special_price_amount: this.specialPriceAmount,
      effective_price_amount: this.effectivePriceAmount,
      currency: this.currency,
      features: [...this.features],
      display_features: [...this.displayFeatures],
      is_active: this.isActive,
    };
  }

  get hasSpecialPrice(): boolean {
    // True just for a real reduction: 80 against 100 gives true, 100 against 100 gives false. It
    // does not look at effectivePriceAmount, which the server may set on its own.
    return this.specialPriceAmount != null && this.specialPriceAmount < this.priceAmount;
  }
}

export interface SubscriptionEntitlementInit {
  featureCode?: string;
  startsAt?: Date;
  expiresAt?: Date;
  remainingDays?: number;
  isActive?: boolean;
  sourceProductCode?: string | null;
}

/**
 * The right to one feature for a span of time, as the server stated it. Nothing here looks at the
 * clock: remainingDays and isActive are stored values that grow stale, so they can disagree with
 * expiresAt until the next read.
 */
export class SubscriptionEntitlement {
  readonly featureCode: string;
  readonly startsAt: Date;
  readonly expiresAt: Date;
  readonly remainingDays: number;
  readonly isActive: boolean;
  readonly sourceProductCode: string | null;

  constructor(init: SubscriptionEntitlementInit = {}) {
    this.featureCode = init.featureCode ?? '';
    // Both times are always set. A missing one becomes the value of epoch(), which makes an
    // entitlement without an expiry look long past rather than endless.
    this.startsAt = init.startsAt ?? epoch();
    this.expiresAt = init.expiresAt ?? epoch();
    this.remainingDays = init.remainingDays ?? 0;
    this.isActive = init.isActive ?? false;
    this.sourceProductCode = init.sourceProductCode ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): SubscriptionEntitlement {
    const map = asJsonMap(json);
    return new SubscriptionEntitlement({
      featureCode: readText(map, 'feature_code') ?? undefined,
      startsAt: readMomentOrEpoch(map, 'starts_at'),
      expiresAt: readMomentOrEpoch(map, 'expires_at'),
      remainingDays: readInt(map, 'remaining_days') ?? undefined,
      isActive: readBool(map, 'is_active'),
      sourceProductCode: readText(map, 'source_product_code'),
    });
  }

  toJson(): JsonMap {
    // Times go through momentToJson and come back through readMomentOrEpoch; change the two
    // together, or stored entitlements lose their dates.
    return {
      feature_code: this.featureCode,
      starts_at: momentToJson(this.startsAt),
      expires_at: momentToJson(this.expiresAt),
      remaining_days: this.remainingDays,
      is_active: this.isActive,
      source_product_code: this.sourceProductCode,
    };
  }
}

export interface SubscriptionPurchaseHistoryItemInit {
  id?: number;
  productCode?: string;
  planType?: string;
  durationDays?: number;
  paymentSource?: string;
  paymentStatus?: string;
  paymentReference?: string | null;
  walletTransactionId?: number | null;
  amountPaid?: number;
  currency?: string;
  startsAt?: Date;
  expiresAt?: Date;
  grantedFeatures?: readonly string[];
  createdAt?: Date;
}

/**
 * A record of one purchase, written by the server and kept for display. Payment source and status
 * are free texts here: no value is checked, so a screen must cope with ones it does not know.
 */
export class SubscriptionPurchaseHistoryItem {
  readonly id: number;
  readonly productCode: string;
  readonly planType: string;
  readonly durationDays: number;
  readonly paymentSource: string;
  readonly paymentStatus: string;
  readonly paymentReference: string | null;
  readonly walletTransactionId: number | null;
  readonly amountPaid: number;
  readonly currency: string;
  readonly startsAt: Date;
  readonly expiresAt: Date;
  readonly grantedFeatures: readonly string[];
  readonly createdAt: Date;

  constructor(init: SubscriptionPurchaseHistoryItemInit = {}) {
    this.id = init.id ?? 0;
    this.productCode = init.productCode ?? '';
    this.planType = init.planType ?? '';
    this.durationDays = init.durationDays ?? 0;
    this.paymentSource = init.paymentSource ?? '';
    this.paymentStatus = init.paymentStatus ?? '';
    // Null means that the purchase has no payment reference or wallet transaction. The wallet id
    // is kept apart from 0 on purpose of its type: a missing id above becomes 0, this one stays
    // null.
    this.paymentReference = init.paymentReference ?? null;
    this.walletTransactionId = init.walletTransactionId ?? null;
    this.amountPaid = init.amountPaid ?? 0;
    this.currency = init.currency ?? 'IRT';
    this.startsAt = init.startsAt ?? epoch();
    this.expiresAt = init.expiresAt ?? epoch();
    // Copied and frozen like the other lists, so the history entry does not change when the caller
    // reuses its array.
    this.grantedFeatures = frozenList(init.grantedFeatures);
    this.createdAt = init.createdAt ?? epoch();
    Object.freeze(this);
  }

  static fromJson(json: unknown): SubscriptionPurchaseHistoryItem {
    const map = asJsonMap(json);
    // An integer field that is absent falls back to 0 or null, but one that holds a non-number
    // fails the read, and with it the read of whatever list is being built from these items.
    return new SubscriptionPurchaseHistoryItem({
      id: readInt(map, 'id') ?? undefined,
      productCode: readText(map, 'product_code') ?? undefined,
      planType: readText(map, 'plan_type') ?? undefined,
      durationDays: readInt(map, 'duration_days') ?? undefined,
      paymentSource: readText(map, 'payment_source') ?? undefined,
      paymentStatus: readText(map, 'payment_status') ?? undefined,
      paymentReference: readText(map, 'payment_reference'),
      walletTransactionId: readInt(map, 'wallet_transaction_id'),
      amountPaid: readInt(map, 'amount_paid') ?? undefined,
      currency: readText(map, 'currency') ?? undefined,
      startsAt: readMomentOrEpoch(map, 'starts_at'),
      expiresAt: readMomentOrEpoch(map, 'expires_at'),
      grantedFeatures: readTextList(map, 'granted_features'),
      createdAt: readMomentOrEpoch(map, 'created_at'),
    });
  }

  toJson(): JsonMap {
    // This must list each field that fromJson reads; one forgotten here would come back as its
    // default after being stored, without an error.
    return {
      id: this.id,
      product_code: this.productCode,
      plan_type: this.planType,
      duration_days: this.durationDays,
      payment_source: this.paymentSource,
      payment_status: this.paymentStatus,
      payment_reference: this.paymentReference,
      wallet_transaction_id: this.walletTransactionId,
      amount_paid: this.amountPaid,
      currency: this.currency,
      starts_at: momentToJson(this.startsAt),
      expires_at: momentToJson(this.expiresAt),
      granted_features: [...this.grantedFeatures],
      created_at: momentToJson(this.createdAt),
    };
  }
}

/**
 * When one feature would start and end if the user bought now. It carries no active flag or
 * remaining days, because it describes a purchase that has not happened.
 */
export class SubscriptionFeaturePreview {
  readonly featureCode: string;
  readonly startsAt: Date;
  readonly expiresAt: Date;

  constructor(init: { featureCode?: string; startsAt?: Date; expiresAt?: Date } = {}) {
    this.featureCode = init.featureCode ?? '';
    this.startsAt = init.startsAt ?? epoch();
    this.expiresAt = init.expiresAt ?? epoch();
    Object.freeze(this);
  }

  static fromJson(json: unknown): SubscriptionFeaturePreview {
    const map = asJsonMap(json);
    return new SubscriptionFeaturePreview({
      featureCode: readText(map, 'feature_code') ?? undefined,
      startsAt: readMomentOrEpoch(map, 'starts_at'),
      expiresAt: readMomentOrEpoch(map, 'expires_at'),
    });
  }

  toJson(): JsonMap {
    return {
      feature_code: this.featureCode,
      starts_at: momentToJson(this.startsAt),
      expires_at: momentToJson(this.expiresAt),
    };
  }
}

export interface SubscriptionPreviewInit {
  product?: SubscriptionProduct;
  grantedFeatures?: readonly string[];
  durationDays?: number;
  priceAmount?: number;
  currency?: string;
  startsAtIfPurchasedNow?: Date;
  expiresAtIfPurchasedNowPerFeature?: readonly SubscriptionFeaturePreview[];
}

/**
 * What buying a product now would bring. Price, currency and duration stand beside the product
 * with their own values and are not copied from it, so a preview without a price shows 0 even when
 * its product has one.
 */
export class SubscriptionPreview {
  readonly product: SubscriptionProduct;
  readonly grantedFeatures: readonly string[];
  readonly durationDays: number;
  readonly priceAmount: number;
  readonly currency: string;
  readonly startsAtIfPurchasedNow: Date;
  readonly expiresAtIfPurchasedNowPerFeature: readonly SubscriptionFeaturePreview[];

  constructor(init: SubscriptionPreviewInit = {}) {
    // A preview always has a product: without one it gets a blank product with an empty code and a
    // price of 0, so test the code before treating it as a real choice.
    this.product = init.product ?? new SubscriptionProduct();
    this.grantedFeatures = frozenList(init.grantedFeatures);
    this.durationDays = init.durationDays ?? 0;
    this.priceAmount = init.priceAmount ?? 0;
    this.currency = init.currency ?? 'IRT';
    this.startsAtIfPurchasedNow = init.startsAtIfPurchasedNow ?? epoch();
    // One entry per feature, since features may run out at different times. The entries are frozen
    // by their own constructor and the list by this copy.
    this.expiresAtIfPurchasedNowPerFeature = frozenList(init.expiresAtIfPurchasedNowPerFeature);
    Object.freeze(this);
  }

  /** A "product" that is present but not an object fails the read. */
  static fromJson(json: unknown): SubscriptionPreview {
    const map = asJsonMap(json);
    // The fromJson methods are handed over without their class. That works because their bodies
    // name the class directly; one that used "this" instead would break here.
    return new SubscriptionPreview({
      product: readRecordOrEmptyStrict(map, 'product', SubscriptionProduct.fromJson),
      grantedFeatures: readTextList(map, 'granted_features'),
      durationDays: readInt(map, 'duration_days') ?? undefined,
      priceAmount: readInt(map, 'price_amount') ?? undefined,
      currency: readText(map, 'currency') ?? undefined,
      startsAtIfPurchasedNow: readMomentOrEpoch(map, 'starts_at_if_purchased_now'),
      expiresAtIfPurchasedNowPerFeature: readRecordList(
        map,
        'expires_at_if_purchased_now_per_feature',
        SubscriptionFeaturePreview.fromJson,
      ),
    });
  }

  toJson(): JsonMap {
    // Nested records are turned into plain maps by their own toJson, so the result holds no class
    // instances from this model.
    return {
      product: this.product.toJson(),
      granted_features: [...this.grantedFeatures],
      duration_days: this.durationDays,
      price_amount: this.priceAmount,
      currency: this.currency,
      starts_at_if_purchased_now: momentToJson(this.startsAtIfPurchasedNow),
      expires_at_if_purchased_now_per_feature: this.expiresAtIfPurchasedNowPerFeature.map((f) => f.toJson()),
    };
  }
}

export interface SubscriptionStateInit {
  debateFree?: boolean;
  subscriptionsEnabled?: boolean;
  catalog?: readonly SubscriptionProduct[];
  entitlements?: readonly SubscriptionEntitlement[];
  history?: readonly SubscriptionPurchaseHistoryItem[];
  activeFeatures?: readonly string[];
  hasDebateAccess?: boolean;
  hasTeacherAccess?: boolean;
  selectedPlanType?: string | null;
  selectedDurationDays?: number | null;
  selectedProductCode?: string | null;
  preview?: SubscriptionPreview | null;
  isLoading?: boolean;
  errorMessage?: string | null;
}

/**
 * Changes for copyWith. Null cannot empty a field, because copyWith reads it as "not given"; the
 * clear flags exist for that. isLoading and errorMessage are missing on purpose of the method's
 * rule: a patch can clear the error but cannot set a new one.
 */
export interface SubscriptionStatePatch {
  debateFree?: boolean;
  subscriptionsEnabled?: boolean;
  catalog?: readonly SubscriptionProduct[];
  entitlements?: readonly SubscriptionEntitlement[];
  history?: readonly SubscriptionPurchaseHistoryItem[];
  activeFeatures?: readonly string[];
  hasDebateAccess?: boolean;
  hasTeacherAccess?: boolean;
  selectedPlanType?: string | null;
  selectedDurationDays?: number | null;
  selectedProductCode?: string | null;
  preview?: SubscriptionPreview | null;
  clearSelectedPlanType?: boolean;
  clearSelectedDurationDays?: boolean;
  clearSelectedProductCode?: boolean;
  clearPreview?: boolean;
  clearError?: boolean;
}

/** The app's whole picture of subscriptions; the default gates nothing. */
export class SubscriptionState {
  /** Debate is free and subscriptions are switched off. */
  static readonly defaultState: SubscriptionState = new SubscriptionState();

  /**
   * debateFree and hasDebateAccess are independent: the default state has the first true and the
   * second false. No getter here combines them, so code that decides on access has to look at
   * both.
   */
  readonly debateFree: boolean;
  readonly subscriptionsEnabled: boolean;
  readonly catalog: readonly SubscriptionProduct[];
  readonly entitlements: readonly SubscriptionEntitlement[];
  readonly history: readonly SubscriptionPurchaseHistoryItem[];
  readonly activeFeatures: readonly string[];
  readonly hasDebateAccess: boolean;
  readonly hasTeacherAccess: boolean;
  /**
   * The three selections are plain values that are not checked against the catalog, so a product
   * code may outlive its product. Look it up and expect to find nothing.
   */
  readonly selectedPlanType: string | null;
  readonly selectedDurationDays: number | null;
  readonly selectedProductCode: string | null;
  /**
   * The preview is not tied to the selection. Changing the selected product through copyWith keeps
   * the old preview unless the same patch sets clearPreview or gives a new one.
   */
  readonly preview: SubscriptionPreview | null;
  readonly isLoading: boolean;
  readonly errorMessage: string | null;

  constructor(init: SubscriptionStateInit = {}) {
    // The one flag here that defaults to true. Together with subscriptionsEnabled being false, it
    // keeps debates open until the server says otherwise.
    this.debateFree = init.debateFree ?? true;
    this.subscriptionsEnabled = init.subscriptionsEnabled ?? false;
    // Each list is copied on construction, so two states never share an array, even when one was
    // made from the other.
    this.catalog = frozenList(init.catalog);
    this.entitlements = frozenList(init.entitlements);
    this.history = frozenList(init.history);
    this.activeFeatures = frozenList(init.activeFeatures);
    this.hasDebateAccess = init.hasDebateAccess ?? false;
    this.hasTeacherAccess = init.hasTeacherAccess ?? false;
    this.selectedPlanType = init.selectedPlanType ?? null;
    this.selectedDurationDays = init.selectedDurationDays ?? null;
    this.selectedProductCode = init.selectedProductCode ?? null;
    this.preview = init.preview ?? null;
    this.isLoading = init.isLoading ?? false;
    this.errorMessage = init.errorMessage ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): SubscriptionState {
    const map = asJsonMap(json);
    // debateFree uses a reader of its own, so that a missing value keeps debates free; the other
    // flags go through readBool. Records in the lists are built by their own fromJson, and a
    // failure in one of them is not caught here.
    return new SubscriptionState({
      debateFree: readBoolUnlessFalse(map, 'debate_free'),
      subscriptionsEnabled: readBool(map, 'subscriptions_enabled'),
      catalog: readRecordList(map, 'catalog', SubscriptionProduct.fromJson),
      entitlements: readRecordList(map, 'entitlements', SubscriptionEntitlement.fromJson),
      history: readRecordList(map, 'history', SubscriptionPurchaseHistoryItem.fromJson),
      activeFeatures: readTextList(map, 'active_features'),
      hasDebateAccess: readBool(map, 'has_debate_access'),
      hasTeacherAccess: readBool(map, 'has_teacher_access'),
      selectedPlanType: readText(map, 'selected_plan_type'),
      selectedDurationDays: readInt(map, 'selected_duration_days'),
      selectedProductCode: readText(map, 'selected_product_code'),
      preview: readRecord(map, 'preview', SubscriptionPreview.fromJson),
      isLoading: readBool(map, 'is_loading'),
      errorMessage: readText(map, 'error_message'),
    });
  }

  toJson(): JsonMap {
    // The loading flag and the error are written too, so a state saved in the middle of a load
    // comes back with isLoading true. A missing preview is written as null, which keeps the key in
    // the map.
    return {
      debate_free: this.debateFree,
      subscriptions_enabled: this.subscriptionsEnabled,
      catalog: this.catalog.map((product) => product.toJson()),
      entitlements: this.entitlements.map((entitlement) => entitlement.toJson()),
      history: this.history.map((item) => item.toJson()),
      active_features: [...this.activeFeatures],
      has_debate_access: this.hasDebateAccess,
      has_teacher_access: this.hasTeacherAccess,
      selected_plan_type: this.selectedPlanType,
      selected_duration_days: this.selectedDurationDays,
      selected_product_code: this.selectedProductCode,
      preview: this.preview?.toJson() ?? null,
      is_loading: this.isLoading,
      error_message: this.errorMessage,
    };
  }

  /**
   * Given values replace their fields; a clear flag wins over a value given with it. The loading flag
   * is always kept, and the error is kept unless `clearError` is set.
   */
  copyWith(patch: SubscriptionStatePatch = {}): SubscriptionState {
    // With "gold" selected, { selectedProductCode: null } keeps "gold", and {
    // clearSelectedProductCode: true } gives null. An empty list does replace the old one. The
    // lists are new arrays even when the patch is empty, so comparing them by reference reports a
    // change each time, though the records inside are the same objects. To turn loading on or off,
    // or to set an error, build the state with the constructor.
    return new SubscriptionState({
      debateFree: patch.debateFree ?? this.debateFree,
      subscriptionsEnabled: patch.subscriptionsEnabled ?? this.subscriptionsEnabled,
      catalog: patch.catalog ?? this.catalog,
      entitlements: patch.entitlements ?? this.entitlements,
      history: patch.history ?? this.history,
      activeFeatures: patch.activeFeatures ?? this.activeFeatures,
      hasDebateAccess: patch.hasDebateAccess ?? this.hasDebateAccess,
      hasTeacherAccess: patch.hasTeacherAccess ?? this.hasTeacherAccess,
      selectedPlanType: patch.clearSelectedPlanType ? null : (patch.selectedPlanType ?? this.selectedPlanType),
      selectedDurationDays: patch.clearSelectedDurationDays
        ? null
        : (patch.selectedDurationDays ?? this.selectedDurationDays),
      selectedProductCode: patch.clearSelectedProductCode
        ? null
        : (patch.selectedProductCode ?? this.selectedProductCode),
      preview: patch.clearPreview ? null : (patch.preview ?? this.preview),
      isLoading: this.isLoading,
      errorMessage: patch.clearError ? null : this.errorMessage,
    });
  }
}

export interface SubscriptionCheckoutInit {
  id?: number;
  productCode?: string;
  totalAmount?: number;
  onlineAmount?: number;
  status?: string;
  paymentUrl?: string | null;
}

/**
 * One attempt to buy a product. The amounts are the server's figures: onlineAmount is not worked
 * out from totalAmount, and nothing here compares the two.
 */
export class SubscriptionCheckout {
  readonly id: number;
  readonly productCode: string;
  readonly totalAmount: number;
  /** The part to pay at the gateway. */
  readonly onlineAmount: number;
  readonly status: string;
  readonly paymentUrl: string | null;

  constructor(init: SubscriptionCheckoutInit = {}) {
    this.id = init.id ?? 0;
    this.productCode = init.productCode ?? '';
    this.totalAmount = init.totalAmount ?? 0;
    this.onlineAmount = init.onlineAmount ?? 0;
    // A missing status counts as pending, so an incomplete answer is never taken for a finished
    // purchase.
    this.status = init.status ?? 'pending';
    // Null when the server gave no payment page; check it before sending the user there.
    this.paymentUrl = init.paymentUrl ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): SubscriptionCheckout {
    const map = asJsonMap(json);
    return new SubscriptionCheckout({
      id: readInt(map, 'id') ?? undefined,
      productCode: readText(map, 'product_code') ?? undefined,
      totalAmount: readInt(map, 'total_amount') ?? undefined,
      onlineAmount: readInt(map, 'online_amount') ?? undefined,
      status: readText(map, 'status') ?? undefined,
      paymentUrl: readText(map, 'payment_url'),
    });
  }

  get isCompleted(): boolean {
    // Just the exact text "completed" counts. Failed, pending and unknown statuses all give false,
    // so false alone does not say that the checkout is still running.
    return this.status === 'completed';
  }
}

export interface SubscriptionCheckoutResultInit {
  message?: string;
  checkout?: SubscriptionCheckout;
  paymentRequired?: boolean;
  purchase?: SubscriptionPurchaseHistoryItem | null;
}

/**
 * The server's answer to a purchase request: the checkout, a message, and the purchase when there
 * is one. A caller can use isCompleted to choose between finishing and going on to payment.
 */
export class SubscriptionCheckoutResult {
  readonly message: string;
  readonly checkout: SubscriptionCheckout;
  readonly paymentRequired: boolean;
  readonly purchase: SubscriptionPurchaseHistoryItem | null;

  constructor(init: SubscriptionCheckoutResultInit = {}) {
    this.message = init.message ?? '';
    // Without a checkout a blank one is used, with id 0 and status "pending", so isCompleted can
    // be asked without a null check and gives false.
    this.checkout = init.checkout ?? new SubscriptionCheckout();
    this.paymentRequired = init.paymentRequired ?? false;
    // The purchase may be null even for a completed result, because isCompleted does not look at
    // it.
    this.purchase = init.purchase ?? null;
    Object.freeze(this);
  }

  /** A "checkout" that is present but not an object fails the read. */
  static fromJson(json: unknown): SubscriptionCheckoutResult {
    const map = asJsonMap(json);
    // The two nested records are read differently: a malformed checkout stops the read, while
    // purchase goes through the reader for optional records and may end up null.
    return new SubscriptionCheckoutResult({
      message: readText(map, 'message') ?? undefined,
      checkout: readRecordOrEmptyStrict(map, 'checkout', SubscriptionCheckout.fromJson),
      paymentRequired: readBool(map, 'payment_required'),
      purchase: readRecord(map, 'purchase', SubscriptionPurchaseHistoryItem.fromJson),
    });
  }

  get isCompleted(): boolean {
    // Both conditions must hold. A "completed" checkout with paymentRequired true gives false, and
    // so does a "pending" one with paymentRequired false; a missing paymentRequired counts as
    // false and leaves the decision to the status.
    return !this.paymentRequired && this.checkout.isCompleted;
  }
}
