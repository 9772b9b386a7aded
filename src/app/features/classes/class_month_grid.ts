/** The arithmetic of the class month calendar: Saturday-first weeks of a Jalali month in Tehran time. */
import { JalaliDate } from '../../utils/jalali_date';
import { jalaliMonthLength } from '../../widgets/jalali_date_picker_dialog';
import { classDayInstant, classDayKey, tehranJalaliDate } from './class_time';

export interface ClassMonth {
  readonly year: number;
  /** 1 is Farvardin. */
  readonly month: number;
}

export interface ClassDayCell {
  readonly day: number;
  /** 00:00 Tehran time of the day. */
  readonly instant: Date;
  readonly key: string;
}

/** The month an instant falls in, in Tehran time. */
export function classMonthOf(instant: Date): ClassMonth {
  const date = tehranJalaliDate(instant);
  return { year: date.year, month: date.month };
}

/** The month `delta` months away; there is no first or last month. */
export function shiftClassMonth({ year, month }: ClassMonth, delta: number): ClassMonth {
  const n = year * 12 + month + delta - 1;
  return { year: Math.floor(n / 12), month: (((n % 12) + 12) % 12) + 1 };
}

/** Cells from Saturday: blanks (null) before day 1, the days, blanks up to whole weeks. */
export function classMonthCells({ year, month }: ClassMonth): (ClassDayCell | null)[] {
  const { year: gy, month: gm, day: gd } = new JalaliDate(year, month, 1).toGregorian();
  const weekday = new Date(Date.UTC(gy, gm - 1, gd)).getUTCDay();
  const isoWeekday = weekday === 0 ? 7 : weekday;
  const blanks = (isoWeekday + 1) % 7;
  const days = jalaliMonthLength(year, month);
  const cells: (ClassDayCell | null)[] = Array.from({ length: blanks }, () => null);
  for (let day = 1; day <= days; day++) {
    const date = new JalaliDate(year, month, day);
    cells.push({ day, instant: classDayInstant(date), key: classDayKey(date) });
  }
  const total = Math.floor((blanks + days + 6) / 7) * 7;
  while (cells.length < total) cells.push(null);
  return cells;
}
