import { afterNextFrame } from '../../platform/frames';
import type { AppNavigator } from '../../platform/navigator';
import type { AppCacheStore } from '../app_cache_store';
import type { MediaApiClient } from '../media_api_client';
import type { AuthSession, UserProfileData } from '../models';
import type { UserApiClient } from '../user_api_client';
import type { UserScope } from '../root/user_scope';
import { Controller } from '../utils/controller';
import { Poller } from '../utils/poller';
import type { AppNotificationService } from '../widgets/app_notification';
import type { PublicUserProfileSheetArgs } from '../widgets/public_user_profile_sheet';
import type { ReportImagePicker, ShowTechnicalReportDialogArgs } from './technical_report_dialog';
import type { TechnicalReportDraft } from './technical_report_sender';

/** The header's unread badge is refreshed this often while signed in. */
export const UNREAD_CHAT_POLL_INTERVAL_MS = 30_000;

export interface DailyZikrEntry {
  readonly title: string;
  readonly text: string;
}

/** By the local weekday, Sunday first (as `Date.getDay` counts). */
export const DAILY_ZIKR_ENTRIES: readonly DailyZikrEntry[] = Object.freeze([
  { title: 'ذکر روز یکشنبه', text: 'یا ذَالجَلالِ وَ اْلاِکْرام' },
  { title: 'ذکر روز دوشنبه', text: 'یا قاضیَ الحاجات' },
  { title: 'ذکر روز سه شنبه', text: 'یا أَرْحَمَ الرَّاحِمِین' },
  { title: 'ذکر روز چهارشنبه', text: 'یا حَیُّ یا قَیّومُ' },
  { title: 'ذکر روز پنجشنبه', text: 'لا إِلهَ إِلَّا اللَّهُ المَلِک الحقّ المُبین' },
  { title: 'ذکر روز جمعه', text: 'اَللّهُمَّ صَلِّ عَلی مُحَمَّدٍ وَ آلِ مُحَمَّدٍ وَ عَجِّلْ فَرَجَهُمْ' },
  { title: 'ذکر روز شنبه', text: 'یا رَبِّ الْعالَمِین' },
]);

/** The remembrance of the device's local weekday; `today` is the local date and time now. */
export function dailyZikrEntryForToday(today: Date = new Date()): DailyZikrEntry {
  return DAILY_ZIKR_ENTRIES[today.getDay()];
}

/** What the home content needs of the shell that owns it. */
export interface HomeContentShell {
  /** The shell's session argument right now. */
  session(): AuthSession | null;
  /** The signed-in user's scope right now; every late answer is checked against it. */
  scope(): UserScope | null;
  syncCurrentProfile(): Promise<void>;
  /** Last step of the start-up: show home, unless the root's page key was applied meanwhile. */
  selectStartupPage(): Promise<void>;
  /** The sign-in gate: the sheet's session, or undefined when it was closed. */
  openAuthSheet(): Promise<AuthSession | undefined>;
  openUserChat(profile: UserProfileData): Promise<void>;
  addUserFriend(profile: UserProfileData): Promise<void>;
}

export interface UserSearchDialogArgs {
  session: AuthSession;
  userApiClient: UserApiClient;
  mediaApiClient: MediaApiClient;
}

/** The screens the home content opens; tests hand in fakes. */
export interface HomeContentScreens {
  dailyZikr(navigator: AppNavigator, entry: DailyZikrEntry): Promise<void>;
  userSearch(navigator: AppNavigator, args: UserSearchDialogArgs): Promise<UserProfileData | undefined>;
  publicProfile(navigator: AppNavigator, args: PublicUserProfileSheetArgs): Promise<void>;
  /** The report dialog, then the upload and the post, with the outcome in the banner. */
  technicalReport(navigator: AppNavigator, args: ShowTechnicalReportDialogArgs): Promise<unknown>;
}

export interface HomeContentControllerOptions {
  shell: HomeContentShell;
  navigator: AppNavigator;
  userApiClient: UserApiClient;
  mediaApiClient: MediaApiClient;
  appCacheStore: Pick<AppCacheStore, 'hasShownDailyZikrToday' | 'markDailyZikrShown'>;
  screens: HomeContentScreens;
  /** Where the report's outcome is shown. */
  notifications?: AppNotificationService | null;
  /** One gallery picker for every report dialog. */
  reportImagePicker?: ReportImagePicker;
  now?: () => Date;
  /** Resolves once the shell's first frame is drawn. */
  afterFirstFrame?: () => Promise<void>;
}

export interface HomeContentSnapshot {
  readonly unreadChatCount: number;
  /** A technical report is on its way; its entry card ignores taps meanwhile. */
  readonly technicalReportSending: boolean;
}

/**
 * The home content's long-lived part, owned by the home shell for its whole life (the content
 * itself is rebuilt on every page switch): the start-up, the unread poll behind the header's badge,
 * the daily remembrance and the user search. Every answer is applied only while the shell lives
 * and the user who asked is still the one signed in.
 */
export class HomeContentController extends Controller<HomeContentSnapshot> {
  private readonly shell: HomeContentShell;
  private readonly navigator: AppNavigator;
  private readonly userApiClient: UserApiClient;
  private readonly mediaApiClient: MediaApiClient;
  private readonly cacheStore: HomeContentControllerOptions['appCacheStore'];
  private readonly screens: HomeContentScreens;
  private readonly notifications: AppNotificationService | null;
  private readonly reportImagePicker: ReportImagePicker | undefined;
  private readonly now: () => Date;
  private readonly afterFirstFrame: () => Promise<void>;
  private started = false;
  private startupDone = false;
  private dailyZikrShowing = false;
  private readonly unreadPoll: Poller;
  private unreadRefreshRunning = false;

  constructor(options: HomeContentControllerOptions) {
    super({ unreadChatCount: 0, technicalReportSending: false });
    this.shell = options.shell;
    this.navigator = options.navigator;
    this.userApiClient = options.userApiClient;
    this.mediaApiClient = options.mediaApiClient;
    this.cacheStore = options.appCacheStore;
    this.screens = options.screens;
    this.notifications = options.notifications ?? null;
    this.reportImagePicker = options.reportImagePicker;
    this.now = options.now ?? (() => new Date());
    this.afterFirstFrame = options.afterFirstFrame ?? (() => afterNextFrame());
    this.unreadPoll = new Poller(() => this.refreshUnreadChatSummary({ silent: true }), UNREAD_CHAT_POLL_INTERVAL_MS);
    this.own(() => this.unreadPoll.dispose());
  }

  /** Starts the poll and, after the first frame, the start-up. Once per controller. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.startUnreadChatPolling();
    void this.afterFirstFrame().then(() => this.bootstrapHome());
  }

  /** A different user (or none) is signed in now: a fresh poll, and no badge while signed out. */
  handleUserChanged(): void {
    if (this.isDisposed) return;
    this.startUnreadChatPolling();
    // The previous user's count must not stand on the new user's badge until their first answer.
    this.merge({ unreadChatCount: 0 });
  }

  private async bootstrapHome(): Promise<void> {
    try {
      await this.shell.syncCurrentProfile();
      await this.refreshUnreadChatSummary();
      await this.restoreCachedPage();
    } catch {
      // A storage failure ends the start-up here: no remembrance and no page report.
    }
  }

  private async restoreCachedPage(): Promise<void> {
    if (this.startupDone || this.isDisposed) return;
    this.startupDone = true;
    await this.showDailyZikrDialogIfNeeded();
    if (this.isDisposed) return;
    await this.shell.selectStartupPage();
  }

  startUnreadChatPolling(): void {
    this.unreadPoll.stop();
    if (this.isDisposed || this.shell.scope() == null) return;
    this.unreadPoll.start();
  }

  /**
   * One refresh at a time: a call while one runs is dropped, not queued. A failure is never shown;
   * a silent refresh keeps the last count, any other sets it to 0.
   */
  async refreshUnreadChatSummary({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const scope = this.shell.scope();
    if (scope == null || this.unreadRefreshRunning || this.isDisposed) return;
    this.unreadRefreshRunning = true;
    try {
      const summary = await this.userApiClient.fetchConversationUnreadSummary(scope.accessToken());
      if (this.isCurrent(scope)) this.merge({ unreadChatCount: summary.totalUnreadCount });
    } catch {
      if (!silent && this.isCurrent(scope)) this.merge({ unreadChatCount: 0 });
    } finally {
      this.unreadRefreshRunning = false;
    }
  }

  /** The "ذکر روز" box, and the start-up's daily check: one remembrance dialog at a time. */
  async showDailyZikrDialog(): Promise<void> {
    if (this.dailyZikrShowing || this.isDisposed) return;
    this.dailyZikrShowing = true;
    try {
      await this.screens.dailyZikr(this.navigator, dailyZikrEntryForToday(this.now()));
    } catch {
      // a dialog that could not be shown counts as closed
    } finally {
      this.dailyZikrShowing = false;
    }
  }

  /** The day counts as shown once it is marked, before the dialog is drawn. Storage failures propagate. */
  private async showDailyZikrDialogIfNeeded(): Promise<void> {
    if (this.dailyZikrShowing || this.isDisposed) return;
    const now = this.now();
    const shown = await this.cacheStore.hasShownDailyZikrToday(now);
    if (shown || this.isDisposed) return;
    await this.cacheStore.markDailyZikrShown(now);
    await this.showDailyZikrDialog();
  }

  /** The search box: signed out it only opens the sign-in sheet; a pick opens that user's card. */
  async openUserSearchDialog(): Promise<void> {
    const session = this.shell.session();
    const scope = this.shell.scope();
    if (session == null || scope == null) {
      await this.shell.openAuthSheet();
      return;
    }
    const profile = await this.screens.userSearch(this.navigator, {
      session,
      userApiClient: this.userApiClient,
      mediaApiClient: this.mediaApiClient,
    });
    if (profile == null || !this.isCurrent(scope)) return;
    let avatarUrl: string | null = null;
    const avatarKey = profile.avatarObjectKey?.trim() ?? '';
    if (avatarKey !== '') {
      try {
        avatarUrl = await this.mediaApiClient.fetchPublicAvatarUrl(avatarKey);
      } catch {
        avatarUrl = null;
      }
    }
    if (!this.isCurrent(scope)) return;
    await this.screens.publicProfile(this.navigator, {
      avatarUrl,
      fallbackName: profile.resolvedName,
      loading: false,
      profile,
      onChat: (sheet) => {
        sheet.close();
        void this.shell.openUserChat(profile);
      },
      onAddFriend: (sheet) => {
        sheet.close();
        void this.shell.addUserFriend(profile);
      },
    });
  }

  /** The report card: signed out, the sign-in sheet first, then the report with the new session. */
  /** A report whose send failed, offered again by the next opening of the same user. */
  private reportDraft: { userId: string; draft: TechnicalReportDraft } | null = null;

  async openTechnicalReport(): Promise<void> {
    if (this.isDisposed || this.state.technicalReportSending) return;
    let session = this.shell.session();
    if (session == null) {
      session = (await this.shell.openAuthSheet()) ?? null;
      if (session == null || this.isDisposed) return;
    }
    const reporter = session;
    await this.screens.technicalReport(this.navigator, {
      session,
      userApiClient: this.userApiClient,
      mediaApiClient: this.mediaApiClient,
      notifications: this.notifications ?? undefined,
      imagePicker: this.reportImagePicker,
      isActive: () => !this.isDisposed,
      isSending: () => this.state.technicalReportSending,
      onSendingChanged: (sending) => this.merge({ technicalReportSending: sending }),
      keptDraft: () => (this.reportDraft?.userId === reporter.userId ? this.reportDraft.draft : null),
      keepDraft: (draft) => {
        this.reportDraft = draft == null ? null : { userId: reporter.userId, draft };
      },
    });
  }

  private isCurrent(scope: UserScope): boolean {
    return !this.isDisposed && scope.isCurrent;
  }
}
