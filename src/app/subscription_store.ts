/**
 * The last known subscription picture on the device, so that start-up can fall back to it when the
 * server cannot be reached. The picture is written whole under one preferences key.
 */
import type { Preferences } from '../platform/preferences';
import { isJsonMap } from './json_readers';
import { SubscriptionState } from './models';

export const SUBSCRIPTION_STATE_KEY = 'subscription_state_v1';

export class SubscriptionStore {
  constructor(private readonly preferences: Preferences) {}

  /**
   * The stored picture, or the default one when nothing usable is stored. Only a failure of the
   * preferences themselves reaches the caller.
   */
  async load(): Promise<SubscriptionState> {
    const text = await this.preferences.getString(SUBSCRIPTION_STATE_KEY);
    if (text == null || text === '') return SubscriptionState.defaultState;
    try {
      const decoded: unknown = JSON.parse(text);
      return isJsonMap(decoded) ? SubscriptionState.fromJson(decoded) : SubscriptionState.defaultState;
    } catch {
      // Broken text, or a value of the wrong kind inside (a non-number where a number belongs).
      return SubscriptionState.defaultState;
    }
  }

  save(state: SubscriptionState): Promise<void> {
    return this.preferences.setString(SUBSCRIPTION_STATE_KEY, JSON.stringify(state.toJson()));
  }

  clear(): Promise<void> {
    return this.preferences.remove(SUBSCRIPTION_STATE_KEY);
  }
}
