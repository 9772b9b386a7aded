/*
 * Shows one entry's title and text in a right-to-left modal and pushes it onto the app's navigator
 * as a dialog. The component keeps no state: it is drawn open, and it goes away when the navigator
 * removes it. Its two ways out are both wired to the navigator's context, so the caller's promise
 * follows the navigator and not the component.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import type { AppNavigator } from '../../platform/navigator';
import { appColors } from '../theme';
import type { DailyZikrEntry } from './home_content_controller';

/**
 * The two callbacks are kept apart on purpose of route handling: the button calls onClose, while
 * Material UI's own close requests, a backdrop click or Escape, go to onDismiss.
 */
function DailyZikrDialog({ entry, onClose, onDismiss }: { entry: DailyZikrEntry; onClose: () => void; onDismiss: () => void }) {
  return (
    <Dialog
      open
      dir="rtl"
      onClose={onDismiss}
      aria-labelledby="daily-zikr-title"
      slotProps={{ paper: { sx: { borderRadius: '24px', width: '100%', maxWidth: 380, m: 3 } } }}
    >
      <Box data-testid="daily-zikr-dialog" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography id="daily-zikr-title" component="h2" sx={{ fontWeight: 800, fontSize: 18, color: appColors.text, textAlign: 'center' }}>
          {entry.title}
        </Typography>
        <Box
          sx={{
            border: `1.5px solid ${appColors.outlinedBorder}`,
            borderRadius: '18px',
            backgroundColor: '#F2F7F4',
            px: 2,
            py: 2.5,
          }}
        >
          <Typography data-testid="daily-zikr-text" sx={{ fontWeight: 800, fontSize: 19, lineHeight: 2, color: appColors.primary, textAlign: 'center' }}>
            {entry.text}
          </Typography>
        </Box>
        <Button variant="contained" onClick={onClose}>
          بستن
        </Button>
      </Box>
    </Dialog>
  );
}

/** The remembrance as a modal dialog; closed by its button, a tap outside or back. */
export function showDailyZikrDialog(navigator: AppNavigator, entry: DailyZikrEntry): Promise<void> {
  // The final then discards whatever the navigator resolves with, so callers learn only that the
  // dialog has ended.
  return navigator
    .push<void>((ctx) => <DailyZikrDialog entry={entry} onClose={() => ctx.close()} onDismiss={() => ctx.dismiss()} />, {
      kind: 'dialog',
      name: 'daily-zikr',
    })
    .then(() => undefined);
}
