/*
 * Draws a product's pictures and videos as one large item, with a thumbnail strip and dots when
 * there are several. The parent owns the selected index: swipes and thumbnail clicks only report a
 * new one through `onSelect`, and the gallery changes when the prop does. Pointer events collect
 * timed samples in a ref, and the release turns them into a distance and a speed that decide
 * whether the swipe counts.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { keyframes } from '@mui/material/styles';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { type PointerEvent, useRef } from 'react';
import { MARKET_DARK_GREEN, MarketImage } from './widgets';
import { MarketGalleryMedia, type MarketProduct } from './models';
import { ProductVideo } from './product_video';

/** The slowest finger speed that still counts as a swipe. */
export const GALLERY_SWIPE_PX_PER_S = 80;
/** Movement below this is a tap, not a drag. */
const DRAG_SLOP_PX = 18;
/** The speed is taken over the end of the gesture. */
const SPEED_WINDOW_MS = 100;

export const GALLERY_TEXTS = Object.freeze({
  fullscreen: 'بزرگنمایی',
  // Takes a position counted from one and leaves its digits Latin.
  thumbnail: (position: number) => `تصویر ${position}`,
});

/**
 * The gallery wins over the single picture, which is used only when the gallery is empty. A null
 * or empty address gives no items, and the component then draws a placeholder.
 */
export function galleryItems(product: MarketProduct): readonly MarketGalleryMedia[] {
  if (product.gallery.length > 0) return product.gallery;
  return product.imageUrl != null && product.imageUrl !== '' ? [new MarketGalleryMedia(product.imageUrl)] : [];
}

/**
 * With three items, 7 becomes 2 and -1 becomes 0. A count of 0 gives 0, so callers must check for
 * an empty list before indexing with the result.
 */
export function clampIndex(index: number, count: number): number {
  return Math.min(Math.max(index, 0), Math.max(count - 1, 0));
}

/** The item a swipe lands on, wrapping at both ends; the same index when the swipe does not count. */
export function swipeTarget(current: number, count: number, dx: number, speed: number): number {
  // All three conditions must pass. Exactly 18 px and exactly 80 px/s still count; 100 px in 2 s
  // is 50 px/s and does not.
  if (count < 2 || Math.abs(dx) < DRAG_SLOP_PX || speed < GALLERY_SWIPE_PX_PER_S) return current;
  // Moving left goes forward. The added count keeps the step back from going negative, since `%`
  // keeps the sign in JavaScript: from 0 of 3 it gives 2, not -1.
  return dx < 0 ? (current + 1) % count : (current - 1 + count) % count;
}

const crossFade = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });

export interface ProductGalleryProps {
  product: MarketProduct;
  index: number;
  /**
   * Gets a zero-based index, also when the current thumbnail is clicked again.
   */
  onSelect: (index: number) => void;
  onOpenMedia: (media: MarketGalleryMedia) => void;
  baseUrl?: string;
  /** The clock of the swipe speed; tests drive it. */
  now?: () => number;
}

/**
 * One pointer position: `x` in client pixels, `t` in milliseconds from `now`.
 */
interface Sample {
  x: number;
  t: number;
}

/** One large item that swipes and opens full screen, with thumbnails and dots for several. */
export function ProductGallery({ product, index, onSelect, onOpenMedia, baseUrl, now = Date.now }: ProductGalleryProps) {
  const items = galleryItems(product);
  // Null means no press is in progress. A ref is enough, as nothing drawn depends on the samples
  // and a move should not cause a redraw.
  const samples = useRef<Sample[] | null>(null);

  if (items.length === 0) {
    return (
      <Box sx={{ aspectRatio: '1.2' }}>
        <MarketImage url={null} baseUrl={baseUrl} />
      </Box>
    );
  }
  // The parent's index may lie outside this product's items, so everything below uses the clamped
  // one.
  const current = clampIndex(index, items.length);
  const item = items[current];

  const track = (event: PointerEvent) => {
    const list = samples.current;
    // Moves without a press, such as a hovering mouse, are ignored.
    if (list == null) return;
    const t = now();
    list.push({ x: event.clientX, t });
    while (list.length > 2 && t - list[1].t > SPEED_WINDOW_MS) list.shift();
  };
  const finish = (event: PointerEvent) => {
    const list = samples.current;
    // Cleared before any early return, so the next move or release cannot reuse this gesture.
    samples.current = null;
    if (list == null || list.length === 0) return;
    const t = now();
    // Takes the oldest sample from the last 100 ms. If there is none, as when the finger moved and
    // let go without further events, the latest sample serves: a press at 0 ms and a release 200
    // px away at 200 ms give 1000 px/s.
    const recent = list.find((s) => t - s.t <= SPEED_WINDOW_MS) ?? list[list.length - 1];
    // At least 1 ms is assumed, so a release in the same millisecond does not divide by zero. The
    // factor turns px/ms into px/s.
    const speed = (Math.abs(event.clientX - recent.x) / Math.max(t - recent.t, 1)) * 1000;
    const target = swipeTarget(current, items.length, event.clientX - list[0].x, speed);
    if (target !== current) onSelect(target);
  };

  // The large item is keyed by its address, so another item mounts afresh and the fade plays
  // again. Thumbnails and dots run left to right even on a Persian page, which agrees with a left
  // swipe going to the next item.
  return (
    <Box>
      <Box
        data-testid="gallery-main"
        onPointerDown={(event) => {
          samples.current = [{ x: event.clientX, t: now() }];
        }}
        onPointerMove={track}
        onPointerUp={finish}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the touch over for vertical scrolling,
          // which `pan-y` allows. That gesture must not select anything.
          samples.current = null;
        }}
        // A dragged picture would start the browser's own drag and cancel the swipe.
        onDragStart={(event) => event.preventDefault()}
        sx={{ position: 'relative', aspectRatio: '1.2', borderRadius: '16px', overflow: 'hidden', touchAction: 'pan-y' }}
      >
        <Box key={item.imageUrl} sx={{ position: 'absolute', inset: 0, animation: `${crossFade} 350ms ease`, '@media (prefers-reduced-motion: reduce)': { animation: 'none' } }}>
          {item.isVideo ? <ProductVideo url={item.imageUrl} baseUrl={baseUrl} /> : <MarketImage url={item.imageUrl} fit="contain" baseUrl={baseUrl} alt={product.title} />}
        </Box>
        <Tooltip title={GALLERY_TEXTS.fullscreen}>
          <IconButton
            aria-label={GALLERY_TEXTS.fullscreen}
            onClick={() => onOpenMedia(item)}
            sx={{ position: 'absolute', top: 12, left: 12, color: '#FFFFFF', bgcolor: 'rgba(0,0,0,0.52)', '&:hover': { bgcolor: 'rgba(0,0,0,0.52)' } }}
          >
            <FullscreenRounded />
          </IconButton>
        </Tooltip>
      </Box>
      {items.length > 1 && (
        <>
          <Box dir="ltr" sx={{ display: 'flex', gap: 1, height: 72, alignItems: 'center', overflowX: 'auto', mt: 1 }}>
            {items.map((media, i) => (
              <ButtonBase
                key={`${i}-${media.imageUrl}`}
                aria-label={GALLERY_TEXTS.thumbnail(i + 1)}
                aria-pressed={i === current}
                onClick={() => onSelect(i)}
                sx={{
                  flexShrink: 0,
                  width: 68,
                  height: 68,
                  borderRadius: '18px',
                  p: '2px',
                  border: '2px solid',
                  borderColor: i === current ? MARKET_DARK_GREEN : 'transparent',
                  transition: 'border-color 180ms',
                  boxSizing: 'border-box',
                }}
              >
                {media.isVideo ? (
                  <Box sx={{ width: '100%', height: '100%', borderRadius: '14px', bgcolor: '#E3EFE8', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    <PlayArrowRounded sx={{ fontSize: i === current ? 30 : 27, color: MARKET_DARK_GREEN }} />
                  </Box>
                ) : (
                  <MarketImage url={media.imageUrl} size={60} fit="contain" baseUrl={baseUrl} />
                )}
              </ButtonBase>
            ))}
          </Box>
          <Box dir="ltr" data-testid="gallery-dots" sx={{ display: 'flex', justifyContent: 'center', gap: '6px', mt: 1 }}>
            {items.map((media, i) => (
              <Box
                key={`${i}-${media.imageUrl}`}
                sx={{ width: i === current ? 18 : 7, height: 7, borderRadius: '4px', bgcolor: i === current ? MARKET_DARK_GREEN : 'rgba(128,128,128,0.3)', transition: 'width 180ms' }}
              />
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}
