import type { AppNavigator } from '../../platform/navigator';
import type { DunmereAppState } from './app_state';
import { defaultSubscriptionState } from './app_state';
import { AuthApiException, type AuthSession, type UserProfileData } from '../models';
import { resolveUserDisplayName } from '../utils/display_name';
import { ignoringFailure } from '../utils/async_limits';
import type { ProfileSetupResult } from '../widgets/profile_setup_controller';

export interface RootSessionAuthClient {
  fetchMe(session: AuthSession): Promise<AuthSession>;
  logout(refreshToken: string): Promise<void>;
}

export interface RootSessionUserClient {
  fetchMyProfile(accessToken: string): Promise<UserProfileData>;
}

/** Screens and services the session handling drives; the later ones are optional until they exist. */
export interface RootSessionServices {
  authApiClient: RootSessionAuthClient;
  userApiClient: RootSessionUserClient;
  navigator: AppNavigator;
  afterNextFrame: () => Promise<void>;
  showProfileSetup: (session: AuthSession, profile: UserProfileData | null) => Promise<ProfileSetupResult | undefined>;
  showAuthSheet: () => Promise<AuthSession | undefined>;
  pushRegistration?: {
    syncForSession(session: AuthSession, options?: { forceTokenRefresh?: boolean }): Promise<void>;
    clearForSession(session: AuthSession | null): Promise<void>;
  };
  onSessionAvailable?: () => void;
  startDirectCallPolling?: () => void;
  /** Stops polling, drops the invitation and stops the chime. */
  stopDirectCallPolling?: () => void;
  /** Forgets the incoming call, the pending outgoing call, the invitation and the dismissed set. */
  clearCallState?: () => void;
  /** Forgets the invitation and the dismissed set (a new sign-in keeps a ringing call). */
  clearInvitation?: () => void;
  showUnreadAnnouncement?: (session: AuthSession) => Promise<void>;
}

const isRefused = (error: unknown): error is AuthApiException =>
  error instanceof AuthApiException && (error.statusCode === 401 || error.statusCode === 403);
const isDeactivation = (error: unknown): boolean => error instanceof AuthApiException && error.isAccountDeactivated;

/** The root's session operations: the only code that changes the current session. */
export class RootSessionHandler {
  private isValidatingSession = false;
  private isShowingProfileSetup = false;
  private profileCompletionFuture: Promise<UserProfileData | null> | null = null;

  constructor(
    private readonly root: DunmereAppState,
    private readonly services: RootSessionServices,
  ) {
    root.extensions.validateCurrentSession = () => this.validateCurrentSession();
    root.extensions.onRestoredSession = (session) => this.afterRestore(session);
  }

  /** A session restored at start-up: push, polling, then the completion loop and the announcement. */
  private afterRestore(session: AuthSession): void {
    void ignoringFailure(async () => this.services.pushRegistration?.syncForSession(session, { forceTokenRefresh: true }));
    this.services.onSessionAvailable?.();
    this.services.startDirectCallPolling?.();
    void this.services.afterNextFrame().then(() => {
      if (!this.root.isSameUser(session)) return;
      const current = this.session ?? session;
      void this.claimLoginGiftForActiveSession(current);
      void this.ensureProfileCompleted(current).catch(() => undefined);
      void this.services.showUnreadAnnouncement?.(current).catch(() => undefined);
    });
  }

  /** Re-reads the user's picture once signed in, so a gift granted at sign-in shows. */
  private async claimLoginGiftForActiveSession(session: AuthSession): Promise<void> {
    if (!this.root.isSameUser(session)) return;
    try {
      const picture = await this.root.loadAndSaveRemoteSubscriptionState(session.accessToken, this.root.getSnapshot().subscriptionState);
      if (this.root.isSameUser(session)) this.root.update({ subscriptionState: picture });
    } catch {
      // the picture stays as it is
    }
  }

  private get session(): AuthSession | null {
    return this.root.getSnapshot().session;
  }

  private get gone(): boolean {
    return this.root.isDisposed;
  }

  /** Sign-in (a session) or sign-out (null); answers the session in effect afterwards. */
  readonly handleSessionChanged = async (session: AuthSession | null): Promise<AuthSession | null> =>
    session ? this.signIn(session) : this.signOut();

  private async signOut(): Promise<null> {
    const root = this.root;
    const store = root.deps.authSessionStore;
    await ignoringFailure(async () => this.services.pushRegistration?.clearForSession(this.session));
    await store.clear();
    await root.deps.subscriptionStore.clear().catch(() => undefined);
    this.services.stopDirectCallPolling?.();
    if (!this.gone) {
      this.services.clearCallState?.();
      root.update({ isAccountDeactivated: false, session: null, subscriptionState: defaultSubscriptionState() });
      root.setPageKey('home');
    }
    return null;
  }

  private async signIn(session: AuthSession): Promise<AuthSession | null> {
    const root = this.root;
    const store = root.deps.authSessionStore;
    await store.save(session);
    if (this.gone) return session;
    this.services.clearInvitation?.();
    root.update({
      isAccountDeactivated: false,
      session,
      subscriptionState: root.getSnapshot().subscriptionState.copyWith({ clearError: true }),
    });
    root.setPageKey('home');
    void ignoringFailure(async () => this.services.pushRegistration?.syncForSession(session));
    this.services.onSessionAvailable?.();
    this.services.startDirectCallPolling?.();

    const profile = await this.ensureProfileCompleted(session).catch(() => null);
    if (!root.isSameUser(session)) return this.session;

    // The periodic check may have refreshed the tokens while the dialog was open: rename the
    // current session of this user, not the one this sign-in started with.
    await this.applyDisplayName(profile);
    if (this.gone) return this.session;
    if (profile?.requiresRegistrationCompletion) return this.session;

    if (!profile) {
      try {
        const current = this.session ?? session;
        const fetched = await this.services.userApiClient.fetchMyProfile(current.accessToken);
        if (!root.isSameUser(session)) return this.session;
        await this.applyDisplayName(fetched);
        if (this.gone) return this.session;
      } catch {
        // go on with the subscription picture
      }
    }

    const token = (this.session ?? session).accessToken;
    let picture = root.getSnapshot().subscriptionState;
    try {
      picture = await root.loadAndSaveRemoteSubscriptionState(token, picture);
    } catch {
      picture = root.getSnapshot().subscriptionState;
    }
    if (!root.isSameUser(session)) return this.session;
    root.update({ subscriptionState: picture });
    void this.services.afterNextFrame().then(() => {
      if (!root.isSameUser(session)) return;
      const current = this.session ?? session;
      void this.ensureProfileCompleted(current).catch(() => undefined);
      void this.services.showUnreadAnnouncement?.(current).catch(() => undefined);
    });
    return this.session;
  }

  /** Renames the current session from the profile, saves it and shows it. */
  private async applyDisplayName(profile: UserProfileData | null): Promise<void> {
    const current = this.session;
    if (!current) return;
    const renamed = sessionWithProfileDisplayName(current, profile);
    await this.root.deps.authSessionStore.save(renamed);
    if (!this.gone && this.root.isSameUser(renamed)) this.root.update({ session: renamed });
  }

  /** Every 60 seconds and on resume: is the session still valid, and still the same user? */
  async validateCurrentSession(): Promise<void> {
    const checked = this.session;
    if (!checked || this.isValidatingSession) return;
    this.isValidatingSession = true;
    try {
      let me: AuthSession;
      try {
        me = await this.services.authApiClient.fetchMe(checked);
      } catch (error) {
        if (isDeactivation(error)) return void (await this.markAccountDeactivated());
        if (!isRefused(error)) return;
        const refreshed = await this.refreshStoredSession(checked);
        if (!refreshed) return;
        try {
          me = await this.services.authApiClient.fetchMe(refreshed);
        } catch (second) {
          return void (await this.afterCheckFailure(second));
        }
      }
      try {
        const profile = await this.services.userApiClient.fetchMyProfile(me.accessToken);
        if (this.gone || !this.root.isSameUser(checked)) return;
        if (me.userId !== checked.userId) {
          await this.handleSessionChanged(null);
          return;
        }
        const renamed = sessionWithProfileDisplayName(me, profile);
        this.root.update({ session: renamed });
        await this.root.deps.authSessionStore.save(renamed);
        void this.ensureProfileCompleted(renamed, profile).catch(() => undefined);
      } catch (error) {
        await this.afterCheckFailure(error);
      }
    } finally {
      this.isValidatingSession = false;
    }
  }

  private async afterCheckFailure(error: unknown): Promise<void> {
    if (isDeactivation(error)) return this.markAccountDeactivated();
    const current = this.session;
    if (isRefused(error) && current) await this.refreshStoredSession(current);
  }

  /** The refreshed session, the given one for a passing failure, or null when refused. */
  async refreshStoredSession(session: AuthSession): Promise<AuthSession | null> {
    try {
      const refreshed = await this.root.sessionRefreshCoordinator.refresh(session);
      // A shared refresh may have been started for someone else: never install another user's tokens.
      if (refreshed.userId !== session.userId) return session;
      if (this.root.isSameUser(session)) this.root.update({ session: refreshed });
      return refreshed;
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
    this.services.stopDirectCallPolling?.();
    if (this.gone) return;
    this.services.clearCallState?.();
    this.root.update({ isAccountDeactivated: true });
  }

  /** One completion loop at a time; every caller waits for the same loop. */
  ensureProfileCompleted(session: AuthSession, profile: UserProfileData | null = null): Promise<UserProfileData | null> {
    if (this.gone) return Promise.resolve(profile);
    if (this.profileCompletionFuture) return this.profileCompletionFuture;
    let loop: Promise<UserProfileData | null> | null = null;
    const release = () => {
      if (loop && this.profileCompletionFuture === loop) this.profileCompletionFuture = null;
    };
    loop = this.ensureProfileCompletedInternal(session, profile, release);
    this.profileCompletionFuture = loop;
    loop.then(release, release);
    return loop;
  }

  private async ensureProfileCompletedInternal(
    session: AuthSession,
    given: UserProfileData | null,
    release: () => void,
  ): Promise<UserProfileData | null> {
    let profile = given;
    if (this.gone) return profile;
    if (!profile) {
      try {
        profile = await this.services.userApiClient.fetchMyProfile(session.accessToken);
      } catch {
        return null;
      }
    }
    for (;;) {
      if (this.gone) return profile;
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
      if (this.gone || !result) return profile;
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
    if (this.gone) return;
    const next = await this.services.showAuthSheet();
    if (next && !this.gone) await this.handleSessionChanged(next);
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
