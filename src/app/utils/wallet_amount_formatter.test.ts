/*
 * Tests the money field's edit step together with the grouping and reading of amounts. Two helpers
 * turn a string with a "|" into a value with a caret and back, so each case shows text and caret
 * at once. The edit step regroups the digits and finds the caret again by the number of digits to
 * its right, since separators come and go.
 */
import { describe, expect, it } from 'vitest';
import { formatGroupedAmount, parseGroupedAmount, type TextEditingValue, WalletAmountFormatter } from './wallet_amount_formatter';

/** A value written with "|" where the caret stands. */
function v(marked: string): TextEditingValue {
  // Without a bar the selection is null, which the formatter treats as a caret at 0.
  const caret = marked.indexOf('|');
  const text = marked.replace('|', '');
  return { text, selection: caret < 0 ? null : { start: caret, end: caret } };
}

const shown = (value: TextEditingValue) => {
  const caret = value.selection?.end ?? -1;
  return caret < 0 ? value.text : `${value.text.slice(0, caret)}|${value.text.slice(caret)}`;
};

describe('WalletAmountFormatter.formatEditUpdate', () => {
  // Deleting the separator in "12,345" proposes "12|345" with three digits right of the caret.
  // Counting 5, 4, 3 back through the regrouped "12,345" stops just after the comma, and the last
  // step moves the caret left of it, giving "12|,345".
  it.each([
    ['a digit typed in the middle keeps the caret after it', '1,2|34', '1,25|34', '12,5|34'],
    ['with a separator after the new digit the caret stands left of it', '1|,234', '15|,234', '15|,234'],
    ['a digit typed before a separator moves it', '12|,345', '124|,345', '124|,345'],
    ['deleting a separator gives the same text, caret left of it', '12,|345', '12|345', '12|,345'],
    ['typing at the end', '1,000|', '1,0000|', '10,000|'],
    ['typing at the start', '|500', '9|500', '9|,500'],
    ['Persian digits become Latin', '|', '۱۲۰۰۰|', '12,000|'],
    ['the Arabic thousands separator', '|', '۱٬۲۰۰|', '1,200|'],
    ['the Arabic comma', '|', '1،200|', '1,200|'],
    ['blanks are dropped', '|', ' 1 200 |', '1,200|'],
    ['leading zeros vanish', '|', '00012|', '12|'],
    ['the eighth digit is taken', '9,999,999|', '9,999,9999|', '99,999,999|'],
    ['deleting every digit leaves an empty field', '5|', '|', '|'],
    ['a missing selection counts every digit as right of the caret', '1', '12345', '|12,345'],
  ])('%s', (_name, before, proposed, expected) => {
    expect(shown(WalletAmountFormatter.formatEditUpdate(v(before), v(proposed)))).toBe(expected);
  });

  it.each([
    ['a letter', '1,200|', '1,200a|'],
    ['a minus sign', '1,200|', '-1,200|'],
    ['a decimal point', '1,200|', '1,200.5|'],
    ['a ninth digit', '99,999,999|', '99,999,9999|'],
  ])('refuses %s and keeps the previous value', (_name, before, proposed) => {
    // Compared by identity: a refused edit returns the very object passed in as the old value,
    // caret included.
    const old = v(before);
    expect(WalletAmountFormatter.formatEditUpdate(old, v(proposed))).toBe(old);
  });

  it('leaves a value alone while the input method composes', () => {
    // "12a" would be refused as a finished edit; the composing range makes the formatter hand it
    // back untouched before any check.
    const proposed: TextEditingValue = { text: '12a', selection: { start: 3, end: 3 }, composing: { start: 2, end: 3 } };
    expect(WalletAmountFormatter.formatEditUpdate(v('12|'), proposed)).toBe(proposed);
  });
});

describe('grouping and reading', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [100000, '100,000'],
    [-50000, '-50,000'],
    [50000000, '50,000,000'],
  ])('formats %d as %s', (amount, text) => {
    expect(formatGroupedAmount(amount)).toBe(text);
  });

  // Empty text has its own case because parseInt would give NaN for it.
  it.each([
    ['', 0],
    ['100,000', 100000],
    ['۱۲٬۰۰۰', 12000],
    [' 99,999,999 ', 99999999],
  ])('reads %j as %d', (text, amount) => {
    expect(parseGroupedAmount(text)).toBe(amount);
  });
});
