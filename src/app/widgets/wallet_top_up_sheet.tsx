/*
 * Shows the bottom sheet in which a user picks or types an amount and goes on to pay.
 * showWalletTopUpSheet creates the controller, pushes the route and disposes the controller when
 * the route ends. WalletTopUpRoute ties the controller to navigation: it refuses the back button
 * while busy and closes with true when finished fires. WalletTopUpSheet draws the controller's
 * snapshot and sends edits and presses back to it, so the amount, the busy flag and the error live
 * in the controller alone.
 */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import type { AppNavigator, Route } from '../../platform/navigator';
import { appColors } from '../theme';
import { useSnapshot } from '../utils/controller_hooks';
import { formatGroupedAmount } from '../utils/wallet_amount_formatter';
import { useAmountInput } from './amount_input';
import { AppSelectionChip } from './app_selection_chip';
import { WALLET_TOP_UP_PRESETS, WalletTopUpController, type WalletTopUpOptions } from './wallet_top_up_controller';

export const WALLET_TOP_UP_SHEET_TEXTS = Object.freeze({
  title: 'افزایش موجودی',
  close: 'بستن',
  amountLabel: 'مبلغ واریز',
  currency: 'تومان',
  pay: 'پرداخت و افزایش موجودی',
  connecting: 'در حال اتصال به درگاه…',
  note: 'موجودی پس از تأیید پرداخت افزایش مییابد.',
});

export interface WalletTopUpSheetProps {
  /**
   * Owned by whoever opened the sheet; this component neither creates nor disposes it.
   */
  controller: WalletTopUpController;
  onClose: () => void;
}

/** The amount, the presets and the pay button; while busy nothing else can be touched. */
export function WalletTopUpSheet({ controller, onClose }: WalletTopUpSheetProps) {
  const state = useSnapshot(controller);
  // The hook sits between the raw input events and the controller. Its handlers and ref must all
  // reach the text field below: the ref gives it the input element, and the composition handlers
  // tell it when an input method is still composing a character.
  const amount = useAmountInput(state.text, (text) => controller.setText(text));
  const T = WALLET_TOP_UP_SHEET_TEXTS;
  // Parsed from the current text on each render, so the chips follow typing as well as presses.
  // Typing 200,000 selects the second chip, and 150,000 selects none.
  const current = controller.amount;
  return (
    <Box
      dir="rtl"
      data-testid="wallet-top-up-sheet"
      sx={{ px: 2.5, pt: 1.25, pb: 'calc(env(keyboard-inset-height, 0px) + env(safe-area-inset-bottom, 0px) + 24px)', overflowY: 'auto' }}
    >
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: appColors.inputBorder, mx: 'auto', mb: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        <AccountBalanceWalletOutlined aria-hidden sx={{ color: appColors.primary }} />
        <Typography variant="titleLarge" component="h2" sx={{ flex: 1 }}>
          {T.title}
        </Typography>
        <Tooltip title={T.close}>
          <span>
            <IconButton aria-label={T.close} disabled={state.busy} onClick={onClose}>
              <CloseOutlined />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <TextField
        label={T.amountLabel}
        value={state.text}
        disabled={state.busy}
        fullWidth
        onChange={amount.onChange}
        inputRef={amount.inputRef}
        slotProps={{
          input: { endAdornment: <InputAdornment position="end">{T.currency}</InputAdornment> },
          htmlInput: {
            'data-testid': 'wallet-top-up-amount',
            inputMode: 'numeric',
            dir: 'ltr',
            style: { fontSize: 22, fontWeight: 700, textAlign: 'left' },
            onCompositionStart: amount.onCompositionStart,
            onCompositionEnd: amount.onCompositionEnd,
          },
        }}
      />
      <Box role="radiogroup" aria-label={T.amountLabel} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        {WALLET_TOP_UP_PRESETS.map((preset) => (
          <AppSelectionChip
            key={preset}
            filterStyle={false}
            label={`${formatGroupedAmount(preset)} تومان`}
            selected={current === preset}
            onSelected={state.busy ? null : () => controller.choosePreset(preset)}
          />
        ))}
      </Box>
      {state.error != null && (
        <Typography role="alert" sx={{ color: appColors.error, mt: 1.5, fontSize: 14, fontWeight: 600 }}>
          {state.error}
        </Typography>
      )}
      <Button
        variant="contained"
        fullWidth
        sx={{ mt: 2 }}
        disabled={state.busy}
        startIcon={state.busy ? <CircularProgress size={18} color="inherit" /> : <CreditCardOutlined />}
        onClick={() => void controller.pay()}
      >
        {state.busy ? T.connecting : T.pay}
      </Button>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, color: appColors.textMuted }}>
        <InfoOutlined aria-hidden fontSize="small" />
        <Typography sx={{ fontSize: 13 }}>{T.note}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Kept apart from the sheet so that the sheet can be drawn without a navigator. close carries the
 * result, while dismiss ends the route without one.
 */
function WalletTopUpRoute({ controller, route, close, dismiss }: { controller: WalletTopUpController; route: Route; close: (done?: boolean) => void; dismiss: () => void }) {
  useEffect(() => {
    // The check reads controller.busy when the back button is pressed. A value captured when the
    // effect ran would go stale, as a change of busy does not run the effect again.
    route.setWillPop(() => !controller.busy);
    // pay() emits finished before its finally block clears busy, so this listener may run while
    // busy is still true. Closing here must therefore not depend on busy being false.
    const subscription = controller.finished.listen(() => close(true));
    // Undoes both registrations when the route goes away or a dependency changes, so that an old
    // listener cannot close the route a second time.
    return () => {
      subscription.cancel();
      route.setWillPop(null);
    };
  }, [controller, route, close]);
  return (
    <Drawer
      open
      anchor="bottom"
      // Neither a tap outside nor a drag closes it; the back button does, unless busy.
      onClose={(_event, reason) => {
        // Besides backdrop clicks, the drawer reports the Escape key here, and that one does go on
        // to dismiss.
        if (reason !== 'backdropClick') dismiss();
      }}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '100%' } } }}
    >
      <WalletTopUpSheet controller={controller} onClose={dismiss} />
    </Drawer>
  );
}

/** Opens the sheet; answers true once a top-up was completed or its payment page opened. */
export async function showWalletTopUpSheet(navigator: AppNavigator, options: WalletTopUpOptions): Promise<boolean> {
  // Made once per opening and outside the component, so re-renders keep the same idempotency key
  // and the same made top-up. A new opening starts again at the initial amount with a new key.
  const controller = new WalletTopUpController(options);
  try {
    // Waits until the route has ended, by close(true) or by a dismissal.
    const done = await navigator.push<boolean>(
      (ctx) => <WalletTopUpRoute controller={controller} route={ctx.route} close={ctx.close} dismiss={ctx.dismiss} />,
      { kind: 'sheet', name: 'wallet-top-up', dismissible: true },
    );
    // A dismissal brings no true, so the strict comparison turns it into false and callers get a
    // plain boolean.
    return done === true;
  } finally {
    // In finally, so the controller is also released if the push fails. After this a request still
    // waiting for its answer no longer leads to the gateway, and finished has no more to tell.
    controller.dispose();
  }
}
