/*
 * Shows a chat message's media inside its bubble, choosing the presentation by message type. Audio
 * plays in place, while images and videos are tiles that open the full-screen viewer. The URL, the
 * header function and the optional media source are passed unchanged to whichever component does
 * the loading, so tile and viewer can share one source.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import PlayCircleOutlined from '@mui/icons-material/PlayCircleOutlined';
import type { AudioPlayer } from '../../platform/audio_player';
import { useAppNavigator } from '../../platform/navigator_host';
import type { ChatMessageData } from '../models';
import { pushChatMediaViewer } from './chat_media_viewer';
import { ChatVoicePlayer } from './chat_voice_player';
import type { ProtectedMediaSource } from './chat_voice_player_controller';
import { useProtectedMedia } from './use_protected_media';

export { ChatMediaViewer, pushChatMediaViewer } from './chat_media_viewer';

export const CHAT_ATTACHMENT_TEXTS = {
  openImage: 'باز کردن عکس',
  playVideo: 'پخش ویدیو',
} as const;

/**
 * Shared by the image and video tiles. The fixed size keeps the bubble from changing height when a
 * picture arrives.
 */
const TILE = { width: 240, height: 160, borderRadius: '10px', overflow: 'hidden' } as const;

export interface ChatAttachmentViewProps {
  message: ChatMessageData;
  url: string;
  headers: () => Record<string, string>;
  /** The bubble's text colour. */
  foreground: string;
  media?: ProtectedMediaSource;
  createPlayer?: () => AudioPlayer;
}

/**
 * A separate component so that its loading hook runs only for images. Failure is tested before the
 * missing URL; otherwise a failed fetch without a URL would show the spinner forever. `onError`
 * covers data that arrived but cannot be displayed, and the tile can still be tapped in every
 * state.
 */
function ImageTile({ url, headers, media, onOpen }: Pick<ChatAttachmentViewProps, 'url' | 'headers' | 'media'> & { onOpen: () => void }) {
  const image = useProtectedMedia(url, headers, media);
  return (
    <ButtonBase aria-label={CHAT_ATTACHMENT_TEXTS.openImage} onClick={onOpen} sx={{ ...TILE, display: 'flex', backgroundColor: 'rgba(0,0,0,0.08)' }}>
      {image.status === 'failed' ? (
        <BrokenImageOutlined data-testid="chat-image-broken" sx={{ fontSize: 40, opacity: 0.7 }} />
      ) : image.url === null ? (
        <CircularProgress size={28} />
      ) : (
        <img src={image.url} alt="" onError={image.markFailed} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
    </ButtonBase>
  );
}

/** An image, video or audio message inside its bubble. */
export function ChatAttachmentView(props: ChatAttachmentViewProps) {
  // Called before the audio branch returns, since hooks must run in the same order on every
  // render.
  const navigator = useAppNavigator();
  const { message, url, headers, foreground, media } = props;
  // A missing duration is passed as 0. The unplayed part of the track is the bubble's text colour
  // at 25 percent, so it suits any bubble.
  if (message.messageType === 'audio') {
    return (
      <ChatVoicePlayer
        remoteUrl={url}
        headers={headers}
        expectedDurationMs={message.audioDurationMs ?? 0}
        foreground={foreground}
        inactiveTrack={`color-mix(in srgb, ${foreground} 25%, transparent)`}
        media={media}
        createPlayer={props.createPlayer}
      />
    );
  }
  // Audio has already returned, so whatever is not a video is treated as an image, including any
  // other message type.
  const isVideo = message.messageType === 'video';
  const open = () => void pushChatMediaViewer(navigator, { url, headers, isVideo, media });
  if (!isVideo) return <ImageTile url={url} headers={headers} media={media} onOpen={open} />;
  // The bubble never loads the video itself.
  return (
    <ButtonBase aria-label={CHAT_ATTACHMENT_TEXTS.playVideo} onClick={open} sx={{ ...TILE, display: 'flex', backgroundColor: 'rgba(0,0,0,0.45)' }}>
      <Box component="span" sx={{ display: 'flex', color: foreground }}>
        <PlayCircleOutlined sx={{ fontSize: 56 }} />
      </Box>
    </ButtonBase>
  );
}
