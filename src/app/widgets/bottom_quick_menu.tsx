/*
 * Draws a fixed bar of five buttons at the bottom of the screen and reports taps by index. The
 * component keeps no state: the caller passes the selected index, gets `onTap`, and must pass a
 * new index for the highlight to move. Labels and icons come from the caller except for the home
 * button, which is built in. The exported reserved space repeats the bar's 72px height and 20px
 * bottom gap, so these figures must change together or page content will slide under the bar.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { AppIcon, AppIcons, type AppIconGlyph } from '../app_icons';

/** The home button's label is the product's name, whatever the caller's labels. */
export const BOTTOM_MENU_HOME_LABEL = 'ولمورا';

/**
 * Identifiers, not positions. On screen the row reads 0, 5, 2, 3, 4, and no button has the number
 * 1. Callers compare and store these numbers, so renumbering one changes the meaning of
 * `selectedIndex`, `onTap` and `itemKeys` alike.
 */
export const BottomMenuIndex = {
  debate: 0,
  home: 2,
  profile: 3,
  classes: 4,
  market: 5,
} as const;

/** Height of the bar plus its gap to the bottom edge: content below it needs this much room. */
export const BOTTOM_QUICK_MENU_RESERVED_SPACE = 'calc(72px + 20px + env(safe-area-inset-bottom, 0px))';

export interface BottomQuickMenuProps {
  /**
   * Compared with each item's index: 2 highlights home. A number that no item has, such as 1,
   * leaves every button unhighlighted.
   */
  selectedIndex: number;
  debateLabel: string;
  debateIcon: AppIconGlyph;
  marketLabel: string;
  marketIcon: AppIconGlyph;
  profileLabel: string;
  profileIcon: AppIconGlyph;
  classesLabel: string;
  classesIcon: AppIconGlyph;
  /** Called with the tapped button's index, also when it is the selected one. */
  onTap: (index: number) => void;
  /** Test ids to attach to the buttons, by index. */
  itemKeys?: Readonly<Record<number, string>>;
}

/**
 * One button's data after the caller's separate props have been gathered, so that the row can be
 * drawn with a single loop.
 */
interface BottomMenuItemData {
  label: string;
  icon: AppIconGlyph;
  index: number;
}

/**
 * The same curve as the CSS keyword `ease-out`. All the transitions of a button share it along
 * with the 180ms duration, so text, shadow and gradient change in step.
 */
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

/** The floating bar of the main screens. Its row runs left to right in every language. */
export function BottomQuickMenu(props: BottomQuickMenuProps) {
  // The array order is the order on screen from left to right, with home in the middle. Moving an
  // entry moves its button but not the index it reports, since each entry carries its own.
  const items: BottomMenuItemData[] = [
    { label: props.debateLabel, icon: props.debateIcon, index: BottomMenuIndex.debate },
    { label: props.marketLabel, icon: props.marketIcon, index: BottomMenuIndex.market },
    { label: BOTTOM_MENU_HOME_LABEL, icon: AppIcons.home, index: BottomMenuIndex.home },
    { label: props.profileLabel, icon: props.profileIcon, index: BottomMenuIndex.profile },
    { label: props.classesLabel, icon: props.classesIcon, index: BottomMenuIndex.classes },
  ];
  return (
    <Box
      component="nav"
      dir="ltr"
      data-testid="bottom-quick-menu"
      sx={{
        position: 'fixed',
        left: 20,
        right: 20,
        bottom: 'calc(20px + env(safe-area-inset-bottom, 0px))',
        height: 72,
        zIndex: 1100,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'row',
        gap: '4px',
        p: '6px',
        borderRadius: '24px',
        backgroundColor: 'rgba(255, 255, 255, 0.94)',
        backdropFilter: 'blur(20px)',
        WebkitBackdropFilter: 'blur(20px)',
        border: '1px solid rgba(255, 255, 255, 0.8)',
        boxShadow: '0 10px 30px rgba(23, 51, 41, 0.14)',
      }}
    >
      {items.map((item) => (
        <MenuButton
          key={item.index}
          item={item}
          selected={item.index === props.selectedIndex}
          testId={props.itemKeys?.[item.index]}
          onTap={() => props.onTap(item.index)}
        />
      ))}
    </Box>
  );
}

/**
 * Equal flex shares with a zero minimum width keep the five buttons the same size, and a long
 * label is cut with an ellipsis instead of widening its button. `isolation` gives the button its
 * own stacking context, which keeps the gradient at z-index -1 inside it, beneath the icon and
 * label. The label sets its own right-to-left direction because the bar around it is left to
 * right.
 */
function MenuButton({ item, selected, testId, onTap }: { item: BottomMenuItemData; selected: boolean; testId?: string; onTap: () => void }) {
  // Used for the button's text colour and passed to the icon as well, so that both change with the
  // selection.
  const foreground = selected ? '#FFFFFF' : '#6F7F79';
  return (
    <ButtonBase
      data-testid={testId}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        position: 'relative',
        isolation: 'isolate',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '3px',
        borderRadius: '18px',
        color: foreground,
        boxShadow: selected ? '0 6px 14px rgba(0, 93, 61, 0.35)' : 'none',
        transition: `color 180ms ${EASE_OUT}, box-shadow 180ms ${EASE_OUT}`,
        // A gradient cannot be faded directly, so its layer's opacity carries the change.
        '&::before': {
          content: '""',
          position: 'absolute',
          inset: 0,
          zIndex: -1,
          borderRadius: 'inherit',
          background: 'linear-gradient(180deg, #087D55 0%, #005D3D 100%)',
          opacity: selected ? 1 : 0,
          transition: `opacity 180ms ${EASE_OUT}`,
        },
      }}
    >
      <AppIcon icon={item.icon} active={selected} color={foreground} />
      <Box
        component="span"
        dir="rtl"
        sx={{
          maxWidth: '100%',
          fontSize: 11,
          lineHeight: 1.3,
          fontWeight: selected ? 700 : 500,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {item.label}
      </Box>
    </ButtonBase>
  );
}
