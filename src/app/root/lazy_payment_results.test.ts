/*
 * Exercises the lazily fetched payment link handler with a load function that stays pending until
 * the test resolves or rejects it. The cases cover link order during loading, the timed retries,
 * giving up after the last try, and dispose both during a retry wait and during the fetch itself.
 * Fake timers drive the retry cases, so the delays pass without real waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { PaymentResultLink } from '../payment_result_link';
import { deferred } from '../testing/fake_fetch';
import { LazyPaymentResults, PAYMENT_CODE_RETRY_DELAYS_MS, type PaymentLinkHandler } from './lazy_payment_results';
import { QuietRootPart } from './root_part';

const link = (id: number) => PaymentResultLink.tryParse(`velmora://payment-result?status=success&checkout_id=${id}`)!;

/** A lazy handler whose code arrives when the test lets it; `log` shows what the built part did. */
function lazyHandler() {
  const log: string[] = [];
  // Each load waits on the gate that is current when it is called. failNext rejects that one and
  // puts in a new one, so the following try stays pending until it is settled in turn.
  let gate = deferred<void>();
  const load = vi.fn(async (): Promise<PaymentLinkHandler> => {
    await gate.promise;
    return Object.assign(new QuietRootPart(), {
      handleLink: async (l: PaymentResultLink) => void log.push(`link ${l.checkoutId}`),
      dispose: () => void log.push('dispose'),
    });
  });
  const failNext = () => {
    gate.reject(new Error('chunk failed'));
    gate = deferred<void>();
  };
  return { lazy: new LazyPaymentResults(load), load, log, arrive: () => gate.resolve(), failNext };
}

describe('LazyPaymentResults', () => {
  it('loads nothing until a link comes, then hands the links that came while it loaded in their order', async () => {
    const h = lazyHandler();
    expect(h.load).not.toHaveBeenCalled();
    // Both links are sent before the code is in, so they share one load and wait on the same
    // promise.
    const handled = Promise.all([h.lazy.handleLink(link(1)), h.lazy.handleLink(link(2))]);
    h.arrive();
    await handled;
    await h.lazy.handleLink(link(3));
    expect(h.load).toHaveBeenCalledTimes(1);
    expect(h.log).toEqual(['link 1', 'link 2', 'link 3']);
  });

  it('tries a failed fetch again after each delay and hands the link once the code is in', async () => {
    vi.useFakeTimers();
    try {
      const h = lazyHandler();
      const first = h.lazy.handleLink(link(1));
      h.failNext();
      // With a first delay of 1,000 ms, 999 ms must bring no second load; the one remaining
      // millisecond must.
      await vi.advanceTimersByTimeAsync(PAYMENT_CODE_RETRY_DELAYS_MS[0] - 1);
      expect(h.load).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.load).toHaveBeenCalledTimes(2);
      h.arrive();
      await first;
      expect(h.log).toEqual(['link 1']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('rejects the link only when every try failed, loads again for the next one, and a dispose ends the waits', async () => {
    vi.useFakeTimers();
    try {
      const h = lazyHandler();
      const first = h.lazy.handleLink(link(1));
      // The rejection handler is attached now, before the timers run, so the final failure is not
      // reported as unhandled.
      const outcome = first.then(() => 'handled', (error: Error) => error.message);
      // Delays of 1,000, 3,000 and 0 ms make three failures. The last has no retry after it, so
      // the zero only lets its rejection reach the caller.
      for (const delay of [...PAYMENT_CODE_RETRY_DELAYS_MS, 0]) {
        h.failNext();
        await vi.advanceTimersByTimeAsync(delay);
      }
      await expect(outcome).resolves.toBe('chunk failed');
      expect(h.load).toHaveBeenCalledTimes(PAYMENT_CODE_RETRY_DELAYS_MS.length + 1);

      const second = h.lazy.handleLink(link(2));
      h.arrive();
      await second;
      expect(h.log).toEqual(['link 2']);

      const waiting = lazyHandler();
      const dropped = waiting.lazy.handleLink(link(3));
      waiting.failNext();
      // Lets the failure arrive and the retry timer start, so that dispose has a wait to end.
      await vi.advanceTimersByTimeAsync(0);
      waiting.lazy.dispose();
      await dropped;
      expect(vi.getTimerCount()).toBe(0);
      expect(waiting.load).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops a link whose code arrives after the root is gone, and releases the part built then', async () => {
    const h = lazyHandler();
    const pending = h.lazy.handleLink(link(1));
    h.lazy.dispose();
    h.arrive();
    await pending;
    // The link is missing from the log: the part was built only to be released.
    expect(h.log).toEqual(['dispose']);
  });
});
