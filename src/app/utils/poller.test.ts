/*
 * Drives the poller on a fake clock, with a mocked tick that counts its runs while timers, direct
 * calls or a fake app lifecycle push it along. The async form of advancing time matters: it lets
 * promises settle between timers, and the poller forgets a running tick only when that promise
 * ends. Without it, later intervals would still find the first tick running and skip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { deferred } from '../testing/fake_fetch';
import { Poller } from './poller';

describe('Poller', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks every interval after start, never now, and stops on stop and dispose', async () => {
    const tick = vi.fn(async () => undefined);
    const poller = new Poller(tick, 1_000);
    poller.start();
    expect(tick).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(tick).toHaveBeenCalledTimes(3);
    poller.stop();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(tick).toHaveBeenCalledTimes(3);
    poller.start();
    poller.dispose();
    // A start after dispose must arm nothing; the timer count below shows that no interval is
    // left, which the call count alone would not prove.
    poller.start();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(tick).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('skips a tick while the previous one runs, and shares it with runNow', async () => {
    const slow = deferred<void>();
    const tick = vi.fn(() => slow.promise);
    const poller = new Poller(tick, 1_000);
    poller.start();
    await vi.advanceTimersByTimeAsync(1_000);
    const now = poller.runNow();
    // The interval fires again at 2,000 and 3,000 ms, but both find the tick from 1,000 ms
    // pending, and runNow joined that same one, so the count stays 1.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(tick).toHaveBeenCalledTimes(1);
    slow.resolve();
    await now;
    expect(poller.isTicking).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(tick).toHaveBeenCalledTimes(2);
    poller.dispose();
  });

  it('keeps polling after a failed tick', async () => {
    const tick = vi.fn(async () => {
      throw new Error('offline');
    });
    const poller = new Poller(tick, 1_000);
    poller.start();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(tick).toHaveBeenCalledTimes(2);
    poller.dispose();
  });

  // Only "resumed" lets the timer arm: "inactive" clears it again, although start was called.
  it.each([
    ['hidden', 'resumed', true],
    ['paused', 'inactive', false],
  ] as const)('with a lifecycle: stops when %s, and after %s polls again: %s', async (away, back, polls) => {
    const lifecycle = new FakeAppLifecycle('resumed');
    const tick = vi.fn(async () => undefined);
    const poller = new Poller(tick, 1_000, { lifecycle });
    poller.start();
    lifecycle.setState(away);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(tick).not.toHaveBeenCalled();
    lifecycle.setState(back);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(tick).toHaveBeenCalledTimes(polls ? 1 : 0);
    poller.dispose();
    // Dispose took the listener away, so this resume cannot arm the timer.
    lifecycle.setState('hidden');
    lifecycle.setState('resumed');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(tick).toHaveBeenCalledTimes(polls ? 1 : 0);
  });

  it('does not arm on resume unless started', async () => {
    const lifecycle = new FakeAppLifecycle('hidden');
    const tick = vi.fn(async () => undefined);
    const poller = new Poller(tick, 1_000, { lifecycle });
    lifecycle.setState('resumed');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(tick).not.toHaveBeenCalled();
    poller.dispose();
  });
});
