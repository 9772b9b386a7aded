/*
 * Draws one product with its gallery, option chips, description and reviews, above a bar that
 * holds the price and the cart controls. A page controller, made once per mounted page, holds the
 * loaded product, the chosen option and the reviews, while the shared market controller holds the
 * cart, its busy flag and the sign-in. Components subscribe to whichever of the two they read, and
 * clicks go back to them as method calls. Steps that need an account wait for the sign-in first
 * and then check that the page is still there.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import { useEffect, useRef, useState } from 'react';
import type { AppNavigator } from '../../../platform/navigator';
import { useAppNavigator } from '../../../platform/navigator_host';
import { useSnapshot } from '../../utils/controller_hooks';
import { formatToman } from '../../utils/currency';
import { toPersianDigits } from '../../utils/persian_text';
import { AppSelectionChip } from '../../widgets/app_selection_chip';
import { showAppNotification, useAppNotificationService } from '../../widgets/app_notification';
import { pushMarketPage } from './page_hooks';
import type { MarketController } from './controller';
import { MarketFavoriteButton } from './favorite_button';
import { MarketPageFrame } from './market_page_frame';
import { MarketPullToRefresh } from './market_pull_to_refresh';
import { showMarketMediaViewer } from './media_viewer';
import type { MarketProduct } from './models';
import { ProductGallery } from './product_gallery';
import { MarketProductPageController } from './product_page_controller';
import { showMarketReviewForm } from './review_form';
import { MarketButton, MarketLoading, MarketHeaderActions, MarketMessage, MarketPanel, MarketStars, MarketWidth } from './widgets';

/**
 * The sold-out suffix starts with a space because it is joined straight to the option's name, and
 * the discount text starts with the percent sign because it follows the digits directly.
 */
export const PRODUCT_PAGE_TEXTS = Object.freeze({
  title: 'جزئیات محصول',
  soldOutSuffix: ' (ناموجود)',
  about: 'درباره محصول',
  noDescription: 'توضیحی برای این محصول ثبت نشده است.',
  reviews: 'نظرات',
  writeReview: 'ثبت نظر',
  firstReview: 'اولین نفری باشید که پس از خرید، تجربهاش را مینویسد.',
  more: 'نمایش بیشتر',
  loadingMore: 'در حال دریافت نظرات…',
  soldOut: 'ناموجود',
  add: 'افزودن به سبد',
  increase: 'افزایش تعداد',
  decrease: 'کاهش تعداد',
  discount: '٪ تخفیف',
});

/** "هنوز امتیازی ثبت نشده", or the rating (one decimal unless whole) out of 5 with the count. */
export function productRatingLine(rating: number, reviewCount: number): string {
  // The count is tested first, so a rating without reviews is not shown: 4.5 with 0 reviews gives
  // this text.
  if (reviewCount < 1) return 'هنوز امتیازی ثبت نشده';
  // 4 stays "4", 4.2 stays "4.2" and 4.25 becomes "4.3". The rounding is done on Latin digits, and
  // the result is converted to Persian ones afterwards.
  const value = Number.isInteger(rating) ? String(rating) : rating.toFixed(1);
  return `${toPersianDigits(value)} از ۵ با ${toPersianDigits(String(reviewCount))} نظر`;
}

export interface MarketProductPageProps {
  controller: MarketController;
  /**
   * The id of the base product. Reviews and the favourite button keep using it when an option with
   * another id is displayed.
   */
  productId: number;
  /** The market profile and cart pages, opened once signed in; settle when they close. */
  openProfile?: () => Promise<unknown>;
  /**
   * The header actions appear only when both this and openProfile are given.
   */
  openCart?: () => Promise<unknown>;
}

function Price({ product }: { product: MarketProduct }) {
  // The flag alone is not enough: the old price must exist and be higher than the price to pay.
  // 52000 against 60000 shows the struck price and the percentage, while equal amounts show just
  // the price. The null test here is also what permits the `!` further down.
  const discounted = product.discountEnabled && product.originalPriceAmount != null && product.priceAmount < product.originalPriceAmount;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', minWidth: 0 }}>
      <LocalOfferOutlined sx={{ color: 'primary.main' }} />
      {discounted && (
        <Typography component="s" sx={{ color: 'text.secondary', fontSize: 13 }}>
          {formatToman(product.originalPriceAmount!)}
        </Typography>
      )}
      <Typography data-testid="product-price" sx={{ fontWeight: 700 }}>
        {formatToman(product.priceAmount)}
      </Typography>
      {discounted && (
        <Typography sx={{ color: 'error.main', fontSize: 13 }}>
          {toPersianDigits(String(product.discountPercent))}
          {PRODUCT_PAGE_TEXTS.discount}
        </Typography>
      )}
    </Box>
  );
}

function CartControls({ page }: { page: MarketProductPageController }) {
  const market = page.market;
  // The quantity and the busy flag change with the market controller, so this component subscribes
  // to it directly. A newly chosen option arrives through the parent's redraw.
  useSnapshot(market);
  // The page draws this component only once a product is displayed, which is what the `!` relies
  // on.
  const product = page.displayed!;
  const quantity = page.quantity;
  // The quantity is checked before the stock, so an item that sold out while in the cart keeps its
  // stepper and can still be taken out.
  if (quantity === 0) {
    // Without an onClick there is nothing to press, and the button is drawn disabled.
    if (product.stock < 1) return <MarketButton label={PRODUCT_PAGE_TEXTS.soldOut} />;
    return <MarketButton label={PRODUCT_PAGE_TEXTS.add} busy={market.busy} onClick={() => void page.changeQuantity(1)} />;
  }
  // The spans are needed because a disabled button fires no pointer events, and the tooltip would
  // then have nothing to listen to. While a cart change runs, a spinner takes the place of the
  // number and the minus button is disabled; the plus button follows page.canIncrease.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'flex-end' }}>
      <Tooltip title={PRODUCT_PAGE_TEXTS.increase}>
        <span>
          <IconButton aria-label={PRODUCT_PAGE_TEXTS.increase} disabled={!page.canIncrease} onClick={() => void page.changeQuantity(1)} sx={{ bgcolor: '#E3EFE8' }}>
            <AddRounded />
          </IconButton>
        </span>
      </Tooltip>
      {market.busy ? (
        <CircularProgress size={20} />
      ) : (
        <Typography aria-label={`تعداد ${toPersianDigits(String(quantity))}`} sx={{ fontWeight: 700, minWidth: 24, textAlign: 'center' }}>
          {toPersianDigits(String(quantity))}
        </Typography>
      )}
      <Tooltip title={PRODUCT_PAGE_TEXTS.decrease}>
        <span>
          <IconButton aria-label={PRODUCT_PAGE_TEXTS.decrease} disabled={market.busy} onClick={() => void page.changeQuantity(-1)} sx={{ bgcolor: '#E3EFE8' }}>
            <RemoveRounded />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

function HeaderActions({ market, openProfile, openCart, shown }: { market: MarketController; openProfile: () => Promise<unknown>; openCart: () => Promise<unknown>; shown: () => boolean }) {
  // Keeps the cart count in the header in step with the cart.
  useSnapshot(market);
  // Wraps an opener so that it runs only after a successful sign-in. The user may leave the
  // product page during the sign-in, so shown() is asked after the wait; asking before it would
  // open a page over whatever came next.
  const after = (open: () => Promise<unknown>) => async () => {
    if ((await market.ensureSignedIn()) && shown()) await open();
  };
  // The handlers return promises that nobody waits for, hence the void.
  return <MarketHeaderActions cartCount={market.cart.count} onProfile={() => void after(openProfile)()} onCart={() => void after(openCart)()} />;
}

function Reviews({ page, onWrite }: { page: MarketProductPageController; onWrite: () => void }) {
  // Reviews, their total, the loading flag and the error come from one snapshot, so they belong to
  // the same moment.
  const state = useSnapshot(page);
  // The button for more shows while fewer reviews are loaded than the total, so with 12 it is
  // there at 5 and 10 and gone at 12. An error is drawn above it and does not hide it, which lets
  // the user ask for the same page again. The index can serve as key because further pages are
  // added at the end and the reviews have no id.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          {PRODUCT_PAGE_TEXTS.reviews}
        </Typography>
        <Button variant="text" onClick={onWrite}>
          {PRODUCT_PAGE_TEXTS.writeReview}
        </Button>
      </Box>
      {state.reviews.length === 0 && (
        <MarketPanel>
          <Typography>{PRODUCT_PAGE_TEXTS.firstReview}</Typography>
        </MarketPanel>
      )}
      {state.reviews.map((review, i) => (
        <MarketPanel key={i}>
          <Box data-testid="product-review" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Typography sx={{ fontWeight: 700 }}>{review.authorName}</Typography>
            <MarketStars value={review.rating} />
            <Typography sx={{ whiteSpace: 'pre-line' }}>{review.body}</Typography>
          </Box>
        </MarketPanel>
      ))}
      {state.reviewsError != null && <Typography sx={{ color: 'error.main', textAlign: 'center' }}>{state.reviewsError}</Typography>}
      {state.reviews.length < state.reviewsTotal && (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1, minHeight: 40 }}>
          {state.loadingMore ? (
            <>
              <CircularProgress size={18} />
              <Typography sx={{ fontSize: 14 }}>{PRODUCT_PAGE_TEXTS.loadingMore}</Typography>
            </>
          ) : (
            <Button variant="text" onClick={() => void page.loadMoreReviews()}>
              {PRODUCT_PAGE_TEXTS.more}
            </Button>
          )}
        </Box>
      )}
    </>
  );
}

/** One product: gallery, options, details, reviews, and its line in the cart at the bottom. */
export function MarketProductPage({ controller, productId, openProfile, openCart }: MarketProductPageProps) {
  const navigator = useAppNavigator();
  const notifications = useAppNotificationService();
  // The initialiser runs only on the first render, so redraws keep the same controller and with it
  // the chosen option, the gallery position and the loaded reviews. Its messages go to the app's
  // notifications with the tone it passes.
  const [page] = useState(() => new MarketProductPageController(controller, productId, (message, tone) => showAppNotification(notifications, message, { tone })));
  const state = useSnapshot(page);
  // The snapshot itself is not needed; the subscription redraws the chips when the market's busy
  // flag changes.
  useSnapshot(controller);
  // A ref and not state, because code that resumes after an await must read the present value, and
  // a change needs no redraw.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup below leaves it false, and an effect that runs a second
    // time would otherwise find the page marked as gone.
    shown.current = true;
    void page.load();
    return () => {
      // Cleared on unmount, so a sign-in that finishes later opens neither the review form nor a
      // header page.
      shown.current = false;
      page.dispose();
    };
  }, [page]);

  const writeReview = async () => {
    // The form is for the base product's id, whichever option is selected.
    if ((await controller.ensureSignedIn()) && shown.current) await showMarketReviewForm(navigator, controller, productId);
  };

  // Two views of the same product: `product` is the loaded base with its options, `displayed` is
  // what the chosen option makes of it. The chips and their label must come from the base, since a
  // product made from an option has neither.
  const product = state.product;
  const displayed = page.displayed;
  const baseUrl = controller.api.baseUrl;
  let body;
  // Loading wins over an error, and an error over a product, so exactly one of the bodies below is
  // drawn.
  if (state.loading) {
    body = <MarketLoading />;
  } else if (state.error != null) {
    body = <MarketMessage message={state.error} icon={ErrorOutlineRounded} onRetry={() => void page.load()} />;
  } else if (product != null && displayed != null) {
    // The upper box takes the free height, and its minHeight of 0 lets it shrink below its
    // content, so the bar stays at the bottom edge. The bar's padding adds the device's safe area.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <MarketPullToRefresh onRefresh={() => page.load()}>
            <MarketWidth>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
                <ProductGallery
                  product={displayed}
                  index={state.galleryIndex}
                  onSelect={(index) => page.setGalleryIndex(index)}
                  onOpenMedia={(media) => void showMarketMediaViewer(navigator, media, baseUrl)}
                  baseUrl={baseUrl}
                />
                {product.options.length > 0 && (
                  <Box>
                    <Typography sx={{ fontWeight: 700, mb: 1 }}>{product.featureName}</Typography>
                    <Box role="radiogroup" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                      {product.options.map((option) => {
                        // Compared by id and not by object, so an equal option from another load
                        // would still match. Before a choice exists the comparison is with
                        // undefined and no chip is selected.
                        const selected = state.selectedOption?.id === option.id;
                        // A sold-out option is marked but can still be chosen, so its price and
                        // picture can be seen. While the market is busy no chip reacts, which
                        // keeps the displayed option from changing in the middle of a cart change.
                        return (
                          <AppSelectionChip
                            key={option.id}
                            filterStyle={false}
                            showCheckmark={false}
                            label={option.stock < 1 ? `${option.name}${PRODUCT_PAGE_TEXTS.soldOutSuffix}` : option.name}
                            selected={selected}
                            borderSide={{ width: 1, color: '#CFE0D6' }}
                            onSelected={controller.busy ? null : () => page.selectOption(option)}
                          />
                        );
                      })}
                    </Box>
                  </Box>
                )}
                <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
                  <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 22 }}>
                    {displayed.title}
                  </Typography>
                  <MarketFavoriteButton controller={controller} productId={productId} size={22} />
                </Box>
                <MarketPanel>
                  <Typography sx={{ fontWeight: 700, mb: 1 }}>{PRODUCT_PAGE_TEXTS.about}</Typography>
                  <Typography sx={{ whiteSpace: 'pre-line' }}>{displayed.description === '' ? PRODUCT_PAGE_TEXTS.noDescription : displayed.description}</Typography>
                </MarketPanel>
                <Box>
                  <MarketStars value={displayed.rating} />
                  <Typography data-testid="product-rating-line" sx={{ mt: 0.5, fontSize: 14 }}>
                    {productRatingLine(displayed.rating, displayed.reviewCount)}
                  </Typography>
                </Box>
                <Reviews page={page} onWrite={() => void writeReview()} />
              </Box>
            </MarketWidth>
          </MarketPullToRefresh>
        </Box>
        <Box data-testid="product-bottom-bar" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', bgcolor: '#FFFFFF', boxShadow: '0 -2px 10px rgba(0,0,0,0.06)' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Price product={displayed} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <CartControls page={page} />
          </Box>
        </Box>
      </Box>
    );
  } else {
    // Reached when nothing is loading, nothing failed and there is no product to show; the frame
    // is then drawn empty.
    body = null;
  }
  // `shown` is passed as a function so that the header reads the ref at the time of asking and not
  // the value of this render.
  const actions = openProfile != null && openCart != null ? <HeaderActions market={controller} openProfile={openProfile} openCart={openCart} shown={() => shown.current} /> : undefined;
  return (
    <MarketPageFrame title={PRODUCT_PAGE_TEXTS.title} actions={actions}>
      {body}
    </MarketPageFrame>
  );
}

export type MarketProductPageArgs = MarketProductPageProps;

/** Pushes the product page; settles when it closes. */
export async function openMarketProductPage(navigator: AppNavigator, args: MarketProductPageArgs): Promise<void> {
  // Waits for the pushed page to close and drops its result.
  await pushMarketPage(navigator, 'market-product', <MarketProductPage {...args} />);
}
