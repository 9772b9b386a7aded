/*
 * Shows an announcement as a dialog route and turns the way it ends into a boolean.
 * showAnnouncementDialog pushes the route and wires the dialog's two exits to it: the read button
 * closes it with true, while a close request that gets through handleClose dismisses it without an
 * answer. The optional action button runs onAction and gives no answer itself.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import OpenInNewOutlined from '@mui/icons-material/OpenInNewOutlined';
import StarOutlineOutlined from '@mui/icons-material/StarOutlineOutlined';
import { useState } from 'react';
import type { AppNavigator } from '../../platform/navigator';
import { ANNOUNCEMENT_TEXTS, type AnnouncementDialogArgs } from '../root/announcements_part';

interface AppAnnouncementDialogProps extends AnnouncementDialogArgs {
  onRead: () => void;
  onDismiss: () => void;
}

/** The announcement with its picture and action; only "خواندم" answers that it was read. */
export function AppAnnouncementDialog({ announcement, imageUrl, actionLabel, onAction, onRead, onDismiss }: AppAnnouncementDialogProps) {
  // Set once the picture fails to load: the img is removed, so no broken-image mark shows, while
  // its 16:9 box stays and the text below does not jump.
  const [imageFailed, setImageFailed] = useState(false);
  const handleClose: DialogProps['onClose'] = (_event, reason) => {
    // MUI gives the reason 'backdropClick' or 'escapeKeyDown'. A tap beside the dialog is ignored,
    // so a stray touch does not lose the announcement; Escape dismisses it.
    if (reason !== 'backdropClick') onDismiss();
  };
  const ActionIcon = announcement.hasRateBazaarAction ? StarOutlineOutlined : OpenInNewOutlined;
  return (
    <Dialog
      open
      dir="rtl"
      onClose={handleClose}
      aria-labelledby="announcement-title"
      slotProps={{ paper: { sx: { borderRadius: '24px', width: '100%', maxWidth: 390, m: 2, overflow: 'hidden' } } }}
    >
      {imageUrl && (
        <Box sx={{ width: '100%', aspectRatio: '16 / 9', bgcolor: '#E6F0EB' }}>
          {!imageFailed && (
            <Box component="img" src={imageUrl} alt="" onError={() => setImageFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
          )}
        </Box>
      )}
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography id="announcement-title" variant="titleLarge" component="h2" sx={{ textAlign: 'right' }}>
          {announcement.title}
        </Typography>
        <Box sx={{ maxHeight: 220, overflowY: 'auto' }}>
          <Typography variant="bodyMedium" sx={{ textAlign: 'right', whiteSpace: 'pre-line' }}>
            {announcement.body}
          </Typography>
        </Box>
        {actionLabel && (
          <Button variant="outlined" startIcon={<ActionIcon />} onClick={() => void onAction()}>
            {actionLabel}
          </Button>
        )}
        <Button variant="contained" fullWidth onClick={onRead}>
          {ANNOUNCEMENT_TEXTS.read}
        </Button>
      </Box>
    </Dialog>
  );
}

export async function showAnnouncementDialog(navigator: AppNavigator, args: AnnouncementDialogArgs): Promise<boolean> {
  const answer = await navigator.push<boolean>(
    (ctx) => <AppAnnouncementDialog {...args} onRead={() => ctx.close(true)} onDismiss={() => ctx.dismiss()} />,
    { kind: 'dialog', name: 'announcement', dismissible: true },
  );
  // A dismissal brings undefined, not false; the strict comparison folds both into false, so the
  // caller gets true only after the read button.
  return answer === true;
}
