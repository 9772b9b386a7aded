/*
 * Asks the user to take out a subscription before chatting and, if they agree, starts the offer.
 * The dialog only reports a choice through its route result; the code after the await acts on it.
 * That order keeps the offer from opening on top of a dialog that is still showing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import type { AppNavigator } from '../../platform/navigator';
import { appColors } from '../theme';

export const CHAT_SUBSCRIPTION_DIALOG_TEXTS = {
  title: 'اشتراک فعال لازم است',
  message: 'برای چت کردن باید یک اشتراک فعال داشته باشید. همه اشتراکهای ولمورا، چت را برای شما فعال میکنند.',
  later: 'بعداً',
  subscribe: 'تهیه اشتراک',
} as const;

/**
 * A flex basis of 0 with equal growth gives both buttons the same width whatever the length of
 * their labels.
 */
const buttonSx = { flex: '1 1 0', width: 'auto', minWidth: 0, minHeight: 46 } as const;

/**
 * Tells a user without a subscription why writing is refused; resolves once it is closed. The
 * subscribe button works only when an offer can be opened, and opens it after the dialog is gone.
 */
export async function showMissingChatSubscriptionDialog(navigator: AppNavigator, onOpenSubscription?: () => unknown): Promise<void> {
  // The result is true for subscribe and false for later; closing the dialog through onClose
  // dismisses it with neither.
  const subscribe = await navigator.push<boolean>(
    (ctx) => (
      <Dialog
        open
        dir="rtl"
        onClose={() => ctx.dismiss()}
        aria-labelledby="chat-subscription-title"
        slotProps={{ paper: { sx: { borderRadius: '26px', backgroundColor: '#FFFFFF', backgroundImage: 'none', width: '100%', maxWidth: 400, m: 3 } } }}
      >
        <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography id="chat-subscription-title" component="h2" sx={{ fontWeight: 700, fontSize: 17, color: appColors.text }}>
            {CHAT_SUBSCRIPTION_DIALOG_TEXTS.title}
          </Typography>
          <Typography sx={{ fontSize: 14, lineHeight: 1.8, color: appColors.text }}>{CHAT_SUBSCRIPTION_DIALOG_TEXTS.message}</Typography>
          <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
            <Button variant="outlined" onClick={() => ctx.close(false)} sx={buttonSx}>
              {CHAT_SUBSCRIPTION_DIALOG_TEXTS.later}
            </Button>
            <Button variant="contained" disabled={onOpenSubscription == null} onClick={() => ctx.close(true)} sx={buttonSx}>
              {CHAT_SUBSCRIPTION_DIALOG_TEXTS.subscribe}
            </Button>
          </Box>
        </Box>
      </Dialog>
    ),
    { kind: 'dialog', name: 'chat-subscription-required', dismissible: true },
  );
  // The strict comparison lets only the subscribe button through, so a dismissal counts as a
  // refusal.
  if (subscribe === true) {
    try {
      // The callback may return a plain value or a promise; await takes both, and the caller keeps
      // waiting until the offer's promise settles. A throw and a rejection both end in the catch,
      // so a failed offer does not reject this function, though an error from the push above still
      // would.
      await onOpenSubscription?.();
    } catch {
      // the offer reports its own failures
    }
  }
}
