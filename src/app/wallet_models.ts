/**
 * Wallet records. Unlike the other shared records these are strict: a required key that is missing or
 * of the wrong JSON type throws a TypeError, an unparsable "created_at" a JsonFormatError, and the
 * wallet screen shows its own failure text for either.
 */
import {
  type JsonMap,
  requireInt,
  requireJsonMap,
  requireMoment,
  requireRecordList,
  requireText,
  strictOptionalInt,
  strictOptionalRecordList,
  strictOptionalText,
} from './json_readers';

/** References of money a teacher took out of the wallet for classes begin with this. */
const CLASS_WITHDRAWAL_REFERENCE_PREFIX = 'class-withdrawal:';
const CLASS_WITHDRAWAL_DESCRIPTION = 'برداشت پول';

export interface WalletTransactionFields {
  amount: number;
  isCredit: boolean;
  description: string;
  createdAt: Date;
  reference?: string | null;
  status?: string;
}

export class WalletTransaction {
  /** As the server gives it; it may be negative. Whether money came in is `isCredit`. */
  readonly amount: number;
  readonly isCredit: boolean;
  readonly description: string;
  readonly createdAt: Date;
  readonly reference: string | null;
  readonly status: string;

  constructor(fields: WalletTransactionFields) {
    this.amount = fields.amount;
    this.isCredit = fields.isCredit;
    this.description = fields.description;
    this.createdAt = fields.createdAt;
    this.reference = fields.reference ?? null;
    this.status = fields.status ?? 'completed';
    Object.freeze(this);
  }

  static fromJson(json: unknown): WalletTransaction {
    const map = requireJsonMap(json, 'a wallet transaction');
    strictOptionalInt(map, 'id');
    const amount = requireInt(map, 'amount');
    const isCredit = map.transaction_type === 'credit';
    const reference = strictOptionalText(map, 'reference');
    const description = reference?.startsWith(CLASS_WITHDRAWAL_REFERENCE_PREFIX)
      ? CLASS_WITHDRAWAL_DESCRIPTION
      : requireText(map, 'description');
    return new WalletTransaction({
      amount,
      isCredit,
      description,
      createdAt: requireMoment(map, 'created_at'),
      reference,
      status: strictOptionalText(map, 'status') ?? undefined,
    });
  }
}

export interface WalletTopUpFields {
  id: number;
  amount: number;
  currency: string;
  status: string;
  createdAt: Date;
  paymentUrl?: string | null;
}

export class WalletTopUp {
  readonly id: number;
  readonly amount: number;
  readonly currency: string;
  readonly status: string;
  readonly createdAt: Date;
  /** The gateway address to pay at. */
  readonly paymentUrl: string | null;

  constructor(fields: WalletTopUpFields) {
    this.id = fields.id;
    this.amount = fields.amount;
    this.currency = fields.currency;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    this.paymentUrl = fields.paymentUrl ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): WalletTopUp {
    const map = requireJsonMap(json, 'a wallet top-up');
    strictOptionalText(map, 'payment_reference');
    return new WalletTopUp({
      id: requireInt(map, 'id'),
      amount: requireInt(map, 'amount'),
      currency: requireText(map, 'currency'),
      status: requireText(map, 'status'),
      createdAt: requireMoment(map, 'created_at'),
      paymentUrl: strictOptionalText(map, 'payment_url'),
    });
  }

  /** Paid and verified. */
  get isCompleted(): boolean {
    return this.status === 'completed';
  }
}

export interface WalletDataFields {
  balance: number;
  currency: string;
  transactions: readonly WalletTransaction[];
  topUps?: readonly WalletTopUp[];
  isActive?: boolean;
}

export class WalletData {
  readonly balance: number;
  readonly currency: string;
  /** In the server's order. */
  readonly transactions: readonly WalletTransaction[];
  /** In the server's order. */
  readonly topUps: readonly WalletTopUp[];
  readonly isActive: boolean;

  constructor(fields: WalletDataFields) {
    this.balance = fields.balance;
    this.currency = fields.currency;
    this.transactions = Object.freeze([...fields.transactions]);
    this.topUps = Object.freeze([...(fields.topUps ?? [])]);
    this.isActive = fields.isActive ?? true;
    Object.freeze(this);
  }

  static fromJson(json: unknown): WalletData {
    const map: JsonMap = requireJsonMap(json, 'a wallet');
    strictOptionalInt(map, 'reserved_balance');
    return new WalletData({
      balance: requireInt(map, 'balance'),
      currency: requireText(map, 'currency'),
      transactions: requireRecordList(map, 'transactions', WalletTransaction.fromJson),
      topUps: strictOptionalRecordList(map, 'top_ups', WalletTopUp.fromJson),
      isActive: map.is_active !== false,
    });
  }
}
