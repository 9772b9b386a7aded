/** Build settings of the push service; push stays off unless all of them are set. */
export interface PushEnvironment {
  VITE_FIREBASE_API_KEY?: string;
  VITE_FIREBASE_PROJECT_ID?: string;
  VITE_FIREBASE_APP_ID?: string;
  VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  VITE_FIREBASE_VAPID_KEY?: string;
}

export interface PushSettings {
  apiKey: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  vapidKey: string;
}

export function readPushSettings(env: PushEnvironment = import.meta.env): PushSettings | null {
  const read = (value: string | undefined) => value?.trim() || null;
  const apiKey = read(env.VITE_FIREBASE_API_KEY);
  const projectId = read(env.VITE_FIREBASE_PROJECT_ID);
  const appId = read(env.VITE_FIREBASE_APP_ID);
  const messagingSenderId = read(env.VITE_FIREBASE_MESSAGING_SENDER_ID);
  const vapidKey = read(env.VITE_FIREBASE_VAPID_KEY);
  if (!apiKey || !projectId || !appId || !messagingSenderId || !vapidKey) return null;
  return { apiKey, projectId, appId, messagingSenderId, vapidKey };
}

/** The service's app options, without the key that only the page's token requests use. */
export function pushAppOptions(settings: PushSettings): Omit<PushSettings, 'vapidKey'> {
  return {
    apiKey: settings.apiKey,
    projectId: settings.projectId,
    appId: settings.appId,
    messagingSenderId: settings.messagingSenderId,
  };
}
