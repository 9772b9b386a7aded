/*
 * Shows one Jalali month as a grid of seven columns. The month on view is the only state: the
 * arrow buttons replace it through shiftClassMonth, and each render builds the cells from it anew.
 * The host decides what is selected, marked or selectable, through sets of day keys and a callback
 * that gets the day's Tehran midnight. A tap only reports that instant, so the day shows as
 * selected once the host passes a new selectedDays.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { toPersianDigits } from '../../utils/persian_text';
import { JALALI_MONTH_NAMES } from '../../widgets/jalali_date_picker_dialog';
import { type ClassDayCell, type ClassMonth, classMonthCells, classMonthOf, shiftClassMonth } from './class_month_grid';

const GREEN = '#0F4B33';
/**
 * Starts at Saturday to line up with the first column of classMonthCells. The letters also serve
 * as React keys, so they must stay distinct.
 */
const WEEKDAY_INITIALS = ['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج'];
/** 48 px times the text scale (root font size over 16), held between 1 and 2. */
export const CLASS_ROW_HEIGHT = 'clamp(48px, 3rem, 96px)';

export interface ClassMonthCalendarProps {
  /**
   * Holds keys in the form of ClassDayCell.key; text in another form matches no cell.
   */
  selectedDays: ReadonlySet<string>;
  markedDays: ReadonlySet<string>;
  /**
   * Asked with 00:00 Tehran time of each day shown, during render, and not asked at all while the
   * calendar is disabled.
   */
  isSelectable: (day: Date) => boolean;
  onSelect: (day: Date) => void;
  /** The month first shown; the current one when absent. Read once. */
  firstMonth?: Date | null;
  /**
   * False stops taps and month changes, but selected and marked days are still drawn.
   */
  enabled?: boolean;
  /**
   * Read only when firstMonth is absent, to choose the opening month.
   */
  now?: () => Date;
}

/**
 * The button shows only an icon, so the label is both its tooltip and its accessible name.
 */
function MonthButton({ label, disabled, onClick, children }: { label: string; disabled: boolean; onClick: () => void; children: React.ReactNode }) {
  return (
    <Tooltip title={label}>
      {/* A disabled button takes no pointer events, so the tooltip sits on a wrapper. */}
      <span>
        <IconButton aria-label={label} disabled={disabled} onClick={onClick} sx={{ color: GREEN }}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

function DayCell({ cell, selected, marked, selectable, onSelect }: { cell: ClassDayCell; selected: boolean; marked: boolean; selectable: boolean; onSelect: (day: Date) => void }) {
  // Selected wins over selectable, so a chosen day that can no longer be tapped keeps its white
  // number on green instead of fading.
  const numberColor = selected ? '#FFFFFF' : selectable ? GREEN : 'rgba(90, 108, 99, 0.4)';
  // Shared by both branches below, so a day looks the same inside whether or not it takes a tap.
  const content = (
    <>
      <Typography component="span" sx={{ color: numberColor, fontWeight: selected ? 700 : selectable ? 600 : 400, fontSize: 14 }}>
        {toPersianDigits(String(cell.day))}
      </Typography>
      {selected && <CheckIcon data-testid="class-day-check" sx={{ fontSize: 12, color: '#FFFFFF', ms: '3px' }} />}
      {marked && !selected && <Box data-testid="class-day-dot" sx={{ width: 5, height: 5, borderRadius: '50%', backgroundColor: GREEN, ms: '3px' }} />}
    </>
  );
  // A day that cannot be tapped still has a border, a transparent one, so its content box is the
  // same size as its neighbours'.
  const sx = {
    m: '2px',
    borderRadius: '12px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: selected ? GREEN : marked ? 'rgba(220, 233, 226, 0.45)' : 'transparent',
    border: selectable ? '1px solid rgba(15, 75, 51, 0.3)' : '1px solid transparent',
  } as const;
  // A plain box has no button role, focus stop or click handler, so refused days are skipped by
  // the keyboard too.
  if (!selectable) {
    return (
      <Box data-testid={`class-day-${cell.key}`} data-selected={selected} aria-label={cell.key} sx={sx}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase data-testid={`class-day-${cell.key}`} aria-label={cell.key} aria-pressed={selected} onClick={() => onSelect(cell.instant)} sx={sx}>
      {content}
    </ButtonBase>
  );
}

/** A Jalali month in Tehran time, weeks from Saturday; the host says what is selected, marked and selectable. */
export function ClassMonthCalendar({ selectedDays, markedDays, isSelectable, onSelect, firstMonth, enabled = true, now = () => new Date() }: ClassMonthCalendarProps) {
  // The initializer runs on mount only, so a later firstMonth does not pull the user away from the
  // month they moved to.
  const [month, setMonth] = useState<ClassMonth>(() => classMonthOf(firstMonth ?? now()));
  // Months count from 1 and JALALI_MONTH_NAMES from 0, hence the minus one in the title;
  // shiftClassMonth keeps the month within 1 to 12, so the index stays within 0 to 11.
  const cells = classMonthCells(month);
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <MonthButton label="ماه قبل" disabled={!enabled} onClick={() => setMonth(shiftClassMonth(month, -1))}>
          <ChevronLeft />
        </MonthButton>
        <Typography component="h3" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, color: GREEN }}>
          {`${JALALI_MONTH_NAMES[month.month - 1]} ${toPersianDigits(String(month.year))}`}
        </Typography>
        <MonthButton label="ماه بعد" disabled={!enabled} onClick={() => setMonth(shiftClassMonth(month, 1))}>
          <ChevronRight />
        </MonthButton>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', textAlign: 'center', color: '#5A6C63', fontSize: 12, my: 1 }}>
        {WEEKDAY_INITIALS.map((initial) => (
          <span key={initial}>{initial}</span>
        ))}
      </Box>
      <Box data-testid="class-month-grid" sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gridAutoRows: CLASS_ROW_HEIGHT }}>
        {cells.map((cell, index) =>
          cell == null ? (
            <Box key={`blank-${index}`} data-testid="class-day-blank" />
          ) : (
            <DayCell
              key={cell.key}
              cell={cell}
              selected={selectedDays.has(cell.key)}
              marked={markedDays.has(cell.key)}
              selectable={enabled && isSelectable(cell.instant)}
              onSelect={onSelect}
            />
          ),
        )}
      </Box>
    </Box>
  );
}
