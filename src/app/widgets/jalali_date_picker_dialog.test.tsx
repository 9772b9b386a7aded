/*
 * Drives the date picker the way a user would. The dialog is pushed on a navigator harness, clicks
 * go through test ids and button names, and results are read from the headline text, the enabled
 * state of cells, or the promise the dialog answers with. Expected dates are written in Persian
 * digits because that is what the dialog renders. The scroll tests also replace layout
 * measurements and wait for a later frame, since the year grid is positioned only after it
 * appears.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JalaliDate } from '../utils/jalali_date';
import { showJalaliDatePickerDialog } from './jalali_date_picker_dialog';
import { pushInAct, renderWithNavigator, tapOutsideDialog } from './widget_test_harness';

/**
 * Months count from 1, so J(1403, 7, 15) is 15 Mehr 1403.
 */
const J = (y: number, m: number, d: number) => new JalaliDate(y, m, d);

/**
 * Hands back the answer promise without awaiting it, because it settles only when the dialog's
 * route closes. Awaiting it here would hang every test that only looks at the open dialog.
 */
function open(first: JalaliDate, initial: JalaliDate, last: JalaliDate) {
  const harness = renderWithNavigator();
  const answer = pushInAct(() => showJalaliDatePickerDialog(harness.navigator, first, initial, last));
  return { ...harness, answer };
}

const selectedText = () => screen.getByTestId('date-selected').textContent;
const day = (d: number) => screen.getByTestId(`date-day-${d}`);

/** Filler cells before day 1 in its week row. */
function leadingEmptyCells(): number {
  // The position of day 1 among its row's children equals the number of fillers before it, so 0
  // means it stands in the first column.
  const row = day(1).closest('[role="row"]')!;
  const cells = Array.from(row.children);
  return cells.indexOf(day(1));
}

describe('showJalaliDatePickerDialog', () => {
  // The bounds are 1 Farvardin 1400 to 15 Mehr 1403. An initial date outside them moves to the
  // nearer bound, and one inside stays as it is.
  it.each([
    ['after the last date opens on the last date', J(1405, 1, 1), '۱۵ مهر ۱۴۰۳'],
    ['before the first date opens on the first date', J(1350, 1, 1), '۱ فروردین ۱۴۰۰'],
    ['inside the bounds opens on itself', J(1402, 12, 29), '۲۹ اسفند ۱۴۰۲'],
  ])('an initial date %s', (_case, initial, expected) => {
    open(J(1400, 1, 1), initial, J(1403, 7, 15));
    expect(selectedText()).toBe(expected);
  });

  // The bounds reach from 1390 to 1410, so the length of the target month alone decides the day.
  // Day 31 becomes 30 in Mehr, day 30 becomes 29 in Esfand 1404, and day 29 is not stretched to 30
  // in a leap year.
  it.each([
    ['31 Shahrivar then Mehr gives 30 Mehr', J(1403, 6, 31), 'month', 7, '۳۰ مهر ۱۴۰۳'],
    ['30 Esfand of a leap year then a common year gives 29 Esfand', J(1403, 12, 30), 'year', 1404, '۲۹ اسفند ۱۴۰۴'],
    ['29 Esfand then a leap year keeps 29', J(1404, 12, 29), 'year', 1399, '۲۹ اسفند ۱۳۹۹'],
  ] as const)('%s', (_case, initial, kind, pick, expected) => {
    open(J(1390, 1, 1), initial, J(1410, 12, 29));
    fireEvent.click(screen.getByTestId(kind === 'month' ? 'date-select-month' : 'date-select-year'));
    fireEvent.click(screen.getByTestId(kind === 'month' ? `date-month-${pick}` : `date-year-${pick}`));
    expect(selectedText()).toBe(expected);
    // A pick returns to the days of the new month.
    const [y, m] = kind === 'month' ? [1403, pick] : [pick, 12];
    // The test id carries the year and month, so finding it proves both that the day view is back
    // and that its calendar was built for the new month.
    expect(within(screen.getByTestId('date-days')).getByTestId(`days-${y}-${m}`)).toBeInTheDocument();
  });

  it('with today as the last date disables later days and months, and lists years from this one down', () => {
    open(J(1400, 3, 10), J(1403, 7, 10), J(1403, 7, 15));
    expect(day(15)).toBeEnabled();
    // The last date itself, 15 Mehr, stays selectable; the first disabled day is the one after it.
    expect(day(16)).toBeDisabled();
    expect(day(30)).toBeDisabled();
    expect(day(1)).toHaveTextContent('۱');

    fireEvent.click(screen.getByTestId('date-select-month'));
    expect(screen.getByTestId('date-month-7')).toBeEnabled();
    // Aban starts after 15 Mehr and is disabled as a whole, while Mehr stays enabled because part
    // of it lies within the bounds.
    expect(screen.getByTestId('date-month-8')).toBeDisabled();
    expect(screen.getByTestId('date-month-12')).toBeDisabled();

    fireEvent.click(screen.getByText('نمایش روزها'));
    fireEvent.click(screen.getByTestId('date-select-year'));
    const years = within(screen.getByTestId('date-years')).getAllByRole('button');
    // toEqual also checks the order: the last date's year comes first and the first date's year
    // ends the list.
    expect(years.map((b) => b.textContent)).toEqual(['۱۴۰۳', '۱۴۰۲', '۱۴۰۱', '۱۴۰۰']);
  });

  it('disables the days before the first date and the months that end before it', () => {
    open(J(1400, 3, 10), J(1400, 3, 20), J(1403, 7, 15));
    expect(day(9)).toBeDisabled();
    expect(day(10)).toBeEnabled();
    fireEvent.click(screen.getByTestId('date-select-month'));
    // Month 2 ends before 10 Khordad 1400, so none of its days can be picked. Month 3 starts
    // before that date but ends after it, so it must stay enabled.
    expect(screen.getByTestId('date-month-2')).toBeDisabled();
    expect(screen.getByTestId('date-month-3')).toBeEnabled();
  });

  it('a year outside the first date\'s months is clamped back into the bounds', () => {
    // Picking 1400 while 5 Farvardin is selected asks for 5 Farvardin 1400, which lies before the
    // first date. The selection therefore moves to 10 Khordad, changing the month as well as the
    // year.
    open(J(1400, 3, 10), J(1402, 1, 5), J(1403, 7, 15));
    fireEvent.click(screen.getByTestId('date-select-year'));
    fireEvent.click(screen.getByTestId('date-year-1400'));
    expect(selectedText()).toBe('۱۰ خرداد ۱۴۰۰');
  });

  // Columns run from Saturday, so the filler count is the weekday's distance from Saturday: 0 for
  // Saturday, 4 for Wednesday, 6 for Friday.
  it.each([
    ['Dey 1403 starts on a Saturday', J(1403, 10, 5), 0],
    ['Tir 1403 starts on a Friday', J(1403, 4, 5), 6],
    ['Farvardin 1403 starts on a Wednesday', J(1403, 1, 5), 4],
  ])('%s: leading empty cells', (_case, initial, expected) => {
    open(J(1400, 1, 1), initial, J(1405, 1, 1));
    expect(leadingEmptyCells()).toBe(expected);
  });

  it('heads the day grid with the week initials from Saturday', () => {
    open(J(1400, 1, 1), J(1403, 1, 5), J(1405, 1, 1));
    const header = screen.getAllByRole('columnheader').map((h) => h.textContent);
    expect(header).toEqual(['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج']);
  });

  it('confirms the tapped day', async () => {
    const { answer } = open(J(1400, 1, 1), J(1403, 7, 10), J(1403, 7, 15));
    fireEvent.click(day(12));
    expect(selectedText()).toBe('۱۲ مهر ۱۴۰۳');
    fireEvent.click(screen.getByRole('button', { name: 'تأیید' }));
    const picked = await answer;
    // Compares the three fields because the answer is a date object or null; a null would fail
    // here rather than throw on a field access.
    expect(picked && [picked.year, picked.month, picked.day]).toEqual([1403, 7, 12]);
  });

  it('in the month or year view the filled button only returns to the days', () => {
    const { navigator } = open(J(1400, 1, 1), J(1403, 7, 10), J(1403, 7, 15));
    // Both views are entered in turn from the same open dialog. The single remaining route shows
    // that the filled button did not confirm and close it.
    for (const selector of ['date-select-month', 'date-select-year']) {
      fireEvent.click(screen.getByTestId(selector));
      expect(screen.queryByRole('button', { name: 'تأیید' })).not.toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: 'نمایش روزها' }));
      expect(screen.getByTestId('date-days')).toBeInTheDocument();
      expect(screen.getByText('روز را انتخاب کنید')).toBeInTheDocument();
      expect(navigator.routes).toHaveLength(1);
    }
  });

  // The cancel button closes the route with undefined, while a tap outside takes the dismiss path.
  // Callers must see the same null whichever way the dialog is left.
  it.each(['cancel', 'outside', 'back'] as const)('%s yields none', async (how) => {
    const harness = open(J(1400, 1, 1), J(1403, 7, 10), J(1403, 7, 15));
    if (how === 'cancel') fireEvent.click(screen.getByRole('button', { name: 'لغو' }));
    if (how === 'outside') tapOutsideDialog(harness);
    if (how === 'back') await harness.pressBack();
    await expect(harness.answer).resolves.toBeNull();
  });

  describe('year view scroll', () => {
    // The height spies sit on HTMLElement.prototype and so affect every element; left in place
    // they would leak into later tests.
    afterEach(() => vi.restoreAllMocks());

    it('puts the selected year one row below the top, within the scroll range', async () => {
      // Without real layout these heights would read as 0 and the scroll limit would be 0 too. The
      // values here allow scrolling up to 2000 - 310 = 1690, well beyond the expected 336.
      vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(2000);
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(310);
      open(J(1300, 1, 1), J(1380, 5, 5), J(1403, 7, 15));
      fireEvent.click(screen.getByTestId('date-select-year'));
      // (1403 - 1380) / 3 = 7 rows of 56, less one row.
      await waitFor(() => expect(screen.getByTestId('date-years').scrollTop).toBe(336));
    });

    it('never scrolls above the top', async () => {
      vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(2000);
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(310);
      open(J(1300, 1, 1), J(1403, 5, 5), J(1403, 7, 15));
      const grid = () => screen.getByTestId('date-years');
      fireEvent.click(screen.getByTestId('date-select-year'));
      // The selected year is in row 0, where the formula gives 0 - 56 and must be raised to 0.
      // Starting from 99 makes the check meaningful, since a grid that was never scrolled would
      // read 0 anyway.
      grid().scrollTop = 99;
      await waitFor(() => expect(grid().scrollTop).toBe(0));
    });
  });
});
