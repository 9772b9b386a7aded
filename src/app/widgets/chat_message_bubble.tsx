import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { AppIcons } from '../app_icons';
import type { ChatMessageData } from '../models';
import { appColors } from '../theme';
import { formatTehranTime } from '../utils/tehran_time';
import { useLongPress } from './chat_long_press';

export const CHAT_BUBBLE_TEXTS = {
  deleted: 'پیام حذف شد',
  edited: 'ویرایش شده • ',
} as const;

const OWN_BACKGROUND = appColors.primary;
const PEER_BORDER = '#DCE5E0';
const MAX_WIDTH = 320;

export interface ChatMessageBubbleProps {
  message: ChatMessageData;
  isOwn: boolean;
  /** What a voice or attachment message shows instead of text, in the bubble's text colour; absent, its text is shown. */
  renderMedia?: (message: ChatMessageData, foreground: string) => ReactNode;
  onLongPress?: (message: ChatMessageData) => void;
}

/** The quote of the message answered: one line on a tinted box with a bar on its right. */
function ReplyPreview({ body, isOwn }: { body: string | null; isOwn: boolean }) {
  const text = body != null && body.trim() !== '' ? body : CHAT_BUBBLE_TEXTS.deleted;
  return (
    <Box
      data-testid="chat-reply-preview"
      // Inline so that the right-to-left style pass leaves the bar on the physical right.
      style={{ borderRight: `3px solid ${isOwn ? '#FFFFFF' : appColors.primary}` }}
      sx={{ mb: '6px', px: 1, py: 0.5, borderRadius: '6px', backgroundColor: isOwn ? 'rgba(255,255,255,0.16)' : '#EEF4F0' }}
    >
      <Typography noWrap sx={{ fontSize: 12, color: isOwn ? 'rgba(255,255,255,0.9)' : appColors.textMuted }}>
        {text}
      </Typography>
    </Box>
  );
}

function MessageText({ message, isOwn }: { message: ChatMessageData; isOwn: boolean }) {
  if (message.isDeleted) {
    return (
      <Typography sx={{ fontStyle: 'italic', fontSize: 14, textAlign: 'right', color: isOwn ? 'rgba(255,255,255,0.75)' : appColors.textMuted }}>
        {CHAT_BUBBLE_TEXTS.deleted}
      </Typography>
    );
  }
  // Server text is shown as text only: never as markup, never as links.
  return (
    <Typography sx={{ fontSize: 14, textAlign: 'right', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: 'inherit' }}>
      {message.body}
    </Typography>
  );
}

function StatusLine({ message, isOwn }: { message: ChatMessageData; isOwn: boolean }) {
  const muted = isOwn ? 'rgba(255,255,255,0.75)' : appColors.textMuted;
  const Warning = AppIcons.warning;
  return (
    <Box sx={{ mt: '4px', display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 11, color: muted }}>
      {message.hasFailed ? (
        <Warning data-testid="chat-message-failed" sx={{ fontSize: 14, color: '#E53935' }} />
      ) : message.isPending ? (
        <CircularProgress data-testid="chat-message-pending" size={10} thickness={5} sx={{ color: muted }} />
      ) : null}
      {message.editedAt != null && !message.isDeleted ? <span>{CHAT_BUBBLE_TEXTS.edited}</span> : null}
      <span dir="ltr">{formatTehranTime(message.createdAt)}</span>
    </Box>
  );
}

function hasMediaBody(message: ChatMessageData): boolean {
  return !message.isDeleted && message.messageType !== 'text' && message.mediaObjectKey != null;
}

/** One message; own ones on the physical right in the app's green, the peer's on the left in white. */
export const ChatMessageBubble = memo(function ChatMessageBubble({ message, isOwn, renderMedia, onLongPress }: ChatMessageBubbleProps) {
  const press = useLongPress(onLongPress ? () => onLongPress(message) : undefined);
  const foreground = isOwn ? '#FFFFFF' : appColors.text;
  const media = renderMedia && hasMediaBody(message) ? renderMedia(message, foreground) : null;
  return (
    <Box dir="ltr" sx={{ display: 'flex', justifyContent: isOwn ? 'flex-end' : 'flex-start', px: 1.5, pb: '8px' }}>
      <Box
        dir="rtl"
        data-testid={`chat-message-${message.id}`}
        data-own={isOwn}
        {...press}
        style={{ borderRadius: isOwn ? '16px 16px 5px 16px' : '16px 16px 16px 5px' }}
        sx={{
          maxWidth: MAX_WIDTH,
          px: 1.5,
          py: 1,
          backgroundColor: isOwn ? OWN_BACKGROUND : appColors.surface,
          color: foreground,
          border: isOwn ? 'none' : `1px solid ${PEER_BORDER}`,
        }}
      >
        {message.replyToMessageId != null ? <ReplyPreview body={message.replyToBody} isOwn={isOwn} /> : null}
        {media ?? <MessageText message={message} isOwn={isOwn} />}
        <StatusLine message={message} isOwn={isOwn} />
      </Box>
    </Box>
  );
});
