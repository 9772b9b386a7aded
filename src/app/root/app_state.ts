import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { AuthSessionRefreshCoordinator } from '../auth_session_refresh_coordinator';
import { AuthApiException, appVersionGateBlocks, type AppVersionSettings, type AuthSession, SubscriptionState } from '../models';
import type { RootDependencies } from './root_dependencies';
import { ignoringFailure, withTimeLimit } from '../utils/async_limits';
import { Controller } from '../utils/controller';

/** Each start-up wait (version settings, session refresh, subscription picture) gives up after this. */
export const STARTUP_LIMIT_MS = 8_000;
export const SESSION_CHECK_INTERVAL_MS = 60_000;

export type PageKey = 'home' | 'matchmaking' | 'profile' | 'classes' | 'subscription' | 'wallet' | (string & {});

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
  /** The page the root asks the home shell to show. */
  currentPageKey: PageKey;
  /** Grows with every key the root sets, so the same key set twice is applied twice. */
  pageKeyRevision: number;
  walletRefreshCounter: number;
}

/**
 * Later parts of the root (session handling, calls and invitations, payment results, announcements,
 * push) attach here; until they do, their hooks are absent and the root skips them.
 */
export interface RootExtensions {
  /** The 60-second and on-resume session check. */
  validateCurrentSession?: () => Promise<void>;
  /** Runs once a restored session is in place (push sync, polling, completion loop, announcement). */
  onRestoredSession?: (session: AuthSession) => void;
  /** A payment-result link that arrived; called only after start-up finished. */
  handlePaymentResultLink?: (link: unknown) => Promise<void>;
  /** Lifecycle reactions of the polls and the chime. */
  onLifecycleChange?: (state: AppLifecycleState, signedIn: boolean) => void;
  /** The class-join callback's second step: open the call page for the joined class. */
  joinClass?: (session: AuthSession, bookingId: number) => Promise<void>;
  dispose?: () => void;
}

/** The composition root: owns the session, the subscription picture and the start-up. */
export class DunmereAppState extends Controller<RootSnapshot> {
  readonly sessionRefreshCoordinator: AuthSessionRefreshCoordinator;
  extensions: RootExtensions = {};
  private pendingPaymentResultLink: unknown | null = null;
  private started = false;
  /** Reported by the home shell; kept in memory only, never redrawn for. */
  private reportedPageKey: PageKey = 'home';

  constructor(readonly deps: RootDependencies) {
    super({
      isBootstrapping: true,
      isAccountDeactivated: false,
      blockingVersionSettings: null,
      session: null,
      subscriptionState: defaultSubscriptionState(),
      currentAppVersion: null,
      currentPageKey: 'home',
      pageKeyRevision: 0,
      walletRefreshCounter: 0,
    });
    const store = deps.authSessionStore;
    this.sessionRefreshCoordinator = new AuthSessionRefreshCoordinator({
      loadSession: () => store.load(),
      saveSession: (session) => store.save(session),
      refreshSession: (session) => deps.authApiClient.refreshSession(session),
      clearGeneration: () => store.generation,
    });
  }

  /** What happens when the root is first shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.own(this.deps.lifecycle.addListener((state) => this.handleLifecycleChange(state)));
    this.own(() => this.deps.paymentResultLinkService.dispose());
    this.own(() => this.extensions.dispose?.());
    void ignoringFailure(() => this.deps.paymentResultLinkService.initialize((link) => this.receivePaymentResultLink(link)));
    this.setPeriodic(() => void this.validateCurrentSession(), SESSION_CHECK_INTERVAL_MS);
    void this.restoreAppState();
  }

  /** Applies a new snapshot; used by the parts of the root that live in other files. */
  update(patch: Partial<RootSnapshot>): void {
    this.merge(patch);
  }

  /** Sets the page the home shell should show. */
  setPageKey(key: PageKey): void {
    this.reportedPageKey = key;
    this.merge({ currentPageKey: key, pageKeyRevision: this.state.pageKeyRevision + 1 });
  }

  get visiblePageKey(): PageKey {
    return this.reportedPageKey;
  }

  /** The home shell reports the page it shows; nothing is redrawn. */
  readonly handlePageChanged = async (key: PageKey): Promise<void> => {
    this.reportedPageKey = key;
  };

  readonly bumpWalletRefresh = (): void => {
    this.merge({ walletRefreshCounter: this.state.walletRefreshCounter + 1 });
  };

  /** Given to the call page: go to the subscription page, only when subscriptions are on. */
  readonly openSubscriptionFromRoot = async (): Promise<void> => {
    if (!this.state.subscriptionState.subscriptionsEnabled) return;
    this.deps.navigator.popUntilFirst();
    if (this.isDisposed) return;
    this.setPageKey('subscription');
  };

  /** The classes page's join action: join the class call for a booking. */
  readonly joinClass = async (bookingId: number): Promise<void> => {
    const session = this.state.session;
    if (!session) return;
    const join = this.extensions.joinClass;
    if (!join) throw new AuthApiException('تماس کلاس هنوز در این نسخه در دسترس نیست.');
    await join(session, bookingId);
  };

  readonly openUpdate = (): void => {
    const settings = this.state.blockingVersionSettings;
    if (!settings) return;
    void ignoringFailure(() => this.deps.bazaarUpdateLauncher.openUpdate(settings.bazaarUpdateUrl));
  };

  async validateCurrentSession(): Promise<void> {
    await this.extensions.validateCurrentSession?.();
  }

  /** True while the root is shown and the signed-in user is still the one an operation began with. */
  isSameUser(session: AuthSession | null): boolean {
    return !this.isDisposed && session != null && this.state.session?.userId === session.userId;
  }

  private async receivePaymentResultLink(link: unknown): Promise<void> {
    if (this.state.isBootstrapping) {
      this.pendingPaymentResultLink = link;
      return;
    }
    await this.extensions.handlePaymentResultLink?.(link);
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
    const version = await this.loadCurrentAppVersion();
    const settings = await this.loadAppVersionSettings();
    if (this.isDisposed) return;
    if (settings && appVersionGateBlocks(settings, version)) {
      this.merge({ currentAppVersion: version, blockingVersionSettings: settings, isBootstrapping: false });
      return;
    }

    let session = await deps.authSessionStore.load();
    const stored = await deps.subscriptionStore.load().catch(() => defaultSubscriptionState());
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
    this.reportedPageKey = 'home';
    this.merge({
      currentAppVersion: version,
      blockingVersionSettings: null,
      session,
      isAccountDeactivated: deactivated,
      subscriptionState: picture,
      currentPageKey: 'home',
      isBootstrapping: false,
    });

    const pending = this.pendingPaymentResultLink;
    this.pendingPaymentResultLink = null;
    if (pending) {
      void deps.afterNextFrame().then(() => {
        if (!this.isDisposed) return this.extensions.handlePaymentResultLink?.(pending);
      });
    }
    if (session && !deactivated) this.extensions.onRestoredSession?.(session);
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
    this.extensions.onLifecycleChange?.(state, signedIn);
  }
}
