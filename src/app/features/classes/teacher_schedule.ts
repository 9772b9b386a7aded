/** The free-hour rules of the teacher's schedule: windows, their whole Tehran hours, and the chips. */
import { parseIsoMoment, type JsonMap } from '../../json_readers';
import { classDay, classHourOf } from './class_time';

const HOUR_MS = 3_600_000;
export const SCHEDULE_HOURS: readonly number[] = Array.from({ length: 16 }, (_, i) => 7 + i);

function bounds(window: JsonMap): { start: Date; end: Date } | null {
  const start = typeof window.starts_at === 'string' ? parseIsoMoment(window.starts_at) : null;
  const end = typeof window.ends_at === 'string' ? parseIsoMoment(window.ends_at) : null;
  return start && end ? { start, end } : null;
}

/** Every whole Tehran hour a window holds in full; Tehran hours fall on minute 30 of UTC hours. */
export function wholeHours(window: JsonMap): Date[] {
  const b = bounds(window);
  if (!b) return [];
  // A plain `%` goes negative for minutes past 30.
  const offset = (((30 - b.start.getUTCMinutes()) % 60) + 60) % 60;
  const first = b.start.getTime() - b.start.getUTCSeconds() * 1000 - b.start.getUTCMilliseconds() + offset * 60_000;
  const firstHour = first < b.start.getTime() ? first + HOUR_MS : first;
  const hours: Date[] = [];
  for (let t = firstHour; t + HOUR_MS <= b.end.getTime(); t += HOUR_MS) hours.push(new Date(t));
  return hours;
}

/** The first window holding the hour from t. */
export function windowAt(windows: readonly JsonMap[], t: Date): JsonMap | null {
  return (
    windows.find((window) => {
      const b = bounds(window);
      return b != null && b.start.getTime() <= t.getTime() && b.end.getTime() >= t.getTime() + HOUR_MS;
    }) ?? null
  );
}

export function markedDays(windows: readonly JsonMap[]): Set<string> {
  return new Set(windows.flatMap((window) => wholeHours(window).map(classDay)));
}

export function hourSelected(windows: readonly JsonMap[], days: readonly Date[], hour: number): boolean {
  return days.length > 0 && days.every((day) => windowAt(windows, classHourOf(day, hour)) != null);
}

/** Today and later days can be chosen. */
export function daySelectable(day: Date, now: Date): boolean {
  return day.getTime() + 24 * HOUR_MS > now.getTime();
}

/** The new slots for an hour: the selected days, in their order, without those already free then. */
export function slotsToAdd(windows: readonly JsonMap[], days: readonly Date[], hour: number): Date[] {
  return days.map((day) => classHourOf(day, hour)).filter((slot) => windowAt(windows, slot) == null);
}

export function sortWindows(windows: readonly JsonMap[]): JsonMap[] {
  const startOf = (window: JsonMap) => bounds(window)?.start.getTime() ?? 0;
  return [...windows].sort((a, b) => startOf(a) - startOf(b));
}

/** The ordered day selection after a calendar tap. */
export function chooseDay(selected: ReadonlyMap<string, Date>, day: Date, severalDays: boolean): Map<string, Date> {
  const key = classDay(day);
  if (!severalDays) return new Map([[key, day]]);
  const next = new Map(selected);
  if (!next.delete(key)) next.set(key, day);
  return next;
}

/** Leaving several-days mode keeps the day added last. */
export function keepLastDay(selected: ReadonlyMap<string, Date>): Map<string, Date> {
  const last = [...selected].at(-1);
  return new Map(last ? [last] : []);
}
