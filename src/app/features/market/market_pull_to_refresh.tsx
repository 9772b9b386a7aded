import type { ReactNode } from 'react';
import { PullToRefreshList } from '../../widgets/pull_to_refresh_list';

export interface MarketPullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  /** The scrolling box itself, for lists that scroll inside it. */
  scrollerRef?: (element: HTMLDivElement | null) => void;
  onScroll?: (element: HTMLDivElement) => void;
  children: ReactNode;
}

/** The market pages' scrolling box: the shared pull-to-refresh frame filling the page. */
export function MarketPullToRefresh(props: MarketPullToRefreshProps) {
  return <PullToRefreshList {...props} testId="market-scroller" fillParent />;
}
