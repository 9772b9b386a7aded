/*
 * Drives the frame wait with fake timers and a hand-made frame source, covering its three ways to
 * finish: a frame, the fallback timer, and the immediate path of a hidden tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame, FRAME_FALLBACK_MS } from './frames';

describe('afterNextFrame', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Collects callbacks instead of running them, so the test decides when a frame starts. The
  // handle is what push returns, the new length, so the first request gets 1.
  function frames() {
    const callbacks: (() => void)[] = [];
    return {
      callbacks,
      source: {
        requestAnimationFrame: vi.fn((callback: () => void) => callbacks.push(callback)),
        cancelAnimationFrame: vi.fn(),
        isHidden: () => false,
      },
    };
  }

  it('resolves on the frame and not before', async () => {
    const { callbacks, source } = frames();
    const done = vi.fn();
    void afterNextFrame(source).then(done);
    await vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS - 1);
    expect(done).not.toHaveBeenCalled();

    callbacks[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalled();
  });

  it('goes on without a frame when none comes, and at once in a hidden tab', async () => {
    const { source } = frames();
    const late = vi.fn();
    void afterNextFrame(source).then(late);
    await vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS);
    expect(late).toHaveBeenCalled();
    expect(source.cancelAnimationFrame).toHaveBeenCalledWith(1);

    const hidden = vi.fn();
    void afterNextFrame({ ...source, isHidden: () => true }).then(hidden);
    // Advancing by zero fires the zero-delay timer of the hidden path and lets the promise
    // callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(hidden).toHaveBeenCalled();
    // The spread copy shares this mock, so a count of one shows that the hidden wait requested no
    // frame.
    expect(source.requestAnimationFrame).toHaveBeenCalledTimes(1);
  });
});
