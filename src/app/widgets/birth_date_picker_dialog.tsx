/*
 * Lets the user choose a Jalali birth date and hands it back through a promise. The exported
 * function pushes the dialog onto the app navigator and waits until it is closed or dismissed.
 * Inside, the shown year and month are kept apart from the selected date, because the grid can
 * show a month other than the selected one. Tapping a tile pushes a second entry, a bottom sheet,
 * whose result updates all three pieces of state together. The grid is then rebuilt from the shown
 * year and month, and nothing reaches the caller until the confirm button is pressed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import ExpandMoreOutlined from '@mui/icons-material/ExpandMoreOutlined';
import { useState, type ReactNode } from 'react';
import type { AppNavigator } from '../../platform/navigator';
import { useAppNavigator } from '../../platform/navigator_host';
import { JALALI_MONTH_NAMES, JalaliDate, jalaliMonthLength } from '../utils/jalali_date';
import { toPersianDigits } from '../utils/persian_text';
import { birthYears, isBirthDayDisabled, reclampSelection, type BirthDatePickerDates } from './birth_date_picker';

/**
 * Keep this as a six-digit hex value: the selector tile appends two alpha digits to it to build
 * its border colour.
 */
const DARK_GREEN = '#0F4B33';
const LIGHT_GREEN = '#EAF4EE';
const GOLD = '#C9A44C';

/**
 * Cancel and dismiss are separate callbacks because the navigator has a call for each: the button
 * closes the entry without a value, while the backdrop or Escape key dismisses it.
 */
export interface BirthDatePickerDialogProps extends BirthDatePickerDates {
  onConfirm: (date: JalaliDate) => void;
  onCancel: () => void;
  onDismiss: () => void;
}

/**
 * Shared shell of the year and month sheets. The drawer is open for as long as it is rendered, so
 * closing it means ending the navigator entry that draws it; `onClose` has to do that, or the
 * sheet would stay on screen.
 */
function SheetFrame({ children, onClose }: { children: ReactNode; onClose: () => void }) {
  return (
    <Drawer open anchor="bottom" onClose={onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 22, borderTopRightRadius: 22, maxHeight: '70dvh' } } }}>
      <Box dir="rtl" sx={{ p: 2, pt: 1 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: '#C8D3CD', mx: 'auto', mb: 1.5 }} aria-hidden />
        {children}
      </Box>
    </Drawer>
  );
}

/**
 * Resolves with the tapped year through `ctx.close(year)`, and with undefined when the sheet goes
 * away without a choice. `shown` only decides which row is highlighted and marked as selected;
 * tapping that same row still resolves with its year.
 */
function pickYear(navigator: AppNavigator, years: number[], shown: number): Promise<number | undefined> {
  return navigator.push<number>(
    (ctx) => (
      <SheetFrame onClose={() => ctx.dismiss()}>
        <Box role="listbox" aria-label="سال" sx={{ overflowY: 'auto', maxHeight: '60dvh' }}>
          {years.map((year) => (
            <ButtonBase
              key={year}
              role="option"
              aria-selected={year === shown}
              onClick={() => ctx.close(year)}
              sx={{ width: '100%', py: 1.25, borderRadius: 2, fontWeight: year === shown ? 700 : 400, backgroundColor: year === shown ? LIGHT_GREEN : 'transparent' }}
            >
              {toPersianDigits(String(year))}
            </ButtonBase>
          ))}
        </Box>
      </SheetFrame>
    ),
    { kind: 'sheet', name: 'birth-date-year', dismissible: true },
  );
}

/**
 * Works like the year sheet but lays the names out in three columns and takes no date range, so
 * every month can be tapped even if it holds no allowed day. The caller has to reclamp the
 * selection afterwards.
 */
function pickMonth(navigator: AppNavigator, shown: number): Promise<number | undefined> {
  return navigator.push<number>(
    (ctx) => (
      <SheetFrame onClose={() => ctx.dismiss()}>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '10px' }}>
          {JALALI_MONTH_NAMES.map((name, index) => {
            // Months count from 1 while the name array counts from 0: index 0 gives month 1 and
            // index 6 gives month 7. The month tile makes the reverse step with `month - 1`.
            const month = index + 1;
            const selected = month === shown;
            return (
              <Button
                key={name}
                variant="outlined"
                aria-pressed={selected}
                onClick={() => ctx.close(month)}
                sx={{ aspectRatio: '2.35', minWidth: 0, backgroundColor: selected ? LIGHT_GREEN : undefined, borderColor: selected ? DARK_GREEN : undefined }}
              >
                {name}
              </Button>
            );
          })}
        </Box>
      </SheetFrame>
    ),
    { kind: 'sheet', name: 'birth-date-month', dismissible: true },
  );
}

/**
 * The accessible name joins label and value, so a screen reader hears the current choice as well
 * as the field. The border adds the alpha digits 33 to the green, and 0x33 of 0xFF is 20 percent
 * opacity.
 */
function SelectorTile({ label, value, onClick }: { label: string; value: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={`${label}: ${value}`}
      sx={{ flex: 1, minWidth: 0, minHeight: 42, px: 1.25, border: `1px solid ${DARK_GREEN}33`, borderRadius: 3, backgroundColor: LIGHT_GREEN, justifyContent: 'space-between', gap: 1 }}
    >
      <Box sx={{ minWidth: 0, textAlign: 'start' }}>
        <Typography sx={{ fontSize: 11, color: '#5A6C63' }}>{label}</Typography>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }}>
          {value}
        </Typography>
      </Box>
      <ExpandMoreOutlined aria-hidden sx={{ fontSize: 18 }} />
    </ButtonBase>
  );
}

/** Year and month from sheets, then a plain grid of the month's days (no weekday offset). */
export function BirthDatePickerDialog({ initial, first, last, onConfirm, onCancel, onDismiss }: BirthDatePickerDialogProps) {
  const navigator = useAppNavigator();
  // `initial` seeds the state on the first render only; a later change of that prop would not move
  // an open dialog.
  const [selected, setSelected] = useState(initial);
  // The month on display, which may differ from the month of `selected`. The grid, the tiles and
  // the sheets' highlights follow these two values, while confirming uses `selected`.
  const [year, setYear] = useState(initial.year);
  const [month, setMonth] = useState(initial.month);

  // The one place where the displayed month changes. Year and month are passed in together, and
  // the selection is reclamped against the same pair, so a day that the new month lacks or the
  // range forbids is not simply carried over.
  const show = (nextYear: number, nextMonth: number) => {
    setYear(nextYear);
    setMonth(nextMonth);
    // The updater form reads the selection as it is when the update runs. This code continues
    // after an await, where the `selected` captured by the closure could be out of date.
    setSelected((current) => reclampSelection(current, nextYear, nextMonth, first, last));
  };
  const chooseYear = async () => {
    const picked = await pickYear(navigator, birthYears(first, last), year);
    // A sheet left without a choice yields undefined, and the dialog then keeps its year, month
    // and selection untouched.
    if (picked != null) show(picked, month);
  };
  const chooseMonth = async () => {
    const picked = await pickMonth(navigator, month);
    if (picked != null) show(year, picked);
  };

  // Turns indexes into day numbers: a length of 30 gives indexes 0 to 29 and so days 1 to 30. It
  // is worked out on each render, so the grid follows the displayed month without state of its
  // own.
  const days = Array.from({ length: jalaliMonthLength(year, month) }, (_, index) => index + 1);
  // Without this check, a selection on day 12 would also light up day 12 of any other month on
  // display.
  const showsSelection = selected.year === year && selected.month === month;
  return (
    <Dialog
      open
      dir="rtl"
      onClose={onDismiss}
      aria-labelledby="birth-date-title"
      slotProps={{ paper: { sx: { width: 320, maxWidth: 'calc(100% - 32px)', m: 2, borderRadius: '22px', border: `1.5px solid ${GOLD}` } } }}
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
        <Typography id="birth-date-title" component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1.5, textAlign: 'center' }}>
          تاریخ تولد
        </Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <SelectorTile label="سال" value={toPersianDigits(String(year))} onClick={() => void chooseYear()} />
          <SelectorTile label="ماه" value={JALALI_MONTH_NAMES[month - 1] ?? ''} onClick={() => void chooseMonth()} />
        </Box>
        <Box role="grid" aria-label="روزهای ماه" sx={{ mt: 1.25, display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: '5px' }}>
          {days.map((day) => {
            // Days outside the range stay in the grid but cannot be tapped, so a tap cannot select
            // a forbidden day. In the text colour below, selected is tested before disabled, so a
            // cell that is both gets white text on the green fill.
            const disabled = isBirthDayDisabled(year, month, day, first, last);
            const isSelected = showsSelection && selected.day === day;
            return (
              <ButtonBase
                key={day}
                role="gridcell"
                aria-selected={isSelected}
                disabled={disabled}
                onClick={() => setSelected(new JalaliDate(year, month, day))}
                sx={{
                  aspectRatio: '1',
                  borderRadius: 2,
                  fontSize: 13,
                  backgroundColor: isSelected ? DARK_GREEN : 'transparent',
                  color: isSelected ? '#FFFFFF' : disabled ? '#B8C2BD' : '#173329',
                }}
              >
                {toPersianDigits(String(day))}
              </ButtonBase>
            );
          })}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
          <Button variant="outlined" fullWidth onClick={onCancel}>
            انصراف
          </Button>
          <Button variant="contained" fullWidth onClick={() => onConfirm(selected)}>
            تایید
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** The picked day, or null on "انصراف" or a dismissal. */
export async function showBirthDatePickerDialog(navigator: AppNavigator, dates: BirthDatePickerDates): Promise<JalaliDate | null> {
  // Confirming closes the entry with a date; cancelling closes it with no value. The promise
  // settles only once the entry has ended, so callers can simply await it.
  const picked = await navigator.push<JalaliDate>(
    (ctx) => <BirthDatePickerDialog {...dates} onConfirm={(date) => ctx.close(date)} onCancel={() => ctx.close()} onDismiss={() => ctx.dismiss()} />,
    { kind: 'dialog', name: 'birth-date-picker', dismissible: true },
  );
  // Folds undefined into null, so callers have a single value to test for "nothing picked".
  return picked ?? null;
}
