import { BrowserHost } from './browser_host';
import { HostChannelError, MissingPluginError, type HostBackend, type MethodCallHandler } from './host_backend';

export { HOST_CHANNELS, HostChannelError, MissingPluginError } from './host_backend';
export type { HostBackend, MethodCall, MethodCallHandler } from './host_backend';

/**
 * What a wrapping native host injects as `window.DunmereHost`. Arguments and answers travel as JSON
 * text (null for none). A failure rejects with `{ code, message }`; code "notImplemented" means the
 * host lacks the method.
 */
export interface NativeHostBridge {
  invoke(channel: string, method: string, argsJson: string | null): unknown;
}

/** Installed by the app as `window.DunmereHostCallback` for the host's calls into the app. */
export type NativeHostCallback = (channel: string, method: string, argsJson: string | null) => Promise<string | null>;

declare global {
  interface Window {
    DunmereHost?: NativeHostBridge;
    DunmereHostCallback?: NativeHostCallback;
  }
}

function hostError(error: unknown, channel: string, method: string): Error {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (code === 'notImplemented') return new MissingPluginError(channel, method);
  const message =
    typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string'
      ? (error as { message: string }).message
      : String(error);
  return new HostChannelError(typeof code === 'string' ? code : 'error', message);
}

export class NativeBridgeHost implements HostBackend {
  private readonly handlers = new Map<string, MethodCallHandler>();

  constructor(
    private readonly bridge: NativeHostBridge,
    callbackTarget?: { DunmereHostCallback?: NativeHostCallback },
  ) {
    if (callbackTarget) callbackTarget.DunmereHostCallback = (channel, method, argsJson) => this.receive(channel, method, argsJson);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    let answer: unknown;
    try {
      answer = await this.bridge.invoke(channel, method, args === undefined ? null : JSON.stringify(args));
    } catch (error) {
      throw hostError(error, channel, method);
    }
    if (answer == null) return null;
    if (typeof answer !== 'string') return answer;
    try {
      return JSON.parse(answer) as unknown;
    } catch {
      throw new HostChannelError('invalidAnswer', `Host answered ${method} on ${channel} with text that is not JSON`);
    }
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  async receive(channel: string, method: string, argsJson: string | null): Promise<string | null> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    const args = argsJson == null ? null : (JSON.parse(argsJson) as unknown);
    const result = await handler({ method, arguments: args });
    return result === undefined ? null : JSON.stringify(result);
  }
}

/** A host for tests: answers what it was told to, records every call, and can call the app. */
export class FakeHost implements HostBackend {
  readonly calls: { channel: string; method: string; arguments: unknown }[] = [];
  private readonly answers = new Map<string, (args: unknown) => unknown>();
  private readonly handlers = new Map<string, MethodCallHandler>();

  /** Without an answer a method fails as a missing host implementation. */
  answer(channel: string, method: string, answer: (args: unknown) => unknown): this {
    this.answers.set(`${channel} ${method}`, answer);
    return this;
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, arguments: args });
    const answer = this.answers.get(`${channel} ${method}`);
    if (!answer) throw new MissingPluginError(channel, method);
    return answer(args);
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** A call from the host into the app. */
  async deliver(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return handler({ method, arguments: args ?? null });
  }
}

let defaultBackend: HostBackend | null = null;

/** The native bridge when a wrapping host injected one, else the browser's own answers. */
export function defaultHostBackend(): HostBackend {
  if (!defaultBackend) {
    if (typeof window === 'undefined') {
      defaultBackend = new FakeHost();
    } else {
      const bridge = window.DunmereHost;
      defaultBackend = bridge && typeof bridge.invoke === 'function' ? new NativeBridgeHost(bridge, window) : new BrowserHost(window);
    }
  }
  return defaultBackend;
}

/** A named channel of method calls to the host. */
export class HostChannel {
  constructor(
    readonly name: string,
    private readonly backend: HostBackend = defaultHostBackend(),
  ) {}

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return this.backend.invoke(this.name, method, args);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.backend.setHandler(this.name, handler);
  }
}
