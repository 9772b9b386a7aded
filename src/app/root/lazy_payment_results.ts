import type { PaymentResultLink } from '../payment_result_link';
import { kept } from '../utils/latest';
import { QuietRootPart, type RootPart } from './root_part';

/** The root's handler of the gateway's return links. */
export interface PaymentLinkHandler extends RootPart {
  handleLink(link: PaymentResultLink): Promise<void>;
}

/** Waits before the second and third try of a failed fetch: a return link is taken from the address once. */
export const PAYMENT_CODE_RETRY_DELAYS_MS: readonly number[] = [1_000, 3_000];

/**
 * The return links' part, fetched with the first link: a start without one never loads its code.
 * Links that arrive while it loads are handled in their order once it is in; none after dispose.
 */
export class LazyPaymentResults extends QuietRootPart implements PaymentLinkHandler {
  private loaded: PaymentLinkHandler | null = null;
  private readonly part = kept(() =>
    this.load().then((part) => {
      if (this.disposed) part.dispose();
      else this.loaded = part;
      return part;
    }),
  );
  private disposed = false;
  private readonly waits = new Map<ReturnType<typeof setTimeout>, () => void>();

  /**
   * `load` fetches the code and builds the part. A failed fetch is tried again after each of the retry
   * delays; only when every try failed is the link rejected, and the next link asks again.
   */
  constructor(private readonly load: () => Promise<PaymentLinkHandler>) {
    super();
  }

  async handleLink(link: PaymentResultLink): Promise<void> {
    let part: PaymentLinkHandler | null = null;
    for (let attempt = 0; part == null; attempt++) {
      try {
        part = await this.part();
      } catch (error) {
        if (attempt >= PAYMENT_CODE_RETRY_DELAYS_MS.length) throw error;
        await this.wait(PAYMENT_CODE_RETRY_DELAYS_MS[attempt]);
      }
      if (this.disposed) return;
    }
    await part.handleLink(link);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const [timer, done] of this.waits) {
      clearTimeout(timer);
      done();
    }
    this.waits.clear();
    this.loaded?.dispose();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waits.delete(timer);
        resolve();
      }, ms);
      this.waits.set(timer, resolve);
    });
  }
}
