import type { AppNavigator } from '../../platform/navigator';
import type { AnnouncementsPart } from './announcements_part';
import type { RootSessionHost, SessionPart } from './app_state';
import type { RootPushPart } from './push_part';
import { QuietRootPart } from './root_part';
import type { UserScope } from './user_scope';
import { AuthApiException, type AuthSession, type UserProfileData } from '../models';
import { resolveUserDisplayName } from '../utils/display_name';
import { ignoringFailure } from '../utils/async_limits';
import { shared } from '../utils/latest';
import type { ProfileSetupResult } from '../widgets/profile_setup_controller';

export interface RootSessionAuthClient {
  fetchMe(session: AuthSession): Promise<AuthSession>;
  logout(refreshToken: string): Promise<void>;
}

/** Screens and parts the session handling drives. */
export interface RootSessionServices {
  authApiClient: RootSessionAuthClient;
  navigator: AppNavigator;
  afterNextFrame: () => Promise<void>;
  showProfileSetup: (session: AuthSession, profile: UserProfileData | null) => Promise<ProfileSetupResult | undefined>;
  showAuthSheet: () => Promise<AuthSession | undefined>;
  push: Pick<RootPushPart, 'syncForSession' | 'clearForSession'>;
  announcements: Pick<AnnouncementsPart, 'showUnread'>;
}

const isRefused = (error: unknown): error is AuthApiException =>
  error instanceof AuthApiException && (error.statusCode === 401 || error.statusCode === 403);
const isDeactivation = (error: unknown): boolean => error instanceof AuthApiException && error.isAccountDeactivated;

/** The root's session operations: the only code that changes the current session. */
export class RootSessionHandler extends QuietRootPart implements SessionPart {
  private isShowingProfileSetup = false;
  private profileCompletionLoop: Promise<UserProfileData | null> | null = null;
  private readonly validation = shared(() => this.validateOnce());

  constructor(
    private readonly host: RootSessionHost,
    private readonly services: RootSessionServices,
  ) {
    super();
  }

  /** A session restored at start-up: push, then the gift reload, the completion loop and the announcement. */
  afterRestore(scope: UserScope): void {
    void ignoringFailure(() => this.services.push.syncForSession(scope, { forceTokenRefresh: true }));
    void this.services.afterNextFrame().then(() => {
      if (!scope.isCurrent) return;
      void this.claimLoginGiftForActiveSession(scope);
      void this.ensureProfileCompleted(scope.session).catch(() => undefined);
      void this.services.announcements.showUnread(scope).catch(() => undefined);
    });
  }

  /** Re-reads the user's picture once signed in, so a gift granted at sign-in shows. */
  private async claimLoginGiftForActiveSession(scope: UserScope): Promise<void> {
    try {
      const picture = await this.host.loadAndSaveRemoteSubscriptionState(scope.accessToken(), this.host.snapshot().subscriptionState);
      if (scope.isCurrent) this.host.setSubscriptionState(picture);
    } catch {
      // the picture stays as it is
    }
  }

  private get session(): AuthSession | null {
    return this.host.snapshot().session;
  }

  /** Sign-in (a session) or sign-out (null); answers the session in effect afterwards. */
  readonly handleSessionChanged = async (session: AuthSession | null): Promise<AuthSession | null> =>
    session ? this.signIn(session) : this.signOut();

  private async signOut(): Promise<null> {
    const host = this.host;
    await ignoringFailure(() => this.services.push.clearForSession(this.session));
    await host.deps.authSessionStore.clear();
    await host.deps.subscriptionStore.clear().catch(() => undefined);
    if (!host.isDisposed) {
      host.endScope();
      host.pages.show('home');
    }
    return null;
  }

  private async signIn(session: AuthSession): Promise<AuthSession | null> {
    const host = this.host;
    await host.deps.authSessionStore.save(session);
    if (host.isDisposed) return session;
    const scope = host.beginScope(session);
    host.setSubscriptionState(host.snapshot().subscriptionState.copyWith({ clearError: true }));
    host.pages.show('home');
    void ignoringFailure(() => this.services.push.syncForSession(scope));

    const profile = await this.ensureProfileCompleted(session).catch(() => null);
    if (!scope.isCurrent) return this.session;

    // The periodic check may have refreshed the tokens while the dialog was open: rename the
    // scope's current session, not the one this sign-in started with.
    await this.applyDisplayName(scope, profile);
    if (host.isDisposed) return this.session;
    if (profile?.requiresRegistrationCompletion) return this.session;

    if (!profile) {
      try {
        const fetched = await scope.loadMyProfile();
        if (!scope.isCurrent) return this.session;
        await this.applyDisplayName(scope, fetched);
        if (host.isDisposed) return this.session;
      } catch {
        // go on with the subscription picture
      }
    }

    let picture = host.snapshot().subscriptionState;
    try {
      picture = await host.loadAndSaveRemoteSubscriptionState(scope.accessToken(), picture);
    } catch {
      picture = host.snapshot().subscriptionState;
    }
    if (!scope.isCurrent) return this.session;
    host.setSubscriptionState(picture);
    void this.services.afterNextFrame().then(() => {
      if (!scope.isCurrent) return;
      void this.ensureProfileCompleted(scope.session).catch(() => undefined);
      void this.services.announcements.showUnread(scope).catch(() => undefined);
    });
    return this.session;
  }

  /** Renames the scope's session from the profile, saves it and shows it. */
  private async applyDisplayName(scope: UserScope, profile: UserProfileData | null): Promise<void> {
    if (!scope.isCurrent) return;
    const renamed = sessionWithProfileDisplayName(scope.session, profile);
    await this.host.deps.authSessionStore.save(renamed);
    scope.replaceSession(renamed);
  }

  /** Every 60 seconds and on resume: is the session still valid, and still the same user? One at a time. */
  async validateCurrentSession(): Promise<void> {
    if (this.host.scope == null || this.validation.isRunning()) return;
    await this.validation();
  }

  private async validateOnce(): Promise<void> {
    const scope = this.host.scope;
    if (!scope) return;
    const checked = scope.session;
    // The session the check's answers were built on; they apply only while it is still the current one.
    let basis = checked;
    let me: AuthSession;
    try {
      me = await this.services.authApiClient.fetchMe(checked);
    } catch (error) {
      if (isDeactivation(error)) return void (await this.markAccountDeactivated());
      if (!isRefused(error)) return;
      const refreshed = await this.refreshStoredSession(checked);
      if (!refreshed || !scope.isCurrent) return;
      basis = refreshed;
      try {
        me = await this.services.authApiClient.fetchMe(refreshed);
      } catch (second) {
        return void (await this.afterCheckFailure(second));
      }
    }
    try {
      const profile = await scope.loadMyProfile();
      // Another sign-in, or newer tokens installed meanwhile: this check's tokens must not come back.
      if (!scope.isCurrent || scope.session.refreshToken !== basis.refreshToken) return;
      if (me.userId !== checked.userId) {
        await this.handleSessionChanged(null);
        return;
      }
      const renamed = sessionWithProfileDisplayName(me, profile);
      scope.replaceSession(renamed);
      await this.host.deps.authSessionStore.save(renamed);
      void this.ensureProfileCompleted(renamed, profile).catch(() => undefined);
    } catch (error) {
      await this.afterCheckFailure(error);
    }
  }

  private async afterCheckFailure(error: unknown): Promise<void> {
    if (isDeactivation(error)) return this.markAccountDeactivated();
    const current = this.session;
    if (isRefused(error) && current) await this.refreshStoredSession(current);
  }

  /**
   * The refreshed session, the given one for a passing failure, or null when refused. The refreshed
   * pair is installed only while the session in place is still the one the refresh started from.
   */
  async refreshStoredSession(session: AuthSession): Promise<AuthSession | null> {
    try {
      const refreshed = await this.host.sessionRefreshCoordinator.refresh(session);
      // A shared refresh may have been started for someone else: never install another user's tokens.
      if (refreshed.userId !== session.userId) return session;
      const scope = this.host.scope;
      if (!scope || scope.userId !== session.userId) return session;
      const current = scope.session;
      if (current.refreshToken === session.refreshToken) {
        scope.replaceSession(refreshed.copyWith({ displayName: current.displayName ?? undefined }));
        return scope.session;
      }
      // Someone else installed newer tokens (possibly this same pair) meanwhile: they stand.
      return current;
    } catch (error) {
      if (isDeactivation(error)) {
        await this.markAccountDeactivated();
        return null;
      }
      if (isRefused(error)) {
        if (this.session && this.session.refreshToken === session.refreshToken) await this.handleSessionChanged(null);
        return null;
      }
      return session;
    }
  }

  async markAccountDeactivated(): Promise<void> {
    if (this.host.isDisposed) return;
    this.host.markAccountDeactivated();
  }

/** One completion loop at a time; every caller waits for the same loop. */
  ensureProfileCompleted(session: AuthSession, profile: UserProfileData | null = null): Promise<UserProfileData | null> {
    if (this.host.isDisposed) return Promise.resolve(profile);
    if (this.profileCompletionLoop) return this.profileCompletionLoop;
    let loop: Promise<UserProfileData | null> | null = null;
    const release = () => {
      if (loop && this.profileCompletionLoop === loop) this.profileCompletionLoop = null;
    };
    loop = this.ensureProfileCompletedInternal(session, profile, release);
    this.profileCompletionLoop = loop;
    loop.then(release, release);
    return loop;
  }

  private async ensureProfileCompletedInternal(
    session: AuthSession,
    given: UserProfileData | null,
    release: () => void,
  ): Promise<UserProfileData | null> {
    let profile = given;
    if (this.host.isDisposed) return profile;
    if (!profile) {
      try {
        const scope = this.host.scope;
        profile = await (scope && scope.userId === session.userId ? scope.loadMyProfile() : this.host.deps.userApiClient.fetchMyProfile(session.accessToken));
      } catch {
        return null;
      }
    }
    for (;;) {
      if (this.host.isDisposed) return profile;
      if (!profile.requiresRegistrationCompletion || this.isShowingProfileSetup) return profile;
      const current = this.session;
      if (current && current.userId !== session.userId) return profile;
      this.isShowingProfileSetup = true;
      let result: ProfileSetupResult | undefined;
      try {
        result = await this.services.showProfileSetup(this.session ?? session, profile);
      } finally {
        this.isShowingProfileSetup = false;
      }
      if (this.host.isDisposed || !result) return profile;
      if (result.action === 'changePhoneNumber') break;
      if (!result.profile) return profile;
      profile = result.profile;
    }
    // This user's loop is over: the sign-in that follows must be able to start its own loop
    // instead of waiting for this one, which waits for that sign-in.
    release();
    await this.clearSessionForPhoneChangeAndOpenAuth(session);
    return profile;
  }

  private async clearSessionForPhoneChangeAndOpenAuth(session: AuthSession): Promise<void> {
    await ignoringFailure(() => this.services.authApiClient.logout(session.refreshToken));
    await this.handleSessionChanged(null);
    if (this.host.isDisposed) return;
    const next = await this.services.showAuthSheet();
    if (next && !this.host.isDisposed) await this.handleSessionChanged(next);
  }
}

/** The session renamed after the profile, or the session itself when nothing changes. */
export function sessionWithProfileDisplayName(session: AuthSession, profile: UserProfileData | null): AuthSession {
  const name = resolveUserDisplayName(
    profile?.fullName,
    profile?.firstName,
    profile?.lastName,
    profile?.displayName,
    session.displayName,
  );
  if (!name || name.trim() === (session.displayName ?? '').trim()) return session;
  return session.copyWith({ displayName: name });
}
