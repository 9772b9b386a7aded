/*
 * Feeds wallet JSON to the three record readers and checks both the values read and the way they
 * fail. One valid transaction, top-up and wallet serve as fixtures, and each case changes or
 * removes a single key. Nested lists are read through the records' own readers, so one bad entry
 * makes the whole wallet fail instead of being skipped.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json_readers';
import { WalletData, WalletTopUp, WalletTransaction } from './wallet_models';

const transaction = {
  id: 1,
  amount: -50000,
  transaction_type: 'debit',
  description: 'خرید اشتراک',
  created_at: '2024-05-01T10:00:00Z',
  reference: 'sub:7',
};
const topUp = {
  id: 4,
  amount: 100000,
  currency: 'IRT',
  status: 'pending',
  created_at: '2024-05-01T10:00:00Z',
  payment_url: 'https://pay.example/StartPay/A1',
};
const wallet = { balance: 150000, currency: 'IRT', reserved_balance: 0, transactions: [transaction], top_ups: [topUp] };

/**
 * Deletes from a shallow copy, so the shared fixtures stay complete for the other cases.
 */
const without = (json: Record<string, unknown>, key: string) => {
  const copy = { ...json };
  delete copy[key];
  return copy;
};

describe('WalletData', () => {
  it('reads a wallet in the server order', () => {
    const read = WalletData.fromJson(wallet);
    expect([read.balance, read.currency, read.isActive, read.transactions.length, read.topUps[0].id]).toEqual([
      150000,
      'IRT',
      true,
      1,
      4,
    ]);
  });

  // An absent list and a null one both become an empty list, while another type throws, as the
  // failure cases below show.
  it.each([
    ['no "top_ups"', without(wallet, 'top_ups'), 0],
    ['"top_ups" null', { ...wallet, top_ups: null }, 0],
  ])('has no top-ups with %s', (_label, json, count) => {
    expect(WalletData.fromJson(json).topUps).toHaveLength(count);
  });

  // Only the boolean false switches a wallet off; the text "false" is a different value and leaves
  // it active.
  it.each([
    [undefined, true],
    [null, true],
    ['false', true],
    [false, false],
  ])('"is_active" %j reads active: %s', (value, active) => {
    expect(WalletData.fromJson({ ...wallet, is_active: value }).isActive).toBe(active);
  });

  it('truncates a fractional balance toward zero', () => {
    expect(WalletData.fromJson({ ...wallet, balance: 99.9 }).balance).toBe(99);
    // The negative case tells truncation from rounding down, which would give -100.
    expect(WalletData.fromJson({ ...wallet, balance: -99.9 }).balance).toBe(-99);
  });

  // The reserved balance is read for its type alone: the record has no field for it, yet the text
  // "0" still makes reading fail.
  it.each([
    ['no "transactions"', without(wallet, 'transactions')],
    ['a balance given as text', { ...wallet, balance: '150000' }],
    ['no currency', without(wallet, 'currency')],
    ['a transaction that is not an object', { ...wallet, transactions: [transaction, 'x'] }],
    ['top-ups that are not a list', { ...wallet, top_ups: {} }],
    ['a reserved balance given as text', { ...wallet, reserved_balance: '0' }],
    ['an empty answer', {}],
    ['a list answer', []],
  ])('fails to read with %s', (_label, json) => {
    expect(() => WalletData.fromJson(json)).toThrow(TypeError);
  });
});

describe('WalletTransaction', () => {
  // The prefix of the reference picks the fixed description before the key is looked at, so a
  // missing "description" cannot throw here.
  it('describes a class withdrawal itself, without reading "description"', () => {
    const read = WalletTransaction.fromJson({
      ...without(transaction, 'description'),
      reference: 'class-withdrawal:booking-9',
    });
    expect(read.description).toBe('برداشت پول');
  });

  it('needs a description for any other reference', () => {
    expect(() => WalletTransaction.fromJson(without(transaction, 'description'))).toThrow(TypeError);
    // A null reference has no prefix to match, so the description is required just as for "sub:7".
    expect(() => WalletTransaction.fromJson({ ...without(transaction, 'description'), reference: null })).toThrow(
      TypeError,
    );
  });

  // The comparison is exact and case-sensitive, and a missing type counts as money out instead of
  // failing. The sign of the amount plays no part: it is -50000 in every case.
  it.each([
    ['credit', true],
    ['Credit', false],
    ['debit', false],
    [undefined, false],
  ])('transaction type %j is money in: %s', (type, credit) => {
    expect(WalletTransaction.fromJson({ ...transaction, transaction_type: type }).isCredit).toBe(credit);
  });

  it('takes "completed" for a missing status', () => {
    expect(WalletTransaction.fromJson(transaction).status).toBe('completed');
    expect(WalletTransaction.fromJson({ ...transaction, status: 'pending' }).status).toBe('pending');
  });

  // Text that cannot be parsed as a moment and a value that is not text raise different errors, so
  // a numeric timestamp is a type error even if it would name a real time.
  it('tells a bad moment (format) from a mistyped one (type)', () => {
    expect(() => WalletTransaction.fromJson({ ...transaction, created_at: 'yesterday' })).toThrow(JsonFormatError);
    expect(() => WalletTransaction.fromJson({ ...transaction, created_at: 1714557600 })).toThrow(TypeError);
  });
});

describe('WalletTopUp', () => {
  it('is completed only with the status "completed"', () => {
    const pending = WalletTopUp.fromJson(topUp);
    expect([pending.isCompleted, pending.paymentUrl]).toEqual([false, 'https://pay.example/StartPay/A1']);
    expect(WalletTopUp.fromJson({ ...topUp, status: 'completed' }).isCompleted).toBe(true);
    expect(WalletTopUp.fromJson(without(topUp, 'payment_url')).paymentUrl).toBeNull();
  });

  // The payment address is left out of this list because it is optional and reads as null when
  // absent.
  it.each(['id', 'amount', 'currency', 'status', 'created_at'])('fails to read without %s', (key) => {
    expect(() => WalletTopUp.fromJson(without(topUp, key))).toThrow(TypeError);
  });
});
