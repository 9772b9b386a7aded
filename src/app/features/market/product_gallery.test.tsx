/*
 * Tests the product gallery, the video controls and the product video in turn. Gallery tests use a
 * hand-driven clock, so the speed of a swipe is exact. The controls are tested with a fake
 * playback and fake timers, and the video element with spies on its media methods, since jsdom
 * plays nothing. Every test ends by unmounting and putting real timers and methods back.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppProviders } from '../../app_providers';
import { MarketGalleryMedia } from './models';
import { ProductGallery } from './product_gallery';
import { ProductVideo, VideoControls, type VideoPlayback } from './product_video';
import { product } from './testing/fake_market_api';

// Unmounting goes first, so that components clean up while the fake timers and media spies are
// still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const pictures = (n: number) => Array.from({ length: n }, (_, i) => new MarketGalleryMedia(`/media/p${i + 1}.png`));

/**
 * `index` stays as given, because `onSelect` is only a mock: a swipe is judged by the index it
 * reports, not by a redrawn gallery.
 */
function gallery(media: MarketGalleryMedia[], index: number, imageUrl: string | null = null) {
  const onSelect = vi.fn();
  let clock = 0;
  const view = render(
    <AppProviders>
      <ProductGallery product={product(8, { gallery: media, imageUrl })} index={index} onSelect={onSelect} onOpenMedia={vi.fn()} baseUrl="http://m.test" now={() => clock} />
    </AppProviders>,
  );
  // Sends no move events, so the press is the only sample and the speed is the whole distance over
  // the whole time.
  const swipe = (fromX: number, toX: number, ms: number) => {
    const main = screen.getByTestId('gallery-main');
    fireEvent.pointerDown(main, { clientX: fromX });
    clock += ms;
    fireEvent.pointerUp(main, { clientX: toX });
  };
  return { ...view, onSelect, swipe };
}

/**
 * The pattern's `\d` matches Latin digits only, so a label in Persian digits would not be found.
 */
const currentThumb = () => screen.getAllByRole('button', { name: /^تصویر \d+$/ }).find((b) => b.getAttribute('aria-pressed') === 'true')?.getAttribute('aria-label');

describe('ProductGallery', () => {
  // Columns are name, media, picture, thumbnail count and whether the placeholder shows. The last
  // one serves twice: with a placeholder, the full-screen button must be missing.
  it.each([
    ['no gallery and no picture: the placeholder alone', [], null, 0, true],
    ['no gallery, a picture: that picture alone', [], '/media/one.png', 0, false],
  ])('%s', (_name, media, imageUrl, thumbnails, fallback) => {
    gallery(media, 0, imageUrl);
    expect(screen.queryAllByRole('button', { name: /^تصویر/ })).toHaveLength(thumbnails);
    expect(screen.queryByTestId('gallery-dots')).toBeNull();
    expect(screen.queryByTestId('market-image-fallback') != null).toBe(fallback);
    expect(screen.queryByRole('button', { name: 'بزرگنمایی' }) == null).toBe(fallback);
  });

  it('labels thumbnails in Latin digits and clamps an index past the end to the last', () => {
    // Index 7 of three pictures clamps to 2, whose label counts from one and so reads 3. The click
    // below reports the zero-based 0.
    const t = gallery(pictures(3), 7);
    expect(currentThumb()).toBe('تصویر 3');
    fireEvent.click(screen.getByRole('button', { name: 'تصویر 1' }));
    expect(t.onSelect).toHaveBeenCalledWith(0);
  });

  // Each row moves 200 px in 200 ms, which is 1000 px/s and well above the limit. On three items,
  // left from 2 gives (2 + 1) % 3 = 0, and right from 0 gives (0 - 1 + 3) % 3 = 2.
  it.each([
    ['left on the last wraps to the first', 2, 300, 100, 0],
    ['right on the first wraps to the last', 0, 100, 300, 2],
    ['left in the middle goes to the next', 1, 300, 100, 2],
  ])('a quick swipe %s', (_name, index, fromX, toX, target) => {
    const t = gallery(pictures(3), index);
    t.swipe(fromX, toX, 200);
    expect(t.onSelect).toHaveBeenCalledWith(target);
  });

  // Each row fails one condition alone: 100 px in 2 s is only 50 px/s, 5 px in 10 ms is fast but
  // too short, and a single item has nowhere to go.
  it.each([
    ['a slow swipe', pictures(3), 100, 2000],
    ['a tap that barely moves', pictures(3), 5, 10],
    ['a swipe over one item', pictures(1), 200, 100],
  ])('%s does nothing', (_name, media, distance, ms) => {
    const t = gallery(media, 0);
    t.swipe(300, 300 - distance, ms);
    expect(t.onSelect).not.toHaveBeenCalled();
  });
});

/**
 * Its fields change without telling React, so a test must render again to show a new playing
 * state.
 */
class FakePlayback implements VideoPlayback {
  playing = false;
  refuse = false;
  async play() {
    if (this.refuse) throw new Error('NotAllowedError');
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
}

describe('VideoControls', () => {
  // The button stays in the tree with `aria-hidden` while out of sight, and role queries skip such
  // elements unless `hidden` is set.
  const button = () => screen.getByRole('button', { hidden: true });
  const visible = () => button().getAttribute('aria-hidden') === 'false';

  it('a tap while playing shows the button, which hides 2 s later', () => {
    // Fake timers must be in place before the controls start their own.
    vi.useFakeTimers();
    const playback = Object.assign(new FakePlayback(), { playing: true });
    render(<VideoControls playback={playback} />);
    expect(visible()).toBe(false);
    fireEvent.click(screen.getByTestId('video-controls'));
    expect([visible(), button().textContent]).toEqual([true, 'توقف']);
    // Stopping at 1999 ms and then adding one more pins the delay to exactly 2000 ms.
    act(() => vi.advanceTimersByTime(1999));
    expect(visible()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(visible()).toBe(false);
  });

  it('pausing keeps the button up', async () => {
    vi.useFakeTimers();
    const playback = Object.assign(new FakePlayback(), { playing: true });
    const view = render(<VideoControls playback={playback} />);
    fireEvent.click(screen.getByTestId('video-controls'));
    await act(async () => fireEvent.click(button()));
    // Spreading a class instance copies its fields but not its prototype methods, so play and
    // pause are added by hand.
    view.rerender(<VideoControls playback={{ ...playback, playing: false, play: () => playback.play(), pause: () => playback.pause() }} />);
    act(() => vi.advanceTimersByTime(5000));
    expect([visible(), button().textContent]).toEqual([true, 'پخش']);
  });
});

describe('ProductVideo', () => {
  it('a refused autoplay leaves "پخش" showing, and leaving empties the element', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new Error('NotAllowedError'));
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    const view = render(<ProductVideo url="/media/v.webm" baseUrl="http://m.test" />);
    const video = view.container.querySelector('video')!;
    expect([video.getAttribute('src'), video.loop, video.hasAttribute('playsinline')]).toEqual(['http://m.test/media/v.webm', true, true]);
    // The extra awaited tick lets the rejected `play()` settle before the button is checked.
    await act(async () => {
      fireEvent.loadedData(video);
      await Promise.resolve();
    });
    const play = screen.getByRole('button', { name: 'پخش' });
    expect(play.getAttribute('aria-hidden')).toBe('false');
    // `video` was taken before unmounting, so its attributes can still be read once it has left
    // the page.
    view.unmount();
    expect(video.hasAttribute('src')).toBe(false);
    expect(pause).toHaveBeenCalled();
    expect(load).toHaveBeenCalled();
  });
});
