/*
 * Shows the favourites as a virtual list fed by a MarketFavoritesController that belongs to this
 * page, while the hearts work on the shared MarketController. Scrolling, the "more" button, retry
 * and pull-to-refresh lead to the page controller's load, and its snapshot decides what is drawn.
 * A heart's change comes back through favoriteChanged, which removes the row and may reload.
 * Opening a product hands the promise of its closing to the page controller, which then reloads.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import { useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { appColors } from '../../theme';
import { useSnapshot } from '../../utils/controller_hooks';
import { formatToman } from '../../utils/currency';
import type { MarketController } from './controller';
import { MarketFavoriteButton } from './favorite_button';
import { type FavoritesState, MarketFavoritesController } from './favorites_controller';
import { MarketPageFrame } from './market_page_frame';
import { MarketPullToRefresh } from './market_pull_to_refresh';
import type { MarketProduct } from './models';
import { MarketImage, MarketMessage, MarketWidth } from './widgets';

export const FAVORITES_TEXTS = Object.freeze({
  title: 'علاقهمندیها',
  empty: 'هنوز محصولی به علاقهمندیها اضافه نکردهاید.',
  soldOut: 'ناموجود',
  more: 'نمایش بیشتر',
});

/** Rows have one fixed height, so the list only draws the rows in view. */
export const FAVORITES_ROW_HEIGHT = 96;

export interface MarketFavoritesPageProps {
  controller: MarketController;
  /** Opens the product page and settles when it closes. */
  onOpenProduct?: (productId: number) => Promise<unknown>;
}

/**
 * Passed through Virtuoso to the header and footer, which are defined outside the page and so
 * cannot read its variables.
 */
interface ListContext {
  state: FavoritesState;
  page: MarketFavoritesController;
}

/**
 * The bar marks a reload over rows already shown; a load with no rows gets the page's own spinner
 * instead. The empty text waits until loading has ended without an error, so it does not flash
 * before the first answer.
 */
function ListHeader({ context }: { context?: ListContext }) {
  if (context == null) return null;
  const { state } = context;
  return (
    <>
      {state.loading && <LinearProgress />}
      {!state.loading && state.products.length === 0 && state.error == null && <MarketMessage message={FAVORITES_TEXTS.empty} icon={FavoriteBorder} />}
    </>
  );
}

/**
 * The button needs the same conditions as canLoadMore and also no error, so after a failure the
 * retry is offered in its place. When a further page fails with 8 rows shown, those rows stay and
 * the retry asks from offset 8 again.
 */
function ListFooter({ context }: { context?: ListContext }) {
  if (context == null) return null;
  const { state, page } = context;
  return (
    <Box sx={{ pb: 3 }}>
      {state.loadingMore && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={28} />
        </Box>
      )}
      {state.error != null && <MarketMessage message={state.error} icon={FavoriteBorder} onRetry={() => void page.load(true)} />}
      {!state.loading && !state.loadingMore && state.error == null && state.products.length < state.total && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <Button variant="text" onClick={() => void page.load(true)}>
            {FAVORITES_TEXTS.more}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Kept at module level so the component identities stay the same between renders. Components
 * created inside the page would be new types on each render, and React would remount the header
 * and footer.
 */
const LIST_COMPONENTS = { Header: ListHeader, Footer: ListFooter };

/**
 * The heart sits beside the clickable area, not inside it: a button must not contain another
 * button, and a tap on the heart would also open the product. Without onOpen the same details are
 * drawn in a plain box. A stock below 1 shows the sold-out text instead of the price.
 */
function FavoriteRow({ product, market, page, onOpen }: { product: MarketProduct; market: MarketController; page: MarketFavoritesController; onOpen?: () => void }) {
  const details = (
    <>
      <MarketImage url={product.imageUrl} size={72} fit="cover" fallbackIcon={ShoppingBagOutlined} baseUrl={market.api.baseUrl} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{product.title}</Typography>
        <Typography sx={{ color: appColors.textMuted, fontSize: 14 }}>{product.stock < 1 ? FAVORITES_TEXTS.soldOut : formatToman(product.priceAmount)}</Typography>
      </Box>
    </>
  );
  // minWidth 0 lets this flex item shrink below its content's width, so a long title is clamped to
  // two lines instead of pushing the heart out of the row.
  const rowSx = { flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5, justifyContent: 'flex-start', borderRadius: '16px', p: 1 };
  // The height must equal the fixedItemHeight given to Virtuoso, which places rows by that number
  // without measuring them. A different height here would make rows overlap or leave gaps.
  return (
    <Box data-testid="favorite-row" sx={{ height: FAVORITES_ROW_HEIGHT, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, boxSizing: 'border-box' }}>
      {onOpen ? (
        <ButtonBase onClick={onOpen} sx={rowSx}>
          {details}
        </ButtonBase>
      ) : (
        <Box sx={rowSx}>{details}</Box>
      )}
      <MarketFavoriteButton controller={market} productId={product.id} size={22} onChanged={(isFavorite) => page.favoriteChanged(product.id, isFavorite)} />
    </Box>
  );
}

/** The user's favourite products, page by page, each row leading to its product. */
export function MarketFavoritesPage({ controller, onOpenProduct }: MarketFavoritesPageProps) {
  // The initializer runs once per mount, so rows and paging position survive redraws.
  const [page] = useState(() => new MarketFavoritesController(controller));
  const state = useSnapshot(page);
  // Held as state, not a ref, because Virtuoso can be drawn only once the scroll element exists:
  // storing the element causes the render that adds the list.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    void page.load();
    return () => page.dispose();
  }, [page]);

  // The page is opened at once and its promise is passed on; the reload waits for that promise.
  // Leaving this undefined without a handler is what makes rows unclickable.
  const open = onOpenProduct == null ? undefined : (productId: number) => void page.returnedFrom(onOpenProduct(productId));

  let body;
  // The full-page spinner and error are used only while there are no rows, so a reload or a failed
  // later page keeps the list on screen. The controller starts with loading true, so the first
  // render already lands here. A successful empty answer goes to the last branch, where
  // pull-to-refresh still works.
  if (state.loading && state.products.length === 0) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.error != null && state.products.length === 0) {
    body = <MarketMessage message={state.error} icon={FavoriteBorder} onRetry={() => void page.load()} />;
  } else {
    // The scroll distance is the content left below the view: 2000 high, 800 visible and scrolled
    // 1100 leaves 100, under 180, so more is asked for; scrolled 1000 leaves 200 and nothing
    // happens. The item key includes the index, so a product repeated across two pages, say at 3
    // and 8, still gets distinct keys.
    body = (
      <MarketPullToRefresh
        onRefresh={() => page.load()}
        scrollerRef={setScroller}
        onScroll={(element) => page.scrolled(element.scrollHeight - element.clientHeight - element.scrollTop)}
      >
        <MarketWidth>
          {scroller && (
            <Virtuoso
              customScrollParent={scroller}
              data={state.products}
              context={{ state, page }}
              fixedItemHeight={FAVORITES_ROW_HEIGHT}
              components={LIST_COMPONENTS}
              computeItemKey={(index, product) => `${product.id}-${index}`}
              itemContent={(_index, product) => <FavoriteRow product={product} market={controller} page={page} onOpen={open && (() => open(product.id))} />}
            />
          )}
        </MarketWidth>
      </MarketPullToRefresh>
    );
  }
  return <MarketPageFrame title={FAVORITES_TEXTS.title}>{body}</MarketPageFrame>;
}
