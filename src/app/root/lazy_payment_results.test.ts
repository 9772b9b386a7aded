import { describe, expect, it, vi } from 'vitest';
import { PaymentResultLink } from '../payment_result_link';
import { deferred } from '../testing/fake_fetch';
import { LazyPaymentResults, type PaymentLinkHandler } from './lazy_payment_results';
import { QuietRootPart } from './root_part';

const link = (id: number) => PaymentResultLink.tryParse(`velmora://payment-result?status=success&checkout_id=${id}`)!;

/** A lazy handler whose code arrives when the test lets it; `log` shows what the built part did. */
function lazyHandler() {
  const log: string[] = [];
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
    const handled = Promise.all([h.lazy.handleLink(link(1)), h.lazy.handleLink(link(2))]);
    h.arrive();
    await handled;
    await h.lazy.handleLink(link(3));
    expect(h.load).toHaveBeenCalledTimes(1);
    expect(h.log).toEqual(['link 1', 'link 2', 'link 3']);
  });

  it('rejects the link whose code failed to load and loads again for the next one', async () => {
    const h = lazyHandler();
    const first = h.lazy.handleLink(link(1));
    h.failNext();
    await expect(first).rejects.toThrow('chunk failed');
    const second = h.lazy.handleLink(link(2));
    h.arrive();
    await second;
    expect(h.load).toHaveBeenCalledTimes(2);
    expect(h.log).toEqual(['link 2']);
  });

  it('drops a link whose code arrives after the root is gone, and releases the part built then', async () => {
    const h = lazyHandler();
    const pending = h.lazy.handleLink(link(1));
    h.lazy.dispose();
    h.arrive();
    await pending;
    expect(h.log).toEqual(['dispose']);
  });
});
