import type { ReactNode } from 'react';
import type { AppNavigator } from '../../platform/navigator';
import { type AuthSession, type UserProfileData } from '../models';
import type { AppNotificationTone } from '../services/app_notification_service';
import { HomeShellMessages } from './home_page_keys';
import type { HomeShellArguments } from './home_page_controller';
import { createTeacherApplicationApi, type ChatPageProps, type TeacherApplicationPageProps } from './main_page_placeholders';
import { userMessage } from '../api_client_core';

/** The screens the shell pushes, as route content. */
export interface HomeShellScreens {
  /** The market; `onNavigate` closes it with a bottom-menu index. */
  market(onNavigate: (index: number) => void): ReactNode;
  teacherApplication(props: TeacherApplicationPageProps): ReactNode;
  /** `isSameUser` turns false once the user who opened it left. */
  chat(props: ChatPageProps, isSameUser: () => boolean): ReactNode;
}

/** What the launchers need of the shell that owns them. */
export interface HomeShellLauncherHost {
  readonly isDisposed: boolean;
  args(): HomeShellArguments;
  currentProfile(): UserProfileData | null;
  openAuthSheet(): Promise<AuthSession | undefined>;
  onBottomMenuTap(index: number): void;
  openClasses(): Promise<void>;
  openSubscriptionPage(): Promise<void>;
  syncCurrentProfile(): Promise<void>;
  refreshUnreadQuietly(): Promise<void>;
  notify(message: string, tone: AppNotificationTone): void;
}

/** The secondary screens the shell pushes over itself: market, about, teacher application, chat. */
export class HomeShellLaunchers {
  constructor(
    private readonly host: HomeShellLauncherHost,
    private readonly options: {
      navigator: AppNavigator;
      screens: HomeShellScreens;
      openAboutPage: (navigator: AppNavigator) => Promise<unknown>;
    },
  ) {}

  /** No gate: the market asks for sign-in through its own callback. */
  async openMarket(): Promise<void> {
    if (this.host.isDisposed) return;
    const index = await this.options.navigator.push<number>(
      (ctx) => this.options.screens.market((tapped) => ctx.close(tapped)),
      { kind: 'page', name: 'market' },
    );
    if (!this.host.isDisposed && typeof index === 'number') this.host.onBottomMenuTap(index);
  }

  async openAboutPage(): Promise<void> {
    await this.options.openAboutPage(this.options.navigator);
  }

  /** While signed out only the sheet opens, without waiting, and the application is not shown. */
  openTeacherApplication(): void {
    const scope = this.host.args().scope;
    if (!this.host.args().session || !scope) {
      run(this.host.openAuthSheet());
      return;
    }
    const api = createTeacherApplicationApi(() => (scope.isCurrent ? scope.accessToken() : ''));
    const profile = this.host.currentProfile();
    run(
      (async () => {
        const submitted = await this.options.navigator.push<boolean>(
          () => this.options.screens.teacherApplication({ api, profile }),
          { kind: 'page', name: 'teacher-application' },
        );
        if (this.host.isDisposed) return;
        void this.host.syncCurrentProfile();
        if (submitted === true) await this.host.openClasses();
      })(),
    );
  }

  /** From the story strip and the profile sheet; does nothing while signed out. */
  async openUserChat(profile: UserProfileData): Promise<void> {
    const scope = this.host.args().scope;
    if (!scope) return;
    const session = scope.session;
    try {
      const conversation = await this.host.args().userApiClient.openConversationWithUser(scope.accessToken(), profile.userId);
      if (!scope.isCurrent || this.host.isDisposed) return;
      const args = this.host.args();
      await this.openChatPage({
        session,
        matchmakingApiClient: args.matchmakingApiClient,
        userApiClient: args.userApiClient,
        mediaApiClient: args.mediaApiClient,
        conversation,
        subscriptionState: args.subscriptionState,
        // Refreshed tokens while the opener is signed in; never a later user's.
        accessTokenProvider: () => (scope.isCurrent ? scope.accessToken() : session.accessToken),
      });
    } catch (error) {
      if (!scope.isCurrent) return;
      this.host.notify(userMessage(error, HomeShellMessages.openChatFailed), 'error');
    }
  }

  /** Pushes one conversation's chat for the signed-in user it belongs to; settles once it is closed. */
  async openChatPage(props: ChatPageProps): Promise<void> {
    const scope = this.host.args().scope;
    if (!scope || scope.userId !== props.session.userId || this.host.isDisposed) return;
    const withSubscription: ChatPageProps = { onOpenSubscription: () => this.host.openSubscriptionPage(), ...props };
    await this.options.navigator.push<void>(() => this.options.screens.chat(withSubscription, () => scope.isCurrent), {
      kind: 'page',
      name: 'chat',
      arguments: { conversationId: props.conversation.id },
    });
    if (this.host.isDisposed) return;
    await this.host.refreshUnreadQuietly();
  }

  async addUserFriend(profile: UserProfileData): Promise<void> {
    const scope = this.host.args().scope;
    if (!scope) return;
    try {
      await this.host.args().userApiClient.addFriend(scope.accessToken(), profile.userId);
      if (scope.isCurrent) this.host.notify(HomeShellMessages.friendAdded, 'success');
    } catch (error) {
      if (!scope.isCurrent) return;
      this.host.notify(userMessage(error, HomeShellMessages.addFriendFailed), 'error');
    }
  }
}

/** Starts a tap's operation; what it could not handle is dropped rather than left unhandled. */
export function run(work: Promise<unknown>): void {
  work.catch(() => undefined);
}
