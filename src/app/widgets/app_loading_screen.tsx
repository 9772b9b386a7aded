import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { browserBootFrame, type BootFrame } from '../../platform/boot_frame';
import { afterNextFrame } from '../../platform/frames';
import { WebpPictureView } from './webp_picture_view';
import { OPENING_PICTURE } from './webp_pictures';
import { APP_LOADING_FAILED_TEXTS } from './app_loading_texts';

export { APP_LOADING_FAILED_TEXTS };

export const OPENING_IMAGE = `/${OPENING_PICTURE.original}`;
const FADE_MS = 1500;
const BACKGROUND = '#f4f7f3';

/**
 * Full-screen opening picture that fades in and settles once it has loaded. When the page's static
 * first frame already shows it (same picture, same fade), that frame is kept up instead of drawing
 * a second one over it, so the splash never restarts.
 */
export function AppLoadingScreen({ bootFrame = browserBootFrame }: { bootFrame?: BootFrame }) {
  const [usesBootFrame] = useState(() => bootFrame.isShown());
  useEffect(() => (usesBootFrame ? bootFrame.hold() : undefined), [bootFrame, usesBootFrame]);
  if (usesBootFrame) return <Box data-testid="app-loading-screen" sx={{ position: 'fixed', inset: 0, bgcolor: BACKGROUND }} />;
  return <DrawnLoadingScreen />;
}

function DrawnLoadingScreen() {
  const [imageReady, setImageReady] = useState(false);
  const [shown, setShown] = useState(false);

  useEffect(() => {
    if (!imageReady) return;
    // Start the transition on the frame after the image is in place.
    let live = true;
    void afterNextFrame().then(() => live && setShown(true));
    return () => {
      live = false;
    };
  }, [imageReady]);

  return (
    <Box data-testid="app-loading-screen" sx={{ position: 'fixed', inset: 0, overflow: 'hidden', bgcolor: BACKGROUND }}>
      <WebpPictureView
        picture={OPENING_PICTURE}
        sizes="100vw"
        onLoad={() => setImageReady(true)}
        sx={{
          width: '100%',
          height: '100%',
          display: 'block',
          objectFit: 'cover',
          opacity: shown ? 1 : 0,
          transform: shown ? 'scale(1)' : 'scale(1.045)',
          transition: `opacity ${FADE_MS}ms cubic-bezier(0.33, 1, 0.68, 1), transform ${FADE_MS}ms cubic-bezier(0.33, 1, 0.68, 1)`,
        }}
      />
    </Box>
  );
}

/** When the home's code could not be fetched: the opening picture's background, a message and a retry. */
export function AppLoadingFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, bgcolor: BACKGROUND }}
    >
      <Box component="p" sx={{ m: 0, textAlign: 'center', fontSize: 15, color: '#173329' }}>
        {APP_LOADING_FAILED_TEXTS.message}
      </Box>
      <Box
        component="button"
        type="button"
        onClick={onRetry}
        sx={{ font: 'inherit', fontWeight: 700, px: 3, py: 1.25, border: 'none', borderRadius: '12px', color: '#fff', bgcolor: '#0f5132', cursor: 'pointer' }}
      >
        {APP_LOADING_FAILED_TEXTS.retry}
      </Box>
    </Box>
  );
}
