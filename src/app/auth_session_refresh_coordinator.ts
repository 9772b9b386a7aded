import type { AuthSession } from './models';

export interface AuthSessionRefreshCoordinatorOptions {
  loadSession: () => Promise<AuthSession | null>;
  saveSession: (session: AuthSession) => Promise<void>;
  refreshSession: (session: AuthSession) => Promise<AuthSession>;
  /**
   * Counts sign-outs (the store's clears). A refresh that finishes after one is answered but not
   * stored, so a sign-out cannot be undone by a late refresh.
   */
  clearGeneration?: () => number;
  /**
   * Revokes a refresh token on the server. A pair that arrives after a sign-out is revoked with it,
   * or it would stay valid with nobody holding it.
   */
  revokeRefreshToken?: (refreshToken: string) => Promise<void>;
}

/** Runs one token refresh at a time; every caller shares its result. */
export class AuthSessionRefreshCoordinator {
  private readonly loadSession: AuthSessionRefreshCoordinatorOptions['loadSession'];
  private readonly saveSession: AuthSessionRefreshCoordinatorOptions['saveSession'];
  private readonly refreshSession: AuthSessionRefreshCoordinatorOptions['refreshSession'];
  private readonly clearGeneration: () => number;
  private readonly revokeRefreshToken: (refreshToken: string) => Promise<void>;
  private _inFlight: Promise<AuthSession> | null = null;

  constructor(options: AuthSessionRefreshCoordinatorOptions) {
    this.loadSession = options.loadSession;
    this.saveSession = options.saveSession;
    this.refreshSession = options.refreshSession;
    this.clearGeneration = options.clearGeneration ?? (() => 0);
    this.revokeRefreshToken = options.revokeRefreshToken ?? (async () => undefined);
  }

  refresh(session: AuthSession): Promise<AuthSession> {
    if (this._inFlight) return this._inFlight;
    const flight = this._refreshLatestSession(session);
    this._inFlight = flight;
    const settle = () => {
      if (this._inFlight === flight) this._inFlight = null;
    };
    flight.then(settle, settle);
    return flight;
  }

  async _refreshLatestSession(session: AuthSession): Promise<AuthSession> {
    const generation = this.clearGeneration();
    const stored = await this.loadSession();
    if (this.isNewerPairOf(stored, session)) return stored;
    let refreshed: AuthSession;
    try {
      refreshed = await this.refreshSession(session);
    } catch (error) {
      // Another tab sharing the store may have spent this refresh token first: its pair stands.
      const again = await this.loadSession().catch(() => null);
      if (this.clearGeneration() === generation && this.isNewerPairOf(again, session)) return again;
      throw error;
    }
    if (this.clearGeneration() === generation) {
      await this.saveSession(refreshed);
    } else {
      void this.revokeRefreshToken(refreshed.refreshToken).catch(() => undefined);
    }
    return refreshed;
  }

  private isNewerPairOf(stored: AuthSession | null, session: AuthSession): stored is AuthSession {
    return stored != null && stored.userId === session.userId && stored.refreshToken !== session.refreshToken;
  }
}
