/*
 * Draws the cart screen: one panel per product line, the delivery address, the price summary and
 * the pay button. The components hold no state of their own; they read snapshots of the page
 * controller and the market controller, and hand taps back to the page controller. The page
 * subscribes to both controllers, and its re-render is what brings cart changes to the panels
 * below, which read the market directly. The amounts and the pay label come from cartSummary, so
 * the summary panel and the button agree.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import type { AppLifecycle } from '../../../platform/app_lifecycle';
import type { AppNavigator } from '../../../platform/navigator';
import { useAppNotificationService, showAppNotification } from '../../widgets/app_notification';
import { useMountedController, useSnapshot } from '../../utils/controller_hooks';
import { formatToman } from '../../utils/currency';
import { toPersianDigits } from '../../utils/persian_text';
import { canIncrease, cartSummary, MarketCartPageController } from './cart_page_controller';
import type { MarketController } from './controller';
import { MarketPageFrame } from './market_page_frame';
import { MarketPullToRefresh } from './market_pull_to_refresh';
import type { MarketCartItem, MarketOrder } from './models';
import type { OpenPayment } from './order_controller';
import { pushMarketPage } from './page_hooks';
import { MarketButton, MarketImage, MarketLoading, MarketMessage, MarketPanel, MarketWidth } from './widgets';

/**
 * The usable text ends in a space because the formatted amount is appended straight after it.
 */
export const CART_PAGE_TEXTS = Object.freeze({
  title: 'سبد خرید',
  empty: 'سبد خرید شما خالی است. از بازار محصولی انتخاب کنید.',
  unavailable: 'موجودی کافی نیست یا محصول غیرفعال شده است.',
  increase: 'افزایش تعداد',
  decrease: 'کاهش تعداد',
  remove: 'حذف از سبد',
  address: 'آدرس ارسال',
  addAddress: 'افزودن آدرس',
  editAddress: 'ویرایش',
  subtotal: 'جمع محصولات',
  discountLabel: 'کد تخفیف',
  discountHint: 'کد را وارد کنید',
  apply: 'اعمال',
  shipping: 'هزینه ارسال',
  free: 'رایگان',
  useWallet: 'استفاده از کیف پول',
  usable: 'موجودی قابل استفاده: ',
  walletShare: 'سهم کیف پول',
  payable: 'مبلغ قابل پرداخت',
  gateway: 'پرداخت از درگاه',
});

/**
 * Apart from the market controller, these are handed on to the page controller, which decides when
 * to open the payment, address and receipt pages.
 */
export interface MarketCartPageProps {
  controller: MarketController;
  openPayment: OpenPayment;
  /**
   * Without a lifecycle the page still works, but coming back from the gateway starts no payment
   * check.
   */
  lifecycle?: AppLifecycle;
  openAddress: () => Promise<unknown>;
  openReceipt: (order: MarketOrder) => Promise<unknown>;
}

/**
 * A given text wins over the amount, which is how a shipping cost of 0 reads as free. With
 * neither, the row shows a formatted 0.
 */
function Row({ label, amount, bold = false, text }: { label: string; amount?: number; bold?: boolean; text?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.5 }}>
      <Typography sx={{ fontWeight: bold ? 800 : 400 }}>{label}</Typography>
      <Typography sx={{ fontWeight: bold ? 800 : 500 }}>{text ?? formatToman(amount ?? 0)}</Typography>
    </Box>
  );
}

/**
 * One product with its quantity steps. It subscribes to the page controller alone; market.busy is
 * a plain read, kept fresh because the parent re-renders on market changes.
 */
function Line({ item, page }: { item: MarketCartItem; page: MarketCartPageController }) {
  const { busy } = useSnapshot(page);
  const market = page.market;
  // Steps are locked while the market is busy and also during a checkout, so the content can't be
  // changed from here while its order is being placed.
  const off = market.busy || busy;
  // At quantity 1 the decrease sends 0, which removes the line, so the label and icon switch to
  // the remove form.
  const last = item.quantity === 1;
  const decrease = last ? CART_PAGE_TEXTS.remove : CART_PAGE_TEXTS.decrease;
  // The spans around the icon buttons are needed by the tooltips: a disabled button fires no
  // pointer events, so the tooltip has to listen on a wrapper. The bold amount is the line total,
  // for example 3 units at 1000 give 3000, while the smaller one above is the unit price.
  return (
    <MarketPanel>
      <Box data-testid="cart-line" sx={{ display: 'flex', gap: 1.5 }}>
        <MarketImage url={item.product.imageUrl} size={64} baseUrl={market.api.baseUrl} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{item.product.title}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{formatToman(item.product.priceAmount)}</Typography>
          {!item.available && <Typography sx={{ fontSize: 13, color: 'error.main' }}>{CART_PAGE_TEXTS.unavailable}</Typography>}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{formatToman(item.product.priceAmount * item.quantity)}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Tooltip title={CART_PAGE_TEXTS.increase}>
            <span>
              <IconButton aria-label={CART_PAGE_TEXTS.increase} disabled={off || !canIncrease(item)} onClick={() => void page.setQuantity(item, item.quantity + 1)}>
                <AddRounded />
              </IconButton>
            </span>
          </Tooltip>
          <Typography data-testid="cart-line-quantity">{toPersianDigits(String(item.quantity))}</Typography>
          <Tooltip title={decrease}>
            <span>
              <IconButton aria-label={decrease} disabled={off} onClick={() => void page.setQuantity(item, item.quantity - 1)}>
                {last ? <DeleteOutlineRounded /> : <RemoveRounded />}
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      </Box>
    </MarketPanel>
  );
}

/**
 * Prices, discount code and wallet switch. The cart is read through page.market without a
 * subscription, so this panel relies on the parent re-rendering when the market changes.
 */
function Summary({ page }: { page: MarketCartPageController }) {
  const state = useSnapshot(page);
  const cart = page.market.cart;
  // For a 5000 total with 2000 usable in the wallet and no discount, the share is 2000 and 3000
  // stays payable.
  const summary = cartSummary(cart, state, formatToman);
  // While an order waits, the code field and its button are off; applyDiscount refuses a pending
  // order as well.
  const pending = cart.pendingOrderId != null;
  // The discount row names the applied code, not the text being typed, which may already differ.
  // The switch shows off when nothing is usable, although the stored choice stays as it was and
  // shows again once there is a balance. The last row is called the payable amount when the wallet
  // pays nothing, and the gateway part when it pays a share.
  return (
    <MarketPanel>
      <Row label={CART_PAGE_TEXTS.subtotal} amount={cart.subtotalAmount} />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', my: 1 }}>
        <TextField
          size="small"
          fullWidth
          label={CART_PAGE_TEXTS.discountLabel}
          placeholder={CART_PAGE_TEXTS.discountHint}
          value={state.discountText}
          disabled={pending}
          onChange={(event) => page.setDiscountText(event.target.value)}
          slotProps={{ htmlInput: { dir: 'ltr' } }}
        />
        <Button variant="outlined" disabled={state.busy || pending} onClick={() => void page.applyDiscount()} sx={{ flexShrink: 0 }}>
          {CART_PAGE_TEXTS.apply}
        </Button>
      </Box>
      {summary.discount > 0 && <Row label={`تخفیف (${state.appliedCode})`} amount={summary.discount} />}
      <Row label={CART_PAGE_TEXTS.shipping} amount={cart.shippingAmount} text={cart.shippingAmount === 0 ? CART_PAGE_TEXTS.free : undefined} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography id="cart-wallet-label">{CART_PAGE_TEXTS.useWallet}</Typography>
        <Switch
          checked={state.useWallet && summary.usable > 0}
          disabled={state.busy || summary.usable === 0}
          onChange={(event) => page.setUseWallet(event.target.checked)}
          slotProps={{ input: { 'aria-labelledby': 'cart-wallet-label' } }}
        />
      </Box>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`${CART_PAGE_TEXTS.usable}${formatToman(summary.usable)}`}</Typography>
      {summary.walletShare > 0 && <Row label={CART_PAGE_TEXTS.walletShare} amount={summary.walletShare} />}
      <Row label={summary.walletShare === 0 ? CART_PAGE_TEXTS.payable : CART_PAGE_TEXTS.gateway} amount={summary.payable} bold />
    </MarketPanel>
  );
}

/**
 * The recipient's name comes from the profile and the lines below it from the address, so both
 * must be present before the block is drawn. The button opens the address page, and the controller
 * reloads cart and profile when that page closes.
 */
function AddressPanel({ page }: { page: MarketCartPageController }) {
  const { profile, busy } = useSnapshot(page);
  // A profile may exist without an address; the button then offers to add one instead of editing.
  const address = profile?.address;
  return (
    <MarketPanel>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 700 }}>{CART_PAGE_TEXTS.address}</Typography>
        <Button variant="text" disabled={busy} onClick={() => void page.editAddress()}>
          {address == null ? CART_PAGE_TEXTS.addAddress : CART_PAGE_TEXTS.editAddress}
        </Button>
      </Box>
      {address != null && profile != null && (
        <>
          <Typography>{profile.name}</Typography>
          <Typography>{[address.province, address.city, address.address].join('، ')}</Typography>
          <Typography>{`کد پستی: ${toPersianDigits(address.postalCode)}`}</Typography>
        </>
      )}
    </MarketPanel>
  );
}

/** The cart, its address and summary, and the pay button. */
export function MarketCartPage({ controller, openPayment, lifecycle, openAddress, openReceipt }: MarketCartPageProps) {
  // Failed quantity steps are reported through this service, while load, discount and checkout
  // errors live in the page state and are drawn in the body.
  const notifications = useAppNotificationService();
  // The controller is built first and started in a separate step, since start is what adds the
  // lifecycle listener and sends the first requests.
  const page = useMountedController(
    () => new MarketCartPageController(controller, { lifecycle, openPayment, openAddress, openReceipt, notifyError: (message) => showAppNotification(notifications, message, { tone: 'error' }) }),
    (created) => created.start(),
  );
  const state = useSnapshot(page);
  // This subscription also serves the line and summary panels, which don't subscribe to the market
  // themselves.
  const { cart, busy: marketBusy } = useSnapshot(controller);
  // The order of the branches matters. Loading comes first, so a reload replaces the whole body, a
  // pull to refresh included. An error takes over the page while no profile has ever been loaded;
  // with a profile and a filled cart it becomes a line above the pay button, and the cart stays
  // usable.
  let body;
  if (state.loading) body = <MarketLoading />;
  else if (state.profile == null && state.error != null) body = <MarketMessage message={state.error} icon={ErrorOutlineRounded} onRetry={() => void page.load()} />;
  else if (cart.items.length === 0) body = <MarketMessage message={CART_PAGE_TEXTS.empty} icon={ShoppingBagOutlined} />;
  else {
    const summary = cartSummary(cart, state, formatToman);
    // An unavailable line blocks a new order, but not the payment of one that already exists.
    const blocked = cart.pendingOrderId == null && cart.items.some((item) => !item.available);
    // The pay button gets no click handler while the market is busy, a line blocks the order or a
    // discount preview runs. Lines are keyed by product id, so a quantity change updates a line in
    // place.
    body = (
      <MarketPullToRefresh onRefresh={() => page.load()}>
        <MarketWidth>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
            {cart.items.map((item) => (
              <Line key={item.product.id} item={item} page={page} />
            ))}
            {marketBusy && <LinearProgress />}
            <AddressPanel page={page} />
            <Summary page={page} />
            {state.error != null && <Typography sx={{ color: 'error.main' }}>{state.error}</Typography>}
            <MarketButton label={summary.payLabel} busy={state.busy} onClick={marketBusy || blocked || state.previewing ? undefined : () => void page.checkout()} />
          </Box>
        </MarketWidth>
      </MarketPullToRefresh>
    );
  }
  return <MarketPageFrame title={CART_PAGE_TEXTS.title}>{body}</MarketPageFrame>;
}

/**
 * Settles when the pushed page's promise does, so a caller can wait for the cart to close.
 */
export async function openMarketCartPage(navigator: AppNavigator, props: MarketCartPageProps): Promise<void> {
  await pushMarketPage(navigator, 'market-cart', <MarketCartPage {...props} />);
}
