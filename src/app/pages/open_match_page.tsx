/*
 * Sets up one debate call and shows it as a page. The caller's clients and callbacks are shaped
 * into a set of UI actions, an engine gets the ids, mode and token getter, and a controller is
 * given both. Dialogs, sheets and the chat use the same navigator as the call page. Order matters:
 * the controller starts after its route has been pushed and is disposed when that route ends.
 */
import type { AppNavigator } from '../../platform/navigator';
import type { MatchmakingApiClient } from '../matchmaking_api_client';
import type { MediaApiClient } from '../media_api_client';
import type { AuthSession, SubscriptionState } from '../models';
import type { QuranApiClient } from '../quran_api_client';
import type { SignalingApiClient } from '../signaling_api_client';
import type { UserApiClient } from '../user_api_client';
import type { AppNotificationTone } from '../widgets/app_notification';
import { showPublicUserProfileSheet } from '../widgets/public_user_profile_sheet';
import { pushChatPage, type ChatPageEnvironment } from './chat_page';
import { showCallEndDialog, showDebateReportDialog, showEndConfirmation } from './debate_call_dialogs';
import { DebateCallEngine, type DebateCallEngineOptions } from './debate_call_engine';
import { DebateCallPage } from './debate_call_page';
import { DebateCallPageController, type DebateCallPageUi } from './debate_call_page_controller';

/** The banner slot the page reports to (the app's notification service fits). */
export interface CallBanner {
  show(message: string, tone?: AppNotificationTone): unknown;
}

export interface OpenMatchPageArgs {
  /** The session the page was opened in: its user id decides who offers. */
  session: AuthSession;
  /** The current token of the same user, asked at each request. */
  accessToken: () => string;
  /** False once another user has signed in. */
  isSameUser: () => boolean;
  matchId: string;
  peerId: string;
  mode: string;
  participantRole: string;
  matchmakingApiClient: MatchmakingApiClient;
  userApiClient: UserApiClient;
  mediaApiClient: MediaApiClient;
  signalingApiClient: SignalingApiClient;
  quranApiClient: QuranApiClient;
  onLeave: () => Promise<void>;
  subscriptionState: SubscriptionState;
  onOpenSubscription?: () => Promise<void>;
  banner: CallBanner;
  chatEnvironment: ChatPageEnvironment;
  /** Stand-ins for the engine's browser parts (tests and the benchmark). */
  engine?: Partial<Pick<DebateCallEngineOptions, 'media' | 'connectSocket' | 'callBackground' | 'timers' | 'log'>>;
}

/** Pushes the call page for one match; resolves with true when the page closed itself. */
export function openMatchPage(navigator: AppNavigator, args: OpenMatchPageArgs): Promise<boolean | undefined> {
  // Trimmed once here, so the engine and the controller work with the same ids: " 42 " reaches
  // both as "42".
  const matchId = args.matchId.trim();
  const peerId = args.peerId.trim();
  // The UI actions are built before the route exists, so closing begins as a no-op and is replaced
  // once the page builder runs.
  let closeRoute: (result: boolean) => void = () => undefined;
  const ui: DebateCallPageUi = {
    banner: (message, tone) => void args.banner.show(message, tone),
    confirmEnd: (message) => showEndConfirmation(navigator, message),
    endDialog: (title, text) => showCallEndDialog(navigator, title, text),
    reportDialog: (title, submit) => showDebateReportDialog(navigator, title, submit),
    // The sheet's module is imported on demand, so its code is not needed to open the call; a
    // failed load rejects this action.
    openQuran: async () => {
      const { showQuranSheet } = await import('../widgets/quran_sheet');
      await showQuranSheet(navigator, args.quranApiClient);
    },
    // The chat handler receives a function that closes the sheet instead of the sheet itself,
    // which leaves the moment of closing to the handler.
    openProfileSheet: ({ onChat, ...request }) =>
      showPublicUserProfileSheet(navigator, { ...request, onChat: (sheet) => onChat(() => sheet.close()) }),
    openChat: async (conversation) => {
      await pushChatPage(
        navigator,
        {
          session: args.session,
          matchmakingApiClient: args.matchmakingApiClient,
          userApiClient: args.userApiClient,
          mediaApiClient: args.mediaApiClient,
          conversation,
          subscriptionState: args.subscriptionState,
          accessTokenProvider: args.accessToken,
          onOpenSubscription: args.onOpenSubscription,
        },
        args.chatEnvironment,
      );
    },
    // Looks closeRoute up at call time; passing the variable itself would keep the initial no-op.
    close: (result) => closeRoute(result),
  };
  // The overrides are spread last, so a part given in args.engine wins over a default of the
  // engine.
  const engine = new DebateCallEngine({
    matchId,
    peerId,
    ownUserId: args.session.userId,
    mode: args.mode,
    participantRole: args.participantRole,
    accessToken: args.accessToken,
    signaling: args.signalingApiClient,
    ...args.engine,
  });
  const controller = new DebateCallPageController({
    matchId,
    peerId,
    mode: args.mode,
    participantRole: args.participantRole,
    engine,
    matchmaking: args.matchmakingApiClient,
    users: args.userApiClient,
    media: args.mediaApiClient,
    accessToken: args.accessToken,
    isSameUser: args.isSameUser,
    onLeave: args.onLeave,
    ui,
  });
  const closed = navigator.push<boolean>(
    (ctx) => {
      // Connects the close action to this route; the value passed on becomes the result of the
      // push.
      closeRoute = (result) => ctx.close(result);
      return <DebateCallPage controller={controller} route={ctx.route} />;
    },
    { kind: 'page', name: 'debate-call', arguments: { matchId } },
  );
  controller.start();
  // The controller is owned here, not by the page component. Using finally disposes it however the
  // route ends, and the route's own result still reaches the caller.
  return closed.finally(() => controller.dispose());
}
