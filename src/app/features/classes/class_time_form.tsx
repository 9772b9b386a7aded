/*
 * Edits a window of free time as a Tehran day with a start and an end hour, and hands it to the
 * host as two instants. The given instants are split into day and clock values once, and the
 * pickers replace those values one at a time. Saving joins them again in checkClassWindow, which
 * yields either the window or the text of the first broken rule. A valid window goes to onSave,
 * and the form stays in place whatever the outcome, since closing it is the host's part.
 */
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useAppNavigator } from '../../../platform/navigator_host';
import { JalaliDate } from '../../utils/jalali_date';
import { toPersianDigits } from '../../utils/persian_text';
import { showJalaliDatePickerDialog } from '../../widgets/jalali_date_picker_dialog';
import { tehranHourMinute, tehranJalaliDate, tehranWallClock } from './class_time';
import { type ClockTime, formatClockTime, showClassTimePicker } from './class_time_picker_dialog';
import { userMessage } from '../../api_client_core';
import { useShown } from '../../utils/use_shown';

export const CLASS_TIME_FORM_MESSAGES = Object.freeze({
  wholeHour: 'روز را انتخاب و ساعت را روی ساعت کامل تنظیم کنید.',
  startHour: 'ساعت شروع کلاس باید بین ۷ صبح و ۱۰ شب باشد.',
  window: 'بازه آیندهای بین ۱ تا ۱۲ ساعت انتخاب کنید.',
  failed: 'ثبت تغییر انجام نشد؛ دوباره تلاش کنید.',
});

/**
 * Both start limits are inclusive, in Tehran hours: 07:00 and 22:00 are accepted.
 */
const FIRST_START_HOUR = 7;
const LAST_START_HOUR = 22;
const MIN_WINDOW_MINUTES = 60;
/**
 * Also inclusive: 08:00 to 20:00 is exactly 720 minutes and passes, while 08:00 to 21:00 is 780
 * and does not.
 */
const MAX_WINDOW_MINUTES = 720;
const PICKER_DAYS_AHEAD = 365;

/**
 * Wall-clock values without a zone; they become instants in checkClassWindow. One day serves both
 * ends, so a window can't run past midnight.
 */
export interface ClassTimeFormValues {
  day: JalaliDate | null;
  start: ClockTime;
  end: ClockTime;
}

/** The window the values describe, or the first check's text. */
export function checkClassWindow(values: ClassTimeFormValues, now: Date): { start: Date; end: Date } | { error: string } {
  const { day, start, end } = values;
  // The minutes are tested before the hours, so 06:30 reports the whole-hour rule and not the
  // early start. After this line the day is known to be set.
  if (day == null || start.minute !== 0 || end.minute !== 0) return { error: CLASS_TIME_FORM_MESSAGES.wholeHour };
  if (start.hour < FIRST_START_HOUR || start.hour > LAST_START_HOUR) return { error: CLASS_TIME_FORM_MESSAGES.startHour };
  const startsAt = tehranWallClock(day, start.hour, start.minute);
  const endsAt = tehranWallClock(day, end.hour, end.minute);
  const minutes = (endsAt.getTime() - startsAt.getTime()) / 60_000;
  // A start equal to now is already too late. Both ends lie on the same day, so an end hour at or
  // before the start hour is refused and not read as the next morning: 22:00 to 01:00 fails.
  if (startsAt.getTime() <= now.getTime() || end.hour <= start.hour || minutes < MIN_WINDOW_MINUTES || minutes > MAX_WINDOW_MINUTES) {
    return { error: CLASS_TIME_FORM_MESSAGES.window };
  }
  return { start: startsAt, end: endsAt };
}

export interface ClassTimeFormProps {
  /** May fail; the form shows the failure and stays open. The host closes it. */
  onSave: (start: Date, end: Date) => Promise<void>;
  start: Date;
  end: Date;
  saveLabel: string;
  /**
   * The clock can be replaced, as the tests do; it is read when the day picker opens and again at
   * each save, not when the form is first drawn.
   */
  now?: () => Date;
}

/**
 * Jalali months differ in length, so the step is done on the Gregorian date, where Date.UTC
 * carries surplus days into later months and years. 1403/01/01 is 20 March 2024; adding 365 gives
 * 20 March 2025, which is 1403/12/30. UTC keeps the device's zone out of it.
 */
function addDays(date: JalaliDate, days: number): JalaliDate {
  const { year, month, day } = date.toGregorian();
  const moved = new Date(Date.UTC(year, month - 1, day + days));
  return JalaliDate.fromGregorian(moved.getUTCFullYear(), moved.getUTCMonth() + 1, moved.getUTCDate());
}

/** Edits one free-time window: a day and whole start and end hours, in Tehran time. */
export function ClassTimeForm({ onSave, start, end, saveLabel, now = () => new Date() }: ClassTimeFormProps) {
  const navigator = useAppNavigator();
  // Runs on the first render alone: later changes of the start and end props don't overwrite what
  // the user has picked.
  const [values, setValues] = useState<ClassTimeFormValues>(() => ({ day: tehranJalaliDate(start), start: tehranHourMinute(start), end: tehranHourMinute(end) }));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Mirrors busy for the guard in save(). A state change is visible only after the next render, so
  // two quick clicks could both see busy as false; the ref changes at once.
  const busyRef = useRef(false);
  const shown = useShown();

  const pickDay = async () => {
    const today = tehranJalaliDate(now());
    // The picker runs from today to 365 days ahead in Tehran dates. It does not rule out an hour
    // of today that has passed; checkClassWindow does that.
    const picked = await showJalaliDatePickerDialog(navigator, today, values.day ?? today, addDays(today, PICKER_DAYS_AHEAD));
    // A cancelled picker leaves the day as it was. The updater works on the current values, since
    // those captured before the wait may be outdated.
    if (picked != null && shown.current) setValues((current) => ({ ...current, day: picked }));
  };

  const pickTime = async (which: 'start' | 'end') => {
    const picked = await showClassTimePicker(navigator, values[which]);
    if (picked != null && shown.current) setValues((current) => ({ ...current, [which]: picked }));
  };

  const save = async () => {
    if (busyRef.current) return;
    // Reads the clock at the moment of saving, so a window that was valid when the form opened is
    // refused once its start has passed.
    const checked = checkClassWindow(values, now());
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    // Removes the message of an earlier attempt, so that an alert seen during or after this save
    // belongs to this save.
    setError(null);
    busyRef.current = true;
    setBusy(true);
    try {
      await onSave(checked.start, checked.end);
    } catch (failure) {
      // The shown check skips the update when the host has already taken the form away, as it may
      // do while onSave runs.
      if (shown.current) setError(userMessage(failure, CLASS_TIME_FORM_MESSAGES.failed));
    } finally {
      // Released after success as well as failure, so a form the host keeps open can save again.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const dayLabel = values.day == null ? 'انتخاب روز' : toPersianDigits(`${values.day.year}/${values.day.month}/${values.day.day}`);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: '100%' }}>
      <Box>
        <Typography component="h3" sx={{ fontWeight: 700 }}>
          انتخاب روز و ساعت
        </Typography>
        <Typography sx={{ color: '#5A6C63', fontSize: 13 }}>ساعتها به وقت تهران هستند.</Typography>
      </Box>
      <Button variant="outlined" startIcon={<CalendarMonthOutlined />} disabled={busy} onClick={() => void pickDay()}>
        {dayLabel}
      </Button>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" sx={{ flex: 1 }} disabled={busy} onClick={() => void pickTime('start')}>
          {`از ${formatClockTime(values.start)}`}
        </Button>
        <Button variant="outlined" sx={{ flex: 1 }} disabled={busy} onClick={() => void pickTime('end')}>
          {`تا ${formatClockTime(values.end)}`}
        </Button>
      </Box>
      {error != null && (
        <Typography role="alert" sx={{ color: '#BD3F45', fontSize: 13 }}>
          {error}
        </Typography>
      )}
      <Button variant="contained" disabled={busy} onClick={() => void save()}>
        {busy ? 'در حال ثبت…' : saveLabel}
      </Button>
    </Box>
  );
}
