/*
 * Runs the digit, letter and phone helpers on literal strings and compares whole results, so a
 * stray trim or an extra replacement would show. The phone cases rest on the digit ones: a number
 * is matched only after its digits became ASCII and its separators were removed.
 */
import { describe, expect, it } from 'vitest';
import {
  isValidIranPhoneNumber,
  normalizeEnglishDigits,
  normalizePersianText,
  normalizePhoneNumber,
  toPersianDigits,
} from './persian_text';

describe('toPersianDigits', () => {
  it.each([
    ['12:05', '۱۲:۰۵'],
    ['0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    [' a1 ', ' a۱ '],
    ['٣ stays', '٣ stays'],
    ['', ''],
  ])('%j gives %j', (input, expected) => {
    expect(toPersianDigits(input)).toBe(expected);
  });
});

describe('normalizeEnglishDigits', () => {
  it.each([
    [' ۰۹۱۲ ', '0912'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['a ۵ b', 'a 5 b'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeEnglishDigits(input)).toBe(expected);
  });
});

describe('normalizePersianText', () => {
  it('turns Arabic yeh and kaf into the Persian letters and trims nothing', () => {
    expect(normalizePersianText(' علي كريمي ')).toBe(' علی کریمی ');
  });
});

describe('normalizePhoneNumber', () => {
  it('makes digits ASCII and drops blanks, dashes and brackets but keeps a plus', () => {
    expect(normalizePhoneNumber(' +۹۸ (912) 345-67\t89 ')).toBe('+989123456789');
  });
});

describe('isValidIranPhoneNumber', () => {
  // The optional prefix must leave a 9 and nine more digits. For "+9809123456789" the match first
  // tries "+98", meets a 0 where the 9 belongs, then takes "+980" and is left with 9123456789.
  it.each([
    '09123456789',
    '9123456789',
    '989123456789',
    '+989123456789',
    '+9809123456789',
    '00989123456789',
    '0989123456789',
    '009809123456789',
    '۰۹۱۲ ۳۴۵-۶۷۸۹',
    '+98 912 345 6789',
  ])('accepts %j', (number) => {
    expect(isValidIranPhoneNumber(number)).toBe(true);
  });

  // Blanks go before the match, so "98 0 912 345 6789" is tried as 9809123456789, and "980" is a
  // prefix only after "+" or "00". Letters are not stripped, so they fail the pattern.
  it.each([
    ['nine digits after the 9', '0912345678'],
    ['eleven digits after the 9', '091234567890'],
    ['a number beginning 08', '08123456789'],
    ['two prefixes', '+98009123456789'],
    ['two prefixes (98 and 0)', '98 0 912 345 6789'],
    ['a leading 0 doubled', '009123456789'],
    ['an unknown prefix', '+19123456789'],
    ['Arabic letters mixed in', '0912abc6789'],
    ['empty', ''],
  ])('refuses %s', (_label, number) => {
    expect(isValidIranPhoneNumber(number)).toBe(false);
  });
});
