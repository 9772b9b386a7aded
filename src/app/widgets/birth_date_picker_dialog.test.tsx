/*
 * Checks the birth date picker in two layers: first the pure date calculations, then the dialog
 * rendered with a navigator and operated through its accessible roles and Persian labels. Dialog
 * cases open on a chosen date with a fixed today, change month, year or day, and read either the
 * grid or the value the dialog resolves with. That value comes only after confirming or
 * cancelling, so tests keep the promise and await it last.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { JalaliDate } from '../utils/jalali_date';
import { birthDatePickerDates, birthYears } from './birth_date_picker';
import { showBirthDatePickerDialog } from './birth_date_picker_dialog';
import { pushInAct, renderWithNavigator } from './widget_test_harness';

const J = (y: number, m: number, d: number) => new JalaliDate(y, m, d);
/**
 * Plain number arrays make a failed comparison readable and let null pass through for a cancelled
 * dialog.
 */
const ymd = (date: JalaliDate | null) => (date == null ? null : [date.year, date.month, date.day]);
/** 2024-06-15 15:00 local is 1403/03/26. */
const JUNE_AFTERNOON = new Date(2024, 5, 15, 15);

/**
 * The range still comes from the real calculation, 1328/01/01 up to the given now; only the
 * starting date is replaced.
 */
function open(initial: JalaliDate, now = JUNE_AFTERNOON) {
  const harness = renderWithNavigator();
  const dates = { ...birthDatePickerDates(null, now), initial };
  const answer = pushInAct(() => showBirthDatePickerDialog(harness.navigator, dates));
  return { ...harness, answer };
}

const cells = () => within(screen.getByRole('grid')).getAllByRole('gridcell');
/**
 * Null when the selected date lies outside the shown month.
 */
const selectedCell = () => cells().find((cell) => cell.getAttribute('aria-selected') === 'true')?.textContent ?? null;

/**
 * Opens a sheet from its tile and picks one entry. The async act lets the sheet's result reach the
 * dialog before the test goes on.
 */
async function chooseFromSheet(tile: RegExp, role: 'button' | 'option', name: string) {
  fireEvent.click(screen.getByRole('button', { name: tile }));
  await act(async () => {
    fireEvent.click(screen.getByRole(role, { name }));
  });
}

/**
 * The pattern matches just the start of the tile's label, so it works whatever month is current.
 */
const chooseMonth = (name: string) => chooseFromSheet(/^ماه:/, 'button', name);
const chooseYear = (persianYear: string) => chooseFromSheet(/^سال:/, 'option', persianYear);

describe('birthDatePickerDates', () => {
  // 2025-03-20 is 1403/12/30. Eighteen years back is 1385, whose Esfand has 29 days, so the day is
  // cut from 30 to 29.
  it.each([
    ['30 Esfand of a leap year falls to 29 in a short year', new Date(2025, 2, 20, 9), [1385, 12, 29]],
    ['an ordinary day keeps month and day', JUNE_AFTERNOON, [1385, 3, 26]],
  ])('with no stored date, %s', (_case, now, expected) => {
    const dates = birthDatePickerDates(null, now);
    expect(ymd(dates.initial)).toEqual(expected);
    expect(ymd(dates.first)).toEqual([1328, 1, 1]);
    expect(ymd(dates.last)).toEqual(ymd(JalaliDate.fromDateTime(now)));
  });

  it('starts on the stored local day', () => {
    // Month index 4 is May, and 1 May 1990 is 1369/02/11.
    expect(ymd(birthDatePickerDates(new Date(1990, 4, 1), JUNE_AFTERNOON).initial)).toEqual([1369, 2, 11]);
  });

  it('lists the years from this year down to 1328', () => {
    const years = birthYears(J(1328, 1, 1), J(1403, 3, 26));
    // Both ends are included: 1403 - 1328 + 1 = 76 years.
    expect([years[0], years.at(-1), years.length]).toEqual([1403, 1328, 76]);
  });
});

// Each case renders the dialog and its sheets; a loaded machine needs more than the default time.
describe('BirthDatePickerDialog', { timeout: 20_000 }, () => {
  // Esfand has 30 days in the leap year 1399 but 29 in 1400, so the grid must follow the year as
  // well as the month.
  it.each([
    ['Esfand of a leap year', J(1399, 1, 1), null, 'اسفند', 30],
    ['Esfand of another year, picked from the year sheet', J(1403, 1, 1), '۱۴۰۰', 'اسفند', 29],
    ['Mehr', J(1400, 1, 1), null, 'مهر', 30],
    ['Farvardin', J(1400, 7, 1), null, 'فروردین', 31],
  ])('shows the days of %s', async (_case, initial, year, month, count) => {
    open(initial);
    if (year != null) await chooseYear(year);
    await chooseMonth(month);
    expect(cells()).toHaveLength(count);
    expect(cells()[0]!.textContent).toBe('۱');
  });

  it('moves 31 Shahrivar to 30 Mehr and confirms it', async () => {
    const { answer } = open(J(1380, 6, 31));
    expect(selectedCell()).toBe('۳۱');
    await chooseMonth('مهر');
    // Mehr has 30 days, so the selected 31 is cut to the last day instead of running over into the
    // next month.
    expect(selectedCell()).toBe('۳۰');
    fireEvent.click(screen.getByRole('button', { name: 'تایید' }));
    expect(ymd(await answer)).toEqual([1380, 7, 30]);
  });

  it('disables every day of a later month of this year and selects today', async () => {
    const { answer } = open(J(1403, 3, 10));
    // Today is 1403/03/26 and Khordad has 31 days, so days 27 to 31 are disabled while today stays
    // selectable.
    expect(cells().filter((cell) => cell.hasAttribute('disabled')).map((cell) => cell.textContent)).toEqual(['۲۷', '۲۸', '۲۹', '۳۰', '۳۱']);
    await chooseMonth('مهر');
    expect(cells().every((cell) => cell.hasAttribute('disabled'))).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'تایید' }));
    // Moving to Mehr turns day 10 into 1403/07/10, which is past the end of the range, so the
    // selection falls back to today although the grid shows Mehr.
    expect(ymd(await answer)).toEqual([1403, 3, 26]);
  });

  it('picks a tapped day, and the first month has no disabled day', async () => {
    const { answer } = open(J(1328, 1, 5));
    expect(cells().some((cell) => cell.hasAttribute('disabled'))).toBe(false);
    // The first cell is 1328/01/01, the earliest allowed date, which shows that the lower bound is
    // included.
    fireEvent.click(cells()[0]!);
    fireEvent.click(screen.getByRole('button', { name: 'تایید' }));
    expect(ymd(await answer)).toEqual([1328, 1, 1]);
  });

  it('answers nothing on "انصراف"', async () => {
    const { answer } = open(J(1380, 6, 31));
    // A day is tapped first, so the null answer shows that cancelling discards a changed selection
    // too.
    fireEvent.click(cells()[2]!);
    fireEvent.click(screen.getByRole('button', { name: 'انصراف' }));
    expect(await answer).toBeNull();
  });
});
