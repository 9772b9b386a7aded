/*
 * Checks the month arithmetic first on its own and then through the rendered calendar, and finally
 * the hour chip. Each test runs in a time zone far from Tehran, so a day worked out in local time
 * would come out wrong. The calendar tests share renderCalendar, whose defaults open on Farvardin
 * 1403 and whose returned props allow a second render with the same mocks.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toPersianDigits as fa } from '../../utils/persian_text';
import { ClassHourChip } from './class_hour_chip';
import { ClassMonthCalendar, type ClassMonthCalendarProps } from './class_month_calendar';
import { classMonthCells, shiftClassMonth } from './class_month_grid';
import { classUtcText } from './class_time';

const originalZone = process.env.TZ;
// At 2024-03-19T20:30Z it is 13:30 on the 19th in Los Angeles but already 00:00 on the 20th in
// Tehran, so a slip into the local zone changes the date.
beforeEach(() => {
  process.env.TZ = 'America/Los_Angeles';
});
afterEach(() => {
  process.env.TZ = originalZone;
  cleanup();
});

/**
 * The midnight that opens 1 Farvardin 1403 in Tehran: 20:30Z plus 3:30 is 00:00 on 20 March.
 */
const NOWRUZ_1403 = new Date('2024-03-19T20:30:00Z');

describe('month grid', () => {
  // The columns after the name are year, month, leading blanks, days and total cells. Farvardin
  // 1403 starts on a Wednesday, four columns after Saturday, and 4 + 31 fills 35 cells exactly;
  // Esfand 1402 has 3 + 29 = 32, padded to 35.
  it.each<[string, number, number, number, number, number]>([
    ['Farvardin 1403', 1403, 1, 4, 31, 35],
    ['Esfand 1402', 1402, 12, 3, 29, 35],
    ['Esfand 1403', 1403, 12, 4, 30, 35],
    ['Mehr 1403', 1403, 7, 1, 30, 35],
  ])('%s: blanks, days and whole weeks', (_name, year, month, blanks, days, cells) => {
    const grid = classMonthCells({ year, month });
    // The index of the first real day equals the number of blanks before it.
    expect(grid.findIndex((cell) => cell != null)).toBe(blanks);
    expect(grid.filter((cell) => cell != null)).toHaveLength(days);
    expect(grid).toHaveLength(cells);
  });

  it('keys day 1 of Farvardin 1403 as the instant 2024-03-19T20:30Z', () => {
    // Four blanks take indexes 0 to 3, so day 1 is at index 4.
    const first = classMonthCells({ year: 1403, month: 1 })[4];
    expect(first).toMatchObject({ day: 1, key: fa('1403/01/01') });
    expect(classUtcText(first!.instant)).toBe('2024-03-19T20:30:00.000Z');
  });

  // The first two rows cross the year in both directions: 1403/1 less one gives n = 16835, which
  // is 1402 * 12 + 11 and so month 12 of 1402.
  it.each([
    [{ year: 1403, month: 1 }, -1, { year: 1402, month: 12 }],
    [{ year: 1402, month: 12 }, 1, { year: 1403, month: 1 }],
    [{ year: 1403, month: 6 }, 1, { year: 1403, month: 7 }],
  ])('shifts %j by %i to %j', (from, delta, to) => {
    expect(shiftClassMonth(from, delta)).toEqual(to);
  });
});

/**
 * Day 2 is both selected and marked, day 3 only marked. Overrides are spread last, so a test names
 * just what it changes.
 */
function renderCalendar(props: Partial<ClassMonthCalendarProps> = {}) {
  const onSelect = vi.fn();
  const all: ClassMonthCalendarProps = {
    selectedDays: new Set([fa('1403/01/02')]),
    markedDays: new Set([fa('1403/01/02'), fa('1403/01/03')]),
    // The bound is inclusive, so day 1, whose instant equals it, can be tapped.
    isSelectable: (day) => day.getTime() >= NOWRUZ_1403.getTime(),
    onSelect,
    firstMonth: NOWRUZ_1403,
    ...props,
  };
  const view = render(<ClassMonthCalendar {...all} />);
  return { ...view, onSelect, props: all };
}

/**
 * Test ids carry the day key in Persian digits, so the readable key is converted first.
 */
const cell = (key: string) => screen.getByTestId(`class-day-${fa(key)}`);
const title = () => screen.getByRole('heading').textContent;

describe('ClassMonthCalendar', () => {
  it('draws the first month, selected days with a check and marked ones with a dot, and taps selectable days', () => {
    const { onSelect } = renderCalendar();
    expect(title()).toBe(`فروردین ${fa('1403')}`);
    expect(screen.getAllByTestId('class-day-blank')).toHaveLength(4);
    const selected = cell('1403/01/02');
    expect(selected).toHaveAttribute('aria-pressed', 'true');
    expect(within(selected).getByTestId('class-day-check')).toBeInTheDocument();
    // Day 2 is in both sets; the check takes the place of the dot.
    expect(within(selected).queryByTestId('class-day-dot')).toBeNull();
    expect(within(cell('1403/01/03')).getByTestId('class-day-dot')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: fa('1403/01/05') })).toHaveAttribute('aria-pressed', 'false');

    fireEvent.click(cell('1403/01/05'));
    // 5 Farvardin is 24 March, and its Tehran midnight falls at 20:30Z on the 23rd.
    expect(onSelect).toHaveBeenCalledWith(new Date('2024-03-23T20:30:00Z'));
  });

  it('leaves days the host refuses as plain cells that take no tap', () => {
    // Days 1 and 2 start at 20:30Z on the 19th and 20th, before this bound, so day 3 is the first
    // one accepted.
    const { onSelect } = renderCalendar({ isSelectable: (day) => day.getTime() > new Date('2024-03-21T00:00:00Z').getTime() });
    expect(screen.queryByRole('button', { name: fa('1403/01/01') })).toBeNull();
    fireEvent.click(cell('1403/01/01'));
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('moves back across the year and forward again', () => {
    renderCalendar();
    fireEvent.click(screen.getByRole('button', { name: 'ماه قبل' }));
    expect(title()).toBe(`اسفند ${fa('1402')}`);
    expect(cell('1402/12/29')).toBeInTheDocument();
    // Esfand 1402 has 29 days, so a cell for the 30th would mean a wrong month length.
    expect(screen.queryByTestId(`class-day-${fa('1402/12/30')}`)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'ماه بعد' }));
    fireEvent.click(screen.getByRole('button', { name: 'ماه بعد' }));
    expect(title()).toBe(`اردیبهشت ${fa('1403')}`);
  });

  it('keeps the month it chose first when the first month changes later', () => {
    const { rerender, props } = renderCalendar();
    // This instant lies in Mehr 1403, so a calendar that followed the prop would change its title.
    rerender(<ClassMonthCalendar {...props} firstMonth={new Date('2024-09-26T21:00:00Z')} />);
    expect(title()).toBe(`فروردین ${fa('1403')}`);
  });

  it('when disabled, takes no tap and no month change but still draws selected and marked days', () => {
    const { onSelect } = renderCalendar({ enabled: false });
    expect(screen.getByRole('button', { name: 'ماه قبل' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'ماه بعد' })).toBeDisabled();
    // Day buttons are named by their key, which holds the year; the month buttons' names do not,
    // so they are not counted here.
    expect(screen.queryAllByRole('button', { name: /۱۴۰۳/ })).toHaveLength(0);
    fireEvent.click(cell('1403/01/05'));
    expect(onSelect).not.toHaveBeenCalled();
    expect(within(cell('1403/01/02')).getByTestId('class-day-check')).toBeInTheDocument();
    expect(within(cell('1403/01/03')).getByTestId('class-day-dot')).toBeInTheDocument();
  });

  it('opens on the current Tehran month without a first month', () => {
    // One minute past midnight in Tehran on 1 Farvardin, while UTC and the test's zone are still
    // on 19 March, which is in Esfand.
    renderCalendar({ firstMonth: null, now: () => new Date('2024-03-19T20:31:00Z') });
    expect(title()).toBe(`فروردین ${fa('1403')}`);
  });
});

describe('ClassHourChip', () => {
  it('calls its handler on a tap and is inert without one', () => {
    const onTap = vi.fn();
    const { rerender } = render(<ClassHourChip label={fa('09:00')} selected onTap={onTap} />);
    const chip = screen.getByRole('checkbox', { name: fa('09:00') });
    expect(chip).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(chip);
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(<ClassHourChip label={fa('09:00')} selected={false} />);
    fireEvent.click(screen.getByRole('checkbox', { name: fa('09:00') }));
    // The count stays at 1 from the first tap, so the second reached no handler.
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
