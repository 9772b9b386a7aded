/*
 * Draws one Quran page with its caption, a zoomable image and the previous and next buttons. The
 * parent owns the position in the book: the viewer gets the page and the two flags as props and
 * reports taps through callbacks. Inside, pointer events around the zoom area are paired into
 * double taps that toggle the scale, while pinches go to the zoom library and are pulled back to
 * the corner. Load status and zoom live in the image component, so remounting it under a new key
 * resets both.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useRef, useState, type PointerEvent } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { AppIcons } from '../app_icons';
import type { QuranPage } from '../models';
import { appColors } from '../theme';
import { QURAN_SHEET_TEXTS } from './quran_sheet_controller';
import { QuranStatusView, RevelationMark } from './quran_sheet_parts';

export const QURAN_ZOOM = Object.freeze({
  doubleTapScale: 2.25,
  /** Above this the page counts as zoomed, so a double tap goes back. */
  zoomedAbove: 1.05,
  maxScale: 4,
  animationMs: 240,
});

/**
 * Measured from one release to the next, and inclusive: releases 300 ms apart still pair up, 301
 * ms apart do not.
 */
const DOUBLE_TAP_MS = 300;
/**
 * Straight-line distance, so a shift of 15 px across and 15 px down (about 21 px) still counts as
 * the same place.
 */
const DOUBLE_TAP_SLOP_PX = 24;

/**
 * Joins surah name, separator and juz number, giving for example "بقره | جزء 1".
 */
export function quranPageCaption(page: QuranPage): string {
  return `${page.surahNameFa}${QURAN_SHEET_TEXTS.juzSeparator}${page.juzNumber}`;
}

/** Two quick single-finger taps in about the same place; a tap that ends a pinch does not count. */
function useDoubleTap(onDoubleTap: () => void) {
  // The first tap of a possible pair, or null when the next tap has to start a new one. Refs are
  // enough here because none of these values affects what is drawn.
  const last = useRef<{ at: number; x: number; y: number } | null>(null);
  const fingers = useRef(0);
  const pinched = useRef(false);
  const release = (event: PointerEvent) => {
    // Held at zero, so a release whose press was not seen here cannot push the count negative and
    // hide a later pinch.
    fingers.current = Math.max(0, fingers.current - 1);
    // Once two fingers have been down, the flag stays set until the last one lifts. Both releases
    // of a pinch are therefore skipped, and the stored tap is dropped so that a tap before the
    // pinch cannot pair with one after it.
    if (pinched.current) {
      if (fingers.current === 0) pinched.current = false;
      last.current = null;
      return;
    }
    const tap = { at: event.timeStamp, x: event.clientX, y: event.clientY };
    const previous = last.current;
    if (previous != null && tap.at - previous.at <= DOUBLE_TAP_MS && Math.hypot(tap.x - previous.x, tap.y - previous.y) <= DOUBLE_TAP_SLOP_PX) {
      // Forgetting the pair makes a third quick tap the start of a new pair instead of a second
      // toggle.
      last.current = null;
      onDoubleTap();
    } else {
      last.current = tap;
    }
  };
  return {
    onPointerDown: () => {
      fingers.current += 1;
      if (fingers.current > 1) pinched.current = true;
    },
    onPointerUp: release,
    onPointerCancel: release,
  };
}

/**
 * At scale 1 this goes to 2.25 with the page's corner at the origin; at 2.25, or any pinched scale
 * above 1.05, it goes back to the initial transform.
 */
function toggleZoom(zoom: ReactZoomPanPinchRef | null): void {
  if (zoom == null) return;
  const { animationMs } = QURAN_ZOOM;
  if (zoom.state.scale > QURAN_ZOOM.zoomedAbove) void zoom.resetTransform(animationMs, 'easeOutCubic');
  else void zoom.setTransform(0, 0, QURAN_ZOOM.doubleTapScale, animationMs, 'easeOutCubic');
}

// Dragging the page is off: a pinch zooms about the corner, so any shift it makes is taken back.
function keepAtOrigin(zoom: ReactZoomPanPinchRef): void {
  // Keeps the scale the pinch reached and zeroes the offset without animation. When the offset is
  // already zero nothing is set.
  const { positionX, positionY, scale } = zoom.state;
  if (positionX !== 0 || positionY !== 0) void zoom.setTransform(0, 0, scale, 0);
}

type ImageStatus = 'loading' | 'loaded' | 'failed';

function ZoomableQuranImage({ src, alt }: { src: string; alt: string }) {
  const [status, setStatus] = useState<ImageStatus>('loading');
  const zoom = useRef<ReactZoomPanPinchRef>(null);
  // The ref is read when the tap happens, not during render, because the zoom wrapper fills it
  // only after mounting.
  const doubleTap = useDoubleTap(() => toggleZoom(zoom.current));
  // This return has to stay below the hooks, since React needs them called in the same order on
  // each render. A failed image stays failed until the parent's key changes and mounts a new one.
  if (status === 'failed') return <QuranStatusView icon={AppIcons.error} message={QURAN_SHEET_TEXTS.imageFailed} />;
  return (
    // The taps are caught around the zoom area: the zoom library makes the image itself ignore pointers.
    <Box data-testid="quran-page-touch-area" {...doubleTap} sx={{ position: 'relative', width: '100%', height: '100%', touchAction: 'none' }}>
      <TransformWrapper
        ref={zoom}
        maxScale={QURAN_ZOOM.maxScale}
        limitToBounds={false}
        panning={{ disabled: true }}
        wheel={{ disabled: true }}
        doubleClick={{ disabled: true }}
        onPinch={keepAtOrigin}
        onPinchStop={keepAtOrigin}
      >
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{ width: '100%', height: '100%' }}
          contentProps={{ 'data-testid': 'quran-page-zoom' } as Record<string, string>}
        >
          <Box
            component="img"
            src={src}
            alt={alt}
            draggable={false}
            onLoad={() => setStatus('loaded')}
            onError={() => setStatus('failed')}
            sx={{ width: '100%', height: '100%', objectFit: 'contain', userSelect: 'none' }}
          />
        </TransformComponent>
      </TransformWrapper>
      {status === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <CircularProgress size={32} />
        </Box>
      )}
    </Box>
  );
}

interface QuranPageViewerProps {
  page: QuranPage;
  /**
   * An empty string shows the no-image text and mounts no zoom area.
   */
  imageUrl: string;
  /** A new value starts the image again at scale 1. */
  zoomResetKey: number;
  /**
   * These flags only enable or disable the buttons; the bounds of the page sequence are the
   * parent's to work out.
   */
  hasPrevious: boolean;
  hasNext: boolean;
  onPrevious: () => void;
  onNext: () => void;
}

export function QuranPageViewer(props: QuranPageViewerProps) {
  // The reset key and the image address together form the image's React key. A change in either
  // one mounts a fresh image that is loading and unzoomed, even if two neighbouring pages share an
  // address.
  const { page, imageUrl, zoomResetKey, hasPrevious, hasNext, onPrevious, onNext } = props;
  const caption = quranPageCaption(page);
  return (
    <Box data-testid="quran-page-viewer" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, userSelect: 'none' }}>
      {/* Room on both sides for the round buttons drawn over the viewer. */}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, minHeight: 56, px: 8, pt: 1 }}>
        <RevelationMark place={page.revelationPlace} size={24} />
        <Typography data-testid="quran-page-caption" noWrap sx={{ minWidth: 0, fontWeight: 700, fontSize: 15, color: appColors.text }}>
          {caption}
        </Typography>
      </Box>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflow: 'hidden', mx: 1, borderRadius: '16px', backgroundColor: '#FBF8EF' }}>
        {imageUrl === '' ? (
          <QuranStatusView icon={AppIcons.info} message={QURAN_SHEET_TEXTS.noImage} />
        ) : (
          <ZoomableQuranImage key={`${zoomResetKey}:${imageUrl}`} src={imageUrl} alt={`${QURAN_SHEET_TEXTS.pagesTab} ${page.pageNumber}`} />
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}>
        <Button variant="outlined" disabled={!hasPrevious} onClick={onPrevious} sx={{ flex: '1 1 0', width: 'auto' }}>
          {QURAN_SHEET_TEXTS.previous}
        </Button>
        <Button variant="contained" disabled={!hasNext} onClick={onNext} sx={{ flex: '1 1 0', width: 'auto' }}>
          {QURAN_SHEET_TEXTS.next}
        </Button>
      </Box>
    </Box>
  );
}
