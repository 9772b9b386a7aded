/*
 * Asks for a time of day in a dialog with two native dropdowns, and formats such a time in Persian
 * digits. A caller awaits showClassTimePicker, which pushes the dialog on the navigator with a
 * starting time. The dialog keeps its own hour and minute until confirm sends both back through
 * ctx.close. Cancelling and dismissing both end as null.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { AppNavigator } from '../../../platform/navigator';
import { toPersianDigits } from '../../utils/persian_text';

/**
 * Holds no day and no time zone. The dialog returns hours 0 to 23 and minutes 0 to 59, but the
 * type itself does not enforce those ranges.
 */
export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
const MINUTES = Array.from({ length: 60 }, (_, minute) => minute);
/**
 * Pads before converting the digits, so the leading zero becomes Persian too: 9 gives "09", then
 * "۰۹".
 */
const two = (value: number) => toPersianDigits(String(value).padStart(2, '0'));

export function formatClockTime({ hour, minute }: ClockTime): string {
  return `${two(hour)}:${two(minute)}`;
}

interface PickerProps {
  initial: ClockTime;
  onConfirm: (time: ClockTime) => void;
  onCancel: () => void;
  /**
   * Fires when the dialog itself asks to close, as on Escape or a backdrop click, while onCancel
   * belongs to the button.
   */
  onDismiss: () => void;
}

/** A 24-hour time as an hour and a minute. */
export function ClassTimePickerDialog({ initial, onConfirm, onCancel, onDismiss }: PickerProps) {
  // The initial time is read on the first render only; a later change of the prop does not move
  // the dropdowns.
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  // A plain function returning JSX, not a component, so a new function on each render does not
  // remount the fields. Option values come back from the DOM as strings, hence the Number
  // conversion.
  const select = (label: string, value: number, values: number[], onChange: (value: number) => void) => (
    <TextField select fullWidth label={label} value={value} onChange={(event) => onChange(Number(event.target.value))} slotProps={{ select: { native: true } }}>
      {values.map((option) => (
        <option key={option} value={option}>
          {two(option)}
        </option>
      ))}
    </TextField>
  );
  return (
    <Dialog open dir="rtl" onClose={onDismiss} aria-labelledby="class-time-picker-title" slotProps={{ paper: { sx: { borderRadius: '20px', width: '100%', maxWidth: 360, m: 3 } } }}>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography id="class-time-picker-title" component="h2" sx={{ fontWeight: 700 }}>
          انتخاب ساعت
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {select('ساعت', hour, HOURS, setHour)}
          {select('دقیقه', minute, MINUTES, setMinute)}
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, justifyContent: 'flex-end' }}>
          <Button onClick={onCancel}>انصراف</Button>
          <Button variant="contained" onClick={() => onConfirm({ hour, minute })}>
            تأیید
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** The picked time, or null when cancelled or dismissed. */
export async function showClassTimePicker(navigator: AppNavigator, initial: ClockTime): Promise<ClockTime | null> {
  const picked = await navigator.push<ClockTime>(
    (ctx) => <ClassTimePickerDialog initial={initial} onConfirm={(time) => ctx.close(time)} onCancel={() => ctx.close(undefined)} onDismiss={() => ctx.dismiss()} />,
    { kind: 'dialog', name: 'class-time-picker', dismissible: true },
  );
  // Turns the undefined of a cancel into null, so callers have one value to test for.
  return picked ?? null;
}

