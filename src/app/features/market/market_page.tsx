/*
 * Builds the market's home screen and the objects behind it. One visit creates the API client, the
 * market controller, the banner carousel, the page controller and the pushed screens, and they are
 * started and disposed together. The page controller's snapshot decides whether a spinner, an
 * error, the grid or the empty message is drawn, while scrolling, pulling and tapping call back
 * into that controller. The top part subscribes to the state by itself, so it redraws apart from
 * the product list. Values that change between renders reach the long-lived objects through refs.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { memo, useRef, useState } from 'react';
import type { AppNavigator } from '../../../platform/navigator';
import { useAppNavigator, useRouteContext } from '../../../platform/navigator_host';
import { createBrowserPreferences, type Preferences } from '../../../platform/preferences';
import { AppIcons } from '../../app_icons';
import type { MarketPageProps } from '../../pages/main_page_placeholders';
import { usePageServices } from '../../services/page_services';
import { appPageTransition } from '../../theme';
import { useMountedController, useSnapshot } from '../../utils/controller_hooks';
import { AppSelectionChip } from '../../widgets/app_selection_chip';
import { showAppNotification } from '../../widgets/app_notification';
import { BottomMenuIndex, BottomQuickMenu } from '../../widgets/bottom_quick_menu';
import { ZarinPalPaymentService } from '../../zarinpal_payment_service';
import { MarketApiClient } from './api_client';
import { MarketBannerCache } from './banner_cache';
import { MarketBannerCarousel } from './banner_carousel';
import { MarketBannerCarouselController } from './banner_carousel_controller';
import { MarketController } from './controller';
import { MarketFilters } from './market_filters';
import { MarketPageController, usePagePart } from './market_page_controller';
import { MarketPageFrame } from './market_page_frame';
import { MarketPullToRefresh } from './market_pull_to_refresh';
import { marketScreens } from './market_screens';
import type { MarketProduct } from './models';
import type { OpenPayment } from './order_controller';
import { MarketProductGrid } from './product_grid';
import { MarketHeaderActions, MarketImage, MarketMessage, MarketWidth } from './widgets';

export const MARKET_HOME_TEXTS = Object.freeze({
  title: 'بازار',
  search: 'جستجوی محصول',
  clearSearch: 'پاککردن جستجو',
  openFilters: 'فیلتر محصولات',
  closeFilters: 'بستن فیلترها',
  all: 'همه',
  empty: 'محصولی پیدا نشد. دستهبندی یا جستجو را تغییر دهید.',
});

const MARKET_MENU_TEST_IDS: Readonly<Record<number, string>> = {
  [BottomMenuIndex.debate]: 'market-menu-debate',
  [BottomMenuIndex.market]: 'market-menu-market',
  [BottomMenuIndex.home]: 'market-menu-home',
  [BottomMenuIndex.profile]: 'market-menu-profile',
  [BottomMenuIndex.classes]: 'market-menu-classes',
};

/** What a test or the root may hand the market instead of the defaults. */
export interface MarketPageServices {
  preferences: Preferences;
  /**
   * Receives a function instead of a token, so a client made once can still read a token that
   * changes later.
   */
  createClient: (accessToken: () => string | null | undefined) => MarketApiClient;
  openPayment: OpenPayment;
}

/**
 * Groups the objects of one visit under a single isDisposed and dispose, so that they live and end
 * as one.
 */
interface Visit {
  readonly isDisposed: boolean;
  dispose(): void;
  market: MarketController;
  carousel: MarketBannerCarouselController;
  page: MarketPageController;
  screens: ReturnType<typeof marketScreens>;
}

/**
 * The first callback builds the visit and the second starts it. What the factory closes over
 * outlives the render that made it, so changing values are read through the refs above it.
 */
function useVisit(props: MarketPageProps & { services?: Partial<MarketPageServices> }, navigator: AppNavigator): Visit {
  const services = usePageServices();
  const latest = useRef(props);
  // Refreshed on every render. Without this the token reader and the sign-in callback would keep
  // the props of the render that created them, and miss a later session.
  latest.current = props;
  const isTop = useRef(true);
  const route = useRouteContext();
  // With no route context the page counts as the top one, so the carousel may step.
  isTop.current = route?.isCurrent ?? true;
  // With noSsr the first render already has the real match, instead of starting at false and
  // correcting itself in a second render.
  const reduced = useMediaQuery(appPageTransition.reducedMotionQuery, { noSsr: true });
  const reducedRef = useRef(reduced);
  reducedRef.current = reduced;
  return useMountedController<Visit>(
    () => {
      // Each service falls back on its own, so a caller may replace just one of them and keep the
      // defaults for the others.
      const given = props.services ?? {};
      const token = () => latest.current.session?.accessToken;
      const api = given.createClient?.(token) ?? new MarketApiClient({ accessToken: token });
      // Sign-in resolves to the new access token, or to null when no session came back.
      const market = new MarketController(api, async () => (await latest.current.onSignIn())?.accessToken ?? null);
      // Shares the client with the market controller, and its cache is given the same base URL
      // that the client uses.
      const carousel = new MarketBannerCarouselController({
        api,
        cache: new MarketBannerCache(given.preferences ?? createBrowserPreferences(), api.baseUrl),
        lifecycle: services.lifecycle,
        // Asked through a function, so the answer is the current one when the carousel wants to
        // step, for example after another screen has covered this page.
        canStep: () => isTop.current,
        reducedMotion: () => reducedRef.current,
      });
      // Knows the carousel only as a refresh function, which its reload() runs beside the page-1
      // load.
      const page = new MarketPageController(market, {
        reducedMotion: () => reducedRef.current,
        notify: (message, tone) => showAppNotification(services.notifications, message, { tone }),
        refreshBanners: () => carousel.refresh(),
      });
      // The default payment service is created when a payment opens, not when the page mounts.
      const openPayment = given.openPayment ?? ((url: string) => new ZarinPalPaymentService().openPayment(url));
      const screens = marketScreens({ navigator, controller: market, openPayment, lifecycle: services.lifecycle });
      return {
        market,
        carousel,
        page,
        screens,
        // A getter, because a plain property would copy the value at creation and never show the
        // later disposal.
        get isDisposed() {
          return page.isDisposed;
        },
        dispose() {
          // The page controller calls into the other two, so it goes first and the market
          // controller, which it depends on, goes last.
          page.dispose();
          carousel.dispose();
          market.dispose();
        },
      };
    },
    (visit) => {
      // The page's start sends the first product load.
      visit.carousel.start();
      visit.page.start();
    },
  );
}

/** The market's home: banners, search, filters, categories and the paged products. */
export function MarketPage(props: MarketPageProps & { services?: Partial<MarketPageServices> }) {
  const navigator = useAppNavigator();
  const { market, carousel, page, screens } = useVisit(props, navigator);
  const state = useSnapshot(page);
  // The cart lives in the market controller, not in the page state, so this second subscription
  // keeps the header's count up to date when a product is added without a reload.
  const { cart } = useSnapshot(market);
  // Kept in state and not in a ref, because setting it must cause the render in which the grid
  // finally gets its scroller.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const baseUrl = market.api.baseUrl;
  // The initializer runs once, so both handlers keep their identity across renders and the grid
  // does not get new ones each time. For a product with options, add opens the same screen as a
  // tap on the product.
  const [{ openProduct, addProduct }] = useState(() => ({
    openProduct: (product: MarketProduct) => void page.open(() => screens.product(product.id)),
    addProduct: (product: MarketProduct) => void page.add(product, () => screens.product(product.id)),
  }));

  // Passing true makes page.open ask for sign-in first; opening a product does not need it.
  const actions = (
    <MarketHeaderActions cartCount={cart.count} onProfile={() => void page.open(screens.profile, true)} onCart={() => void page.open(() => screens.cart(), true)} />
  );

  // Stays undefined when products exist but the scroller is not mounted yet. The next render,
  // caused by setScroller, fills the gap.
  let products;
  if (state.loading) {
    products = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.error != null && state.products.length === 0) {
    // Nothing is on screen, so the retry asks for page 1. The message below a filled grid retries
    // with more instead, which keeps the products already shown.
    products = <MarketMessage message={state.error} icon={ErrorOutlineRounded} onRetry={() => void page.load()} />;
  } else if (state.products.length > 0 && scroller != null) {
    // Only the opacity changes, so the grid stays mounted while it fades out. The 160 ms equal
    // FADE_OUT_MS, the time load() waits before it sets loading and the spinner takes the grid's
    // place; the two must change together.
    products = (
      <Box sx={{ opacity: state.gridVisible ? 1 : 0, transition: `opacity ${state.gridVisible ? 260 : 160}ms ease-in-out`, '@media (prefers-reduced-motion: reduce)': { transition: 'none' } }}>
        <MarketProductGrid
          products={state.products}
          market={market}
          scroller={scroller}
          onOpen={openProduct}
          onAdd={addProduct}
        />
      </Box>
    );
  } else if (state.products.length === 0) {
    products = <MarketMessage message={MARKET_HOME_TEXTS.empty} icon={SearchOffRounded} />;
  }

  // The distance handed to nearEnd is what remains below the view: a height of 2000 with 700
  // visible and 1100 scrolled leaves 200, which is under 220 and loads the next page. The content
  // is at least one pixel taller than the scroller, so it overflows even when the list is short or
  // empty.
  return (
    <Box data-testid="market-page-placeholder">
      <MarketPageFrame title={MARKET_HOME_TEXTS.title} actions={actions}>
        <MarketPullToRefresh
          onRefresh={() => page.reload()}
          scrollerRef={setScroller}
          onScroll={(element) => page.nearEnd(element.scrollHeight - element.clientHeight - element.scrollTop)}
        >
          <Box data-testid="market-page" sx={{ minHeight: 'calc(100% + 1px)' }}>
            <MarketWidth>
              <Box sx={{ px: 2, pt: 2 }}>
                <MarketTop page={page} carousel={carousel} baseUrl={baseUrl} />
              </Box>
              {products}
              {state.error != null && state.products.length > 0 && !state.loading && (
                <MarketMessage message={state.error} icon={ErrorOutlineRounded} onRetry={() => void page.load({ more: true })} />
              )}
              {state.loadingMore && (
                <Box role="progressbar" aria-label="در حال دریافت" sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
                  <CircularProgress size={22} />
                </Box>
              )}
              <Box sx={{ height: 112 }} />
            </MarketWidth>
          </Box>
        </MarketPullToRefresh>
        <BottomQuickMenu
          selectedIndex={BottomMenuIndex.market}
          debateLabel="مباحثه"
          debateIcon={AppIcons.debate}
          marketLabel="بازار"
          marketIcon={AppIcons.market}
          profileLabel="پروفایل"
          profileIcon={AppIcons.profile}
          classesLabel={props.classesLabel}
          classesIcon={AppIcons.classes}
          onTap={(index) => {
            // A tap on the tab that is already open is ignored; other indexes go to the caller.
            if (index !== BottomMenuIndex.market) props.onNavigate(index);
          }}
          itemKeys={MARKET_MENU_TEST_IDS}
        />
      </MarketPageFrame>
    </Box>
  );
}

/**
 * Its props are two controllers and a string, so memo skips it when MarketPage redraws for new
 * products. It must therefore read the state it needs through usePagePart.
 */
const MarketTop = memo(function MarketTop({ page, carousel, baseUrl }: { page: MarketPageController; carousel: MarketBannerCarouselController; baseUrl: string }) {
  const filtersOpen = usePagePart(page, (s) => s.filtersOpen);
  return (
    <>
      <MarketBannerCarousel carousel={carousel} baseUrl={baseUrl} />
      <SearchRow page={page} />
      <Collapse in={filtersOpen} timeout={320} easing="ease-out">
        <MarketFilters page={page} />
      </Collapse>
      <CategoryChips page={page} baseUrl={baseUrl} />
    </>
  );
});

/**
 * Each keystroke is stored at once but loads only after the controller's debounce, while the clear
 * button loads immediately. That button is drawn only when there is text to clear.
 */
function SearchRow({ page }: { page: MarketPageController }) {
  const search = usePagePart(page, (s) => s.search);
  const filtersOpen = usePagePart(page, (s) => s.filtersOpen);
  const filterLabel = filtersOpen ? MARKET_HOME_TEXTS.closeFilters : MARKET_HOME_TEXTS.openFilters;
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1.5 }}>
      <TextField
        fullWidth
        size="small"
        value={search}
        placeholder={MARKET_HOME_TEXTS.search}
        onChange={(event) => page.setSearch(event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': MARKET_HOME_TEXTS.search, type: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded />
              </InputAdornment>
            ),
            endAdornment:
              search === '' ? undefined : (
                <InputAdornment position="end">
                  <Tooltip title={MARKET_HOME_TEXTS.clearSearch}>
                    <IconButton aria-label={MARKET_HOME_TEXTS.clearSearch} onClick={() => page.clearSearch()} size="small">
                      <CloseRounded />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
          },
        }}
        sx={{ '& .MuiOutlinedInput-root': { borderRadius: '16px', bgcolor: '#FFFFFF' } }}
      />
      <Tooltip title={filterLabel}>
        <IconButton aria-label={filterLabel} aria-expanded={filtersOpen} onClick={() => page.toggleFilters()} sx={{ bgcolor: '#FFFFFF' }}>
          <TuneRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * A null categoryId means no category, and selects the first chip. The list starts empty and is
 * filled by a page-1 load, so until then that chip stands alone.
 */
function CategoryChips({ page, baseUrl }: { page: MarketPageController; baseUrl: string }) {
  const categories = usePagePart(page, (s) => s.categories);
  const categoryId = usePagePart(page, (s) => s.categoryId);
  return (
    <Box role="radiogroup" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1.5, mb: 1 }}>
      <AppSelectionChip
        filterStyle={false}
        showCheckmark={false}
        label={MARKET_HOME_TEXTS.all}
        leading={<GridViewRounded sx={{ fontSize: 18, color: categoryId == null ? '#FFFFFF' : undefined }} />}
        selected={categoryId == null}
        onSelected={() => page.selectCategory(null)}
      />
      {categories.map((category) => (
        <AppSelectionChip
          key={category.id}
          filterStyle={false}
          showCheckmark={false}
          label={category.title}
          leading={
            <Box sx={{ width: 28, height: 28, borderRadius: '50%', overflow: 'hidden' }}>
              <MarketImage url={category.imageUrl} size={28} baseUrl={baseUrl} />
            </Box>
          }
          selected={categoryId === category.id}
          onSelected={() => page.selectCategory(category.id)}
        />
      ))}
    </Box>
  );
}
