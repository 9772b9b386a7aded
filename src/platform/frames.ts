/** How long to wait for a frame before going on anyway: hidden tabs get no animation frames. */
export const FRAME_FALLBACK_MS = 100;

export interface FrameSource {
  requestAnimationFrame?: (callback: () => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
  isHidden?: () => boolean;
}

function browserFrameSource(): FrameSource {
  if (typeof window === 'undefined') return {};
  return {
    requestAnimationFrame: (callback) => window.requestAnimationFrame(callback),
    cancelAnimationFrame: (handle) => window.cancelAnimationFrame(handle),
    isHidden: () => document.visibilityState === 'hidden',
  };
}

/** Resolves once the next frame has started, or after a short wait when no frame comes. */
export function afterNextFrame(source: FrameSource = browserFrameSource()): Promise<void> {
  return new Promise((resolve) => {
    const raf = source.requestAnimationFrame;
    if (!raf || source.isHidden?.()) {
      setTimeout(resolve, 0);
      return;
    }
    const timer = setTimeout(() => {
      source.cancelAnimationFrame?.(handle);
      resolve();
    }, FRAME_FALLBACK_MS);
    const handle = raf(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Resolves once the main thread is idle, or after `timeoutMs` at the latest (also where idle callbacks are missing). */
export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    } else {
      setTimeout(resolve, timeoutMs);
    }
  });
}
