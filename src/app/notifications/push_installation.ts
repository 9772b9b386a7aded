import type { Preferences } from '../../platform/preferences';
import { newUuidV4 } from '../chat_attachment';

export const PUSH_INSTALLATION_ID_KEY = 'push_installation_id';

export interface InstallationIdStore {
  getOrCreate(): Promise<string>;
}

/** One id for this installation, for every user, kept across sign-outs. */
export class SharedPreferencesInstallationIdStore implements InstallationIdStore {
  private pending: Promise<string> | null = null;

  constructor(private readonly preferences: Preferences) {}

  getOrCreate(): Promise<string> {
    // Two first callers at once must not each write an id of their own.
    this.pending ??= this.read().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async read(): Promise<string> {
    const stored = (await this.preferences.getString(PUSH_INSTALLATION_ID_KEY))?.trim();
    if (stored) return stored;
    const created = newUuidV4();
    await this.preferences.setString(PUSH_INSTALLATION_ID_KEY, created);
    return created;
  }
}
