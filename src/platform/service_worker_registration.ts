import { withTimeLimit } from '../app/utils/async_limits';
import { SERVICE_WORKER_SCOPE, SERVICE_WORKER_URL } from './service_worker_protocol';

/** A worker that is not active by then is treated as failing: notices and push stay off. */
export const SERVICE_WORKER_READY_TIMEOUT_MS = 10_000;

/** The parts of `navigator.serviceWorker` the app uses. */
export interface ServiceWorkerHost {
  register(url: string, options: RegistrationOptions): Promise<unknown>;
  readonly ready: Promise<ServiceWorkerRegistration>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** The app's own service worker: registered once, whether or not push is configured. */
export class AppServiceWorker {
  private pending: Promise<ServiceWorkerRegistration | null> | null = null;

  constructor(
    private readonly host: ServiceWorkerHost | null,
    private readonly timeoutMs = SERVICE_WORKER_READY_TIMEOUT_MS,
  ) {}

  /** The active registration, or null where there is no worker support or the worker fails. */
  registration(): Promise<ServiceWorkerRegistration | null> {
    this.pending ??= this.register();
    return this.pending;
  }

  /** Listens for messages from the worker; answers the remover. */
  onMessage(listener: (data: unknown) => void): () => void {
    if (!this.host) return () => {};
    const host = this.host;
    const handler = (event: MessageEvent) => listener(event.data);
    host.addEventListener('message', handler);
    return () => host.removeEventListener('message', handler);
  }

  private async register(): Promise<ServiceWorkerRegistration | null> {
    const host = this.host;
    if (!host) return null;
    try {
      await withTimeLimit(host.register(SERVICE_WORKER_URL, { scope: SERVICE_WORKER_SCOPE }), this.timeoutMs);
      return await withTimeLimit(host.ready, this.timeoutMs);
    } catch {
      return null;
    }
  }
}

export function createBrowserAppServiceWorker(): AppServiceWorker {
  const host = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  return new AppServiceWorker(host);
}
