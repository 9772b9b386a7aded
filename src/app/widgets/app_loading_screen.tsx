import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { afterNextFrame } from '../../platform/frames';

export const OPENING_IMAGE = '/assets/images/openingimage.jpg';
const FADE_MS = 1500;

/** Full-screen opening picture that fades in and settles once it has loaded. */
export function AppLoadingScreen() {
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
    <Box data-testid="app-loading-screen" sx={{ position: 'fixed', inset: 0, overflow: 'hidden', bgcolor: '#f4f7f3' }}>
      <Box
        component="img"
        src={OPENING_IMAGE}
        alt=""
        onLoad={() => setImageReady(true)}
        sx={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          opacity: shown ? 1 : 0,
          transform: shown ? 'scale(1)' : 'scale(1.045)',
          transition: `opacity ${FADE_MS}ms cubic-bezier(0.33, 1, 0.68, 1), transform ${FADE_MS}ms cubic-bezier(0.33, 1, 0.68, 1)`,
        }}
      />
    </Box>
  );
}
