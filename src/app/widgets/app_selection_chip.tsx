import Chip from '@mui/material/Chip';
import type { CSSProperties, ReactNode } from 'react';
import { AppIcons } from '../app_icons';
import { appColors } from '../theme';

const GREEN = appColors.primary;

export interface ChipBorderSide {
  width: number;
  color: string;
}

export interface AppSelectionChipProps {
  /** true: one of several that may be on together (a filter chip); false: one choice of a set. */
  filterStyle: boolean;
  label: ReactNode;
  leading?: ReactNode;
  selected: boolean;
  /** Receives the new selected value; without it the chip is disabled. */
  onSelected?: ((selected: boolean) => void) | null;
  /** Shows a check mark while selected; on unless told otherwise. */
  showCheckmark?: boolean;
  labelPadding?: CSSProperties['padding'];
  padding?: CSSProperties['padding'];
  borderSide?: ChipBorderSide;
  /** Corner radius; pill-shaped when absent. */
  shape?: CSSProperties['borderRadius'];
  labelStyle?: CSSProperties;
  /** Fill while not selected. */
  backgroundColor?: string;
  /** 'padded' keeps room around the chip for a comfortable tap target. */
  tapTargetSize?: 'padded' | 'shrinkWrap';
  visualDensity?: 'standard' | 'comfortable' | 'compact';
  /** Reaches the chip in tests and tours. */
  testId?: string;
}

const DENSITY_SHRINK_PX = { standard: 0, comfortable: 2, compact: 4 } as const;

/** A selectable chip: dark green with a white label and icons when selected, green on white otherwise. */
export function AppSelectionChip({
  filterStyle,
  label,
  leading,
  selected,
  onSelected,
  showCheckmark = true,
  labelPadding,
  padding,
  borderSide,
  shape,
  labelStyle,
  backgroundColor,
  tapTargetSize = 'shrinkWrap',
  visualDensity = 'standard',
  testId,
}: AppSelectionChipProps) {
  const foreground = selected ? '#FFFFFF' : GREEN;
  const fill = selected ? GREEN : (backgroundColor ?? '#FFFFFF');
  const disabled = onSelected == null;
  const shrink = DENSITY_SHRINK_PX[visualDensity];
  const CheckIcon = AppIcons.check;
  // The check mark takes the leading slot while selected, as the toolkit's chips do.
  const icon = selected && showCheckmark ? <CheckIcon data-testid="chip-check" /> : leading;

  return (
    <Chip
      data-testid={testId}
      role={filterStyle ? 'checkbox' : 'radio'}
      aria-checked={selected}
      aria-disabled={disabled || undefined}
      disabled={disabled}
      onClick={disabled ? undefined : () => onSelected(!selected)}
      label={label}
      icon={icon == null ? undefined : <span className="app-chip-leading">{icon}</span>}
      sx={{
        backgroundColor: fill,
        borderRadius: shape ?? 999,
        border: borderSide ? `${borderSide.width}px solid ${borderSide.color}` : undefined,
        padding: padding ?? `${8 - shrink}px 10px`,
        my: tapTargetSize === 'padded' ? 0.5 : 0,
        color: foreground,
        gap: 0.75,
        '&&:hover, &&.Mui-focusVisible': { backgroundColor: selected ? '#0B3A27' : '#F1F6F3' },
        '& .app-chip-leading': { display: 'inline-flex', alignItems: 'center', m: 0, color: foreground },
        '& .app-chip-leading svg, & .MuiChip-label svg': { color: foreground, fill: 'currentColor' },
        '& .MuiChip-label': {
          padding: labelPadding ?? 0,
          ...labelStyle,
          color: foreground,
          fontWeight: labelStyle?.fontWeight ?? 600,
          display: 'inline-flex',
          alignItems: 'center',
        },
      }}
    />
  );
}
