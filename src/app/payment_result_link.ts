/**
 * The gateway's way back into the app: a "velmora://payment-result?status=…&scope=…&checkout_id=…"
 * link that the host hands over on "dunmere/payment_results", either the link that started the app
 * or one that arrives while it runs.
 */
import { HOST_CHANNELS, HostChannel, MissingPluginError, type MethodCall } from '../platform/host_channel';
import { textForm } from './json_readers';

export const PAYMENT_RESULT_SCHEME = 'velmora';
export const PAYMENT_RESULT_HOST = 'payment-result';

export const PaymentResultStatus = Object.freeze({
  success: 'success',
  cancelled: 'cancelled',
  failed: 'failed',
});
export type PaymentResultStatus = (typeof PaymentResultStatus)[keyof typeof PaymentResultStatus];

const STATUSES: ReadonlySet<string> = new Set(Object.values(PaymentResultStatus));
const SCOPES: ReadonlySet<string> = new Set(['market', 'subscription', 'wallet', 'classes']);
const DECIMAL = /^[+-]?[0-9]+$/;

function decimalId(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** A parsed payment result. No scope flag set means a subscription checkout. */
export class PaymentResultLink {
  private constructor(
    readonly status: PaymentResultStatus,
    /** At least 1; always present on a success link. */
    readonly checkoutId: number | null,
    readonly isClasses: boolean,
    readonly isMarket: boolean,
    readonly isWallet: boolean,
  ) {
    Object.freeze(this);
  }

  /** The link of a payment-result address, or null for anything unfit; never throws. */
  static tryParse(text: string | null | undefined): PaymentResultLink | null {
    let url: URL;
    try {
      url = new URL(text ?? '');
    } catch {
      return null;
    }
    // The parser lower-cases the scheme but keeps the case of a host under a scheme of its own.
    if (url.protocol !== `${PAYMENT_RESULT_SCHEME}:` || url.hostname.toLowerCase() !== PAYMENT_RESULT_HOST) return null;

    const scope = url.searchParams.get('scope');
    if (scope != null && !SCOPES.has(scope)) return null;

    const status = url.searchParams.get('status');
    if (status == null || !STATUSES.has(status)) return null;

    const id = decimalId(url.searchParams.get('checkout_id') ?? '');
    const checkoutId = id != null && id > 0 ? id : null;
    if (status === PaymentResultStatus.success && checkoutId == null) return null;

    return new PaymentResultLink(status as PaymentResultStatus, checkoutId, scope === 'classes', scope === 'market', scope === 'wallet');
  }
}

export type PaymentResultHandler = (link: PaymentResultLink) => Promise<void>;

/**
 * Delivers every valid link to the handler: each host call as it arrives (no queue, no
 * de-duplication), and the link that started the app once for the life of the service, however
 * often `initialize` runs (a re-mounted root must not verify the same payment again).
 */
export class PaymentResultLinkService {
  private readonly channel: HostChannel;
  private handler: PaymentResultHandler | null = null;
  /** The host's answer for the initial link, asked once and shared by every initialize. */
  private initialRequest: Promise<PaymentResultLink | null> | null = null;
  /** The initial link while nobody has taken it yet. */
  private initialLink: PaymentResultLink | null = null;

  constructor(channel: HostChannel = new HostChannel(HOST_CHANNELS.paymentResults)) {
    this.channel = channel;
  }

  /**
   * Starts listening, then asks for the link that started the app; completes once that link (if any)
   * has been handled. A host without the method ends it quietly; any other failure of the request
   * rejects it, and the listening goes on.
   */
  async initialize(handler: PaymentResultHandler): Promise<void> {
    this.handler = handler;
    // Listening comes first, so that a link the host sends while the request is out is not lost.
    this.channel.setMethodCallHandler((call) => this.onHostCall(call));

    const request = (this.initialRequest ??= this.requestInitialLink());
    try {
      await request;
    } catch (error) {
      if (this.initialRequest === request) this.initialRequest = null;
      if (error instanceof MissingPluginError) return;
      throw error;
    }
    // Whoever is listening when the answer is in takes it; after a dispose it waits for the next one.
    const link = this.initialLink;
    const current = this.handler;
    if (link == null || current == null) return;
    this.initialLink = null;
    await current(link);
  }

  /** Stops listening to the host's calls. */
  dispose(): void {
    this.handler = null;
    this.channel.setMethodCallHandler(null);
  }

  private async requestInitialLink(): Promise<PaymentResultLink | null> {
    const answer = await this.channel.invokeMethod('getInitialPaymentResult');
    const link = typeof answer === 'string' ? PaymentResultLink.tryParse(answer) : null;
    this.initialLink = link;
    return link;
  }

  private async onHostCall(call: MethodCall): Promise<null> {
    if (call.method !== 'paymentResult') return null;
    const link = PaymentResultLink.tryParse(call.arguments == null ? null : textForm(call.arguments));
    const handler = this.handler;
    if (link != null && handler != null) await handler(link);
    return null;
  }
}
