import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { AuthSession, UserProfileData } from '../models';
import { Poller } from '../utils/poller';

type Releasable = (() => void) | { dispose(): void };

export interface UserScopeServices {
  fetchMyProfile(accessToken: string): Promise<UserProfileData>;
  lifecycle?: AppLifecycle;
  /** Told of every session swapped in, so the root's snapshot shows it. */
  onSessionReplaced?: (session: AuthSession) => void;
}

/**
 * One signed-in user, from sign-in (or restore) to sign-out or another user's sign-in. It holds that
 * user's current session (a token refresh swaps it in), owns the user's polls and children, and
 * does the one load of the user's own profile. Anything that waited checks `isCurrent` before it
 * applies an answer, so a late answer for a user who left is dropped.
 */
export class UserScope {
  private current: AuthSession;
  private disposed = false;
  private readonly owned: Releasable[] = [];
  private profileLoad: Promise<UserProfileData> | null = null;

  constructor(
    session: AuthSession,
    private readonly services: UserScopeServices,
  ) {
    this.current = session;
  }

  get userId(): string {
    return this.current.userId;
  }

  /** The session in effect now: a refresh or a rename replaces it within the scope. */
  get session(): AuthSession {
    return this.current;
  }

  accessToken(): string {
    return this.current.accessToken;
  }

  /** Still the signed-in user: not signed out, not replaced by another user. */
  get isCurrent(): boolean {
    return !this.disposed;
  }

  /** Swaps in this user's newer session; another user's session is refused. */
  replaceSession(session: AuthSession): boolean {
    if (this.disposed || session.userId !== this.current.userId) return false;
    this.current = session;
    this.services.onSessionReplaced?.(session);
    return true;
  }

  /** Released when the user leaves; something added after that is released at once. */
  own<T extends Releasable>(child: T): T {
    if (this.disposed) release(child);
    else this.owned.push(child);
    return child;
  }

  /** A poll that lives as long as this user is signed in. */
  poller(tick: () => Promise<unknown>, intervalMs: number, options: { pauseInBackground?: boolean } = {}): Poller {
    const lifecycle = options.pauseInBackground ? this.services.lifecycle : undefined;
    return this.own(new Poller(tick, intervalMs, { lifecycle }));
  }

  /** The user's own profile; callers while a load runs share it. */
  loadMyProfile(): Promise<UserProfileData> {
    if (this.profileLoad) return this.profileLoad;
    const load = this.services.fetchMyProfile(this.accessToken()).finally(() => {
      if (this.profileLoad === load) this.profileLoad = null;
    });
    this.profileLoad = load;
    return load;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.profileLoad = null;
    for (const child of this.owned.splice(0).reverse()) release(child);
  }
}

function release(child: Releasable): void {
  try {
    if (typeof child === 'function') child();
    else child.dispose();
  } catch {
    // one failing release must not keep the others alive
  }
}
