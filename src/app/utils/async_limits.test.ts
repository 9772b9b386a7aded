/*
 * Checks the time limit, the failure-swallowing wrapper and the event stream. The time limit cases
 * run on a fake clock, so a limit passes only when a test advances it. The emitter case needs no
 * clock and records its deliveries in one ordered list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/fake_fetch';
import { ignoringFailure, TimeLimitExceeded, withTimeLimit } from './async_limits';
import { Emitter } from './emitter';

describe('withTimeLimit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['answers in time', (d: ReturnType<typeof deferred<number>>) => d.resolve(1), 'value 1'],
    ['fails in time', (d: ReturnType<typeof deferred<number>>) => d.reject(new Error('no')), 'error no'],
    ['answers too late', () => undefined, 'error No answer within 100 ms'],
  ])('%s', async (_name, settle, expected) => {
    const work = deferred<number>();
    const limited = withTimeLimit(work.promise, 100).then(
      (v) => `value ${v}`,
      (e: Error) => `error ${e.message}`,
    );
    settle(work);
    // The async advance lets promise callbacks run before the timer fires, so work that is already
    // settled wins even though the full 100 ms pass.
    await vi.advanceTimersByTimeAsync(100);
    expect(await limited).toBe(expected);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with TimeLimitExceeded carrying the limit', async () => {
    const limited = withTimeLimit(new Promise(() => undefined), 50);
    vi.advanceTimersByTime(50);
    await expect(limited).rejects.toEqual(new TimeLimitExceeded(50));
  });
});

describe('ignoringFailure and Emitter', () => {
  it('answers undefined for a failed step', async () => {
    expect(await ignoringFailure(async () => 3)).toBe(3);
    expect(await ignoringFailure(async () => Promise.reject(new Error('x')))).toBeUndefined();
  });

  it('delivers to listeners until cancelled or closed, even when one cancels during delivery', () => {
    const emitter = new Emitter<number>();
    const seen: string[] = [];
    const a = emitter.listen((v) => {
      seen.push(`a${v}`);
      // The emitter walks a copy of its listeners, so this removal midway leaves b its delivery of
      // 1; the second emit then reaches b alone.
      a.cancel();
    });
    emitter.listen((v) => seen.push(`b${v}`));
    emitter.emit(1);
    emitter.emit(2);
    emitter.close();
    emitter.emit(3);
    expect(seen).toEqual(['a1', 'b1', 'b2']);
    expect(emitter.hasListeners).toBe(false);
  });
});
