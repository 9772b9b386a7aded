import { LAUNCH_PAYLOAD_PARAM, isNotificationTapMessage } from './service_worker_protocol';

/** The parts of a `ServiceWorkerRegistration` that notices need. */
export interface NotificationRegistration {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
  getNotifications(filter?: GetNotificationOptions): Promise<readonly Pick<Notification, 'close'>[]>;
}

export interface NotificationPresenterHost {
  registration(): Promise<NotificationRegistration | null>;
  /** Messages from the worker, where taps arrive; absent inside the worker itself. */
  onMessage?(listener: (data: unknown) => void): () => void;
  /** The payload text of the tap that opened this page, read once; absent inside the worker. */
  launchPayload?(): string | null;
}

interface ShownNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
}

export const NOTIFICATION_ICON_URL = '/assets/images/openingimage.jpg';

/**
 * Local notices through the service worker's `showNotification`: the tag is the notice id, so a
 * notice with the same id replaces the old one and, with `renotify`, alerts again.
 */
export class ServiceWorkerNotificationPresenter {
  private initialized = false;
  private removeTapListener: (() => void) | null = null;
  private launch: { payload: string | null } | null = null;

  constructor(private readonly host: NotificationPresenterHost) {}

  async initialize(onResponse: (payload: string | null) => void): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    this.removeTapListener =
      this.host.onMessage?.((data) => {
        if (isNotificationTapMessage(data)) onResponse(data.payload);
      }) ?? null;
  }

  async show(notification: ShownNotification): Promise<void> {
    const registration = await this.host.registration();
    if (!registration) throw new Error('No service worker to show notifications');
    const options: NotificationOptions & { renotify: boolean } = {
      body: notification.body,
      tag: String(notification.id),
      renotify: true,
      icon: NOTIFICATION_ICON_URL,
      data: notification.payload,
    };
    await registration.showNotification(notification.title, options);
  }

  async cancel(id: number): Promise<void> {
    if (!this.initialized) return;
    const registration = await this.host.registration();
    if (!registration) return;
    for (const shown of await registration.getNotifications({ tag: String(id) })) shown.close();
  }

  async initialLaunchPayload(): Promise<string | null> {
    this.launch ??= { payload: this.host.launchPayload?.() ?? null };
    return this.launch.payload;
  }

  dispose(): void {
    this.removeTapListener?.();
    this.removeTapListener = null;
  }
}

export interface LaunchLocation {
  location: Pick<Location, 'href'>;
  history: Pick<History, 'state' | 'replaceState'>;
}

/** Takes the launch payload off the address bar, so that a reload does not open it again. */
export function takeLaunchPayload(win: LaunchLocation = window): string | null {
  const url = new URL(win.location.href);
  const payload = url.searchParams.get(LAUNCH_PAYLOAD_PARAM);
  if (payload === null) return null;
  url.searchParams.delete(LAUNCH_PAYLOAD_PARAM);
  win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return payload;
}

/** The page's presenter: notices through the app's worker, taps from its messages. */
export function createBrowserNotificationPresenter(worker: {
  registration(): Promise<NotificationRegistration | null>;
  onMessage(listener: (data: unknown) => void): () => void;
}): ServiceWorkerNotificationPresenter {
  return new ServiceWorkerNotificationPresenter({
    registration: () => worker.registration(),
    onMessage: (listener) => worker.onMessage(listener),
    launchPayload: () => takeLaunchPayload(window),
  });
}
