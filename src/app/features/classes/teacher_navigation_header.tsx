/*
 * Draws the teacher area's tab bar and reports taps by position. It keeps no selection of its own:
 * the parent passes `selectedIndex`, receives `onSelect` and has to pass the new index back before
 * the highlight moves.
 */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';

const DARK = '#005B4D';

/**
 * The position is the tab's identity: it is compared with `selectedIndex`, passed to `onSelect`
 * and used in the test ids. Reordering entries therefore changes what a stored or compared index
 * means. Labels serve as React keys and must differ.
 */
export const TEACHER_TABS: readonly { label: string; icon: typeof SvgIcon }[] = [
  { label: 'برنامه', icon: CalendarMonthOutlined },
  { label: 'کلاسها', icon: VideocamOutlined },
  { label: 'پروفایل', icon: PersonOutlined },
  { label: 'کیف پول', icon: AccountBalanceWalletOutlined },
];

/** From this width the selected tab carries a small arrow. */
export const TEACHER_HEADER_ARROW_MIN_WIDTH = 480;

export interface TeacherNavigationHeaderProps {
  /**
   * Zero-based; a value outside the table leaves all tabs unselected.
   */
  selectedIndex: number;
  /**
   * Also called for the tab that is already selected, so the parent must cope with a repeated
   * index.
   */
  onSelect: (index: number) => void;
  /**
   * Passed on as `aria-disabled` and checked in the click handler, so a disabled tab can still
   * take focus.
   */
  enabled: boolean;
  /** The bar's width decides the arrow; by default the screen's. */
  wide?: boolean;
}

/** The teacher area's four tabs; taps are ignored while disabled, the selected tab's too. */
export function TeacherNavigationHeader({ selectedIndex, onSelect, enabled, wide }: TeacherNavigationHeaderProps) {
  // Runs even when `wide` is given, because hooks must be called in the same order on every
  // render.
  const screenWide = useMediaQuery(`(min-width:${TEACHER_HEADER_ARROW_MIN_WIDTH}px)`);
  // With `??`, an explicit `false` hides the arrow on a wide screen too; only a missing value
  // falls back to the media query.
  const showArrow = wide ?? screenWide;
  return (
    <Box
      data-testid="teacher-navigation-header"
      sx={{
        mx: 1,
        p: 1,
        borderRadius: '32px',
        background: 'linear-gradient(to bottom left, #008873, #005B4D)',
        boxShadow: '0 4px 14px rgba(0, 91, 77, 0.25)',
        display: 'flex',
        gap: '6px',
      }}
    >
      {TEACHER_TABS.map(({ label, icon: Icon }, index) => {
        const selected = index === selectedIndex;
        const color = selected ? DARK : '#FFFFFF';
        return (
          <ButtonBase
            key={label}
            data-testid={`teacher-tab-${index}`}
            aria-pressed={selected}
            aria-disabled={!enabled}
            onClick={() => enabled && onSelect(index)}
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              height: 48,
              gap: 0.5,
              borderRadius: '24px',
              border: '1px solid rgba(255, 255, 255, 0.13)',
              backgroundColor: selected ? '#FFFFFF' : 'rgba(255, 255, 255, 0.10)',
              color,
            }}
          >
            <Icon aria-hidden sx={{ fontSize: 20 }} />
            <Typography noWrap sx={{ fontSize: 13, fontWeight: selected ? 800 : 500, color }}>
              {label}
            </Typography>
            {selected && showArrow && <ArrowDropDown aria-hidden data-testid="teacher-tab-arrow" sx={{ fontSize: 18 }} />}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
