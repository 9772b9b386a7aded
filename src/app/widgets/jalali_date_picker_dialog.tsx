/*
 * Shows a modal in which the user picks a Jalali day within bounds and answers it through a
 * navigator route. One selected date and one current view are held by the dialog component; the
 * day, month and year grids receive the date and report picks back through callbacks. Month and
 * year picks go through a common step that shortens the day, clamps to the bounds and returns to
 * the day view. The selection leaves the dialog only when the filled button is pressed in the day
 * view. MUI's calendar works on Date values, so dates are converted on the way in and out of the
 * day grid.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { AdapterDateFnsJalali } from '@mui/x-date-pickers/AdapterDateFnsJalali';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { faIR as pickersFaIR } from '@mui/x-date-pickers/locales';
import type { PickerDayOwnerState } from '@mui/x-date-pickers/PickerDay';
import { faIR as jalaliFaIR } from 'date-fns-jalali/locale/fa-IR';
import { useRef, useState, type RefObject } from 'react';
import type { AppNavigator } from '../../platform/navigator';
import { afterNextFrame } from '../../platform/frames';
import { JALALI_MONTH_NAMES, JalaliDate, jalaliMonthLength } from '../utils/jalali_date';
import { toPersianDigits } from '../utils/persian_text';

export { JALALI_MONTH_NAMES, jalaliMonthLength };

/** Week initials from Saturday. */
const WEEKDAY_INITIALS = ['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج'] as const;

/**
 * One view is rendered at a time inside the same fixed area. The value also decides the prompt and
 * what the filled button does.
 */
type DateView = 'days' | 'years' | 'months';

/**
 * Keyed by the view type, so adding a view without a prompt fails to compile.
 */
const PROMPTS: Record<DateView, string> = {
  days: 'روز را انتخاب کنید',
  years: 'سال را انتخاب کنید',
  months: 'ماه را انتخاب کنید',
};

/**
 * The three views share this height in pixels, which keeps the dialog from changing size when the
 * view switches. Overflow is hidden there, so a view taller than this has to scroll by itself, as
 * the year grid does.
 */
const GRID_AREA_HEIGHT = 310;
/**
 * Row height and gap feed both the year grid's CSS and the scroll calculation. One row step is 48
 * + 8 = 56 pixels; a number hard-coded in either place would put the selected year in the wrong
 * spot.
 */
const YEAR_ROW_HEIGHT = 48;
const YEAR_ROW_GAP = 8;

/**
 * Both bounds are inclusive, and first must not be after last. With a first date of 1400/3/10, the
 * date 1400/1/5 comes back as 1400/3/10, so month and day can both change.
 */
function clampDate(date: JalaliDate, first: JalaliDate, last: JalaliDate): JalaliDate {
  if (date.isBefore(first)) return first;
  if (date.isAfter(last)) return last;
  return date;
}

/**
 * Month numbers start at 1 and the name array at 0, hence the subtraction. Digits are converted
 * after joining, so day and year change together: 1403/7/15 gives ۱۵ مهر ۱۴۰۳.
 */
export function formatJalaliLongDate(date: JalaliDate): string {
  return toPersianDigits(`${date.day} ${JALALI_MONTH_NAMES[date.month - 1]} ${date.year}`);
}

/**
 * initialDate may lie outside the bounds, but firstDate must not be after lastDate. onCancel
 * belongs to the cancel button, while onDismiss is called when MUI asks to close, on a backdrop
 * click or the Escape key.
 */
interface PickerProps {
  firstDate: JalaliDate;
  initialDate: JalaliDate;
  lastDate: JalaliDate;
  onConfirm: (date: JalaliDate) => void;
  onCancel: () => void;
  onDismiss: () => void;
}

/**
 * Keeps the selection inside the bounds at each way in: the initial value and month or year picks
 * are clamped here, and day picks rely on the calendar's minDate and maxDate.
 */
export function JalaliDatePickerDialog({ firstDate, initialDate, lastDate, onConfirm, onCancel, onDismiss }: PickerProps) {
  // The initializer runs on the first render only, so later changes to the date props do not move
  // or re-clamp an existing selection.
  const [selected, setSelected] = useState(() => clampDate(initialDate, firstDate, lastDate));
  const [view, setView] = useState<DateView>('days');
  const yearGridRef = useRef<HTMLDivElement>(null);

  const changeMonth = (year: number, month: number) => {
    // The day is shortened before the date is built, so no date such as 31 Mehr is ever
    // constructed. From 31 Shahrivar 1403 to Mehr gives min(31, 30) = 30. The original day is not
    // remembered, so going back to Shahrivar keeps 30.
    const day = Math.min(selected.day, jalaliMonthLength(year, month));
    // Clamping comes after the month length is settled, because a valid date can still fall
    // outside the bounds when the picked month or year is only partly allowed.
    setSelected(clampDate(new JalaliDate(year, month, day), firstDate, lastDate));
    setView('days');
  };

  // Opens the year view; once it is laid out, the selected year's row sits one row below the top.
  const showYears = () => {
    setView('years');
    // Years are listed from the last one down, three to a row, so the distance from the last year
    // gives the row. For 1380 with a last year of 1403, 23 / 3 rounds down to row 7.
    const rows = Math.floor((lastDate.year - selected.year) / 3);
    // The year grid is not mounted yet when the click handler runs, so its ref can only be read
    // after React has rendered the new view.
    void afterNextFrame().then(() => {
      const grid = yearGridRef.current; // null once the dialog or the year view is gone
      if (grid == null) return;
      const max = Math.max(0, grid.scrollHeight - grid.clientHeight);
      const row = YEAR_ROW_HEIGHT + YEAR_ROW_GAP;
      // Subtracting one row leaves a row of later years visible above the selected one: 7 * 56 -
      // 56 = 336. Row 0 would give -56 and is raised to 0, and rows near the end stop at the
      // scroll limit.
      grid.scrollTop = Math.min(Math.max(rows * row - row, 0), max);
    });
  };

  // The dialog is open for as long as it is mounted, so closing it means removing its route. The
  // localization provider has to wrap the calendar, which takes its Jalali month arithmetic from
  // the adapter. Headline, selectors and buttons stay put while the middle area swaps views.
  // Outside the day view the filled button only returns to the days and leaves the selection
  // alone.
  return (
    <Dialog
      open
      dir="rtl"
      onClose={onDismiss}
      aria-labelledby="jalali-date-picker-title"
      slotProps={{
        paper: {
          sx: {
            width: '100%',
            maxWidth: 380,
            maxHeight: 'calc(100% - 32px)',
            m: 2,
            borderRadius: '24px',
            backgroundImage: 'none',
          },
        },
      }}
    >
      <LocalizationProvider
        dateAdapter={AdapterDateFnsJalali}
        adapterLocale={jalaliFaIR}
        localeText={pickersFaIR.components.MuiLocalizationProvider.defaultProps.localeText}
      >
        <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}>
          <Typography id="jalali-date-picker-title" component="h2" variant="titleLarge">
            انتخاب تاریخ
          </Typography>
          <Typography data-testid="date-selected" sx={{ fontWeight: 700, fontSize: 20, color: 'primary.main' }}>
            {formatJalaliLongDate(selected)}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Selector testId="date-select-year" label="انتخاب سال" value={toPersianDigits(String(selected.year))} onClick={showYears} />
            <Selector testId="date-select-month" label="انتخاب ماه" value={JALALI_MONTH_NAMES[selected.month - 1]} onClick={() => setView('months')} />
          </Box>
          <Typography variant="bodyMedium">{PROMPTS[view]}</Typography>
          <Box sx={{ height: GRID_AREA_HEIGHT, overflow: 'hidden' }}>
            {view === 'days' && (
              <DayGrid selected={selected} firstDate={firstDate} lastDate={lastDate} onSelect={setSelected} onMonthChange={changeMonth} />
            )}
            {view === 'months' && <MonthGrid selected={selected} firstDate={firstDate} lastDate={lastDate} onPick={(m) => changeMonth(selected.year, m)} />}
            {view === 'years' && (
              <YearGrid
                gridRef={yearGridRef}
                selectedYear={selected.year}
                firstYear={firstDate.year}
                lastYear={lastDate.year}
                onPick={(y) => changeMonth(y, selected.month)}
              />
            )}
          </Box>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button variant="outlined" onClick={onCancel} sx={{ flex: '1 1 0', width: 'auto', minHeight: 48 }}>
              لغو
            </Button>
            <Button
              variant="contained"
              onClick={() => (view === 'days' ? onConfirm(selected) : setView('days'))}
              sx={{ flex: '1 1 0', width: 'auto', minHeight: 48 }}
            >
              {view === 'days' ? 'تأیید' : 'نمایش روزها'}
            </Button>
          </Box>
        </Box>
      </LocalizationProvider>
    </Dialog>
  );
}

/**
 * Both texts are rendered as spans because an HTML button may contain only phrasing content, not
 * paragraphs.
 */
function Selector({ testId, label, value, onClick }: { testId: string; label: string; value: string; onClick: () => void }) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onClick}
      sx={{
        flex: '1 1 0',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'start',
        px: 1.5,
        py: 1,
        borderRadius: '14px',
        border: '1px solid #CFD8D2',
        backgroundColor: '#F4F7F5',
      }}
    >
      <Typography component="span" variant="bodySmall">
        {label}
      </Typography>
      <Typography component="span" sx={{ fontWeight: 700, fontSize: 15, color: '#173329' }}>
        {value}
      </Typography>
    </ButtonBase>
  );
}

/** Nothing above the day grid: months and years change through the selectors. */
function NoCalendarHeader() {
  return null;
}

/**
 * Translates between JalaliDate and the Date values the calendar uses. A tapped day goes straight
 * to the selection, whereas a month change goes through the dialog's shortening and clamping.
 */
function DayGrid({ selected, firstDate, lastDate, onSelect, onMonthChange }: {
  selected: JalaliDate;
  firstDate: JalaliDate;
  lastDate: JalaliDate;
  onSelect: (date: JalaliDate) => void;
  onMonthChange: (year: number, month: number) => void;
}) {
  // As a React key, this remounts the calendar whenever the selected month changes, for example
  // from 1403-6 to 1403-7. Picking another day of the same month keeps the key and therefore the
  // mounted calendar.
  const monthKey = `${selected.year}-${selected.month}`;
  // The header formatter shifts getDay(), which counts from Sunday as 0, to a week starting on
  // Saturday: Saturday is (6 + 1) % 7 = 0 and Friday is (5 + 1) % 7 = 6.
  return (
    <Box data-testid="date-days" sx={{ height: '100%' }}>
      <Box data-testid={`days-${monthKey}`}>
        <DateCalendar
          // One calendar per month: the grid always shows the selected date's month.
          key={monthKey}
          views={['day']}
          value={selected.toDateTime()}
          minDate={firstDate.toDateTime()}
          maxDate={lastDate.toDateTime()}
          disableHighlightToday
          reduceAnimations
          onChange={(value: Date | null) => {
            // The calendar's change type allows null; ignoring it means there is always a selected
            // date.
            if (value != null) onSelect(JalaliDate.fromDateTime(value));
          }}
          // Keyboard navigation may step into a neighbouring month; follow it like a month pick.
          onMonthChange={(value: Date) => {
            // Only year and month are taken from the calendar's value. The day comes from the
            // current selection, as with a pick in the month grid.
            const month = JalaliDate.fromDateTime(value);
            onMonthChange(month.year, month.month);
          }}
          dayOfWeekFormatter={(date: Date) => WEEKDAY_INITIALS[(date.getDay() + 1) % 7]}
          slots={{ calendarHeader: NoCalendarHeader }}
          slotProps={{
            day: (ownerState: PickerDayOwnerState) => {
              // Cells outside the shown month get no test id, so each day number identifies one
              // cell at most.
              if (ownerState.isDayOutsideMonth) return {};
              // The Jalali day of the month replaces the label the calendar would draw, so the
              // cell shows Persian digits while the test id keeps Latin ones.
              const day = JalaliDate.fromDateTime(ownerState.day as Date).day;
              return { 'data-testid': `date-day-${day}`, children: toPersianDigits(String(day)) };
            },
          }}
          sx={{
            width: '100%',
            height: 'auto',
            maxHeight: 'none',
            '& .MuiDayCalendar-header, & .MuiDayCalendar-weekContainer': { justifyContent: 'space-between', gap: '2px', m: 0 },
            '& .MuiDayCalendar-monthContainer': { display: 'flex', flexDirection: 'column', gap: '3px', position: 'relative' },
            '& .MuiDayCalendar-slideTransition': { minHeight: 0 },
            '& .MuiDayCalendar-weekDayLabel, & .MuiPickerDay-root': { flex: '1 1 0', width: 'auto', height: 44, m: 0, borderRadius: '12px' },
            '& .MuiDayCalendar-weekDayLabel': { height: 32, fontWeight: 700, color: '#5A6C63' },
            '& .MuiPickerDay-root': { fontSize: 15, fontWeight: 600 },
          }}
        />
      </Box>
    </Box>
  );
}

/**
 * Shared by month and year cells. The height passed in has to match the grid's row height, or
 * cells and rows drift apart. The nested disabled rule is more specific than the plain colours, so
 * it wins over them.
 */
function gridCellSx(selected: boolean, height: number) {
  return {
    height,
    borderRadius: '14px',
    fontSize: 15,
    fontWeight: selected ? 700 : 600,
    color: selected ? '#FFFFFF' : '#173329',
    backgroundColor: selected ? 'primary.main' : '#F4F7F5',
    '&.Mui-disabled': { color: 'rgba(23, 51, 41, 0.35)', backgroundColor: 'transparent' },
  } as const;
}

/**
 * Judges each month within the selected year, so the same month can be enabled in one year and
 * disabled in another.
 */
function MonthGrid({ selected, firstDate, lastDate, onPick }: {
  selected: JalaliDate;
  firstDate: JalaliDate;
  lastDate: JalaliDate;
  onPick: (month: number) => void;
}) {
  return (
    <Box data-testid="date-months" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gridAutoRows: 52, gap: '8px' }}>
      {JALALI_MONTH_NAMES.map((name, index) => {
        const month = index + 1;
        const start = new JalaliDate(selected.year, month, 1);
        // The month's real length matters for Esfand, which ends on day 29 or 30 depending on the
        // year.
        const end = new JalaliDate(selected.year, month, jalaliMonthLength(selected.year, month));
        // A month is disabled only when it lies wholly outside the bounds. With a first date of
        // 1400/3/10, month 2 has ended and is disabled; month 3 is still open, and a too early day
        // in it is clamped after the pick.
        const disabled = end.isBefore(firstDate) || start.isAfter(lastDate);
        const isSelected = month === selected.month;
        return (
          <ButtonBase
            key={month}
            data-testid={`date-month-${month}`}
            disabled={disabled}
            aria-pressed={isSelected}
            onClick={() => onPick(month)}
            sx={gridCellSx(isSelected, 52)}
          >
            {name}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * No year needs disabling, because the list runs only between the years of the two bounds. The
 * selected month may still fall outside them in the picked year, which the dialog corrects by
 * clamping.
 */
function YearGrid({ gridRef, selectedYear, firstYear, lastYear, onPick }: {
  gridRef: RefObject<HTMLDivElement | null>;
  selectedYear: number;
  firstYear: number;
  lastYear: number;
  onPick: (year: number) => void;
}) {
  const years: number[] = [];
  // The descending order and the three columns below are what the scroll calculation in the dialog
  // assumes; changing either one means changing that calculation too.
  for (let year = lastYear; year >= firstYear; year--) years.push(year);
  return (
    <Box
      ref={gridRef}
      data-testid="date-years"
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
        gridAutoRows: YEAR_ROW_HEIGHT,
        gap: `${YEAR_ROW_GAP}px`,
        alignContent: 'start',
      }}
    >
      {years.map((year) => (
        <ButtonBase
          key={year}
          data-testid={`date-year-${year}`}
          aria-pressed={year === selectedYear}
          onClick={() => onPick(year)}
          sx={gridCellSx(year === selectedYear, YEAR_ROW_HEIGHT)}
        >
          {toPersianDigits(String(year))}
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * Lets the user pick one Jalali day between two bounds (the first not after the last). Answers the
 * picked day, or null when the dialog is cancelled or dismissed.
 */
export async function showJalaliDatePickerDialog(
  navigator: AppNavigator,
  firstDate: JalaliDate,
  initialDate: JalaliDate,
  lastDate: JalaliDate,
): Promise<JalaliDate | null> {
  // The route is typed to close with a date. Confirming passes the selection, cancelling passes
  // undefined, and a backdrop click or Escape is handed to the route's dismiss.
  const picked = await navigator.push<JalaliDate>(
    (ctx) => (
      <JalaliDatePickerDialog
        firstDate={firstDate}
        initialDate={initialDate}
        lastDate={lastDate}
        onConfirm={(date) => ctx.close(date)}
        onCancel={() => ctx.close(undefined)}
        onDismiss={() => ctx.dismiss()}
      />
    ),
    { kind: 'dialog', name: 'jalali-date-picker', dismissible: true },
  );
  // Turns a route that ended without a value into null, so callers have a single empty result to
  // check.
  return picked ?? null;
}
