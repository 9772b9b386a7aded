/*
 * Draws the input area at the bottom of a chat purely from props; it holds no state of its own.
 * The parent owns the draft, the busy flag and the reply or edit target, and each tap or keystroke
 * goes back to it through a callback. From those values the render works out which context bar to
 * show, and whether the main button records, sends or saves an edit. A mainRow given by the parent
 * takes the place of the text row only, so the context bar stays above it.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AttachFileOutlined from '@mui/icons-material/AttachFileOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import MicNoneOutlined from '@mui/icons-material/MicNoneOutlined';
import ReplyOutlined from '@mui/icons-material/ReplyOutlined';
import SendOutlined from '@mui/icons-material/SendOutlined';
import type { ReactNode } from 'react';
import type { ChatMessageData } from '../models';
import { visibleMessageBody } from '../pages/chat_access';
import { appColors } from '../theme';

/**
 * Each button label serves as both tooltip and aria-label, and each hint as both placeholder and
 * aria-label, so a change here alters the visible text and the accessible name together.
 */
export const CHAT_COMPOSER_TEXTS = {
  hint: 'پیام بنویسید...',
  editHint: 'ویرایش پیام...',
  send: 'ارسال',
  saveEdit: 'ذخیره ویرایش',
  record: 'ضبط پیام صوتی',
  attach: 'پیوست فایل',
  cancel: 'لغو',
  replyTitle: 'پاسخ',
  editTitle: 'ویرایش پیام',
} as const;

/**
 * The middle box grows to push the cancel button to the far end, and its minWidth of 0 lets it
 * shrink below the text's width. Without that, a long message would widen the bar instead of being
 * cut off by noWrap.
 */
function ComposerContextBar({ icon, title, text, onCancel }: { icon: ReactNode; title: string; text: string; onCancel: () => void }) {
  return (
    <Box data-testid="chat-composer-context" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 1 }}>
      <Box sx={{ color: appColors.primary, display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: appColors.primary }}>{title}</Typography>
        <Typography noWrap sx={{ fontSize: 13, color: appColors.textMuted }}>
          {text}
        </Typography>
      </Box>
      <Tooltip title={CHAT_COMPOSER_TEXTS.cancel}>
        <IconButton aria-label={CHAT_COMPOSER_TEXTS.cancel} size="small" onClick={onCancel}>
          <CloseOutlined fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

export interface ChatMessageComposerProps {
  /**
   * The draft as typed. The field is controlled, so a keystroke shows only once the parent has
   * stored what onTextChange gave it.
   */
  text: string;
  /**
   * Disables the record, send and attach buttons and turns the send icon into a spinner. The text
   * field and the context bar's cancel button stay usable.
   */
  busy: boolean;
  replyTarget: ChatMessageData | null;
  /**
   * Wins over replyTarget when both are set: the bar, the labels and the hints then all show the
   * edit.
   */
  editTarget: ChatMessageData | null;
  onTextChange: (text: string) => void;
  /**
   * Shared by the reply and the edit bar and called without arguments, so the parent has to know
   * which of the two it is ending.
   */
  onCancelContext: () => void;
  /**
   * Gets no text: the parent sends the draft it already holds, which has not been trimmed here.
   */
  onSend: () => void;
  /** Voice messages; without it an empty composer shows a disabled send button instead. */
  onStartRecording?: () => void;
  /** Attachments; without it there is no attach button. */
  onPickAttachment?: () => void;
  /** Replaces the text row (recording, voice preview, attachment). */
  mainRow?: ReactNode;
}

/** The bottom of the chat: the reply or edit bar, then the text row. Enter adds a line; only the button sends. */
export function ChatMessageComposer(props: ChatMessageComposerProps) {
  const { text, busy, replyTarget, editTarget } = props;
  const context = editTarget ?? replyTarget;
  // A draft of only spaces or line breaks, such as ' \n', counts as empty and cannot be sent.
  const empty = text.trim() === '';
  // The microphone takes the send button's place only when there is nothing to send. With text ''
  // and no edit it shows; with 'a' the send button shows. Clearing the field during an edit keeps
  // the save button, disabled, so an edit never turns into a recording.
  const record = empty && !editTarget && props.onStartRecording != null;
  const sendLabel = editTarget ? CHAT_COMPOSER_TEXTS.saveEdit : CHAT_COMPOSER_TEXTS.send;
  // The spans between tooltip and button matter: a disabled button fires no pointer events, so the
  // tooltip needs an enabled element around it to listen on.
  return (
    <Box data-testid="chat-composer" sx={{ backgroundColor: '#FFFFFF', borderTop: '1px solid #E1E9E4', pb: 'env(safe-area-inset-bottom, 0px)' }}>
      {context ? (
        <ComposerContextBar
          icon={editTarget ? <EditOutlined fontSize="small" /> : <ReplyOutlined fontSize="small" />}
          title={editTarget ? CHAT_COMPOSER_TEXTS.editTitle : CHAT_COMPOSER_TEXTS.replyTitle}
          text={visibleMessageBody(context, { withDeleted: false })}
          onCancel={props.onCancelContext}
        />
      ) : null}
      {props.mainRow ?? (
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5, px: 1, py: 1 }}>
          {record ? (
            <Tooltip title={CHAT_COMPOSER_TEXTS.record}>
              <span>
                <IconButton aria-label={CHAT_COMPOSER_TEXTS.record} disabled={busy} onClick={props.onStartRecording} sx={{ color: appColors.primary }}>
                  <MicNoneOutlined />
                </IconButton>
              </span>
            </Tooltip>
          ) : (
            <Tooltip title={sendLabel}>
              <span>
                <IconButton aria-label={sendLabel} disabled={busy || empty} onClick={props.onSend} sx={{ color: appColors.primary }}>
                  {busy ? <CircularProgress data-testid="chat-send-progress" size={20} /> : <SendOutlined sx={{ transform: 'scaleX(-1)' }} />}
                </IconButton>
              </span>
            </Tooltip>
          )}
          <InputBase
            multiline
            minRows={1}
            maxRows={4}
            value={text}
            onChange={(event) => props.onTextChange(event.target.value)}
            placeholder={editTarget ? CHAT_COMPOSER_TEXTS.editHint : CHAT_COMPOSER_TEXTS.hint}
            inputProps={{ 'aria-label': editTarget ? CHAT_COMPOSER_TEXTS.editHint : CHAT_COMPOSER_TEXTS.hint, dir: 'rtl', enterKeyHint: 'enter' }}
            sx={{ flex: '1 1 auto', px: 1.5, py: 1, borderRadius: '20px', backgroundColor: appColors.background, fontSize: 14 }}
          />
          {props.onPickAttachment ? (
            <Tooltip title={CHAT_COMPOSER_TEXTS.attach}>
              <span>
                <IconButton aria-label={CHAT_COMPOSER_TEXTS.attach} disabled={busy || editTarget != null} onClick={props.onPickAttachment}>
                  <AttachFileOutlined />
                </IconButton>
              </span>
            </Tooltip>
          ) : null}
        </Box>
      )}
    </Box>
  );
}
