/*
 * Shows a delete question as a route on the app's navigator and turns its ending into a plain
 * boolean. The exported function pushes the dialog and waits; the buttons close the route with a
 * value, while dismissing closes it without one. The dialog itself keeps no state and knows
 * nothing of the navigator beyond its two callbacks.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import type { AppNavigator } from '../../platform/navigator';
import { AppIcons } from '../app_icons';
import { appColors } from '../theme';

export const CONFIRM_DELETE_CANCEL_LABEL = 'انصراف';

/**
 * The caller supplies the wording, including the confirm button's; the cancel label is fixed.
 */
export interface ConfirmDeleteOptions {
  title: string;
  message: string;
  confirmLabel: string;
}

/**
 * Shared by the icon and the confirm button, so both keep the same red.
 */
const DANGER_RED = '#B42318';

function ConfirmDeleteDialog({ title, message, confirmLabel, onResult, onDismiss }: ConfirmDeleteOptions & {
  /**
   * Called by the two buttons: true from confirm, false from cancel.
   */
  onResult: (confirmed: boolean) => void;
  /**
   * Called when the dialog asks to close by itself, on a tap on the backdrop or the Escape key.
   */
  onDismiss: () => void;
}) {
  // Needs a capital letter, since JSX reads a lower-case tag as an HTML element.
  const DeleteIcon = AppIcons.delete;
  // `open` is constant: the dialog shows as long as its route is mounted, so closing means ending
  // the route, not changing a prop here.
  return (
    <Dialog
      open
      dir="rtl"
      onClose={onDismiss}
      aria-labelledby="confirm-delete-title"
      aria-describedby="confirm-delete-message"
      slotProps={{ paper: { sx: { borderRadius: '22px', backgroundColor: '#FFFFFF', backgroundImage: 'none', width: '100%', maxWidth: 400, m: 3 } } }}
    >
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            sx={{
              flex: '0 0 auto',
              width: 44,
              height: 44,
              borderRadius: '16px',
              backgroundColor: '#FEF3F2',
              border: '1px solid #FECDCA',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <DeleteIcon aria-hidden sx={{ color: DANGER_RED, fontSize: 24 }} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography id="confirm-delete-title" component="h2" sx={{ fontWeight: 700, fontSize: 15, color: '#173329' }}>
              {title}
            </Typography>
            <Typography id="confirm-delete-message" sx={{ fontSize: 12.5, color: '#5A6C63', mt: 0.5 }}>
              {message}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="outlined"
            onClick={() => onResult(false)}
            sx={{ flex: '1 1 0', width: 'auto', minWidth: 0, minHeight: 46, borderRadius: '14px', color: appColors.primary, borderColor: '#D7E1DC' }}
          >
            {CONFIRM_DELETE_CANCEL_LABEL}
          </Button>
          <Button
            variant="contained"
            onClick={() => onResult(true)}
            sx={{
              flex: '1 1 0',
              width: 'auto',
              minWidth: 0,
              minHeight: 46,
              borderRadius: '14px',
              color: '#FFFFFF',
              backgroundColor: DANGER_RED,
              '&:hover': { backgroundColor: '#912018' },
            }}
          >
            {confirmLabel}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** Asks before deleting. Only the confirm button gives true; cancel, a tap outside and back give false. */
export async function showConfirmDeleteDialog(navigator: AppNavigator, options: ConfirmDeleteOptions): Promise<boolean> {
  // Stays pending until the route ends, by a button, a tap outside or the back action.
  const result = await navigator.push<boolean>(
    (ctx) => <ConfirmDeleteDialog {...options} onResult={(confirmed) => ctx.close(confirmed)} onDismiss={() => ctx.dismiss()} />,
    { kind: 'dialog', name: 'confirm-delete', dismissible: true },
  );
  // A dismissed route gives no value; comparing with true folds that into false, so callers can't
  // mistake a dismissal for consent.
  return result === true;
}
