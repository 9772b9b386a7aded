import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { AuthSessionRefreshCoordinator } from '../auth_session_refresh_coordinator';
import { AuthApiException, appVersionGateBlocks, type AppVersionSettings, type AuthSession, SubscriptionState } from '../models';
import type { RootDependencies } from './root_dependencies';
import { ignoringFailure, withTimeLimit } from '../utils/async_limits';
import { Controller } from '../utils/controller';
import { Poller } from '../utils/poller';
import type { AnnouncementsPart } from './announcements_part';
import type { CallsAndInvitationsPart } from './calls_part';
import type { LazyRootPart } from './lazy_root_part';
import { MainPages } from './main_pages';
import type { PaymentResultLink } from '../payment_result_link';
import type { PaymentLinkHandler } from './lazy_payment_results';
import type { RootPushPart } from './push_part';
import type { RootPart } from './root_part';
import type { SubscriptionsPart } from './subscriptions_part';
import { UserScope } from './user_scope';

/** Each start-up wait (version settings, session refresh, subscription picture) gives up after this. */
export const STARTUP_LIMIT_MS = 8_000;
export const SESSION_CHECK_INTERVAL_MS = 60_000;

/** The default picture: debate free, subscriptions off, nothing loaded. */
export function defaultSubscriptionState(): SubscriptionState {
  return SubscriptionState.defaultState;
}

export interface RootSnapshot {
  isBootstrapping: boolean;
  isAccountDeactivated: boolean;
  blockingVersionSettings: AppVersionSettings | null;
  session: AuthSession | null;
  subscriptionState: SubscriptionState;
  currentAppVersion: string | null;
  walletRefreshCounter: number;
}

/** What the session part needs of the root besides the common events: the only writer of the session. */
export interface RootSessionHost {
  readonly deps: RootDependencies;
  readonly pages: MainPages;
  readonly sessionRefreshCoordinator: AuthSessionRefreshCoordinator;
  readonly isDisposed: boolean;
  readonly scope: UserScope | null;
  snapshot(): RootSnapshot;
  /** A sign-in: ends the current user's scope, opens one for this session and tells every part. */
  beginScope(session: AuthSession): UserScope;
  /** Sign-out: ends the scope, tells every part, and forgets the session and the user's picture. */
  endScope(): void;
  /** Ends the scope but keeps the session, so the notice shows and a restart finds it again. */
  markAccountDeactivated(): void;
  setSubscriptionState(picture: SubscriptionState): void;
  loadAndSaveRemoteSubscriptionState(accessToken: string, base: SubscriptionState): Promise<SubscriptionState>;
  loadRemoteSubscriptionState(accessToken: string, base: SubscriptionState): Promise<SubscriptionState>;
}

/** The session handling as the root drives it. */
export interface SessionPart extends RootPart {
  /** The 60-second and on-resume session check. */
  validateCurrentSession(): Promise<void>;
  /** A session restored at start-up is in place with its scope. */
  afterRestore(scope: UserScope): void;
}

/** The root's children, each with its own slice; `app_composition.ts` builds them. */
export interface RootParts {
  session: SessionPart;
  calls: LazyRootPart<CallsAndInvitationsPart>;
  payments: PaymentLinkHandler;
  announcements: AnnouncementsPart;
  subscriptions: SubscriptionsPart;
  push: RootPushPart;
}

export type RootPartsFactory = (host: RootSessionHost) => RootParts;

/** The composition root: owns the session, the subscription picture, the start-up and its parts. */
export class DunmereAppState extends Controller<RootSnapshot> {
  readonly sessionRefreshCoordinator: AuthSessionRefreshCoordinator;
  readonly pages = new MainPages();
  readonly parts: RootParts;
  private pendingPaymentResultLink: PaymentResultLink | null = null;
  private started = false;
  private userScope: UserScope | null = null;

  constructor(
    readonly deps: RootDependencies,
    createParts: RootPartsFactory,
  ) {
    super({
      isBootstrapping: true,
      isAccountDeactivated: false,
      blockingVersionSettings: null,
      session: null,
      subscriptionState: defaultSubscriptionState(),
      currentAppVersion: null,
      walletRefreshCounter: 0,
    });
    const store = deps.authSessionStore;
    this.sessionRefreshCoordinator = new AuthSessionRefreshCoordinator({
      loadSession: () => store.load(),
      saveSession: (session) => store.save(session),
      refreshSession: (session) => deps.authApiClient.refreshSession(session),
      clearGeneration: () => store.generation,
      revokeRefreshToken: (refreshToken) => deps.authApiClient.logout(refreshToken),
    });
    this.parts = createParts(this.sessionHost());
  }

  /** The signed-in user's scope; null while signed out or deactivated. */
  get currentScope(): UserScope | null {
    return this.userScope;
  }

  /** Every part, in the order the composition lists them: the order they hear the root's events. */
  private get partList(): RootPart[] {
    return Object.values(this.parts);
  }

  /** What happens when the root is first shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.own(this.deps.lifecycle.addListener((state) => this.handleLifecycleChange(state)));
    this.own(() => this.deps.paymentResultLinkService.dispose());
    this.own(() => {
      this.userScope?.dispose();
      this.userScope = null;
      for (const part of this.partList) part.dispose();
      this.pages.dispose();
    });
    void ignoringFailure(() => this.deps.paymentResultLinkService.initialize((link) => this.receivePaymentResultLink(link)));
    const sessionCheck = new Poller(() => this.validateCurrentSession(), SESSION_CHECK_INTERVAL_MS);
    this.own(() => sessionCheck.dispose());
    sessionCheck.start();
    void this.restoreAppState();
  }

  readonly bumpWalletRefresh = (): void => {
    this.merge({ walletRefreshCounter: this.state.walletRefreshCounter + 1 });
  };

  /** Given to the call page: go to the subscription page, only when subscriptions are on. */
  readonly openSubscriptionFromRoot = async (): Promise<void> => {
    if (!this.state.subscriptionState.subscriptionsEnabled) return;
    this.deps.navigator.popUntilFirst();
    if (this.isDisposed) return;
    this.pages.show('subscription');
  };

  /** The classes page's join action: join the class call for a booking. */
  readonly joinClass = async (bookingId: number): Promise<void> => {
    const scope = this.userScope;
    if (!scope) return;
    const calls = await this.parts.calls.whenLoaded();
    if (calls && scope.isCurrent) await calls.joinClass(scope, bookingId);
  };

  readonly openUpdate = (): void => {
    const settings = this.state.blockingVersionSettings;
    if (!settings) return;
    void ignoringFailure(() => this.deps.bazaarUpdateLauncher.openUpdate(settings.bazaarUpdateUrl));
  };

  async validateCurrentSession(): Promise<void> {
    await this.parts.session.validateCurrentSession();
  }

  private sessionHost(): RootSessionHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const root = this;
    return {
      deps: root.deps,
      pages: root.pages,
      sessionRefreshCoordinator: root.sessionRefreshCoordinator,
      get isDisposed() {
        return root.isDisposed;
      },
      get scope() {
        return root.userScope;
      },
      snapshot: () => root.state,
      beginScope: (session) => root.beginScope(session),
      endScope: () => {
        root.endScope();
        root.merge({ isAccountDeactivated: false, session: null, subscriptionState: defaultSubscriptionState() });
      },
      markAccountDeactivated: () => {
        root.endScope();
        root.merge({ isAccountDeactivated: true });
      },
      setSubscriptionState: (picture) => root.merge({ subscriptionState: picture }),
      loadAndSaveRemoteSubscriptionState: (token, base) => root.loadAndSaveRemoteSubscriptionState(token, base),
      loadRemoteSubscriptionState: (token, base) => root.loadRemoteSubscriptionState(token, base),
    };
  }

  private beginScope(session: AuthSession): UserScope {
    this.endScope();
    const scope = new UserScope(session, {
      fetchMyProfile: (token) => this.deps.userApiClient.fetchMyProfile(token),
      lifecycle: this.deps.lifecycle,
      onSessionReplaced: (next) => {
        if (this.userScope === scope) this.merge({ session: next });
      },
    });
    this.userScope = scope;
    this.merge({ session, isAccountDeactivated: false });
    for (const part of this.partList) part.onSignedIn(scope);
    return scope;
  }

  private endScope(): void {
    const scope = this.userScope;
    if (!scope) return;
    this.userScope = null;
    scope.dispose();
    for (const part of this.partList) part.onSignedOut();
  }

  private async receivePaymentResultLink(link: PaymentResultLink): Promise<void> {
    if (this.state.isBootstrapping) {
      this.pendingPaymentResultLink = link;
      return;
    }
    await this.parts.payments.handleLink(link);
  }

  private async loadCurrentAppVersion(): Promise<string | null> {
    try {
      const version = (await this.deps.loadAppVersion())?.trim();
      return version ? version : null;
    } catch {
      return null;
    }
  }

  private async loadAppVersionSettings(): Promise<AppVersionSettings | null> {
    try {
      return await withTimeLimit(this.deps.appSettingsApiClient.fetchAppVersionSettings(), STARTUP_LIMIT_MS);
    } catch {
      return null;
    }
  }

  /** The user's picture from the server, on top of `base`; stores and shows nothing. */
  async loadRemoteSubscriptionState(accessToken: string, base: SubscriptionState): Promise<SubscriptionState> {
    const client = this.deps.subscriptionApiClient;
    const mine = await client.fetchMySubscriptions(accessToken);
    const history = await client.fetchHistory(accessToken);
    const catalog = await client.fetchCatalog();
    const code = base.selectedProductCode;
    const selectionSurvives = code != null && catalog.some((product) => product.code === code);
    return base.copyWith({
      catalog,
      entitlements: mine.entitlements,
      activeFeatures: mine.activeFeatures,
      debateFree: mine.debateFree,
      subscriptionsEnabled: mine.subscriptionsEnabled,
      hasDebateAccess: mine.hasDebateAccess,
      hasTeacherAccess: mine.hasTeacherAccess,
      history,
      clearSelectedPlanType: !selectionSurvives,
      clearSelectedDurationDays: !selectionSurvives,
      clearSelectedProductCode: !selectionSurvives,
      clearError: true,
    });
  }

  /** Loads the user's picture on top of `base` and stores it; shows nothing. */
  async loadAndSaveRemoteSubscriptionState(accessToken: string, base: SubscriptionState): Promise<SubscriptionState> {
    const loaded = await this.loadRemoteSubscriptionState(accessToken, base);
    await this.deps.subscriptionStore.save(loaded);
    return loaded;
  }

  private async restoreAppState(): Promise<void> {
    const deps = this.deps;
    // The stored session and picture are read while the version settings are asked for: on a slow
    // phone the reads would otherwise hold the next request back. Their use keeps its order.
    const sessionRead = deps.authSessionStore.load();
    sessionRead.catch(() => undefined);
    const storedRead = deps.subscriptionStore.load().catch(() => defaultSubscriptionState());
    const version = await this.loadCurrentAppVersion();
    const settings = await this.loadAppVersionSettings();
    if (this.isDisposed) return;
    if (settings && appVersionGateBlocks(settings, version)) {
      this.merge({ currentAppVersion: version, blockingVersionSettings: settings, isBootstrapping: false });
      return;
    }

    let session = await sessionRead;
    const stored = await storedRead;
    let deactivated = false;
    if (session) {
      try {
        const refreshed = await withTimeLimit(this.sessionRefreshCoordinator.refresh(session), STARTUP_LIMIT_MS);
        // A refresh shared with another caller may belong to someone else; keep ours then.
        if (refreshed.userId === session.userId) session = refreshed;
      } catch (error) {
        if (error instanceof AuthApiException && error.isAccountDeactivated) {
          deactivated = true;
        } else if (error instanceof AuthApiException && (error.statusCode === 401 || error.statusCode === 403)) {
          await deps.authSessionStore.clear();
          session = null;
        }
      }
    }

    let picture: SubscriptionState;
    if (!session || deactivated) {
      try {
        const catalog = await withTimeLimit(deps.subscriptionApiClient.fetchCatalog(), STARTUP_LIMIT_MS);
        picture = defaultSubscriptionState().copyWith({ catalog });
      } catch {
        picture = defaultSubscriptionState().copyWith({ catalog: stored.catalog });
      }
      await ignoringFailure(() => deps.subscriptionStore.save(picture));
    } else {
      const token = session.accessToken;
      try {
        picture = await withTimeLimit(this.loadAndSaveRemoteSubscriptionState(token, stored), STARTUP_LIMIT_MS);
      } catch {
        picture = stored;
      }
    }

    if (this.isDisposed) return;
    this.pages.reportShown('home');
    this.merge({
      currentAppVersion: version,
      blockingVersionSettings: null,
      session,
      isAccountDeactivated: deactivated,
      subscriptionState: picture,
      isBootstrapping: false,
    });
    // The scope opens after the first screen is chosen, as the restore's follow-ups did before.
    const scope = session && !deactivated ? this.beginScope(session) : null;

    const pending = this.pendingPaymentResultLink;
    this.pendingPaymentResultLink = null;
    if (pending) {
      void deps.afterNextFrame().then(() => {
        if (!this.isDisposed) return this.parts.payments.handleLink(pending);
      });
    }
    if (scope) this.parts.session.afterRestore(scope);
  }

  /** On every resume: the version settings again; a failed fetch lifts an earlier block. */
  async refreshAppVersionGate(): Promise<void> {
    const version = await this.loadCurrentAppVersion();
    const settings = await this.loadAppVersionSettings();
    if (this.isDisposed) return;
    const gateVersion = version ?? this.state.currentAppVersion;
    this.merge({
      currentAppVersion: version ?? this.state.currentAppVersion,
      blockingVersionSettings: settings && appVersionGateBlocks(settings, gateVersion) ? settings : null,
    });
  }

  private handleLifecycleChange(state: AppLifecycleState): void {
    const signedIn = this.state.session != null;
    if (state === 'resumed') {
      void this.refreshAppVersionGate();
      void this.validateCurrentSession();
    }
    for (const part of this.partList) part.onLifecycle(state, signedIn);
  }
}
