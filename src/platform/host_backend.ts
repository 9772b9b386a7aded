/** A call across a host channel: the method name and its decoded argument. */
export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => unknown;

/** Whatever answers the app's channel calls: a native wrapper, the browser itself, or a test fake. */
export interface HostBackend {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Host-to-app calls on `channel` go to `handler`; null stops them. */
  setHandler(channel: string, handler: MethodCallHandler | null): void;
}

/** The host has no implementation of the method (or of the whole channel). Callers may swallow it. */
export class MissingPluginError extends Error {
  override readonly name = 'MissingPluginError';

  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** The host implements the method but reported a failure. */
export class HostChannelError extends Error {
  override readonly name = 'HostChannelError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const HOST_CHANNELS = {
  appUpdate: 'dunmere/app_update',
  socialLinks: 'dunmere/social_links',
  callBackground: 'dunmere/call_background',
  payments: 'dunmere/payments',
  paymentResults: 'dunmere/payment_results',
} as const;
