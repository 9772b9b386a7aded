/** The buyer's records: cart, orders, shipping address and market profile. */
import { type JsonMap, readBool, requireInt, requireJsonMap, requireMoment, requireRecordList, requireText } from '../../json_readers';
import { frozenList } from '../../models/record_helpers';
import { floorDiv, floorMod, optionalInt, optionalMoney, optionalRecord, optionalText, requireMoney } from './model_readers';
import { MarketProduct } from './product_models';

/**
 * A shipping address whose fromJson and toJson use the same four snake_case keys, so a value read
 * from JSON can be sent back in the same shape.
 */
export class MarketAddress {
  constructor(
    readonly province: string,
    readonly city: string,
    readonly address: string,
    readonly postalCode: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MarketAddress {
    return new MarketAddress(requireText(json, 'province'), requireText(json, 'city'), requireText(json, 'address'), requireText(json, 'postal_code'));
  }

  toJson(): JsonMap {
    return { province: this.province, city: this.city, address: this.address, postal_code: this.postalCode };
  }
}

export class MarketProfile {
  constructor(
    readonly name: string,
    readonly mobile: string,
    readonly address: MarketAddress | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Name and mobile are required, while the address may be null. MarketAddress.fromJson is passed
   * as a bare function, which works because it names its class instead of using this; static
   * readers handed over in this way have to stay like that.
   */
  static fromJson(json: JsonMap): MarketProfile {
    return new MarketProfile(requireText(json, 'name'), requireText(json, 'mobile'), optionalRecord(json, 'address', MarketAddress.fromJson));
  }
}

/** A cart line: the product's own keys plus the quantity, in one object. */
export class MarketCartItem {
  constructor(
    readonly product: MarketProduct,
    readonly quantity: number,
    readonly available = false,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MarketCartItem {
    return new MarketCartItem(MarketProduct.fromJson(json), requireInt(json, 'quantity'), readBool(json, 'available'));
  }
}

export interface MarketCartInit {
  items?: readonly MarketCartItem[];
  subtotalAmount?: number;
  shippingAmount?: number;
  totalAmount?: number;
  pendingOrderId?: number | null;
  walletAvailable?: number;
  pendingWalletAmount?: number;
}

/**
 * A snapshot of the cart with its amounts as given: none is computed from the items, so a changed
 * quantity needs a whole new cart with new amounts. The instance is frozen, and assigning to a
 * field throws in module code.
 */
export class MarketCart {
  readonly items: readonly MarketCartItem[];
  readonly subtotalAmount: number;
  readonly shippingAmount: number;
  readonly totalAmount: number;
  /** An order made for this cart and not yet paid: it is paid instead of checking out again. */
  readonly pendingOrderId: number | null;
  readonly walletAvailable: number;
  readonly pendingWalletAmount: number;

  /** Without arguments: the empty cart shown before the first load. */
  constructor(init: MarketCartInit = {}) {
    this.items = frozenList(init.items);
    this.subtotalAmount = init.subtotalAmount ?? 0;
    this.shippingAmount = init.shippingAmount ?? 0;
    this.totalAmount = init.totalAmount ?? 0;
    this.pendingOrderId = init.pendingOrderId ?? null;
    this.walletAvailable = init.walletAvailable ?? 0;
    this.pendingWalletAmount = init.pendingWalletAmount ?? 0;
    Object.freeze(this);
  }

  /**
   * The items and the three cart amounts are required, whereas a missing pending order id stays
   * null and missing wallet amounts become 0.
   */
  static fromJson(json: JsonMap): MarketCart {
    return new MarketCart({
      items: requireRecordList(json, 'items', MarketCartItem.fromJson),
      subtotalAmount: requireMoney(json, 'subtotal_amount'),
      shippingAmount: requireMoney(json, 'shipping_amount'),
      totalAmount: requireMoney(json, 'total_amount'),
      pendingOrderId: optionalInt(json, 'pending_order_id'),
      walletAvailable: optionalMoney(json, 'wallet_available') ?? 0,
      pendingWalletAmount: optionalMoney(json, 'pending_wallet_amount') ?? 0,
    });
  }

  /**
   * Counts units, not lines: quantities 2 and 3 give 5, and an empty cart gives 0.
   */
  get count(): number {
    return this.items.reduce((sum, item) => sum + item.quantity, 0);
  }
}

export class MarketOrderItem {
  constructor(
    readonly title: string,
    readonly quantity: number,
    readonly unitPrice: number,
    readonly imageUrl: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MarketOrderItem {
    // The product id must be there, though the order keeps no use for it.
    requireInt(json, 'product_id');
    return new MarketOrderItem(requireText(json, 'title'), requireInt(json, 'quantity'), requireMoney(json, 'unit_price'), optionalText(json, 'image_url'));
  }
}

export type MarketOrderStatus = 'pending_payment' | 'payment_failed' | 'payment_review' | 'received' | 'preparing' | 'shipped';

/**
 * payment_review counts as paid although the shop still has to look at the order, and it is absent
 * from the deletable set. Both sets hold plain strings because MarketOrder.status is a string and
 * can carry a value outside MarketOrderStatus.
 */
const PAID_STATUSES: ReadonlySet<string> = new Set(['received', 'preparing', 'shipped', 'payment_review']);
const DELETABLE_STATUSES: ReadonlySet<string> = new Set(['pending_payment', 'payment_failed']);

/**
 * pending_payment has no entry here; statusLabel falls back to PENDING_LABEL for it and for a
 * status the map doesn't know.
 */
export const MARKET_ORDER_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  payment_review: 'نیازمند بررسی فروشگاه',
  received: 'دریافت شد',
  preparing: 'در حال آمادهسازی',
  shipped: 'ارسال شد',
  payment_failed: 'پرداخت ناموفق',
});
const PENDING_LABEL = 'در انتظار پرداخت';

export interface MarketOrderInit {
  id: number;
  walletAvailable?: number;
  paymentAlert?: string | null;
  walletAmount?: number;
  walletState?: string;
  orderCode?: string | null;
  status: string;
  totalAmount: number;
  shippingAmount: number;
  customerName: string;
  customerMobile: string;
  address: MarketAddress;
  items: readonly MarketOrderItem[];
  createdAt: Date;
  trackingCode?: string | null;
  paymentUrl?: string | null;
  paymentReference?: string | null;
}

/**
 * An order as the server reported it, frozen once built. Optional init fields settle to null, 0 or
 * 'none' in the constructor, so readers need not handle undefined, and a changed order means a new
 * instance.
 */
export class MarketOrder {
  readonly id: number;
  readonly walletAvailable: number;
  readonly paymentAlert: string | null;
  readonly walletAmount: number;
  readonly walletState: string;
  readonly orderCode: string | null;
  readonly status: string;
  readonly totalAmount: number;
  readonly shippingAmount: number;
  readonly customerName: string;
  readonly customerMobile: string;
  readonly address: MarketAddress;
  readonly items: readonly MarketOrderItem[];
  readonly createdAt: Date;
  readonly trackingCode: string | null;
  /** The gateway address that pays the order. */
  readonly paymentUrl: string | null;
  readonly paymentReference: string | null;

  constructor(init: MarketOrderInit) {
    this.id = init.id;
    this.walletAvailable = init.walletAvailable ?? 0;
    this.paymentAlert = init.paymentAlert ?? null;
    this.walletAmount = init.walletAmount ?? 0;
    this.walletState = init.walletState ?? 'none';
    this.orderCode = init.orderCode ?? null;
    this.status = init.status;
    this.totalAmount = init.totalAmount;
    this.shippingAmount = init.shippingAmount;
    this.customerName = init.customerName;
    this.customerMobile = init.customerMobile;
    this.address = init.address;
    this.items = frozenList(init.items);
    // A Date stays mutable even inside a frozen object, so the order takes its own copy and later
    // changes to the caller's Date do not reach it.
    this.createdAt = new Date(init.createdAt.getTime());
    this.trackingCode = init.trackingCode ?? null;
    this.paymentUrl = init.paymentUrl ?? null;
    this.paymentReference = init.paymentReference ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MarketOrder {
    return new MarketOrder({
      id: requireInt(json, 'id'),
      walletAvailable: optionalMoney(json, 'wallet_available') ?? 0,
      paymentAlert: optionalText(json, 'payment_alert'),
      walletAmount: optionalMoney(json, 'wallet_amount') ?? 0,
      walletState: optionalText(json, 'wallet_state') ?? 'none',
      orderCode: optionalText(json, 'order_code'),
      status: requireText(json, 'status'),
      totalAmount: requireMoney(json, 'total_amount'),
      shippingAmount: requireMoney(json, 'shipping_amount'),
      customerName: requireText(json, 'customer_name'),
      customerMobile: requireText(json, 'customer_mobile'),
      address: MarketAddress.fromJson(requireJsonMap(json.address, '"address"')),
      items: requireRecordList(json, 'items', MarketOrderItem.fromJson),
      createdAt: requireMoment(json, 'created_at'),
      trackingCode: optionalText(json, 'tracking_code'),
      paymentUrl: optionalText(json, 'payment_url'),
      paymentReference: optionalText(json, 'payment_reference'),
    });
  }

  get isPaid(): boolean {
    return PAID_STATUSES.has(this.status);
  }

  /** Only an unpaid order that never reached the gateway; an empty reference counts as one. */
  get canDelete(): boolean {
    // An empty string is not null, so payment_failed with '' gives false, while the same status
    // with null gives true.
    return DELETABLE_STATUSES.has(this.status) && this.paymentReference == null;
  }

  get statusLabel(): string {
    // hasOwn keeps a status such as 'constructor' from picking up an inherited object property
    // instead of a label.
    return Object.hasOwn(MARKET_ORDER_STATUS_LABELS, this.status) ? MARKET_ORDER_STATUS_LABELS[this.status] : PENDING_LABEL;
  }

  /** The order code, else one made from the id: a number of at least three digits and two letters. */
  get displayCode(): string {
    // An empty code is treated like a missing one, so the code made from the id takes over.
    if (this.orderCode != null && this.orderCode !== '') return this.orderCode;
    const n = this.id;
    // Each block of 1000 ids shares one letter pair, and 26 × 26 = 676 pairs exist before they
    // start again at AA. Id 27005 lies in block 27, which gives the pair BB and the code 005BB.
    const letters = floorMod(floorDiv(n, 1000), 676);
    // After 676 × 1000 = 676000 ids the pairs repeat, so each full round adds 1000 to the number
    // and keeps codes distinct: id 9 gives 009AA, id 676009 gives 1009AA.
    const number = floorDiv(n, 676000) * 1000 + floorMod(n, 1000);
    // Valid for an index from 0 to 25, A to Z; letters stays within 0 to 675, so both its quotient
    // and its remainder by 26 fit.
    const letter = (index: number) => String.fromCharCode(65 + index);
    return `${String(number).padStart(3, '0')}${letter(floorDiv(letters, 26))}${letter(letters % 26)}`;
  }
}
