/*
 * Renders one voice message as a play button, a speed button and a seek bar, and leaves playing
 * and fetching to a controller that lives as long as the mounted component. Props flow in through
 * effects: address, expected length and headers are handed over after a commit, while the
 * controller's snapshot flows back and triggers the next render. Presses and slider moves go
 * straight to controller methods. The numbers on screen are derived in the render from the
 * snapshot and the expected length, so they show something sensible before any audio is loaded.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createAudioPlayer, type AudioPlayer } from '../../platform/audio_player';
import { protectedMediaCache } from '../../platform/protected_media';
import { useSnapshot } from '../utils/controller_hooks';
import { LtrIsland } from './ltr_island';
import { showAppNotification, useAppNotificationService } from './app_notification';
import {
  ChatVoicePlayerController,
  formatChatVoiceDuration,
  formatChatVoiceSpeed,
  type ProtectedMediaSource,
} from './chat_voice_player_controller';

export { formatChatVoiceDuration } from './chat_voice_player_controller';

export const CHAT_VOICE_TEXTS = {
  play: 'پخش پیام صوتی',
  pause: 'توقف پیام صوتی',
  speed: 'تغییر سرعت پخش',
  position: 'موقعیت پخش پیام صوتی',
} as const;

export interface ChatVoicePlayerProps {
  /**
   * A missing address is turned into null below, so undefined and null compare as the same source.
   */
  remoteUrl?: string | null;
  /** A recording made here; when given, the remote address is not used. */
  localUrl?: string | null;
  headers: () => Record<string, string>;
  /**
   * In milliseconds. Zero, negative and non-finite values count as unknown: the total reads 00:00
   * and the slider stays disabled until the file reports a length.
   */
  expectedDurationMs: number;
  foreground: string;
  inactiveTrack: string;
  /**
   * Read on the first render only, like `media`; passing another function later has no effect on
   * the player already made.
   */
  createPlayer?: () => AudioPlayer;
  media?: ProtectedMediaSource;
}

/** Play, speed and a seek bar for one voice message; always left to right, 230 pixels wide. */
export function ChatVoicePlayer(props: ChatVoicePlayerProps) {
  const notifications = useAppNotificationService();
  const remoteUrl = props.remoteUrl ?? null;
  const localUrl = props.localUrl ?? null;
  // Read when the audio is fetched, so the caller's latest headers count.
  const headersRef = useRef(props.headers);
  // No dependency list, so the ref is refreshed after every commit.
  useLayoutEffect(() => {
    headersRef.current = props.headers;
  });
  // The initializer form makes one controller per mount; building it in the render body would open
  // a new player each time.
  const [controller] = useState(
    () =>
      new ChatVoicePlayerController(
        {
          player: (props.createPlayer ?? createAudioPlayer)(),
          media: props.media ?? protectedMediaCache(),
          // Goes through the ref, because this closure belongs to the first render and would
          // otherwise keep that render's headers.
          headers: () => headersRef.current(),
          notifyError: (message) => showAppNotification(notifications, message, { tone: 'error' }),
        },
        { remoteUrl, localUrl },
      ),
  );
  const state = useSnapshot(controller);
  // Runs after every commit and only stores a number, so it cannot cause a render loop.
  useLayoutEffect(() => controller.setExpectedDuration(props.expectedDurationMs));
  // On mount this repeats the constructor's source, which the controller ignores as unchanged.
  useEffect(() => controller.setSource({ remoteUrl, localUrl }), [controller, remoteUrl, localUrl]);
  // The cleanup on unmount stops listening and frees the player and any fetched media.
  useEffect(() => () => controller.dispose(), [controller]);

  // Same rule as the controller's own setter, repeated because the expected length is not part of
  // the snapshot.
  const expected = Number.isFinite(props.expectedDurationMs) && props.expectedDurationMs > 0 ? props.expectedDurationMs : 0;
  const total = state.loadedDurationMs ?? expected;
  // Gives the slider a range above zero even when no length is known; it is disabled in that case.
  const max = total > 0 ? total : 1;
  // While the thumb is dragged its value wins over the playing position. The clamp keeps a late
  // position inside the bar: 30050 ms of a 30000 ms message shows as 30000.
  const value = Math.min(Math.max(state.dragValueMs ?? state.positionMs, 0), max);
  const timeText = { fontSize: 11, fontWeight: 700, color: props.foreground };

  return (
    <LtrIsland>
      <Box dir="ltr" data-testid="chat-voice-player" sx={{ width: 230, display: 'flex', alignItems: 'center', gap: 0.5, color: props.foreground }}>
        <Tooltip title={state.playing ? CHAT_VOICE_TEXTS.pause : CHAT_VOICE_TEXTS.play}>
          <span>
            <IconButton
              aria-label={state.playing ? CHAT_VOICE_TEXTS.pause : CHAT_VOICE_TEXTS.play}
              disabled={state.loading}
              onClick={() => void controller.toggle()}
              sx={{ color: props.foreground }}
            >
              {state.loading ? (
                <CircularProgress size={18} sx={{ color: props.foreground }} />
              ) : state.playing ? (
                <PauseRounded />
              ) : (
                <PlayArrowRounded />
              )}
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={CHAT_VOICE_TEXTS.speed}>
          <span>
            <ButtonBase
              aria-label={CHAT_VOICE_TEXTS.speed}
              disabled={state.loading}
              onClick={controller.changeSpeed}
              sx={{ minWidth: 36, px: 0.5, borderRadius: 1, fontSize: 12, fontWeight: 700, color: props.foreground }}
            >
              {formatChatVoiceSpeed(state.speed)}
            </ButtonBase>
          </span>
        </Tooltip>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Slider
            size="small"
            min={0}
            max={max}
            value={value}
            disabled={state.loading || total <= 0}
            onChange={(_event, next) => controller.setDragValue(next as number)}
            onChangeCommitted={(_event, next) => void controller.seek(next as number)}
            aria-label={CHAT_VOICE_TEXTS.position}
            getAriaValueText={(ms) => formatChatVoiceDuration(Math.round(ms))}
            sx={{ color: props.foreground, py: 1, '& .MuiSlider-rail': { color: props.inactiveTrack, opacity: 1 } }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: -0.5 }}>
            <Box component="span" sx={timeText} data-testid="chat-voice-elapsed">
              {formatChatVoiceDuration(Math.round(value))}
            </Box>
            <Box component="span" sx={timeText} data-testid="chat-voice-total">
              {formatChatVoiceDuration(total)}
            </Box>
          </Box>
        </Box>
      </Box>
    </LtrIsland>
  );
}
