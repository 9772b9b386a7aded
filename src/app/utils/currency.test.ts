/*
 * Checks Toman formatting: commas from 1000 up, Persian digits, and a minus sign with no comma
 * right after it.
 */
import { describe, expect, it } from 'vitest';
import { formatToman } from './currency';

describe('formatToman', () => {
  it.each([
    [0, '۰ تومان'],
    [999, '۹۹۹ تومان'],
    [1000, '۱,۰۰۰ تومان'],
    [1234567, '۱,۲۳۴,۵۶۷ تومان'],
    [-123, '-۱۲۳ تومان'],
    [-123456, '-۱۲۳,۴۵۶ تومان'],
  ])('%d gives %j', (amount, expected) => {
    expect(formatToman(amount)).toBe(expected);
  });
});
