// What the app's page and its service worker say to each other; both builds import this file.

export const SERVICE_WORKER_URL = '/sw.js';
export const SERVICE_WORKER_SCOPE = '/';

/** The query parameter that carries a tapped notice's payload text into a newly opened app. */
export const LAUNCH_PAYLOAD_PARAM = 'notification_payload';

export const NOTIFICATION_TAP_MESSAGE = 'notification-tap';

/** Sent by the worker to an open window of the app when one of its notices is tapped. */
export interface NotificationTapMessage {
  type: typeof NOTIFICATION_TAP_MESSAGE;
  payload: string;
}

export function isNotificationTapMessage(data: unknown): data is NotificationTapMessage {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Partial<NotificationTapMessage>;
  return message.type === NOTIFICATION_TAP_MESSAGE && typeof message.payload === 'string';
}
