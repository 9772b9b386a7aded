// The app's service worker: draws chat notices for pushes that arrive while no page of the app is
// visible, and routes taps on them back to the app.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { NotificationDisplayService, noConversationVisible } from '../app/notifications/notification_display_service';
import { SharedPreferencesNotificationRevisionStore } from '../app/notifications/notification_revision_store';
import { SharedPreferencesPushSignedInMarker } from '../app/notifications/push_signed_in_marker';
import { ServiceWorkerNotificationPresenter, type NotificationRegistration } from '../platform/notification_display';
import { createBrowserPreferences } from '../platform/preferences';
import { pushAppOptions, readPushSettings } from '../platform/push_settings';
import { handleNotificationClick, type TappedNotification, type WorkerClients } from './notification_click';

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  readonly registration: NotificationRegistration & { readonly scope: string };
  readonly clients: WorkerClients & { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: ExtendableEventLike & { notification: TappedNotification }) => void,
  ): void;
}

const worker = self as unknown as WorkerScope;

// The worker has no page: nothing is on screen here, so only the stored revisions stop a repeat.
const preferences = createBrowserPreferences();
const notificationDisplayService = new NotificationDisplayService(
  new ServiceWorkerNotificationPresenter({ registration: async () => worker.registration }),
  noConversationVisible,
  new SharedPreferencesNotificationRevisionStore(preferences),
  new SharedPreferencesPushSignedInMarker(preferences),
);

export async function firebaseMessagingBackgroundHandler(message: { data?: Record<string, string> }): Promise<void> {
  try {
    await notificationDisplayService.initialize();
    await notificationDisplayService.handle(message.data ?? {});
  } catch {
    // A push that cannot be shown is dropped.
  }
}

worker.addEventListener('install', () => void worker.skipWaiting().catch(() => {}));
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));
worker.addEventListener('notificationclick', (event) =>
  event.waitUntil(handleNotificationClick(event.notification, worker.clients, worker.registration.scope).catch(() => {})),
);

// Push handlers must be in place before the worker's first event, so this runs at start.
const settings = readPushSettings();
if (settings) {
  try {
    onBackgroundMessage(getMessaging(initializeApp(pushAppOptions(settings))), firebaseMessagingBackgroundHandler);
  } catch {
    // Without push the worker still shows nothing of its own and routes taps.
  }
}
