/*
 * Shows one order and lets the buyer pay, re-check or delete it. A page controller created once
 * per mounted page holds the state; the components subscribe to its snapshot and redraw from the
 * order in it, not from the order passed in. The first read starts after the next frame, and pull
 * to refresh uses the same call. Payment controls appear only while the order is in
 * PENDING_PAYMENT, and deletion goes through a separate dialog whose success closes the page.
 * Unmounting disposes the controller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import { type ReactNode, useEffect, useState } from 'react';
import type { AppLifecycle } from '../../../platform/app_lifecycle';
import { afterNextFrame } from '../../../platform/frames';
import type { AppNavigator } from '../../../platform/navigator';
import { useAppNavigator, useRouteContext } from '../../../platform/navigator_host';
import { useSnapshot } from '../../utils/controller_hooks';
import { formatToman } from '../../utils/currency';
import { formatJalaliDateTime } from '../../utils/jalali_date';
import { toPersianDigits } from '../../utils/persian_text';
import { showAppNotification, useAppNotificationService } from '../../widgets/app_notification';
import { pushMarketPage } from './page_hooks';
import type { MarketController } from './controller';
import { MarketPageFrame } from './market_page_frame';
import { MarketPullToRefresh } from './market_pull_to_refresh';
import type { MarketOrder } from './models';
import { MarketOrderPageController, type OpenPayment, ORDER_TEXTS, PENDING_PAYMENT } from './order_controller';
import { showOrderDeleteDialog } from './order_delete_dialog';
import { isolatedOrderCode, MarketOrderItemRow, MarketOrderStatusChip, ORDERS_TEXTS } from './orders_page';
import { MarketButton, MarketPanel, MarketWidth } from './widgets';

/**
 * The order of stages is the order of the timeline: StatusPanel compares positions in this array,
 * so a new stage has to be inserted where it belongs in the sequence. The first item of each pair
 * must equal the order's status string.
 */
export const ORDER_PAGE_TEXTS = Object.freeze({
  delete: 'حذف سفارش',
  review: 'پرداخت شما ثبت شده است. فروشگاه در حال بررسی موجودی و تکمیل سفارش است.',
  tracking: 'کد رهگیری ارسال: ',
  pendingNote: 'پس از پرداخت، تأیید سفارش را همینجا ببینید.',
  failed: 'پرداخت تکمیل نشده است. محصولات در سبد شما باقی ماندهاند و میتوانید دوباره خرید کنید.',
  stages: [
    ['received', 'سفارش دریافت شد'],
    ['preparing', 'در حال آمادهسازی'],
    ['shipped', 'ارسال شد'],
  ] as const,
  recipientHeading: 'گیرنده و آدرس ارسال',
  recipient: 'گیرنده',
  mobile: 'شماره تماس',
  address: 'آدرس ارسال',
  postalCode: 'کد پستی',
  reference: 'مرجع پرداخت',
  shipping: 'هزینه ارسال',
  free: 'رایگان',
  total: 'مبلغ کل',
  useWallet: 'استفاده از کیف پول',
  available: 'موجودی قابل استفاده: ',
  walletShare: 'سهم کیف پول',
  gateway: 'پرداخت از درگاه',
  payWithWallet: 'پرداخت با کیف پول',
  continuePayment: 'ادامه پرداخت',
  check: 'بررسی نتیجه پرداخت',
});

/** The wallet line's caption by what the server did with the share. */
export function walletLineLabel(walletState: string): string {
  // Captured and reserved have captions of their own; another state, including the 'none' that
  // MarketOrder uses by default, reads as a share not deducted.
  if (walletState === 'captured') return 'پرداخت از کیف پول';
  if (walletState === 'reserved') return 'رزرو کیف پول';
  return 'سهم کیف پول (کسر نشده)';
}

/**
 * The value is a ReactNode so that a caller can wrap it, as the gateway amount does to carry a
 * test id.
 */
function Line({ label, value, bold = false }: { label: string; value: ReactNode; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.5 }}>
      <Typography sx={{ fontWeight: bold ? 700 : 400 }}>{label}</Typography>
      <Typography sx={{ fontWeight: bold ? 700 : 400 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Text selection is turned on so that a value such as the payment reference can be copied.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ py: 0.75 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ userSelect: 'text' }}>{value}</Typography>
    </Box>
  );
}

function StatusPanel({ order }: { order: MarketOrder }) {
  // Gives -1 for a status outside the stages, such as payment_review or payment_failed, which
  // hides the timeline. For preparing the index is 1, so the entries at 0 and 1 are lit and
  // shipped at 2 stays grey.
  const stage = ORDER_PAGE_TEXTS.stages.findIndex(([status]) => status === order.status);
  return (
    <MarketPanel>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {order.isPaid ? <CheckCircleRounded color="success" /> : <HourglassTopRounded sx={{ color: '#B7791F' }} />}
        <Typography sx={{ flex: 1, fontSize: 14 }}>{formatJalaliDateTime(order.createdAt)}</Typography>
        <MarketOrderStatusChip order={order} />
      </Box>
      {stage >= 0 && (
        <Box data-testid="order-timeline" sx={{ mt: 1.5 }}>
          {ORDER_PAGE_TEXTS.stages.map(([status, label], i) => (
            <Box key={status} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, color: i <= stage ? 'text.primary' : 'text.disabled' }}>
              <CheckCircleRounded sx={{ color: i <= stage ? 'success.main' : 'action.disabled' }} />
              <Typography sx={{ color: 'inherit' }}>{label}</Typography>
            </Box>
          ))}
        </Box>
      )}
      {order.status === 'payment_review' && <Typography sx={{ mt: 1.5 }}>{ORDER_PAGE_TEXTS.review}</Typography>}
      {order.trackingCode != null && order.trackingCode !== '' && (
        <Typography sx={{ mt: 1.5, userSelect: 'text' }}>
          {ORDER_PAGE_TEXTS.tracking}
          {order.trackingCode}
        </Typography>
      )}
      {order.status === PENDING_PAYMENT && <Typography sx={{ mt: 1.5 }}>{ORDER_PAGE_TEXTS.pendingNote}</Typography>}
      {order.status === 'payment_failed' && <Typography sx={{ mt: 1.5 }}>{ORDER_PAGE_TEXTS.failed}</Typography>}
    </MarketPanel>
  );
}

/**
 * The wallet switch, the resulting split and the two payment actions. The amounts are read from
 * getters on the controller rather than from the snapshot, so the useSnapshot subscription is what
 * redraws them after setWallet and must stay in place.
 */
function PaymentPanel({ page }: { page: MarketOrderPageController }) {
  const state = useSnapshot(page);
  const { order } = state;
  // With 30000 in the wallet and a total of 20000 the selected share is 20000, so the gateway
  // amount is 0 and the button below offers payment by wallet. A share below the total gives the
  // label for continuing payment, and a share of 0 leaves out its line.
  const share = page.selectedWalletAmount;
  // During a refresh the pay button gets no click handler and the check button is disabled, so
  // neither starts work on an order that is being read again.
  return (
    <>
      <MarketPanel>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AccountBalanceWalletOutlined color="primary" />
          <Typography sx={{ flex: 1, fontWeight: 700 }}>{ORDER_PAGE_TEXTS.useWallet}</Typography>
          <Switch
            checked={page.walletSelected}
            disabled={!page.canSwitchWallet}
            onChange={(event) => page.setWallet(event.target.checked)}
            slotProps={{ input: { 'aria-label': ORDER_PAGE_TEXTS.useWallet } }}
          />
        </Box>
        <Typography sx={{ fontSize: 14 }}>
          {ORDER_PAGE_TEXTS.available}
          {formatToman(order.walletAvailable)}
        </Typography>
        {share > 0 && <Line label={ORDER_PAGE_TEXTS.walletShare} value={formatToman(share)} />}
        <Divider sx={{ my: 1 }} />
        <Line label={ORDER_PAGE_TEXTS.gateway} value={<span data-testid="order-gateway-amount">{formatToman(page.gatewayAmount)}</span>} bold />
      </MarketPanel>
      <MarketButton
        label={share === order.totalAmount ? ORDER_PAGE_TEXTS.payWithWallet : ORDER_PAGE_TEXTS.continuePayment}
        busy={state.paying}
        onClick={state.refreshing ? undefined : () => void page.pay()}
      />
      <Button variant="outlined" disabled={state.refreshing} onClick={() => void page.refresh(true)} sx={{ minHeight: 48, borderRadius: '16px' }}>
        {ORDER_PAGE_TEXTS.check}
      </Button>
    </>
  );
}

export interface MarketOrderPageProps {
  controller: MarketController;
  order: MarketOrder;
  openPayment: OpenPayment;
  lifecycle?: AppLifecycle;
}

/** One order: status, items, amounts and recipient, and the payment while it waits for one. */
export function MarketOrderPage({ controller, order: given, openPayment, lifecycle }: MarketOrderPageProps) {
  const navigator = useAppNavigator();
  const route = useRouteContext();
  const notifications = useAppNotificationService();
  // The lazy initialiser builds the controller once per mount. Later changes to the props do not
  // reach it, so showing a different order needs a newly mounted page.
  const [page] = useState(() => new MarketOrderPageController(controller, given, openPayment, lifecycle));
  const state = useSnapshot(page);
  // The live flag covers the gap between mounting and the next frame: if the page is gone by then,
  // no read starts on a disposed controller.
  useEffect(() => {
    let live = true;
    void afterNextFrame().then(() => {
      if (live) void page.refreshForStatus();
    });
    return () => {
      live = false;
      page.dispose();
    };
  }, [page]);

  const { order } = state;
  // The API call runs inside the dialog, which keeps a failure there, so this code sees just true
  // or false.
  const remove = async () => {
    const removed = await showOrderDeleteDialog(navigator, order.displayCode, () => controller.api.deleteOrder(order.id));
    // The page may have been unmounted while the dialog was open; then neither the banner nor the
    // close should happen.
    if (!removed || page.isDisposed) return;
    // The banner goes to the notification service, not into this page, so it is still there after
    // the page closes.
    showAppNotification(notifications, ORDER_TEXTS.deleted, { tone: 'success' });
    route?.close();
  };

  // Without a deletable order the frame gets no actions. The span is needed because a disabled
  // button fires no pointer events, and MUI's Tooltip has to listen on an element that does.
  const actions = order.canDelete ? (
    <Tooltip title={ORDER_PAGE_TEXTS.delete}>
      <span>
        <IconButton aria-label={ORDER_PAGE_TEXTS.delete} disabled={state.refreshing || state.paying} onClick={() => void remove()} sx={{ color: '#B42318' }}>
          <DeleteOutlineRounded />
        </IconButton>
      </span>
    </Tooltip>
  ) : undefined;

  const address = order.address;
  const baseUrl = controller.api.baseUrl;
  // Shipping of 0 reads as free instead of an amount, and the wallet line is left out when the
  // order has no wallet amount. Items are keyed by index, since MarketOrderItem keeps no id.
  return (
    <MarketPageFrame title={`${ORDERS_TEXTS.orderPrefix}${isolatedOrderCode(order)}`} actions={actions}>
      {state.refreshing && <LinearProgress sx={{ position: 'absolute', top: 0, insetInline: 0, zIndex: 1 }} />}
      <MarketPullToRefresh onRefresh={() => page.refreshForStatus()}>
        <MarketWidth>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: 'calc(30px + env(safe-area-inset-bottom))' }}>
            <StatusPanel order={order} />
            <MarketPanel>
              {order.items.map((item, i) => (
                <MarketOrderItemRow key={i} item={item} baseUrl={baseUrl} />
              ))}
              <Divider sx={{ my: 1 }} />
              <Line label={ORDER_PAGE_TEXTS.shipping} value={order.shippingAmount === 0 ? ORDER_PAGE_TEXTS.free : formatToman(order.shippingAmount)} />
              {order.walletAmount > 0 && <Line label={walletLineLabel(order.walletState)} value={formatToman(order.walletAmount)} />}
              <Line label={ORDER_PAGE_TEXTS.total} value={formatToman(order.totalAmount)} bold />
            </MarketPanel>
            <MarketPanel>
              <Typography sx={{ fontWeight: 700, mb: 1 }}>{ORDER_PAGE_TEXTS.recipientHeading}</Typography>
              <InfoRow label={ORDER_PAGE_TEXTS.recipient} value={order.customerName} />
              <InfoRow label={ORDER_PAGE_TEXTS.mobile} value={toPersianDigits(order.customerMobile)} />
              <Divider />
              <InfoRow label={ORDER_PAGE_TEXTS.address} value={[address.province, address.city, address.address].join('، ')} />
              <InfoRow label={ORDER_PAGE_TEXTS.postalCode} value={toPersianDigits(address.postalCode)} />
              {order.paymentReference != null && order.paymentReference !== '' && <InfoRow label={ORDER_PAGE_TEXTS.reference} value={order.paymentReference} />}
            </MarketPanel>
            {state.error != null && <Typography sx={{ color: 'error.main' }}>{state.error}</Typography>}
            {order.paymentAlert != null && order.paymentAlert !== '' && <Typography sx={{ color: 'text.secondary' }}>{order.paymentAlert}</Typography>}
            {order.status === PENDING_PAYMENT && <PaymentPanel page={page} />}
          </Box>
        </MarketWidth>
      </MarketPullToRefresh>
    </MarketPageFrame>
  );
}

/** Pushes one order's page; settles when it closes. */
export async function openMarketOrderPage(navigator: AppNavigator, args: MarketOrderPageProps): Promise<void> {
  // A result from the pushed page is not passed on; the promise just tells the caller when to go
  // on, which is the kind of promise MarketOrdersController.returnedFrom waits for before it
  // reloads.
  await pushMarketPage(navigator, 'market-order', <MarketOrderPage {...args} />);
}
