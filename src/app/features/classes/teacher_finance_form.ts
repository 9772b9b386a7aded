/** The withdrawal form's pure parts: reading the fields, the checks and the idempotency key. */
import { normalizeEnglishDigits } from '../../utils/persian_text';

export const WITHDRAWAL_MAX_AMOUNT = 100_000_000;
export const IBAN_DIGITS = 24;

export const TEACHER_FINANCE_TEXTS = Object.freeze({
  amountMissing: 'مبلغ برداشت را وارد کنید.',
  amountOverAvailable: 'مبلغ برداشت نباید بیشتر از موجودی قابل برداشت باشد.',
  amountOverMax: 'حداکثر مبلغ هر درخواست برداشت ۱۰۰٬۰۰۰٬۰۰۰ تومان است.',
  ibanInvalid: 'شماره شبا باید ۲۴ رقم باشد.',
  cardInvalid: 'شماره کارت باید ۱۶ رقم باشد.',
  formInvalid: 'موارد مشخصشده در فرم را اصلاح کنید.',
  failed: 'ارتباط با بخش مالی برقرار نشد؛ دوباره تلاش کنید.',
  submitted: 'درخواست برداشت با موفقیت ثبت شد و در انتظار بررسی است.',
});

export interface WithdrawalFields {
  amount: string;
  iban: string;
  card: string;
}

export interface WithdrawalRequest {
  amount: number;
  /** "IR" and 24 digits. */
  iban: string;
  cardNumber: string;
}

export interface WithdrawalCheck {
  request: WithdrawalRequest | null;
  errors: { amount: string | null; iban: string | null; card: string | null };
}

/** The IBAN field's rule on every edit: digits only, at most 24. */
export function ibanFieldText(text: string): string {
  return normalizeEnglishDigits(text).replace(/[^0-9]/g, '').slice(0, IBAN_DIGITS);
}

/** A saved IBAN as the field holds it: its digits without "IR". */
export function savedIbanDigits(iban: string): string {
  return normalizeEnglishDigits(iban.toUpperCase())
    .replace(/^IR/, '')
    .replace(/[^0-9]/g, '');
}

function parseAmount(text: string): number | null {
  const digits = normalizeEnglishDigits(text).replace(/,/g, '');
  return /^\d+$/.test(digits) ? Number.parseInt(digits, 10) : null;
}

/** All three fields at once; the request only when every one passed. */
export function checkWithdrawal(fields: WithdrawalFields, available: number): WithdrawalCheck {
  const amount = parseAmount(fields.amount);
  const iban = `IR${normalizeEnglishDigits(fields.iban).replace(/[^0-9]/g, '')}`;
  const cardNumber = normalizeEnglishDigits(fields.card).replace(/[\s-]/g, '');
  const T = TEACHER_FINANCE_TEXTS;
  let amountError: string | null = null;
  if (amount == null || amount < 1) amountError = T.amountMissing;
  else if (amount > available) amountError = T.amountOverAvailable;
  else if (amount > WITHDRAWAL_MAX_AMOUNT) amountError = T.amountOverMax;
  const errors = {
    amount: amountError,
    iban: /^IR\d{24}$/.test(iban) ? null : T.ibanInvalid,
    card: /^\d{16}$/.test(cardNumber) ? null : T.cardInvalid,
  };
  const ok = errors.amount == null && errors.iban == null && errors.card == null;
  return { request: ok ? { amount: amount!, iban, cardNumber } : null, errors };
}

/** What makes two requests the same request. */
export function withdrawalContent(request: WithdrawalRequest): string {
  return `${request.amount}:${request.iban}:${request.cardNumber}`;
}

/** "withdraw_", microseconds since the epoch, "_" and a secure random number below 2^30. */
export function withdrawalKey(nowMs: number, randomUint32: number): string {
  return `withdraw_${nowMs * 1000}_${randomUint32 >>> 2}`;
}
