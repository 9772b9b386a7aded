import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import type { AppNavigator } from '../../platform/navigator';
import type { AppIconGlyph } from '../app_icons';
import { appColors } from '../theme';

export interface AppConfirmationDialogOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  icon: AppIconGlyph;
}

export interface AppConfirmationDialogProps extends AppConfirmationDialogOptions {
  /** true for the confirm button, false for the cancel button. */
  onResult: (confirmed: boolean) => void;
  /** A tap outside or the back key. */
  onDismiss: () => void;
}

const CANCEL_RED = '#BD3F45';
const CONFIRM_GREEN = appColors.primary;

const buttonSx = {
  flex: '1 1 0',
  width: 'auto',
  minWidth: 0,
  height: 48,
  minHeight: 48,
  color: '#FFFFFF',
} as const;

/** Two-button question: cancel (red, on the right) or confirm (green, on the left). */
export function AppConfirmationDialog({ title, message, confirmLabel, cancelLabel, icon: Icon, onResult, onDismiss }: AppConfirmationDialogProps) {
  return (
    <Dialog
      open
      dir="rtl"
      onClose={onDismiss}
      scroll="body"
      aria-labelledby="app-confirmation-title"
      slotProps={{
        paper: {
          sx: { borderRadius: '24px', backgroundColor: '#FFFFFF', backgroundImage: 'none', width: '100%', maxWidth: 400, m: 3 },
        },
      }}
    >
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
        <Icon aria-hidden sx={{ fontSize: 28, color: CONFIRM_GREEN }} />
        <Typography id="app-confirmation-title" component="h2" sx={{ fontWeight: 700, fontSize: 18, color: '#173329' }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 14, lineHeight: 1.8, color: '#173329' }}>{message}</Typography>
        <Box sx={{ display: 'flex', gap: 1.5, width: '100%', mt: 1 }}>
          <Button
            variant="contained"
            onClick={() => onResult(false)}
            sx={{ ...buttonSx, backgroundColor: CANCEL_RED, '&:hover': { backgroundColor: '#A5343A' } }}
          >
            {cancelLabel}
          </Button>
          <Button
            variant="contained"
            onClick={() => onResult(true)}
            sx={{ ...buttonSx, backgroundColor: CONFIRM_GREEN, '&:hover': { backgroundColor: '#0B3A27' } }}
          >
            {confirmLabel}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/**
 * Asks the question as a dialog route. Answers true (confirm), false (cancel) or undefined when the
 * user dismissed it (tap outside, back): callers treat anything but true as "no".
 */
export function showAppConfirmationDialog(navigator: AppNavigator, options: AppConfirmationDialogOptions): Promise<boolean | undefined> {
  return navigator.push<boolean>(
    (ctx) => <AppConfirmationDialog {...options} onResult={(confirmed) => ctx.close(confirmed)} onDismiss={() => ctx.dismiss()} />,
    { kind: 'dialog', name: 'app-confirmation', dismissible: true },
  );
}
