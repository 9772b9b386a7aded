/*
 * Shows what a subscription costs in a bottom sheet and runs the payment when the button is
 * tapped. The sheet knows nothing of the gateway: it awaits the checkout function it is given,
 * shows a busy button meanwhile, and then either hands the result to onDone or passes the error
 * text to showMessage and stays open for another try. The opening function ties onDone to the
 * navigator, so a completed checkout closes the sheet and becomes its answer.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import { useState } from 'react';
import type { AppNavigator } from '../../platform/navigator';
import { AuthApiException, type SubscriptionCheckoutResult, type SubscriptionPreview } from '../models';
import { appColors } from '../theme';
import { formatToman } from '../utils/currency';
import { useShown } from '../utils/use_shown';

export const CHECKOUT_SHEET_TEXTS = Object.freeze({
  title: 'پرداخت اشتراک',
  direct: 'پرداخت مستقیم',
  secure: 'پرداخت امن از طریق درگاه زرینپال انجام میشود.',
  amount: 'مبلغ قابل پرداخت',
  pay: 'پرداخت آنلاین و تکمیل سفارش',
  busy: 'در حال تکمیل سفارش...',
});

export interface SubscriptionCheckoutSheetProps {
  preview: SubscriptionPreview;
  referralCode: string;
  /**
   * Must settle only when the whole checkout is over, since the button is busy for just as long.
   * Reject with an AuthApiException to have its message shown.
   */
  checkout: (options: { referralCode: string }) => Promise<SubscriptionCheckoutResult>;
  showMessage: (text: string) => void;
  onDone: (result: SubscriptionCheckoutResult) => void;
}

/** The amount to pay and the button that runs the whole checkout, gateway and polling included. */
export function SubscriptionCheckoutSheet({ preview, referralCode, checkout, showMessage, onDone }: SubscriptionCheckoutSheetProps) {
  const [busy, setBusy] = useState(false);
  const shown = useShown();

  const pay = async () => {
    // With the disabled button, this keeps a second tap from starting another checkout while one
    // is running.
    if (busy) return;
    setBusy(true);
    try {
      const result = await checkout({ referralCode });
      // A sheet dismissed during the checkout has already answered undefined, so a late result is
      // dropped here.
      if (shown.current) onDone(result);
    } catch (error) {
      // Only an AuthApiException carries text meant for the user. Any other error leaves pay() as
      // a rejection, after the finally block has freed the button. The message isn't tied to
      // `shown`, so a refusal is told even when the sheet has gone.
      if (!(error instanceof AuthApiException)) throw error;
      showMessage(error.message);
    } finally {
      // Runs after success and refusal alike; after a refusal it is what makes a new attempt
      // possible.
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Box
      dir="rtl"
      data-testid="subscription-checkout-sheet"
      sx={{ bgcolor: appColors.surface, borderTopLeftRadius: 24, borderTopRightRadius: 24, p: 3, pb: 'calc(24px + env(safe-area-inset-bottom))' }}
    >
      <Typography variant="titleLarge" component="h2" sx={{ mb: 1 }}>
        {CHECKOUT_SHEET_TEXTS.title}
      </Typography>
      <Typography variant="bodyLarge" sx={{ mb: 2 }}>
        {preview.product.title}
      </Typography>
      <Box sx={{ border: 1, borderColor: appColors.inputBorder, borderRadius: 4, p: 2, mb: 3 }}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mb: 2 }}>
          <CreditCardOutlined sx={{ color: '#0A6B47' }} />
          <Box>
            <Typography variant="titleMedium">{CHECKOUT_SHEET_TEXTS.direct}</Typography>
            <Typography variant="bodySmall">{CHECKOUT_SHEET_TEXTS.secure}</Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography variant="bodyMedium">{CHECKOUT_SHEET_TEXTS.amount}</Typography>
          <Typography variant="titleMedium" data-testid="subscription-checkout-amount">
            {formatToman(preview.priceAmount)}
          </Typography>
        </Box>
      </Box>
      <Button variant="contained" fullWidth disabled={busy} onClick={() => void pay()}>
        {busy ? CHECKOUT_SHEET_TEXTS.busy : CHECKOUT_SHEET_TEXTS.pay}
      </Button>
    </Box>
  );
}

/**
 * onDone is left out because the opening function supplies it itself.
 */
export type OpenCheckoutSheetArgs = Omit<SubscriptionCheckoutSheetProps, 'onDone'>;

/** Completes with the checkout's result, or undefined when the sheet is dismissed first. */
export function showSubscriptionCheckoutSheet(navigator: AppNavigator, args: OpenCheckoutSheetArgs): Promise<SubscriptionCheckoutResult | undefined> {
  // The drawer is open for as long as it is mounted; closing goes through the navigator. Its own
  // paper is transparent and without shadow so that the rounded top corners of the sheet inside
  // can show.
  return navigator.push<SubscriptionCheckoutResult>(
    (ctx) => (
      <Drawer
        open
        anchor="bottom"
        onClose={() => ctx.dismiss()}
        slotProps={{ paper: { sx: { backgroundColor: 'transparent', boxShadow: 'none', maxHeight: '100%', overflowY: 'auto' } } }}
      >
        <SubscriptionCheckoutSheet {...args} onDone={(result) => ctx.close(result)} />
      </Drawer>
    ),
    { kind: 'sheet', name: 'subscription-checkout', dismissible: true },
  );
}
