/*
 * Shows the wallet of the signed-in user: balance card, top-up button, top-ups to follow up and a
 * filtered list of transactions. WalletPage picks a key per client, and WalletPageBody builds one
 * WalletPageController per mount and draws from its snapshot. Buttons and chips call the
 * controller, whose changes come back as a new snapshot. After each render an effect passes the
 * refresh counter to the controller, which compares it and the token with what it knew and reloads
 * when needed. The token is read through a ref, so the long-lived controller sees the current one.
 */
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { useAppNavigator } from '../../platform/navigator_host';
import { appColors } from '../theme';
import { useSnapshot } from '../utils/controller_hooks';
import { formatJalaliDateTime } from '../utils/jalali_date';
import { walletMoney } from '../utils/wallet_money';
import type { WalletTopUp } from '../wallet_models';
import { AppSelectionChip } from '../widgets/app_selection_chip';
import { useAppNotificationService } from '../widgets/app_notification';
import { WalletCard } from '../widgets/wallet_card';
import { PullToRefreshList } from '../widgets/pull_to_refresh_list';
import type { WalletPaymentOpener } from '../widgets/wallet_top_up_controller';
import { showWalletTopUpSheet } from '../widgets/wallet_top_up_sheet';
import { WalletTransactionRow } from '../widgets/wallet_transaction_row';
import { filteredTransactions, WalletFilter, type WalletPageClient, WalletPageController } from './wallet_page_controller';

export const WALLET_PAGE_LABELS = Object.freeze({
  retry: 'تلاش دوباره',
  topUp: 'افزایش موجودی',
  inactive: 'کیف پول غیرفعال است.',
  topUps: 'پیگیری واریز',
  transactions: 'تراکنشها',
  empty: 'تراکنشی برای نمایش وجود ندارد.',
  more: 'نمایش بیشتر',
  check: 'بررسی پرداخت',
  resume: 'ادامه پرداخت',
});

/**
 * The order here is the order of the chips. The filter value is also the React key of its chip, so
 * it must stay unique.
 */
const FILTERS: readonly { filter: WalletFilter; label: string }[] = [
  { filter: WalletFilter.all, label: 'همه' },
  { filter: WalletFilter.deposits, label: 'واریز' },
  { filter: WalletFilter.withdrawals, label: 'برداشت' },
];

/** The status word of a top-up still to be followed up. */
export function walletTopUpStatus(status: string): string {
  if (status === 'cancelled') return 'لغوشده';
  if (status === 'failed') return 'ناموفق';
  // Any other status lands here, an unknown one as well as 'pending'.
  return 'در انتظار پرداخت';
}

export interface WalletPageProps {
  /** Shown above everything else (the teacher finance panel). */
  header?: ReactNode;
  /** Read as each request opens. */
  accessToken: () => string;
  /**
   * Its identity matters: another instance gives the page a new key, and with it a new controller
   * and an empty state.
   */
  userApiClient: WalletPageClient;
  holderLabel: string;
  /** Raised by the embedding page after a handled payment; each new value reloads. */
  refreshCounter: number;
  lifecycle: AppLifecycle;
  paymentService: WalletPaymentOpener;
}

/**
 * Numbers client objects so that they can serve as React keys, which have to be strings or
 * numbers. The weak map does not keep a client alive once nothing else refers to it.
 */
const clientIds = new WeakMap<object, number>();
let nextClientId = 1;
function clientKey(client: object): number {
  let id = clientIds.get(client);
  // Stores the number and sets id in one step. The first client gets 1, a second gets 2, and the
  // first one passed again still gets 1.
  if (id == null) clientIds.set(client, (id = nextClientId++));
  return id;
}

/** The signed-in user's wallet, embedded in a tab. Another client instance starts a fresh page. */
export function WalletPage(props: WalletPageProps) {
  // A changed key makes React unmount the old body, which disposes its controller, and mount a new
  // one. With the same client the body and its state stay.
  return <WalletPageBody key={clientKey(props.userApiClient)} {...props} />;
}

function WalletPageBody({ header, accessToken, userApiClient, holderLabel, refreshCounter, lifecycle, paymentService }: WalletPageProps) {
  const navigator = useAppNavigator();
  const notifications = useAppNotificationService();
  // The provider may be a new function on each render; the latest one is asked.
  const latestToken = useRef(accessToken);
  // Written during render, so the token function is already the latest when the effects and later
  // requests call it.
  latestToken.current = accessToken;
  // The initializer runs on mount and its controller is kept for later renders. A new lifecycle or
  // paymentService prop therefore does not reach a controller that already exists; a new client
  // does, through the key.
  const [page] = useState(() => {
    // A function that stays the same while its answer may change. The controller and the top-up
    // sheet share it, so both use the token of the moment they ask.
    const currentToken = () => latestToken.current();
    return new WalletPageController({
      client: userApiClient,
      accessToken: currentToken,
      lifecycle,
      payments: paymentService,
      notify: (message, tone) => notifications.show(message, tone),
      openTopUp: () => showWalletTopUpSheet(navigator, { accessToken: currentToken, client: userApiClient, payments: paymentService }),
    });
  });
  // Ends the controller with the component. Without this it would go on reloading whenever the app
  // returns to the foreground.
  useEffect(() => () => page.dispose(), [page]);
  // Every render may bring a new token or counter; the controller tells which changed.
  useEffect(() => page.update(refreshCounter));
  const state = useSnapshot(page);
  const L = WALLET_PAGE_LABELS;
  const wallet = state.wallet;

  let body: ReactNode;
  // The large spinner is for a load with nothing to show yet. With a wallet at hand a reload goes
  // to the other branch, which keeps the content and adds a thin bar; a failed first load also
  // goes there and shows the error with its retry.
  if (state.loading && wallet == null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="در حال بارگذاری" />
      </Box>
    );
  } else {
    // The filtered list before it is cut to state.shown. With 25 matches and 20 shown, 20 rows and
    // the "more" button appear; once the shown count reaches 25 the button goes.
    const transactions = filteredTransactions(wallet, state.filter);
    // One gate for the top-up button and for the buttons of all cards, so that a running check or
    // payment blocks the others too.
    const free = page.canStart;
    body = (
      <>
        {state.error != null && (
          <Box sx={{ textAlign: 'center', py: 2 }}>
            <Typography role="alert" sx={{ mb: 1 }}>
              {state.error}
            </Typography>
            <Button variant="outlined" disabled={state.loading} onClick={() => void page.load()}>
              {L.retry}
            </Button>
          </Box>
        )}
        {wallet != null && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <WalletCard balanceText={walletMoney(wallet.balance, wallet.currency)} holderLabel={holderLabel} />
            <Button variant="contained" fullWidth disabled={!wallet.isActive || !free} onClick={() => void page.topUp()}>
              {L.topUp}
            </Button>
            {!wallet.isActive && <Typography sx={{ color: appColors.error, textAlign: 'center' }}>{L.inactive}</Typography>}
            {state.loading && <LinearProgress aria-label="در حال بارگذاری" sx={{ height: 3, borderRadius: 2 }} />}
            {wallet.topUps.length > 0 && (
              <>
                <Typography variant="titleLarge" component="h3">
                  {L.topUps}
                </Typography>
                {wallet.topUps.map((topUp) => (
                  <TopUpCard key={topUp.id} topUp={topUp} verifying={state.verifyingId === topUp.id} enabled={free} page={page} />
                ))}
              </>
            )}
            <Typography variant="titleLarge" component="h3">
              {L.transactions}
            </Typography>
            <Box role="radiogroup" aria-label={L.transactions} sx={{ display: 'flex', gap: 1 }}>
              {FILTERS.map(({ filter, label }) => (
                <AppSelectionChip key={filter} filterStyle={false} label={label} selected={state.filter === filter} onSelected={() => page.setFilter(filter)} />
              ))}
            </Box>
            {transactions.length === 0 ? (
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 4, color: appColors.textMuted }}>
                <ReceiptLongOutlined aria-hidden sx={{ fontSize: 40 }} />
                <Typography sx={{ color: 'inherit' }}>{L.empty}</Typography>
              </Box>
            ) : (
              transactions
                .slice(0, state.shown)
                .map((transaction, index) => (
                  <WalletTransactionRow key={index} transaction={transaction} currency={wallet.currency} navigator={navigator} />
                ))
            )}
            {transactions.length > state.shown && (
              <Button variant="text" onClick={() => page.showMore()}>
                {L.more}
              </Button>
            )}
          </Box>
        )}
      </>
    );
  }

  // Pulling down runs the same load as the retry button. The header sits outside body, so it stays
  // in place during the spinner and after an error.
  return (
    <PullToRefreshList onRefresh={() => page.load()} testId="wallet-scroller">
      <Box dir="rtl" sx={{ px: 2, pt: 2, pb: '132px', display: 'flex', flexDirection: 'column', gap: 2 }}>
        {header}
        {body}
      </Box>
    </PullToRefreshList>
  );
}

/**
 * One top-up still to be followed up. enabled is shared by all cards, while verifying holds just
 * for the card being checked: if top-up 2 of three is checked, its icon alone becomes a spinner.
 */
function TopUpCard({ topUp, verifying, enabled, page }: { topUp: WalletTopUp; verifying: boolean; enabled: boolean; page: WalletPageController }) {
  const L = WALLET_PAGE_LABELS;
  // The check button is there for every status. The resume button needs a payment address and is
  // left out, not disabled, when paymentUrl is null.
  return (
    <Box data-testid="wallet-top-up" sx={{ p: 1.5, borderRadius: '16px', bgcolor: appColors.surface, border: `1px solid ${appColors.inputBorder}` }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 800 }}>{walletMoney(topUp.amount, topUp.currency)}</Typography>
        <Typography sx={{ fontWeight: 700, color: appColors.textMuted }}>{walletTopUpStatus(topUp.status)}</Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: appColors.textMuted, mb: 1 }}>{formatJalaliDateTime(topUp.createdAt)}</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="outlined"
          size="small"
          disabled={!enabled}
          startIcon={verifying ? <CircularProgress size={14} color="inherit" /> : <SyncOutlined />}
          onClick={() => void page.checkPayment(topUp)}
        >
          {L.check}
        </Button>
        {topUp.paymentUrl != null && (
          <Button variant="contained" size="small" disabled={!enabled} onClick={() => void page.resumePayment(topUp)}>
            {L.resume}
          </Button>
        )}
      </Box>
    </Box>
  );
}
