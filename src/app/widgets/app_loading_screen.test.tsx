/*
 * Checks the loading screen's two ways of showing the opening picture, chosen by whether the boot
 * frame is already up, and the failure view's retry button. A fake boot frame built from mock
 * functions records when it is held and released.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { BootFrame } from '../../platform/boot_frame';
import { APP_LOADING_FAILED_TEXTS, AppLoadingFailure, AppLoadingScreen } from './app_loading_screen';

function bootFrame(shown: boolean) {
  const release = vi.fn();
  // The screen returns what hold gives as its effect cleanup, so unmounting must call this same
  // release.
  const frame: BootFrame = { isShown: () => shown, hold: vi.fn(() => release) };
  return { frame, release };
}

describe('loading screen', () => {
  it('keeps the static first frame up instead of drawing a second picture, and lets it go when it leaves', () => {
    const boot = bootFrame(true);
    const view = render(<AppLoadingScreen bootFrame={boot.frame} />);
    expect(screen.getByTestId('app-loading-screen').querySelector('img')).toBeNull();
    expect(boot.frame.hold).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(boot.release).toHaveBeenCalledTimes(1);
  });

  it('draws the opening picture, WebP first, when there is no static frame', () => {
    const boot = bootFrame(false);
    render(<AppLoadingScreen bootFrame={boot.frame} />);
    const screenElement = screen.getByTestId('app-loading-screen');
    expect(screenElement.querySelector('img')).toHaveAttribute('src', '/assets/images/openingimage.jpg');
    // The source element offers the WebP file, while the img keeps the JPEG for browsers that
    // cannot use it.
    expect(screenElement.querySelector('source')).toHaveAttribute('srcset', '/assets/images/openingimage-720.webp 720w');
    expect(boot.frame.hold).not.toHaveBeenCalled();
  });

  it('offers a retry when the home could not be fetched', () => {
    const onRetry = vi.fn();
    render(<AppLoadingFailure onRetry={onRetry} />);
    expect(screen.getByRole('alert')).toHaveTextContent(APP_LOADING_FAILED_TEXTS.message);
    fireEvent.click(screen.getByRole('button', { name: APP_LOADING_FAILED_TEXTS.retry }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
