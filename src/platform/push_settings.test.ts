/*
 * Checks that the settings come out trimmed and complete or not at all, and that the app options
 * leave out the subscription key.
 */
import { describe, expect, it } from 'vitest';
import { pushAppOptions, readPushSettings, type PushEnvironment } from './push_settings';

const complete: PushEnvironment = {
  VITE_FIREBASE_API_KEY: ' key ',
  VITE_FIREBASE_PROJECT_ID: 'project',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
  VITE_FIREBASE_VAPID_KEY: 'vapid',
};

describe('readPushSettings', () => {
  it('reads all five settings, trimmed, and keeps the subscription key out of the app options', () => {
    const settings = readPushSettings(complete)!;
    expect(settings.apiKey).toBe('key');
    expect(pushAppOptions(settings)).toEqual({ apiKey: 'key', projectId: 'project', appId: '1:2:web:3', messagingSenderId: '2' });
  });

  it.each(Object.keys(complete) as (keyof PushEnvironment)[])('turns push off without %s', (key) => {
    // Blank text trims to an empty string and counts as missing. The other four values stay valid,
    // so one gap is enough for null.
    expect(readPushSettings({ ...complete, [key]: '  ' })).toBeNull();
  });
});
