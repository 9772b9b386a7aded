import type { Preferences } from '../../platform/preferences';

export const NOTIFICATION_REVISION_KEY_PREFIX = 'notification_revision_';

/** The revision of the last notice shown per conversation; shared with the service worker. */
export interface NotificationRevisionStore {
  latest(conversationId: number): Promise<number>;
  /** Stores the revision only when it is higher than the stored one. */
  save(conversationId: number, revision: number): Promise<void>;
}

export class SharedPreferencesNotificationRevisionStore implements NotificationRevisionStore {
  constructor(private readonly preferences: Preferences) {}

  async latest(conversationId: number): Promise<number> {
    return (await this.preferences.getInt(keyFor(conversationId))) ?? 0;
  }

  async save(conversationId: number, revision: number): Promise<void> {
    // Read again: the other context (page or worker) may have stored a newer one meanwhile.
    const stored = (await this.preferences.getInt(keyFor(conversationId))) ?? 0;
    if (stored < revision) await this.preferences.setInt(keyFor(conversationId), revision);
  }
}

function keyFor(conversationId: number): string {
  return `${NOTIFICATION_REVISION_KEY_PREFIX}${conversationId}`;
}
