/*
 * Draws the banner strip from the controller's snapshot and sends swipes and dot presses back to
 * it. The controller owns the list and the current index; the component keeps only where a drag
 * began and the last jump count it saw. Banners lie side by side in a track that is shifted by
 * whole widths, so index 2 moves it by -200%. A press pauses the automatic steps through
 * setDragging, and each way a drag can end goes through finishDrag, which releases that pause.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { useRef, useState } from 'react';
import { toPersianDigits } from '../../utils/persian_text';
import { useSnapshot } from '../../utils/controller_hooks';
import type { MarketBannerCarouselController } from './banner_carousel_controller';
import { resolveMarketMediaUrl } from './widgets';

const RATIO = '904 / 435';
/**
 * Horizontal travel a drag needs before it counts as a swipe: 39 pixels leave the banner where it
 * is, 40 move it by one.
 */
const SWIPE_PX = 40;
const PALE = '#EEF3EF';

export const bannerDotLabel = (position: number, count: number) => `بنر ${toPersianDigits(String(position))} از ${toPersianDigits(String(count))}`;

/**
 * The image is mounted invisibly while loading, because its own load and error events decide what
 * is shown. The state is not reset for a new url; the track's keys contain the banner's address,
 * so a changed address mounts a fresh picture.
 */
function BannerPicture({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', flex: '0 0 100%', bgcolor: PALE }}>
      {state !== 'shown' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {state === 'loading' ? <CircularProgress size={24} /> : <ImageOutlined sx={{ color: 'text.secondary' }} />}
        </Box>
      )}
      {state !== 'failed' && (
        <Box
          component="img"
          src={url}
          alt=""
          draggable={false}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          sx={{ width: '100%', height: '100%', objectFit: 'contain', opacity: state === 'shown' ? 1 : 0, transition: 'opacity 180ms', display: 'block' }}
        />
      )}
    </Box>
  );
}

/** The promotional strip at the top of the market; takes no room when there is nothing to show. */
export function MarketBannerCarousel({ carousel, baseUrl }: { carousel: MarketBannerCarouselController; baseUrl: string }) {
  const { banners, index, loading, jumps } = useSnapshot(carousel);
  const start = useRef<number | null>(null);
  // Holds the count from the previous render. When jumps goes from 1 to 2, that one render turns
  // the transition off and the next, seeing 2 twice, animates again. On mount both are equal, so
  // nothing counts as a jump.
  const lastJump = useRef(jumps);
  const jumped = lastJump.current !== jumps;
  lastJump.current = jumps;
  // This return has to stay below the hooks, since React needs them called in the same order on
  // each render.
  if (!loading && banners.length === 0) return null;
  const finishDrag = (x: number | null) => {
    const from = start.current;
    // Cleared before the rest because a touch release is followed by a pointerleave; with start
    // empty, that handler does nothing and the drag is not finished twice.
    start.current = null;
    // Placed ahead of the early returns so that cancelled and too short drags also let the
    // automatic steps go on.
    carousel.setDragging(false);
    if (from == null || x == null) return;
    const dx = x - from;
    if (Math.abs(dx) < SWIPE_PX) return;
    // The track runs left to right: a swipe to the left brings the next banner.
    const next = dx < 0 ? index + 1 : index - 1;
    // Swipes stop at the ends, unlike the timed steps, which wrap: with three banners, a left
    // swipe at index 2 asks for 3 and is held at 2.
    carousel.show(Math.min(banners.length - 1, Math.max(0, next)));
  };
  return (
    <Box data-testid="market-banners" sx={{ mb: 2 }}>
      <Box sx={{ position: 'relative', aspectRatio: RATIO, borderRadius: '20px', overflow: 'hidden', bgcolor: PALE, touchAction: 'pan-y' }}>
        {loading ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={28} />
          </Box>
        ) : (
          <Box
            data-testid="market-banner-track"
            data-index={index}
            dir="ltr"
            style={{ transform: `translateX(${-index * 100}%)` }}
            onPointerDown={(event) => {
              start.current = event.clientX;
              carousel.setDragging(true);
            }}
            onPointerUp={(event) => finishDrag(event.clientX)}
            onPointerCancel={() => finishDrag(null)}
            onPointerLeave={() => start.current != null && finishDrag(null)}
            sx={{
              display: 'flex',
              height: '100%',
              transition: jumped ? 'none' : 'transform 400ms ease-in-out',
              '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
            }}
          >
            {banners.map((banner, i) => (
              <Box key={`${i}:${banner.imageUrl}`} role="img" aria-label={banner.title} aria-hidden={i !== index} sx={{ flex: '0 0 100%', height: '100%' }}>
                <BannerPicture url={resolveMarketMediaUrl(banner.imageUrl, baseUrl)} />
              </Box>
            ))}
          </Box>
        )}
      </Box>
      {!loading && banners.length > 1 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 0.5 }}>
          {banners.map((banner, i) => (
            <ButtonBase
              key={`${i}:${banner.imageUrl}`}
              aria-label={bannerDotLabel(i + 1, banners.length)}
              aria-pressed={i === index}
              onClick={() => carousel.show(i)}
              sx={{ width: 28, height: 28 }}
            >
              <Box sx={{ height: 6, width: i === index ? 18 : 6, borderRadius: 3, bgcolor: 'primary.main', opacity: i === index ? 1 : 0.2, transition: 'width 200ms' }} />
            </ButtonBase>
          ))}
        </Box>
      )}
    </Box>
  );
}
