import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { appColors } from '../theme';

/** How far a pull from the top must travel before letting go reloads. */
export const PULL_TO_REFRESH_THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;

export interface PullToRefreshListProps {
  /** Reloads the list; a pull while it runs does not start another. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  testId?: string;
  /** The scrolling element, for a virtual list that scrolls inside it. */
  scrollerRef?: (element: HTMLDivElement | null) => void;
  onScroll?: (element: HTMLDivElement) => void;
  /** Fills a positioned parent instead of taking the height it is given. */
  fillParent?: boolean;
}

/**
 * A scrolling list frame that reloads when pulled down from its top: the frame of the lists that
 * refresh by hand (subscriptions, interactions, wallet, the market's pages). The spinner shows until the reload settles.
 */
export function PullToRefreshList({ onRefresh, children, testId, scrollerRef, onScroll, fillParent }: PullToRefreshListProps) {
  const frame = useRef<HTMLDivElement | null>(null);
  const latestScrollerRef = useRef(scrollerRef);
  latestScrollerRef.current = scrollerRef;
  // One callback for the frame's life, so the element is not handed over again on every render.
  const setFrame = useCallback((element: HTMLDivElement | null) => {
    frame.current = element;
    latestScrollerRef.current?.(element);
  }, []);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const release = () => {
    const travelled = pull;
    start.current = null;
    setPull(0);
    if (travelled < PULL_TO_REFRESH_THRESHOLD_PX || refreshing) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={setFrame}
      data-testid={testId}
      aria-busy={refreshing || undefined}
      onScroll={onScroll && ((event) => onScroll(event.currentTarget))}
      onTouchStart={(event) => {
        start.current = (frame.current?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : null;
      }}
      onTouchMove={(event) => {
        if (start.current == null) return;
        setPull(Math.max(0, Math.min(MAX_PULL_PX, event.touches[0].clientY - start.current)));
      }}
      onTouchEnd={release}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
      sx={[
        { overflowY: 'auto', overscrollBehaviorY: 'contain' },
        fillParent ? { position: 'absolute', inset: 0 } : { height: '100%', position: 'relative' },
      ]}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, height: refreshing ? 48 : pull / 2, overflow: 'hidden' }}>
          <CircularProgress
            size={24}
            role="progressbar"
            aria-label="در حال بارگذاری"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_TO_REFRESH_THRESHOLD_PX) * 100)}
            sx={{ color: appColors.primary }}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
