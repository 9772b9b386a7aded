/**
 * The money fields' input formatter: whole toman typed in any of the three digit sets, shown grouped
 * as "#,##0" with Latin digits, the caret kept at the same count of digits from the right.
 */
import { normalizeEnglishDigits } from './persian_text';

export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** A field's text with its selection and, while an input method composes, the composing range. */
export interface TextEditingValue {
  readonly text: string;
  /** Absent or negative offsets mean the field has no selection. */
  readonly selection?: TextRange | null;
  readonly composing?: TextRange | null;
}

/** A field holds at most 99,999,999. */
export const WALLET_AMOUNT_MAX_DIGITS = 8;

const ALLOWED = /^[0-9,\u060c\u066c\s]*$/;
const ANY_DIGIT = /[0-9\u06f0-\u06f9\u0660-\u0669]/;

/** "#,##0" with Latin digits; a minus sign is kept, fractions are not expected and are cut. */
export function formatGroupedAmount(amount: number): string {
  const whole = Number.isFinite(amount) ? Math.trunc(amount) : 0;
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${digits}` : digits;
}

/** The whole number a money field holds: any digit set, every other character dropped; empty is 0. */
export function parseGroupedAmount(text: string): number {
  const digits = normalizeEnglishDigits(text).replace(/[^0-9]/g, '');
  return digits === '' ? 0 : Number.parseInt(digits, 10);
}

function caretOf(value: TextEditingValue): number {
  const offset = value.selection?.end ?? -1;
  return Math.min(Math.max(offset, 0), value.text.length);
}

function isComposing(value: TextEditingValue): boolean {
  const range = value.composing;
  return range != null && range.start >= 0 && range.end > range.start;
}

export const WalletAmountFormatter = Object.freeze({
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (isComposing(newValue)) return newValue;
    const normalized = normalizeEnglishDigits(newValue.text);
    if (!ALLOWED.test(normalized)) return oldValue;
    const digits = normalized.replace(/[^0-9]/g, '');
    if (digits.length > WALLET_AMOUNT_MAX_DIGITS) return oldValue;
    if (digits === '') return { text: '', selection: { start: 0, end: 0 } };

    const text = formatGroupedAmount(Number.parseInt(digits, 10));
    let digitsRight = 0;
    for (const char of newValue.text.slice(caretOf(newValue))) if (ANY_DIGIT.test(char)) digitsRight++;
    let caret = text.length;
    for (let passed = 0; caret > 0 && passed < digitsRight; caret--) if (text[caret - 1] !== ',') passed++;
    // A caret right of a separator would sit in the next group; it stands left of the separator.
    if (caret > 0 && text[caret - 1] === ',') caret--;
    return { text, selection: { start: caret, end: caret } };
  },
});
