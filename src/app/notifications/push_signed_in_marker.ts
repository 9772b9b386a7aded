import type { Preferences } from '../../platform/preferences';

/** Set while someone is signed in on this device; the page and the worker show chat notices only then. */
export const PUSH_SIGNED_IN_MARKER_KEY = 'push_signed_in';

/** Whether chat notices may show on this device. */
export interface PushSignedInMarker {
  isSet(): Promise<boolean>;
  set(): Promise<void>;
  clear(): Promise<void>;
}

export class SharedPreferencesPushSignedInMarker implements PushSignedInMarker {
  constructor(private readonly preferences: Preferences) {}

  async isSet(): Promise<boolean> {
    return (await this.preferences.getBool(PUSH_SIGNED_IN_MARKER_KEY)) === true;
  }

  set(): Promise<void> {
    return this.preferences.setBool(PUSH_SIGNED_IN_MARKER_KEY, true);
  }

  clear(): Promise<void> {
    return this.preferences.remove(PUSH_SIGNED_IN_MARKER_KEY);
  }
}
