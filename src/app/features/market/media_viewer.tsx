/*
 * Shows one gallery entry in a full-screen dialog and opens that dialog as a navigator route. The
 * entry's video flag picks between the video player and a zoomable picture. Both the close button
 * and the dialog's own close request go to the same callback, which dismisses the route and so
 * lets the awaited push finish.
 */
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { AppNavigator } from '../../../platform/navigator';
import type { MarketGalleryMedia } from './models';
import { ProductVideo } from './product_video';
import { displayableMediaUrl } from './widgets';

/**
 * Largest scale of the picture; the smallest is 1, so a picture 300 pixels wide can grow to 1200
 * but never shrinks below its fitted size.
 */
export const MEDIA_VIEWER_MAX_ZOOM = 4;
const CLOSE = 'بستن';

export interface MarketMediaViewerProps {
  media: MarketGalleryMedia;
  onClose: () => void;
  baseUrl?: string;
}

/** One picture, zoomable, or one video, full screen over a dark barrier. */
export function MarketMediaViewer({ media, onClose, baseUrl }: MarketMediaViewerProps) {
  // Used by the picture branch alone: the video player takes the raw address and the base. When
  // this is null for a picture, the dialog shows just its close button.
  const source = displayableMediaUrl(media.imageUrl, baseUrl);
  // The dialog is open for as long as it is mounted, so closing means removing the route. The
  // paper keeps a 12px margin on each side, which is why 24px comes off its width and height.
  return (
    <Dialog
      open
      fullScreen
      onClose={onClose}
      aria-label={media.isVideo ? 'ویدیوی محصول' : 'تصویر محصول'}
      slotProps={{
        backdrop: { sx: { bgcolor: 'rgba(0,0,0,0.88)' } },
        paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', m: '12px', width: 'calc(100% - 24px)', height: 'calc(100% - 24px)', position: 'relative' } },
      }}
    >
      <Box data-testid="market-media-viewer" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {media.isVideo ? (
          <ProductVideo url={media.imageUrl} baseUrl={baseUrl} light />
        ) : (
          source != null && (
            <TransformWrapper maxScale={MEDIA_VIEWER_MAX_ZOOM} minScale={1}>
              <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
                <Box component="img" src={source} alt="" draggable={false} sx={{ width: '100%', height: '100%', objectFit: 'contain', userSelect: 'none' }} />
              </TransformComponent>
            </TransformWrapper>
          )
        )}
      </Box>
      <Tooltip title={CLOSE}>
        <IconButton aria-label={CLOSE} onClick={onClose} sx={{ position: 'absolute', top: 0, right: 0, color: '#FFFFFF' }}>
          <CloseRounded />
        </IconButton>
      </Tooltip>
    </Dialog>
  );
}

/** Settles when the viewer closes, by its button or by back. */
export async function showMarketMediaViewer(navigator: AppNavigator, media: MarketGalleryMedia, baseUrl?: string): Promise<void> {
  // The viewer gives no result, so the push is awaited just for its end; the route's own context
  // does the dismissing.
  await navigator.push<void>((ctx) => <MarketMediaViewer media={media} baseUrl={baseUrl} onClose={() => ctx.dismiss()} />, {
    kind: 'dialog',
    name: 'market-media-viewer',
    dismissible: true,
  });
}
