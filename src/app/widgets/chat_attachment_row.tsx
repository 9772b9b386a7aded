/*
 * Provides the buttons of a chat composer and the row shown once a file has been picked. The row
 * combines the two button components with the file name and keeps no state: the parent supplies
 * `busy` and handles removing and sending. Both buttons are exported, so a change to their look
 * reaches whatever else uses them.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import SendRounded from '@mui/icons-material/SendRounded';
import type { ReactNode } from 'react';
import { appColors } from '../theme';

export const CHAT_ATTACHMENT_ROW_TEXTS = {
  remove: 'حذف پیوست',
  send: 'ارسال فایل',
} as const;

/** An icon button with its tooltip and the same name for screen readers. */
export function ComposerIconButton(props: { label: string; disabled?: boolean; onClick: () => void; color?: string; children: ReactNode }) {
  // The span is needed for the tooltip: a disabled button fires no pointer events, so the tooltip
  // listens on the wrapper instead. The label goes on the button itself, which gives the icon an
  // accessible name.
  return (
    <Tooltip title={props.label}>
      <span>
        <IconButton aria-label={props.label} disabled={props.disabled} onClick={props.onClick} sx={{ color: props.color }}>
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** A filled round send button; while busy a small progress circle stands in for its icon. */
export function ComposerSendButton({ label, busy, onClick }: { label: string; busy: boolean; onClick: () => void }) {
  // Being busy also disables the button, so a second tap cannot send again. The disabled rule
  // replaces the library's default look with a light fill, on which the progress circle in the
  // primary colour stands out. Hover repeats the normal fill to keep the colour steady. The send
  // icon is mirrored so that it points left, the direction of right-to-left text.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          disabled={busy}
          onClick={onClick}
          sx={{
            backgroundColor: appColors.primary,
            color: appColors.onPrimary,
            '&:hover': { backgroundColor: appColors.primary },
            '&.Mui-disabled': { backgroundColor: appColors.primaryContainer },
          }}
        >
          {busy ? <CircularProgress size={20} sx={{ color: appColors.primary }} /> : <SendRounded sx={{ transform: 'scaleX(-1)' }} />}
        </IconButton>
      </span>
    </Tooltip>
  );
}

export interface ChatAttachmentRowProps {
  filename: string;
  /**
   * Locks both buttons while a send is under way, so the file cannot be removed in the middle of
   * it.
   */
  busy: boolean;
  onRemove: () => void;
  onSend: () => void;
}

/** The picked file in place of the text row: remove, its name, send. */
export function ChatAttachmentRow({ filename, busy, onRemove, onSend }: ChatAttachmentRowProps) {
  // The name takes the space left between the buttons. The zero minimum width lets it shrink below
  // its text length, so a long name ends in an ellipsis and does not push the send button out of
  // the row.
  return (
    <Box data-testid="chat-attachment-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
      <ComposerIconButton label={CHAT_ATTACHMENT_ROW_TEXTS.remove} disabled={busy} onClick={onRemove}>
        <DeleteOutlined />
      </ComposerIconButton>
      <Typography noWrap sx={{ flex: '1 1 auto', minWidth: 0, fontSize: 14, color: appColors.text }}>
        {filename}
      </Typography>
      <ComposerSendButton label={CHAT_ATTACHMENT_ROW_TEXTS.send} busy={busy} onClick={onSend} />
    </Box>
  );
}
