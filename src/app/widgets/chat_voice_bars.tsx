/*
 * Provides the two rows for a chat voice message: one while recording, with the elapsed time, and
 * one for listening to the result before sending or deleting it. Neither keeps state or touches
 * the microphone; the parent supplies the time, the path and the flags, and reacts to the
 * callbacks.
 */
import Box from '@mui/material/Box';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import StopRounded from '@mui/icons-material/StopRounded';
import { appColors } from '../theme';
import { ComposerIconButton, ComposerSendButton } from './chat_attachment_row';
import { ChatVoicePlayer, formatChatVoiceDuration } from './chat_voice_player';

export const CHAT_VOICE_BAR_TEXTS = {
  cancelRecording: 'لغو ضبط',
  stopRecording: 'توقف ضبط',
  deleteVoice: 'حذف پیام صوتی',
  sendVoice: 'ارسال پیام صوتی',
} as const;

const RECORDING_RED = '#D32F2F';
/**
 * A local recording is played without request headers. Defined once out here, the function stays
 * the same between renders.
 */
const NO_HEADERS = () => ({});

export interface ChatVoiceRecordingBarProps {
  /**
   * Counted by the parent, as the bar runs no timer. The formatter takes milliseconds, so 65 is
   * passed on as 65000.
   */
  seconds: number;
  /** Starting and stopping: both buttons wait. */
  busy: boolean;
  onCancel: () => void;
  onStop: () => void;
}

export function ChatVoiceRecordingBar({ seconds, busy, onCancel, onStop }: ChatVoiceRecordingBarProps) {
  return (
    <Box data-testid="chat-voice-recording-bar" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
      <ComposerIconButton label={CHAT_VOICE_BAR_TEXTS.cancelRecording} disabled={busy} onClick={onCancel} color={RECORDING_RED}>
        <DeleteOutlined />
      </ComposerIconButton>
      <Box sx={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <Box sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: RECORDING_RED }} />
        <Box component="span" dir="ltr" data-testid="chat-voice-elapsed-recording" sx={{ fontWeight: 700, color: appColors.text }}>
          {formatChatVoiceDuration(seconds * 1000)}
        </Box>
      </Box>
      <ComposerIconButton label={CHAT_VOICE_BAR_TEXTS.stopRecording} disabled={busy} onClick={onStop} color={appColors.primary}>
        <StopRounded />
      </ComposerIconButton>
    </Box>
  );
}

export interface ChatVoicePreviewBarProps {
  /**
   * Used as the player's source and as part of its key, so a new recording gets a fresh player and
   * does not inherit the playback state of the last one.
   */
  path: string;
  durationMs: number;
  /**
   * Disables the delete button, so the recording cannot be discarded halfway through sending, and
   * marks the send button busy. The player is not told about it.
   */
  sending: boolean;
  onDelete: () => void;
  onSend: () => void;
}

export function ChatVoicePreviewBar({ path, durationMs, sending, onDelete, onSend }: ChatVoicePreviewBarProps) {
  return (
    <Box data-testid="chat-voice-preview-bar" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 1 }}>
      <ComposerIconButton label={CHAT_VOICE_BAR_TEXTS.deleteVoice} disabled={sending} onClick={onDelete} color={RECORDING_RED}>
        <DeleteOutlined />
      </ComposerIconButton>
      <Box sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', justifyContent: 'center' }}>
        <ChatVoicePlayer
          key={`chat-voice-preview-${path}`}
          localUrl={path}
          headers={NO_HEADERS}
          expectedDurationMs={durationMs}
          foreground={appColors.primary}
          inactiveTrack={`color-mix(in srgb, ${appColors.primary} 25%, transparent)`}
        />
      </Box>
      <ComposerSendButton label={CHAT_VOICE_BAR_TEXTS.sendVoice} busy={sending} onClick={onSend} />
    </Box>
  );
}
