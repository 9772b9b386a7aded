import { NotificationPayload } from '../app/notifications/notification_payload';
import { LAUNCH_PAYLOAD_PARAM, NOTIFICATION_TAP_MESSAGE, type NotificationTapMessage } from '../platform/service_worker_protocol';

export interface WindowClientLike {
  readonly url: string;
  readonly focused?: boolean;
  readonly visibilityState?: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface WorkerClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
}

export interface TappedNotification {
  readonly data: unknown;
  close(): void;
}

function belongsToApp(clientUrl: string, app: URL): boolean {
  try {
    const url = new URL(clientUrl);
    return url.origin === app.origin && url.pathname.startsWith(app.pathname);
  } catch {
    return false;
  }
}

/**
 * A tap closes the notice and hands its payload to an open window of the app, brought to the
 * front, or else opens the app's own address carrying it. The address never comes from the payload.
 */
export async function handleNotificationClick(
  notification: TappedNotification,
  clients: WorkerClients,
  appUrl: string,
): Promise<void> {
  notification.close();
  const payload = NotificationPayload.decode(typeof notification.data === 'string' ? notification.data : null);
  if (!payload) return;
  const text = payload.encode();
  const app = new URL(appUrl);
  const windows = (await clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((client) =>
    belongsToApp(client.url, app),
  );
  const target =
    windows.find((client) => client.focused) ?? windows.find((client) => client.visibilityState === 'visible') ?? windows[0];
  if (target) {
    try {
      await target.focus();
    } catch {
      // Focus may be refused; the window still takes the tap.
    }
    const message: NotificationTapMessage = { type: NOTIFICATION_TAP_MESSAGE, payload: text };
    target.postMessage(message);
    return;
  }
  const launch = new URL(app.href);
  launch.searchParams.set(LAUNCH_PAYLOAD_PARAM, text);
  await clients.openWindow(launch.href);
}
