import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { displayableMediaUrl } from './widgets';

/** How long the button stays after a tap while the video plays. */
export const VIDEO_CONTROLS_HIDE_MS = 2000;

export const VIDEO_TEXTS = Object.freeze({ play: 'پخش', pause: 'توقف' });

/** What the controls need of a player. */
export interface VideoPlayback {
  readonly playing: boolean;
  play(): Promise<void>;
  pause(): void;
}

export interface VideoControlsProps {
  playback: VideoPlayback;
  /** Raised by the player to show the button without a tap (a refused autoplay). */
  reveal?: number;
}

/** A play/pause button over the whole video: a tap shows it, and it hides 2 s later while playing. */
export function VideoControls({ playback, reveal = 0 }: VideoControlsProps) {
  const [visible, setVisible] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef(true);
  const latest = useRef(playback);
  latest.current = playback;

  const show = useCallback(() => {
    if (timer.current != null) clearTimeout(timer.current);
    timer.current = null;
    setVisible(true);
    if (latest.current.playing) {
      timer.current = setTimeout(() => {
        timer.current = null;
        if (shown.current) setVisible(false);
      }, VIDEO_CONTROLS_HIDE_MS);
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (timer.current != null) clearTimeout(timer.current);
    };
  }, []);

  useEffect(() => {
    if (reveal > 0) show();
  }, [reveal, show]);

  const toggle = async () => {
    const player = latest.current;
    if (player.playing) player.pause();
    else await player.play().catch(() => undefined);
    if (shown.current) show();
  };

  const label = playback.playing ? VIDEO_TEXTS.pause : VIDEO_TEXTS.play;
  return (
    <Box data-testid="video-controls" onClick={show} sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Button
        variant="contained"
        aria-hidden={!visible}
        tabIndex={visible ? 0 : -1}
        startIcon={playback.playing ? <PauseRounded /> : <PlayArrowRounded />}
        onClick={(event) => {
          event.stopPropagation();
          void toggle();
        }}
        sx={{ opacity: visible ? 1 : 0, pointerEvents: visible ? 'auto' : 'none', transition: 'opacity 200ms', bgcolor: 'rgba(0,0,0,0.6)', borderRadius: '24px' }}
      >
        {label}
      </Button>
    </Box>
  );
}

export interface ProductVideoProps {
  url: string;
  baseUrl?: string;
  /** A white spinner on a dark backdrop. */
  light?: boolean;
}

/** A looping video that starts by itself once loaded; its element is emptied when the view goes. */
export function ProductVideo({ url, baseUrl, light = false }: ProductVideoProps) {
  const source = displayableMediaUrl(url, baseUrl);
  const element = useRef<HTMLVideoElement | null>(null);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [reveal, setReveal] = useState(0);

  useEffect(() => {
    const video = element.current;
    if (video == null || source == null) return;
    setReady(false);
    video.src = source;
    return () => {
      // Dropping the source and loading again stops the download and frees the decoder.
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, [source]);

  const playback = useMemo<VideoPlayback>(
    () => ({
      // Read live, so the controls see a play that has just begun before its event redraws them.
      get playing() {
        const video = element.current;
        return video != null && !video.paused && !video.ended;
      },
      play: async () => {
        await element.current?.play();
      },
      pause: () => element.current?.pause(),
    }),
    // A new object per state, so the button redraws with the player.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [playing],
  );

  const started = () => {
    setReady(true);
    const video = element.current;
    if (video == null) return;
    video.loop = true;
    // A browser that refuses to play without a gesture leaves the play button up instead.
    Promise.resolve()
      .then(() => video.play())
      .catch(() => setReveal((n) => n + 1));
  };

  return (
    <Box data-testid="product-video" sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000000', overflow: 'hidden' }}>
      <video
        ref={element}
        loop
        playsInline
        preload="auto"
        onLoadedData={ready ? undefined : started}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block', visibility: ready ? 'visible' : 'hidden' }}
      />
      {!ready && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: light ? '#FFFFFF' : undefined }} />
        </Box>
      )}
      {ready && <VideoControls playback={playback} reveal={reveal} />}
    </Box>
  );
}
