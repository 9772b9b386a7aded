import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, type Ref, useRef, useState } from 'react';

/** How far a pull from the top must go to refresh. */
export const PULL_TO_REFRESH_PX = 72;

export interface MarketPullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  /** The scrolling box itself, for lists that scroll inside it. */
  scrollerRef?: Ref<HTMLDivElement>;
  onScroll?: (element: HTMLDivElement) => void;
  children: ReactNode;
}

/**
 * The market's own scrolling box that refreshes when pulled down from the top; the spinner stays
 * until the refresh settles.
 */
export function MarketPullToRefresh({ onRefresh, scrollerRef, onScroll, children }: MarketPullToRefreshProps) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const release = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < PULL_TO_REFRESH_PX || refreshing) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={scrollerRef}
      data-testid="market-scroller"
      onScroll={(event) => onScroll?.(event.currentTarget)}
      onTouchStart={(event) => {
        start.current = event.currentTarget.scrollTop <= 0 ? event.touches[0].clientY : null;
      }}
      onTouchMove={(event) => {
        if (start.current != null) setPull(Math.max(0, event.touches[0].clientY - start.current));
      }}
      onTouchEnd={release}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
      sx={{ position: 'absolute', inset: 0, overflowY: 'scroll', overscrollBehaviorY: 'contain' }}
    >
      {(refreshing || pull > 0) && (
        <Box role="progressbar" aria-label="تازه سازی" sx={{ display: 'flex', justifyContent: 'center', py: 1, height: refreshing ? 48 : Math.min(pull, PULL_TO_REFRESH_PX) }}>
          <CircularProgress size={24} variant={refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / PULL_TO_REFRESH_PX) * 100)} />
        </Box>
      )}
      {children}
    </Box>
  );
}
