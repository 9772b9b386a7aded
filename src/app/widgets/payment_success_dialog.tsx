/*
 * Tells the user that a payment went through, with the plan title, its length in days and the
 * amount paid. The numbers are turned into Persian text by small pure functions, exported so they
 * can be used without rendering. The dialog component reports how it was left through two
 * callbacks, and the function at the end connects these to a navigator route and waits for it to
 * finish.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import type { AppNavigator } from '../../platform/navigator';
import { AppIcons } from '../app_icons';
import { appColors } from '../theme';

/**
 * Both suffixes start with a space because they are appended directly to the digits.
 */
export const PAYMENT_SUCCESS_TEXTS = Object.freeze({
  heading: 'پرداخت با موفقیت انجام شد',
  sentence: 'اشتراک شما فعال شد. از همراهی شما با ولمورا سپاسگزاریم.',
  durationCaption: 'مدت اشتراک',
  amountCaption: 'مبلغ پرداختی',
  daysSuffix: ' روز',
  tomanSuffix: ' تومان',
  button: 'متوجه شدم',
});

export interface PaymentSuccessDialogOptions {
  /** The plan's title. */
  title: string;
  /**
   * Shown as given, without grouping or conversion to months.
   */
  durationDays: number;
  /** The amount paid, in toman. */
  amount: number;
}

export interface PaymentSuccessDialogProps extends PaymentSuccessDialogOptions {
  /**
   * Called by the dialog's button only; Escape takes the separate callback below.
   */
  onClose: () => void;
  /** The back key (the Escape key on a keyboard); a tap outside never closes the dialog. */
  onDismiss?: () => void;
}

/** "," before every group of three digits from the right, never right after a minus sign. */
function withThousandsSeparator(amount: number): string {
  // The sign is removed before grouping and put back afterwards, so the pattern sees digits alone.
  // A fraction is cut off, not rounded: 999.9 becomes 999.
  const digits = String(Math.abs(Math.trunc(amount)));
  // Matches the gaps that have a multiple of three digits up to the end of the string: 1234567
  // becomes 1,234,567. The \B rules out the start of the string, so 123456 gives 123,456 and no
  // leading comma.
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return amount < 0 ? `-${grouped}` : grouped;
}

// Unlike the shared helper, the comma becomes the Arabic thousands separator (U+066C) too.
const LATIN = '0123456789,';
/**
 * Paired with the Latin string by position, so both must keep the same length and order; the
 * separator is last in each.
 */
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹٬';

/**
 * Characters missing from the Latin string, such as the minus sign, pass through unchanged.
 */
function toPersianDigits(text: string): string {
  return [...text].map((c) => {
    const at = LATIN.indexOf(c);
    return at < 0 ? c : PERSIAN[at];
  }).join('');
}

/**
 * Grouping has to run first, because its pattern recognises Latin digits only. For example,
 * 1234567 becomes 1,234,567 and then ۱٬۲۳۴٬۵۶۷ تومان.
 */
export function paymentSuccessAmountText(amount: number): string {
  return `${toPersianDigits(withThousandsSeparator(amount))}${PAYMENT_SUCCESS_TEXTS.tomanSuffix}`;
}

/**
 * Skips the grouping step on purpose, so 1825 reads ۱۸۲۵ روز with no separator.
 */
export function paymentSuccessDaysText(durationDays: number): string {
  return `${toPersianDigits(String(durationDays))}${PAYMENT_SUCCESS_TEXTS.daysSuffix}`;
}

/**
 * Used for both the check mark's circle and the button, so the two stay the same colour.
 */
const SUCCESS_GREEN = '#0A6B47';

/**
 * Two of these share a row with equal width; the zero minimum width lets a long value wrap instead
 * of pushing its neighbour aside.
 */
function Detail({ caption, value }: { caption: string; value: string }) {
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 12, color: appColors.textMuted }}>{caption}</Typography>
      <Typography sx={{ fontSize: 15, fontWeight: 700, color: appColors.text, mt: 0.5 }}>{value}</Typography>
    </Box>
  );
}

/** Shown after a verified subscription checkout; its one button closes it. */
export function PaymentSuccessDialog({ title, durationDays, amount, onClose, onDismiss }: PaymentSuccessDialogProps) {
  const SuccessIcon = AppIcons.check;
  const handleClose: DialogProps['onClose'] = (_event, reason) => {
    // MUI names the cause of each close request. Returning here leaves the dialog on screen, since
    // it stays open until its route is removed.
    if (reason === 'backdropClick') return;
    // The callback is optional; without it the Escape key has no effect.
    onDismiss?.();
  };
  return (
    <Dialog
      open
      dir="rtl"
      onClose={handleClose}
      aria-labelledby="payment-success-heading"
      slotProps={{
        paper: { sx: { borderRadius: '24px', backgroundColor: '#FFFFFF', backgroundImage: 'none', width: '100%', maxWidth: 420, m: 3 } },
      }}
    >
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
        <Box
          aria-hidden
          sx={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            backgroundColor: SUCCESS_GREEN,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SuccessIcon sx={{ color: '#FFFFFF', fontSize: 36 }} />
        </Box>
        <Typography id="payment-success-heading" component="h2" sx={{ fontWeight: 700, fontSize: 18, color: appColors.text }}>
          {PAYMENT_SUCCESS_TEXTS.heading}
        </Typography>
        <Typography sx={{ fontSize: 14, lineHeight: 1.8, color: appColors.textMuted }}>{PAYMENT_SUCCESS_TEXTS.sentence}</Typography>
        <Box
          sx={{
            width: '100%',
            borderRadius: '16px',
            backgroundColor: appColors.background,
            border: `1px solid ${appColors.inputBorder}`,
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          <Typography sx={{ fontWeight: 700, fontSize: 16, color: appColors.text, textAlign: 'center' }}>{title}</Typography>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Detail caption={PAYMENT_SUCCESS_TEXTS.durationCaption} value={paymentSuccessDaysText(durationDays)} />
            <Detail caption={PAYMENT_SUCCESS_TEXTS.amountCaption} value={paymentSuccessAmountText(amount)} />
          </Box>
        </Box>
        <Button
          variant="contained"
          fullWidth
          onClick={onClose}
          sx={{ mt: 1, height: 48, backgroundColor: SUCCESS_GREEN, color: '#FFFFFF', '&:hover': { backgroundColor: '#08583A' } }}
        >
          {PAYMENT_SUCCESS_TEXTS.button}
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * Shows the dialog as a route and completes when it is closed. A tap outside leaves it open; the
 * back button still closes it, as it closes any dialog.
 */
export async function showPaymentSuccessDialog(navigator: AppNavigator, options: PaymentSuccessDialogOptions): Promise<void> {
  // Neither way out carries a value, so the caller learns only that the dialog has gone, not
  // whether the button or the back key closed it.
  await navigator.push<void>(
    (ctx) => <PaymentSuccessDialog {...options} onClose={() => ctx.close()} onDismiss={() => ctx.dismiss()} />,
    { kind: 'dialog', name: 'payment-success' },
  );
}
