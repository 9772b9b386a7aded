import type { PaymentResultLink } from '../payment_result_link';
import { QuietRootPart, type RootPart } from './root_part';

/** The root's handler of the gateway's return links. */
export interface PaymentLinkHandler extends RootPart {
  handleLink(link: PaymentResultLink): Promise<void>;
}

/**
 * The return links' part, fetched with the first link: a start without one never loads its code.
 * Links that arrive while it loads are handled in their order once it is in; none after dispose.
 */
export class LazyPaymentResults extends QuietRootPart implements PaymentLinkHandler {
  private loading: Promise<PaymentLinkHandler> | null = null;
  private loaded: PaymentLinkHandler | null = null;
  private disposed = false;

  /** `load` fetches the code and builds the part. A failed fetch rejects that link; the next link asks again. */
  constructor(private readonly load: () => Promise<PaymentLinkHandler>) {
    super();
  }

  async handleLink(link: PaymentResultLink): Promise<void> {
    const part = await this.part();
    if (this.disposed) return;
    await part.handleLink(link);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.loaded?.dispose();
  }

  private part(): Promise<PaymentLinkHandler> {
    this.loading ??= this.load().then(
      (part) => {
        if (this.disposed) part.dispose();
        else this.loaded = part;
        return part;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}
