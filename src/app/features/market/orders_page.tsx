/*
 * Shows the user's orders as a scrolling list of cards, with a footer that loads further pages.
 * The page makes one list controller, and that controller's state decides the body: a spinner, a
 * full-page error, an empty text or the list. Clicking a card calls the given opener and hands its
 * promise back to the list controller. Card heights are computed from constants shared by the
 * drawing code and the list's estimates, so both must change together.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { AppNavigator } from '../../../platform/navigator';
import { formatToman } from '../../utils/currency';
import { formatJalaliDateTime } from '../../utils/jalali_date';
import { toPersianDigits } from '../../utils/persian_text';
import { pushMarketPage, useLoadedPage } from './page_hooks';
import type { MarketController } from './controller';
import { MarketPageFrame } from './market_page_frame';
import { MarketPullToRefresh } from './market_pull_to_refresh';
import type { MarketOrder, MarketOrderItem } from './models';
import { MarketOrdersController, type OrdersState } from './orders_controller';
import { MarketImage, MarketLoading, MarketMessage, MarketWidth } from './widgets';

export const ORDERS_TEXTS = Object.freeze({
  title: 'سفارشهای من',
  empty: 'هنوز سفارشی ندارید. اولین خریدتان را از بازار انجام دهید.',
  more: 'سفارشهای بیشتر',
  orderPrefix: 'سفارش : ',
  price: 'قیمت: ',
  quantity: 'تعداد: ',
});

/** The code runs left to right inside the Persian line. */
export function isolatedOrderCode(order: MarketOrder): string {
  // U+2066 opens a left-to-right isolate and U+2069 closes it. Without the pair, the bidi
  // algorithm could reorder the parts of a code such as AB-12 among the Persian text around it.
  return `\u2066${order.displayCode}\u2069`;
}

/** Every card's height follows from its item count alone, so the list can place cards unmeasured. */
export const ORDER_CARD_BASE_HEIGHT = 112;
/**
 * Also the height each item row is drawn with, so a change here moves the estimate and the drawing
 * together.
 */
export const ORDER_ITEM_ROW_HEIGHT = 64;
/**
 * Counted inside the card's height and drawn as bottom padding.
 */
const CARD_GAP = 12;
/**
 * An order with two items takes 112 + 2 × 64 + 12 = 252 px, gap included.
 */
export const orderCardHeight = (order: MarketOrder) => ORDER_CARD_BASE_HEIGHT + order.items.length * ORDER_ITEM_ROW_HEIGHT + CARD_GAP;

/**
 * Paid orders get green and the others amber. A label wider than 155 px is cut with an ellipsis,
 * so it stays on one line and cannot make the header taller.
 */
export function MarketOrderStatusChip({ order }: { order: MarketOrder }) {
  return (
    <Box
      component="span"
      sx={{
        maxWidth: 155,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        px: 1.25,
        py: 0.5,
        borderRadius: '12px',
        fontSize: 12,
        fontWeight: 700,
        bgcolor: order.isPaid ? '#E2F3E8' : '#FFF1D6',
        color: order.isPaid ? '#1D7A45' : '#8A5A00',
      }}
    >
      {order.statusLabel}
    </Box>
  );
}

/**
 * The title never wraps, since a second line would not fit the fixed row height that the card's
 * height is computed from.
 */
export function MarketOrderItemRow({ item, baseUrl }: { item: MarketOrderItem; baseUrl?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, height: ORDER_ITEM_ROW_HEIGHT }}>
      <MarketImage url={item.imageUrl} size={52} fit="cover" fallbackIcon={ShoppingBagOutlined} baseUrl={baseUrl} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {item.title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
          {ORDERS_TEXTS.price}
          {formatToman(item.unitPrice)} · {ORDERS_TEXTS.quantity}
          {toPersianDigits(String(item.quantity))}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The outer box takes the full computed height, and its bottom padding makes the gap to the next
 * card. A margin would lie outside the box the list measures. Without `onOpen` the card is still
 * drawn but cannot be clicked.
 */
function OrderCard({ order, baseUrl, onOpen }: { order: MarketOrder; baseUrl?: string; onOpen?: () => void }) {
  return (
    <Box sx={{ height: orderCardHeight(order), boxSizing: 'border-box', px: 2, pb: `${CARD_GAP}px` }}>
      <ButtonBase
        data-testid="order-card"
        onClick={onOpen}
        disabled={onOpen == null}
        sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'start', bgcolor: '#FFFFFF', borderRadius: '20px', p: 2, boxSizing: 'border-box' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'space-between' }}>
          <Typography sx={{ fontWeight: 700 }}>
            {ORDERS_TEXTS.orderPrefix}
            {isolatedOrderCode(order)}
          </Typography>
          <MarketOrderStatusChip order={order} />
        </Box>
        {order.items.map((item, i) => (
          <MarketOrderItemRow key={i} item={item} baseUrl={baseUrl} />
        ))}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 'auto' }}>
          <Typography sx={{ flex: 1, fontSize: 13, color: 'text.secondary' }}>{formatJalaliDateTime(order.createdAt)}</Typography>
          <Typography sx={{ fontWeight: 700 }}>{formatToman(order.totalAmount)}</Typography>
          <ChevronLeftRounded />
        </Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * What the footer needs from the page. It travels through Virtuoso's context, because the list
 * creates the footer itself and the page cannot pass it props.
 */
interface ListContext {
  state: OrdersState;
  list: MarketOrdersController;
}

/**
 * Handles failures and further pages once orders are on screen. Both the retry and the button call
 * `load(true)`, unlike the full-page retry, which calls `load()`. The button stays while fewer
 * orders are loaded than exist, for example 1 of 11, and is disabled during a load so that a
 * second click sends nothing.
 */
function ListFooter({ context }: { context?: ListContext }) {
  if (context == null) return null;
  const { state, list } = context;
  return (
    <Box sx={{ pb: 3 }}>
      {state.error != null && <MarketMessage message={state.error} icon={ErrorOutlineRounded} onRetry={() => void list.load(true)} />}
      {state.orders.length < state.total && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <Button
            variant="outlined"
            disabled={state.loadingMore}
            startIcon={state.loadingMore ? <CircularProgress size={16} /> : undefined}
            onClick={() => void list.load(true)}
          >
            {ORDERS_TEXTS.more}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Lives outside the page so the footer keeps one component identity. A footer defined during
 * render would be a new type on every draw, and React would remount it.
 */
const LIST_COMPONENTS = { Footer: ListFooter };

export interface MarketOrdersPageProps {
  controller: MarketController;
  /** Opens one order; settles when its page closes. */
  openOrder?: (order: MarketOrder) => Promise<unknown>;
}

/** The user's orders, newest first, page by page. */
export function MarketOrdersPage({ controller, openOrder }: MarketOrdersPageProps) {
  // The factory runs only for the first render, so the list controller stays the same for as long
  // as the page is mounted.
  const [list, state] = useLoadedPage(() => new MarketOrdersController(controller));
  // Held in state rather than in a ref: setting it draws the page again, and only then can the
  // list mount with a real scroll parent.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  const baseUrl = controller.api.baseUrl;
  let body;
  // The order of these cases matters. An error takes the whole page only when there are no orders
  // to show; otherwise the list stays and its footer reports the error. The empty text therefore
  // appears only after a load that ended without an error.
  if (state.loading) {
    body = <MarketLoading />;
  } else if (state.error != null && state.orders.length === 0) {
    body = <MarketMessage message={state.error} icon={ErrorOutlineRounded} onRetry={() => void list.load()} />;
  } else if (state.orders.length === 0) {
    body = <MarketMessage message={ORDERS_TEXTS.empty} icon={ReceiptLongOutlined} />;
  } else {
    // Estimates are listed in the same order as the data, one per order. Keys join id and
    // position, so an order that turns up twice still gets distinct keys, such as 9-0 and 9-3.
    // Without `openOrder`, `onOpen` stays undefined and the cards are disabled.
    body = (
      <MarketPullToRefresh onRefresh={() => list.load(false, false)} scrollerRef={setScroller}>
        <MarketWidth>
          <Box sx={{ pt: 2 }}>
            {scroller && (
              <Virtuoso
                customScrollParent={scroller}
                data={state.orders}
                context={{ state, list }}
                heightEstimates={state.orders.map(orderCardHeight)}
                components={LIST_COMPONENTS}
                computeItemKey={(index, order) => `${order.id}-${index}`}
                itemContent={(_index, order) => <OrderCard order={order} baseUrl={baseUrl} onOpen={openOrder && (() => void list.returnedFrom(openOrder(order)))} />}
              />
            )}
          </Box>
        </MarketWidth>
      </MarketPullToRefresh>
    );
  }
  return <MarketPageFrame title={ORDERS_TEXTS.title}>{body}</MarketPageFrame>;
}

/** Pushes the orders list; settles when it closes. */
export async function openMarketOrdersPage(navigator: AppNavigator, args: MarketOrdersPageProps): Promise<void> {
  await pushMarketPage(navigator, 'market-orders', <MarketOrdersPage {...args} />);
}
