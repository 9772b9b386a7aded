import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ElementType, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { BOTTOM_QUICK_MENU_RESERVED_SPACE } from './bottom_quick_menu';
import { ProfileAvatar } from './profile_avatar';
import { PullToRefreshList } from './pull_to_refresh_list';

export const INTERACTIONS_DARK_GREEN = '#0F4B33';
export const INTERACTIONS_GREY = '#5A6C63';

export interface InteractionTileShellProps {
  avatarUrl: string | null;
  sex: string | null;
  title: string;
  subtitle: string;
  third: string;
  trailing: ReactNode;
  onTap: () => void;
  /** A handle reads left to right even in a right-to-left row. */
  subtitleLtr?: boolean;
}

/** The white row every pane's entry sits in: avatar, three cut lines and a trailing part. */
export function InteractionTileShell(props: InteractionTileShellProps) {
  const line = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <Box sx={{ pb: 1.25 }}>
      <ButtonBase
        component="div"
        onClick={props.onTap}
        data-testid="interaction-tile"
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, bgcolor: '#FFFFFF', borderRadius: '18px', textAlign: 'start' }}
      >
        <ProfileAvatar size={46} sex={props.sex} imageUrl={props.avatarUrl} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ ...line, fontWeight: 700 }}>{props.title}</Typography>
          <Typography
            dir={props.subtitleLtr ? 'ltr' : undefined}
            sx={{ ...line, fontSize: 13, color: INTERACTIONS_GREY, ...(props.subtitleLtr && { textAlign: 'end', unicodeBidi: 'isolate' }) }}
          >
            {props.subtitle}
          </Typography>
          <Typography sx={{ ...line, fontSize: 11, color: INTERACTIONS_GREY }}>{props.third}</Typography>
        </Box>
        {props.trailing}
      </ButtonBase>
    </Box>
  );
}

export function EmptyInteractionsState({ icon: Icon, title, text }: { icon: ElementType; title: string; text: string }) {
  return (
    <Box sx={{ m: 2, p: 3, bgcolor: '#FFFFFF', borderRadius: '18px', textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Icon aria-hidden sx={{ fontSize: 40, color: INTERACTIONS_DARK_GREEN }} />
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

export function PaneSpinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
      <CircularProgress aria-label="در حال بارگذاری" />
    </Box>
  );
}

/** How far the scroller is from its end, in pixels. */
function remainingPx(scroller: HTMLElement): number {
  return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
}

export interface PaneFrameProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  onRefresh: () => Promise<unknown>;
  renderItem: (item: T) => ReactNode;
  /** Drawn above the rows (chips, spinners, error boxes). */
  header?: ReactNode;
  /** Drawn after the last row. */
  footer?: ReactNode;
  /** Told the distance to the end on every scroll and whenever the rows' height changes. */
  onRemainingPx?: (px: number) => void;
  testId?: string;
}

/** A pane's list: virtual rows inside the pull-to-refresh frame, with room for the bottom menu. */
export function PaneFrame<T>({ items, itemKey, onRefresh, renderItem, header, footer, onRemainingPx, testId }: PaneFrameProps<T>) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (scroller == null || onRemainingPx == null) return;
    const listener = () => onRemainingPx(remainingPx(scroller));
    scroller.addEventListener('scroll', listener, { passive: true });
    return () => scroller.removeEventListener('scroll', listener);
  }, [scroller, onRemainingPx]);
  return (
    <PullToRefreshList onRefresh={onRefresh} scrollerRef={setScroller} testId={testId}>
      <Box sx={{ px: 2, pt: 1.5 }}>
        {header}
        {scroller && (
          <Virtuoso
            customScrollParent={scroller}
            data={items as T[]}
            computeItemKey={(index, item) => itemKey(item, index)}
            itemContent={(_index, item) => renderItem(item)}
            // A first page too short to scroll must still be able to ask for the next one.
            totalListHeightChanged={onRemainingPx && (() => onRemainingPx(remainingPx(scroller)))}
          />
        )}
        {footer}
        <Box aria-hidden sx={{ height: BOTTOM_QUICK_MENU_RESERVED_SPACE }} />
      </Box>
    </PullToRefreshList>
  );
}

export function PaneMessage({ children, onRefresh }: { children: ReactNode; onRefresh: () => Promise<unknown> }) {
  return (
    <PullToRefreshList onRefresh={onRefresh}>
      {children}
      <Box aria-hidden sx={{ height: BOTTOM_QUICK_MENU_RESERVED_SPACE }} />
    </PullToRefreshList>
  );
}

/** Keys stay unique when the same id comes twice (a list that shifted between two pages). */
export function uniqueKeys<T>(items: readonly T[], idOf: (item: T) => string): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const id = idOf(item);
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return count === 0 ? id : `${id}#${count}`;
  });
}
