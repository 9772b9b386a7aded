/*
 * Shows one chat picture or video on a full-screen page with a title and a back button. Both kinds
 * get their URL from useProtectedMedia and show a spinner until it arrives, or an error text if
 * loading fails. A picture then goes into a zoom and pan wrapper. For a video, the element itself
 * is the source of truth: its events are copied into React state for drawing, while the controls
 * act on the element directly and wait for those events to update the screen.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { AppNavigator } from '../../platform/navigator';
import { useRouteContext } from '../../platform/navigator_host';
import { AppIcons } from '../app_icons';
import type { ProtectedMediaSource } from './chat_voice_player_controller';
import { LtrIsland } from './ltr_island';
import { useProtectedMedia } from './use_protected_media';

export const CHAT_MEDIA_VIEWER_TEXTS = {
  imageTitle: 'عکس',
  videoTitle: 'ویدیو',
  back: 'بازگشت',
  imageFailed: 'نمایش عکس ممکن نشد.',
  videoFailed: 'پخش ویدیو ممکن نشد.',
  play: 'پخش ویدیو',
  pause: 'توقف ویدیو',
} as const;

export const CHAT_IMAGE_MAX_ZOOM = 5;

export interface ChatMediaViewerProps {
  url: string;
  /**
   * A function, not a ready object: this code never calls it and only hands it to
   * useProtectedMedia.
   */
  headers: () => Record<string, string>;
  isVideo: boolean;
  media?: ProtectedMediaSource;
}

function ErrorText({ text }: { text: string }) {
  return <Typography sx={{ color: '#FFFFFF', textAlign: 'center', px: 2 }}>{text}</Typography>;
}

/**
 * One constant element can be shared by the picture and video views because React elements are
 * immutable and this one depends on no props.
 */
const whiteProgress = <CircularProgress sx={{ color: '#FFFFFF' }} />;

function ZoomableImage({ url, headers, media }: Omit<ChatMediaViewerProps, 'isVideo'>) {
  const image = useProtectedMedia(url, headers, media);
  // Failure is tested before the missing URL; the other way round, a load that failed without a
  // URL would spin forever.
  if (image.status === 'failed') return <ErrorText text={CHAT_MEDIA_VIEWER_TEXTS.imageFailed} />;
  if (image.url === null) return whiteProgress;
  return (
    <TransformWrapper minScale={1} maxScale={CHAT_IMAGE_MAX_ZOOM} centerOnInit>
      <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
        <img
          src={image.url}
          alt={CHAT_MEDIA_VIEWER_TEXTS.imageTitle}
          onError={image.markFailed}
          data-testid="chat-media-image"
          style={{ width: '100%', height: '100%', objectFit: 'contain' }}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}

interface VideoValue {
  /**
   * True once the element knows its metadata (readyState 1 or more). Until then a spinner shows
   * and the controls stay hidden.
   */
  initialised: boolean;
  playing: boolean;
  positionS: number;
  /**
   * In seconds, with 0 meaning not known. The slider then uses 1 as its maximum, so its range is
   * never empty.
   */
  durationS: number;
}

/**
 * Two kinds of failure lead to the same error text: source.status covers getting the media, while
 * failed covers the element not being able to load or play it.
 */
function VideoPlayer({ url, headers, media }: Omit<ChatMediaViewerProps, 'isVideo'>) {
  const source = useProtectedMedia(url, headers, media);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [failed, setFailed] = useState(false);
  const [value, setValue] = useState<VideoValue>({ initialised: false, playing: false, positionS: 0, durationS: 0 });

  // The video element is rendered only once there is a URL, so on the first passes the ref is
  // still null. Depending on source.url makes the effect run again when the element appears or its
  // source changes.
  useEffect(() => {
    const video = videoRef.current;
    if (!video || source.url === null) return;
    // Takes a full snapshot on each event instead of tracking changes, so the order of events does
    // not matter. A duration of NaN or Infinity is stored as 0.
    const read = () =>
      setValue({
        initialised: video.readyState >= 1,
        playing: !video.paused && !video.ended,
        positionS: video.currentTime,
        durationS: Number.isFinite(video.duration) ? video.duration : 0,
      });
    const onLoaded = () => {
      read();
      // Refused autoplay only leaves the play button to press.
      video.play().catch(() => undefined);
    };
    const onError = () => setFailed(true);
    // Each of these can change something in the snapshot. Leaving out 'seeked', for example, could
    // leave the slider at its old place after a jump while paused.
    const events = ['timeupdate', 'play', 'pause', 'ended', 'durationchange', 'seeked'];
    for (const type of events) video.addEventListener(type, read);
    video.addEventListener('loadedmetadata', onLoaded);
    video.addEventListener('error', onError);
    return () => {
      // Listeners go first, so the events set off by pausing and unloading below no longer reach
      // React state.
      for (const type of events) video.removeEventListener(type, read);
      video.removeEventListener('loadedmetadata', onLoaded);
      video.removeEventListener('error', onError);
      // Frees the decoder before the object URL goes.
      video.pause();
      // Removing the attribute does not unload the media by itself; the load() call after it makes
      // the element let go of the old source.
      video.removeAttribute('src');
      video.load();
    };
  }, [source.url]);

  // These early returns have to stay below the hooks above, which React needs to run in the same
  // order on each render.
  if (failed || source.status === 'failed') return <ErrorText text={CHAT_MEDIA_VIEWER_TEXTS.videoFailed} />;
  if (source.url === null) return whiteProgress;

  const toggle = () => {
    const video = videoRef.current;
    if (!video) return;
    // Asks the element and not value, which is only as fresh as the last event.
    if (!video.paused && !video.ended) {
      video.pause();
      return;
    }
    // Pressing play at the end starts over: at 12.5 of 12.5 seconds the position goes back to 0.
    // An unknown duration is NaN, fails the first test and leaves the position alone.
    if (video.duration > 0 && video.currentTime >= video.duration) video.currentTime = 0;
    // Unlike the automatic start after loading, a refusal here answers a press by the user, so it
    // replaces the player with the error text.
    video.play().catch(() => setFailed(true));
  };
  const label = value.playing ? CHAT_MEDIA_VIEWER_TEXTS.pause : CHAT_MEDIA_VIEWER_TEXTS.play;
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {value.initialised ? null : <Box sx={{ position: 'absolute', top: '50%' }}>{whiteProgress}</Box>}
      <Box sx={{ flex: '1 1 auto', minHeight: 0, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <video ref={videoRef} src={source.url} playsInline data-testid="chat-media-video" style={{ maxWidth: '100%', maxHeight: '100%' }} />
      </Box>
      {value.initialised ? (
        <LtrIsland>
          <Box dir="ltr" sx={{ width: '100%', px: 2, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <Slider
              size="small"
              min={0}
              max={value.durationS > 0 ? value.durationS : 1}
              step={0.1}
              value={Math.min(value.positionS, value.durationS > 0 ? value.durationS : 1)}
              onChange={(_event, next) => {
                // Only the element is moved; the thumb follows when its events update the state.
                // The cast holds because a slider given a single value reports a single number.
                if (videoRef.current) videoRef.current.currentTime = next as number;
              }}
              aria-label={CHAT_MEDIA_VIEWER_TEXTS.videoTitle}
              sx={{ color: '#FFFFFF' }}
            />
            <Tooltip title={label}>
              <IconButton aria-label={label} onClick={toggle} sx={{ color: '#FFFFFF' }}>
                {value.playing ? <PauseRounded sx={{ fontSize: 36 }} /> : <PlayArrowRounded sx={{ fontSize: 36 }} />}
              </IconButton>
            </Tooltip>
          </Box>
        </LtrIsland>
      ) : null}
    </Box>
  );
}

/** A chat picture or video full screen on black; its media goes with the page. */
export function ChatMediaViewer(props: ChatMediaViewerProps) {
  // May be missing, in which case the back button does nothing.
  const route = useRouteContext();
  const BackIcon = AppIcons.backRtl;
  const title = props.isVideo ? CHAT_MEDIA_VIEWER_TEXTS.videoTitle : CHAT_MEDIA_VIEWER_TEXTS.imageTitle;
  return (
    <Box dir="rtl" data-testid="chat-media-viewer" sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: '#000000' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, color: '#FFFFFF' }}>
        <Tooltip title={CHAT_MEDIA_VIEWER_TEXTS.back}>
          <IconButton aria-label={CHAT_MEDIA_VIEWER_TEXTS.back} onClick={() => route?.dismiss()} sx={{ color: '#FFFFFF' }}>
            <BackIcon />
          </IconButton>
        </Tooltip>
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18, color: '#FFFFFF' }}>
          {title}
        </Typography>
      </Box>
      <Box
        sx={{
          position: 'relative',
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        {props.isVideo ? <VideoPlayer {...props} /> : <ZoomableImage {...props} />}
      </Box>
    </Box>
  );
}

/**
 * The props are captured when the page is pushed, so an open viewer keeps its URL even if the
 * caller's data changes later.
 */
export function pushChatMediaViewer(navigator: AppNavigator, props: ChatMediaViewerProps): Promise<void | undefined> {
  return navigator.push<void>(() => <ChatMediaViewer {...props} />, { kind: 'page', name: 'chat-media' });
}
