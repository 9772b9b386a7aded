/*
 * Draws one start hour as a chip that keeps no state: the parent passes the label, whether it is
 * selected and what a tap does.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Box from '@mui/material/Box';
import { AppSelectionChip } from '../../widgets/app_selection_chip';
import { CLASS_ROW_HEIGHT } from './class_month_calendar';

const GREEN = '#0F4B33';

export interface ClassHourChipProps {
  /** Normally `classTime` of the hour's instant. */
  label: string;
  selected: boolean;
  /** Without it the chip is inert. */
  onTap?: (() => void) | null;
  testId?: string;
}

/** One start hour, selectable. */
export function ClassHourChip({ label, selected, onTap, testId }: ClassHourChipProps) {
  // The icon needs its colour set to match the state: white when selected, green otherwise.
  const color = selected ? '#FFFFFF' : GREEN;
  // A missing onTap is passed on as null, which makes the chip inert; a present one is wrapped so
  // that it is called without arguments.
  return (
    <AppSelectionChip
      filterStyle
      testId={testId}
      showCheckmark={false}
      selected={selected}
      onSelected={onTap == null ? null : () => onTap()}
      leading={<AccessTime sx={{ fontSize: 18, color }} />}
      label={
        <Box component="span" sx={{ display: 'inline-block', width: CLASS_ROW_HEIGHT, textAlign: 'center', whiteSpace: 'nowrap' }}>
          {label}
        </Box>
      }
      shape="12px"
      borderSide={{ width: 1, color: selected ? GREEN : '#DCE9E2' }}
      labelStyle={{ fontWeight: 600 }}
    />
  );
}
