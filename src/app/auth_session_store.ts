import { AuthSession } from './models';

/** The one text-by-key surface the session store needs of the encrypted store and the preferences. */
export interface TextStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const AUTH_SESSION_KEY = 'client_auth_session';

/**
 * Keeps the device's one session, encrypted. A session left in the plain preferences by an earlier
 * installation is moved into the encrypted store on first read.
 */
export class AuthSessionStore {
  private clearCount = 0;

  constructor(
    private readonly secure: TextStore,
    private readonly legacyPreferences: TextStore,
  ) {}

  /** Grows with every clear, so a refresh that started before a sign-out can tell it must not save. */
  get generation(): number {
    return this.clearCount;
  }

  async load(): Promise<AuthSession | null> {
    try {
      let text = await this.secure.getString(AUTH_SESSION_KEY);
      if (text == null) {
        const legacy = await this._loadFallback();
        if (legacy != null) {
          await this.secure.setString(AUTH_SESSION_KEY, legacy).catch(() => undefined);
          await this.legacyPreferences.remove(AUTH_SESSION_KEY);
          text = legacy;
        }
      }
      if (!text) return null;
      const decoded: unknown = JSON.parse(text);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
      return AuthSession.fromJson(decoded);
    } catch {
      await this.clear();
      return null;
    }
  }

  async save(session: AuthSession): Promise<void> {
    try {
      await this.secure.setString(AUTH_SESSION_KEY, JSON.stringify(session.toJson()));
    } catch {
      // the session then lives in memory until the next successful save
    }
  }

  async clear(): Promise<void> {
    this.clearCount += 1;
    await this.secure.remove(AUTH_SESSION_KEY).catch(() => undefined);
    await this.legacyPreferences.remove(AUTH_SESSION_KEY).catch(() => undefined);
  }

  async _loadFallback(): Promise<string | null> {
    return this.legacyPreferences.getString(AUTH_SESSION_KEY);
  }
}
