import type { AppNavigator } from '../../platform/navigator';
import type { AuthApiClient } from '../auth_api_client';
import type { MediaApiClient } from '../media_api_client';
import {
  type AuthSession,
  type SubscriptionCheckoutResult,
  type SubscriptionState,
  type UserProfileData,
} from '../models';
import type { UserApiClient } from '../user_api_client';
import type { MainPages, PageKey } from '../root/main_pages';
import type { UserScope } from '../root/user_scope';
import { Controller } from '../utils/controller';
import { showAppNotification, type AppNotificationService, type AppNotificationTone } from '../widgets/app_notification';
import type { HomeContentShell } from './home_content_controller';
import {
  CLASSES_LABEL,
  HomeShellMessages,
  MainPageIndex,
  MatchmakingMode,
  menuIndexForPageKey,
  pageKeyForIndex,
  QUICK_ACTIONS,
  TEACHER_CLASSES_LABEL,
  type QuickAction,
  TEACHER_ROLE,
} from './home_page_keys';
import { HomeShellLaunchers, run, type HomeShellScreens } from './home_shell_launchers';
import { HomeSignInGate } from './home_sign_in_gate';
import type { ChatPageProps } from './main_page_placeholders';
import type { MatchmakingApiClient } from '../matchmaking_api_client';
import type { QuranApiClient } from '../quran_api_client';
import type { SignalingApiClient } from '../signaling_api_client';
import type { WalletPaymentOpener } from '../widgets/wallet_top_up_controller';

// The shell's pieces by concern: keys and page choice, the pushed screens; the names stay reachable here.
export * from './home_page_keys';
export type { HomeShellScreens } from './home_shell_launchers';

// ---- arguments from the root ------------------------------------------------------------------------

export type SessionChangedCallback = (session: AuthSession | null) => Promise<AuthSession | null | undefined>;

/** What the root hands the shell on every render. */
export interface HomeShellArguments {
  onJoinClass: (bookingId: number) => Promise<void>;
  authApiClient: AuthApiClient;
  matchmakingApiClient?: MatchmakingApiClient;
  userApiClient: UserApiClient;
  mediaApiClient: MediaApiClient;
  quranApiClient?: QuranApiClient;
  signalingApiClient?: SignalingApiClient;
  session: AuthSession | null;
  /** The signed-in user's scope, handed in with the session: answers that waited check it. */
  scope: UserScope | null;
  subscriptionState: SubscriptionState;
  onSessionChanged: SessionChangedCallback;
  onRefreshSubscriptions?: () => Promise<SubscriptionState>;
  onSelectSubscriptionPlanType?: (planType: string) => Promise<SubscriptionState>;
  onSelectSubscriptionDuration?: (durationDays: number) => Promise<SubscriptionState>;
  onPreviewSelectedSubscription?: () => Promise<SubscriptionState>;
  onCheckoutSelectedSubscription?: (options?: { referralCode?: string | null }) => Promise<SubscriptionCheckoutResult>;
  /** The root's page channel: the shell carries out its `show` and reports the page it shows. */
  pages: Pick<MainPages, 'subscribe' | 'reportShown'>;
  walletRefreshCounter: number;
  /** The root's payment opener, for the wallet's top-ups. */
  paymentService?: WalletPaymentOpener;
}

// ---- what the shell is built with -------------------------------------------------------------------

/** The part of the home content that outlives its page: the unread count, its poll and the start-up. */
export interface HomeContentLink {
  /** The poll and, after the first frame, the start-up; once. */
  start(): void;
  /** Another user (or none) is signed in: a fresh poll, and no badge while signed out. */
  handleUserChanged(): void;
  refreshUnreadChatSummary(options?: { silent?: boolean }): Promise<void>;
  dispose(): void;
}

export interface SpiritualHomePageStateOptions<C extends HomeContentLink = HomeContentLink> {
  navigator: AppNavigator;
  notifications: AppNotificationService | null;
  screens: HomeShellScreens;
  /** The sign-in sheet: the new session, or undefined when closed without signing in. */
  showAuthSheet: (navigator: AppNavigator, authApiClient: HomeShellArguments['authApiClient']) => Promise<AuthSession | undefined>;
  openAboutPage: (navigator: AppNavigator) => Promise<unknown>;
  afterNextFrame: () => Promise<void>;
  /** Makes the home content's long-lived part, which calls back into the shell. */
  createHomeContent: (shell: HomeContentShell) => C;
}

export interface HomePageSnapshot {
  currentIndex: number;
  loggingOut: boolean;
  matchmakingMode: string;
  profileInitialTabIndex: number;
  /** Raised with each ask for a profile tab, so the page follows an ask for the tab it was last asked for. */
  profileTabRequest: number;
  classesInitialTab: number;
  currentProfile: UserProfileData | null;
  /** Mirrors the root's argument so pushed screens read the session in effect now. */
  session: AuthSession | null;
}

/**
 * The home shell's state: which main page shows, the page keys exchanged with the root, the sign-in
 * gate and the screens pushed from the shell. The session stays the root's: every render hands the
 * current arguments in through `update`, and operations that waited check the user again.
 */
export class SpiritualHomePageState<C extends HomeContentLink = HomeContentLink> extends Controller<HomePageSnapshot> {
  private args: HomeShellArguments;
  readonly homeContent: C;
  private readonly launchers: HomeShellLaunchers;
  private readonly gate: HomeSignInGate;
  private started = false;
  /** Counts changes of user, so a page asked for together with one can be told apart. */
  private userChanges = 0;
  /** Set once a page asked for by the root has been applied; the start-up then leaves the page alone. */
  private externalPageApplied = false;
  /** Counts page selections, so a step queued for the next frame can tell whether one came first. */
  private pageSelections = 0;

  constructor(
    initial: HomeShellArguments,
    private readonly options: SpiritualHomePageStateOptions<C>,
  ) {
    super({
      currentIndex: MainPageIndex.home,
      loggingOut: false,
      matchmakingMode: MatchmakingMode.debate,
      profileInitialTabIndex: 0,
      profileTabRequest: 0,
      classesInitialTab: 0,
      currentProfile: null,
      session: initial.session,
    });
    this.args = initial;
    this.homeContent = options.createHomeContent({
      session: () => this.args.session,
      scope: () => this.args.scope,
      syncCurrentProfile: () => this.syncCurrentProfile(),
      selectStartupPage: () => this.finishStartupOnHome(),
      openAuthSheet: () => this.openAuthSheet(),
      openUserChat: (profile) => this.openUserChat(profile),
      addUserFriend: (profile) => this.addUserFriend(profile),
    });
    this.own(() => this.homeContent.dispose());
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const shell = this;
    this.gate = new HomeSignInGate(
      {
        get isDisposed() {
          return shell.isDisposed;
        },
        args: () => this.args,
        notify: (message, tone) => this.notify(message, tone),
      },
      options,
    );
    this.launchers = new HomeShellLaunchers(
      {
        get isDisposed() {
          return shell.isDisposed;
        },
        args: () => this.args,
        currentProfile: () => this.state.currentProfile,
        openAuthSheet: () => this.openAuthSheet(),
        onBottomMenuTap: (index) => this.onBottomMenuTap(index),
        openClasses: () => this.openClasses(),
        openSubscriptionPage: () => this.openSubscriptionPage(),
        syncCurrentProfile: () => this.syncCurrentProfile(),
        refreshUnreadQuietly: () => this.homeContent.refreshUnreadChatSummary({ silent: true }),
        notify: (message, tone) => this.notify(message, tone),
      },
      options,
    );
  }

  /**
   * Once the shell is on screen: the root's page requests from now on (one asked for before is not
   * applied: the shell always opens on home), the unread poll and the home start-up.
   */
  start(): void {
    if (this.isDisposed || this.started) return;
    this.started = true;
    this.own(this.args.pages.subscribe((key) => this.onRootAskedFor(key)));
    this.homeContent.start();
  }

  /** Applied after the next frame, unless a change of user came with it: that change goes home itself. */
  private onRootAskedFor(key: PageKey): void {
    const userChanges = this.userChanges;
    void this.options.afterNextFrame().then(() => {
      if (this.userChanges === userChanges) return this.applyExternalCachedPage(key);
    });
  }

  get classesLabel(): string {
    return this.state.currentProfile?.role === TEACHER_ROLE ? TEACHER_CLASSES_LABEL : CLASSES_LABEL;
  }

  /** The root rendered the shell again: follow a change of user. */
  update(next: HomeShellArguments): void {
    if (this.isDisposed) return;
    const previous = this.args;
    this.args = next;
    if (next.session !== this.state.session) this.merge({ session: next.session });

    if ((previous.session?.userId ?? null) !== (next.session?.userId ?? null)) {
      this.userChanges += 1;
      this.homeContent.handleUserChanged();
      if (!next.session) this.merge({ currentProfile: null });
      const selections = this.pageSelections;
      void this.options.afterNextFrame().then(async () => {
        if (this.isDisposed) return;
        void this.syncCurrentProfile();
        void this.homeContent.refreshUnreadChatSummary({ silent: false });
        // A gated action that went on after this sign-in, before the frame, keeps its page.
        if (this.pageSelections === selections) await this.selectMainPage(MainPageIndex.home);
      });
    }
  }

  // ---- the gate (home_sign_in_gate.ts) ---------------------------------------------------------------

  /** The sign-in sheet, then the root; answers the sheet's session, or undefined when it was closed. */
  readonly openAuthSheet = (): Promise<AuthSession | undefined> => this.gate.openAuthSheet();

  private requireSession(): Promise<AuthSession | null> {
    return this.gate.requireSession();
  }

  // ---- main pages -----------------------------------------------------------------------------------

  readonly selectMainPage = async (index: number): Promise<void> => {
    const key = pageKeyForIndex(index);
    if (this.isDisposed) return;
    this.pageSelections += 1;
    if (index !== this.state.currentIndex) this.merge({ currentIndex: index });
    this.args.pages.reportShown(key);
  };

  /** The start-up's last step: home, unless the root has already put its own page up meanwhile. */
  readonly finishStartupOnHome = async (): Promise<void> => {
    if (this.isDisposed || this.externalPageApplied) return;
    await this.selectMainPage(MainPageIndex.home);
  };

  readonly onBottomMenuTap = (index: number): void => {
    switch (index) {
      case MainPageIndex.matchmaking:
        return run(this.openMatchmakingPage());
      case MainPageIndex.home:
        return run(this.selectMainPage(MainPageIndex.home));
      case MainPageIndex.profile:
        return run(this.showAccountActions());
      case MainPageIndex.classes:
        return run(this.openClasses());
      case MainPageIndex.market:
        return run(this.openMarket());
      default:
        return;
    }
  };

  /** The home grid and its cards. */
  readonly onQuickActionTap = (index: number): void => {
    const action = QUICK_ACTIONS[index];
    if (action) this.onQuickAction(action);
  };

  readonly onQuickAction = (action: QuickAction): void => {
    switch (action) {
      case 'debate':
        return run(this.openMatchmakingPage());
      case 'teacher':
        return run(this.openMatchmakingPage({ initialMode: MatchmakingMode.teacher }));
      case 'market':
        return run(this.openMarket());
      case 'about':
        return run(this.openAboutPage());
      case 'wallet':
        return run(this.openWalletPage());
      case 'teacherApplication':
        return this.openTeacherApplication();
    }
  };

  readonly openMatchmakingPage = async ({ initialMode = MatchmakingMode.debate as string } = {}): Promise<void> => {
    if (initialMode === MatchmakingMode.teacher) {
      await this.openClasses();
      return;
    }
    if (initialMode !== this.state.matchmakingMode && !this.isDisposed) this.merge({ matchmakingMode: initialMode });
    if (!(await this.requireSession())) return;
    await this.selectMainPage(MainPageIndex.matchmaking);
  };

  readonly openClasses = async ({ initialTab = 0 } = {}): Promise<void> => {
    if (this.isDisposed) return;
    if (!(await this.requireSession())) return;
    this.merge({ classesInitialTab: initialTab });
    await this.selectMainPage(MainPageIndex.classes);
  };

  /** Not gated itself: every caller is, and the profile index without a session shows home. */
  readonly openProfilePage = async ({ initialTabIndex = 0 } = {}): Promise<void> => {
    if (!this.isDisposed) {
      this.merge({ profileInitialTabIndex: initialTabIndex, profileTabRequest: this.state.profileTabRequest + 1 });
    }
    await this.selectMainPage(MainPageIndex.profile);
  };

  readonly openWalletPage = async (): Promise<void> => {
    if (!(await this.requireSession())) return;
    await this.openProfilePage({ initialTabIndex: 2 });
  };

  readonly openProfileInteractions = async (): Promise<void> => {
    if (!(await this.requireSession())) return;
    await this.openProfilePage({ initialTabIndex: 1 });
    await this.homeContent.refreshUnreadChatSummary({ silent: true });
  };

  /** The profile item, the header's avatar and profile button. */
  readonly showAccountActions = async (): Promise<void> => {
    if (!this.args.session || this.state.loggingOut) {
      await this.openAuthSheet();
      return;
    }
    await this.openProfilePage({ initialTabIndex: 0 });
  };

  readonly openSubscriptionPage = async ({ planType }: { planType?: string | null } = {}): Promise<void> => {
    if (!this.args.subscriptionState.subscriptionsEnabled) return;
    if (planType != null) {
      try {
        await this.args.onSelectSubscriptionPlanType?.(planType);
      } catch {
        // the page opens on whatever selection the root kept
      }
    }
    if (!this.isDisposed) this.options.navigator.popUntilFirst();
    await this.selectMainPage(MainPageIndex.subscription);
  };

  /** A page the root asked for; applied after the frame that brought it. */
  private async applyExternalCachedPage(key: PageKey): Promise<void> {
    if (this.isDisposed) return;
    this.externalPageApplied = true;
    const index = menuIndexForPageKey(key, this.args.subscriptionState.subscriptionsEnabled);
    if (index === MainPageIndex.classes) {
      if (this.state.currentIndex !== MainPageIndex.classes) await this.openClasses({ initialTab: 0 });
      return;
    }
    if ((index === MainPageIndex.matchmaking || index === MainPageIndex.profile) && !this.args.session) {
      await this.selectMainPage(MainPageIndex.home);
      return;
    }
    if (key === 'wallet') {
      await this.openWalletPage();
      return;
    }
    if (index !== this.state.currentIndex) await this.selectMainPage(index);
  }

  // ---- pushed screens (home_shell_launchers.ts) -------------------------------------------------------

  readonly openMarket = (): Promise<void> => this.launchers.openMarket();
  readonly openAboutPage = (): Promise<void> => this.launchers.openAboutPage();
  readonly openTeacherApplication = (): void => this.launchers.openTeacherApplication();
  readonly openUserChat = (profile: UserProfileData): Promise<void> => this.launchers.openUserChat(profile);
  readonly openChatPage = (props: ChatPageProps): Promise<void> => this.launchers.openChatPage(props);
  readonly addUserFriend = (profile: UserProfileData): Promise<void> => this.launchers.addUserFriend(profile);

  // ---- account --------------------------------------------------------------------------------------

  /** The profile page's log-out: the server is told if it can be, the device signs out regardless. */
  readonly logout = async (): Promise<void> => {
    const session = this.args.session;
    if (!session) return;
    this.merge({ loggingOut: true });
    try {
      await this.args.authApiClient.logout(session.refreshToken);
    } catch {
      // signing out here must not depend on the server
    }
    await this.args.onSessionChanged(null);
    if (this.isDisposed) return;
    await this.selectMainPage(MainPageIndex.home);
    this.merge({ loggingOut: false });
    this.notify(HomeShellMessages.signedOut, 'info');
  };

  /** The user's own profile through the scope's one shared load. */
  readonly syncCurrentProfile = async (): Promise<void> => {
    const scope = this.args.scope;
    if (!scope) return;
    try {
      const profile = await scope.loadMyProfile();
      if (scope.isCurrent && !this.isDisposed) this.merge({ currentProfile: profile });
    } catch {
      // the profile shown so far stays
    }
  };

  private notify(message: string, tone: AppNotificationTone): void {
    if (this.isDisposed) return;
    showAppNotification(this.options.notifications, message, { tone });
  }
}

