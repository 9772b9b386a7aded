import { afterNextFrame } from './frames';
import { pushAppOptions, readPushSettings, type PushSettings } from './push_settings';

/** What the app uses of the push SDK in the page. Message data is the push's flat string map. */
export interface PushMessagingSdk {
  /** The current notification permission, without asking. */
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /** Pushes that arrive while a page of the app is visible; answers the remover. */
  onMessage(listener: (data: Record<string, string>) => void): () => void;
}

/** Loads the SDK; rejects where push cannot work (no settings, no support, no worker). */
export type PushMessagingLoader = () => Promise<PushMessagingSdk>;

interface WorkerRegistrationSource {
  registration(): Promise<ServiceWorkerRegistration | null>;
}

/**
 * The SDK is imported only after the first frame, so it never weighs on the first screen; the
 * import is its own chunk.
 */
export function createFirebasePushLoader(
  worker: WorkerRegistrationSource,
  settings: PushSettings | null = readPushSettings(),
): PushMessagingLoader {
  return async () => {
    if (!settings) throw new Error('Push is not configured');
    if (typeof Notification === 'undefined') throw new Error('No notifications here');
    await afterNextFrame();
    const [appModule, messagingModule] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
    if (!(await messagingModule.isSupported())) throw new Error('Push is not supported here');
    const registration = await worker.registration();
    if (!registration) throw new Error('No service worker');
    const messaging = messagingModule.getMessaging(appModule.initializeApp(pushAppOptions(settings)));
    return {
      permission: () => Notification.permission,
      requestPermission: () => Notification.requestPermission(),
      getToken: async () =>
        (await messagingModule.getToken(messaging, { vapidKey: settings.vapidKey, serviceWorkerRegistration: registration })) || null,
      deleteToken: async () => {
        await messagingModule.deleteToken(messaging);
      },
      onMessage: (listener) => messagingModule.onMessage(messaging, (payload) => listener(payload.data ?? {})),
    };
  };
}
