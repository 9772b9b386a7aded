/*
 * Draws one wallet transaction as a row in a list and, on a press, as a bottom sheet with its
 * details. The row calls showWalletTransaction, which pushes a drawer holding
 * WalletTransactionDetails for the same transaction and currency. Direction comes from isCredit in
 * both places: it picks the colour, the arrow, the sign in the row and the type word in the sheet.
 * Both take what they show from their props and keep no state.
 */
import CallMadeOutlined from '@mui/icons-material/CallMadeOutlined';
import CallReceivedOutlined from '@mui/icons-material/CallReceivedOutlined';
import ChevronLeftOutlined from '@mui/icons-material/ChevronLeftOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { AppNavigator } from '../../platform/navigator';
import { appColors } from '../theme';
import { formatJalaliDateTime } from '../utils/jalali_date';
import { formatGroupedAmount } from '../utils/wallet_amount_formatter';
import { walletCurrencyWord, walletMoney } from '../utils/wallet_money';
import type { WalletTransaction } from '../wallet_models';

/**
 * Must stay in six-digit hex form, as TransactionIcon appends two alpha digits to it. A colour
 * name or a three-digit form would give an invalid background there.
 */
const DEPOSIT_GREEN = '#2D7354';
const WITHDRAWAL_RED = '#B54444';

export const WALLET_TRANSACTION_TEXTS = Object.freeze({
  heading: 'جزئیات تراکنش',
  type: 'نوع تراکنش',
  deposit: 'واریز',
  withdrawal: 'برداشت',
  status: 'وضعیت',
  date: 'تاریخ',
  description: 'شرح',
  reference: 'کد پیگیری',
});

/** The status word of the detail sheet. */
export function walletTransactionStatus(status: string): string {
  // The match is exact, and whatever is neither 'completed' nor 'pending' gets the word for
  // failed. A new status from the server therefore needs its own line here, or it will read as a
  // failure.
  if (status === 'completed') return 'موفق';
  if (status === 'pending') return 'در انتظار';
  return 'ناموفق';
}

/** "+50,000" or "-50,000": the sign follows the type, whatever sign the server gave the amount. */
export function signedWalletAmount(transaction: WalletTransaction): string {
  // The sign is put on by hand and the amount stripped of its own. With isCredit false, both 50000
  // and -50000 give "-50,000"; with isCredit true, both give "+50,000". A zero amount still gets a
  // sign.
  return `${transaction.isCredit ? '+' : '-'}${formatGroupedAmount(Math.abs(transaction.amount))}`;
}

/**
 * Everything scales from size: the corner radius is a quarter of it and the glyph half. The row's
 * 44 gives an 11px radius and a 22px glyph, the sheet's 64 gives 16px and 32px.
 */
function TransactionIcon({ transaction, size }: { transaction: WalletTransaction; size: number }) {
  const color = transaction.isCredit ? DEPOSIT_GREEN : WITHDRAWAL_RED;
  const Glyph = transaction.isCredit ? CallReceivedOutlined : CallMadeOutlined;
  // The 1F suffix is the alpha channel, 31 of 255 or about 12 percent, so the tile is a faint tint
  // of the glyph's own colour.
  return (
    <Box aria-hidden sx={{ flex: '0 0 auto', width: size, height: size, borderRadius: `${size / 4}px`, bgcolor: `${color}1F`, color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Glyph sx={{ fontSize: size / 2 }} />
    </Box>
  );
}

/** Memoised: a long list grows ten rows per press without redrawing the rows already shown. */
export const WalletTransactionRow = memo(function WalletTransactionRow({
  transaction,
  currency,
  navigator,
}: {
  /**
   * memo compares props by identity. The list has to pass the same transaction object and the same
   * navigator from render to render, since rebuilding the objects would redraw the rows after all.
   * A transaction changed in place would not show.
   */
  transaction: WalletTransaction;
  currency: string;
  navigator: AppNavigator;
}) {
  // The promise settles when the sheet is gone. The row has nothing to do then, so void marks it
  // as deliberately not awaited.
  const onOpen = () => void showWalletTransaction(navigator, transaction, currency);
  const color = transaction.isCredit ? DEPOSIT_GREEN : WITHDRAWAL_RED;
  return (
    <ButtonBase
      data-testid="wallet-transaction"
      onClick={onOpen}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: '16px', bgcolor: appColors.surface, textAlign: 'start' }}
    >
      <TransactionIcon transaction={transaction} size={44} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {transaction.description}
        </Typography>
        <Typography sx={{ fontSize: 12, color: appColors.textMuted }}>{formatJalaliDateTime(transaction.createdAt)}</Typography>
      </Box>
      <Box dir="ltr" sx={{ textAlign: 'left', color }}>
        <Typography data-testid="wallet-transaction-amount" sx={{ fontWeight: 800, fontSize: 15, color: 'inherit' }}>
          {signedWalletAmount(transaction)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'inherit' }}>{walletCurrencyWord(currency)}</Typography>
      </Box>
      <ChevronLeftOutlined aria-hidden sx={{ color: appColors.textMuted }} />
    </ButtonBase>
  );
});

/**
 * The value may break at any point, so a long reference without spaces wraps inside the sheet
 * instead of widening it.
 */
function Detail({ caption, value }: { caption: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 1, borderBottom: `1px solid ${appColors.inputBorder}` }}>
      <Typography sx={{ fontSize: 14, color: appColors.textMuted }}>{caption}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700, textAlign: 'end', overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/**
 * The amount is shown without a sign here, and the type line below says whether it is a deposit or
 * a withdrawal. The reference line is left out when the value is null or undefined.
 */
export function WalletTransactionDetails({ transaction, currency }: { transaction: WalletTransaction; currency: string }) {
  const T = WALLET_TRANSACTION_TEXTS;
  return (
    <Box dir="rtl" data-testid="wallet-transaction-details" sx={{ px: 2.5, pt: 1.25, pb: 3, overflowY: 'auto' }}>
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: appColors.inputBorder, mx: 'auto', mb: 1.5 }} />
      <Typography variant="titleLarge" component="h2" sx={{ textAlign: 'center' }}>
        {T.heading}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, my: 2 }}>
        <TransactionIcon transaction={transaction} size={64} />
        <Typography data-testid="wallet-transaction-details-amount" sx={{ fontSize: 24, fontWeight: 800 }}>
          {walletMoney(Math.abs(transaction.amount), currency)}
        </Typography>
      </Box>
      <Detail caption={T.type} value={transaction.isCredit ? T.deposit : T.withdrawal} />
      <Detail caption={T.status} value={walletTransactionStatus(transaction.status)} />
      <Detail caption={T.date} value={formatJalaliDateTime(transaction.createdAt)} />
      <Detail caption={T.description} value={transaction.description} />
      {transaction.reference != null && <Detail caption={T.reference} value={transaction.reference} />}
    </Box>
  );
}

/**
 * Resolves once the sheet has closed, with no result to read; the final then drops whatever the
 * push yielded, while a failed push still rejects. Unlike the top-up sheet, this drawer passes
 * each close reason to dismiss, so a tap outside closes it.
 */
export function showWalletTransaction(navigator: AppNavigator, transaction: WalletTransaction, currency: string): Promise<void> {
  return navigator
    .push<void>(
      (ctx) => (
        <Drawer open anchor="bottom" onClose={() => ctx.dismiss()} slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '90%' } } }}>
          <WalletTransactionDetails transaction={transaction} currency={currency} />
        </Drawer>
      ),
      { kind: 'sheet', name: 'wallet-transaction' },
    )
    .then(() => undefined);
}
