import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { AppNavigator } from '../../platform/navigator';
import type { MatchmakingApiClient } from '../matchmaking_api_client';
import type { MediaApiClient } from '../media_api_client';
import type { DebateQueueInviteService } from '../debate_queue_invite_service';
import type { DebateQueueInviteSoundController } from '../debate_queue_invite_sound';
import { AuthApiException, type AuthSession, type SubscriptionState } from '../models';
import type { QuranApiClient } from '../quran_api_client';
import type { SignalingApiClient } from '../signaling_api_client';
import type { UserApiClient } from '../user_api_client';
import { CallWording } from '../pages/debate_call_wording';
import type { CallBanner, OpenMatchPageArgs } from '../pages/open_match_page';
import type { UserScope } from './user_scope';
import type { ChatAppServices } from '../pages/chat_page';

export type MatchPageLauncher = (navigator: AppNavigator, args: OpenMatchPageArgs) => Promise<boolean | undefined>;

/** What the root hands the calls part: its navigator, clients, banner and subscription hooks. */
export interface CallsPartDeps {
  navigator: AppNavigator;
  matchmaking: MatchmakingApiClient;
  users: UserApiClient;
  media: MediaApiClient;
  signaling: SignalingApiClient;
  quran: QuranApiClient;
  lifecycle: AppLifecycle;
  banner: CallBanner;
  /** The root's chat services, for the chat a call page opens. */
  chat: ChatAppServices;
  subscriptionState: () => SubscriptionState;
  openSubscription: () => Promise<void>;
  afterNextFrame: () => Promise<void>;
  invites: Pick<DebateQueueInviteService, 'findNextInvite' | 'acceptInvite'>;
  sound: Pick<DebateQueueInviteSoundController, 'initialize' | 'isMuted' | 'setMuted' | 'showInvite' | 'clearLastInvite' | 'stop' | 'dispose'>;
  /** The root's refresh after a refused token; it may sign the user out. */
  refreshStoredSession: (session: AuthSession) => Promise<unknown>;
  /** Told of every new subscription picture; answers its unsubscribe. */
  watchSubscription: (listener: () => void) => () => void;
  now: () => number;
  /** Loaded on first use, so the call page stays out of the first bundle. */
  launch?: MatchPageLauncher;
}

export interface MatchPageRequest {
  matchId: string | null;
  peerId: string | null;
  mode: string;
  participantRole?: string;
}

export function incompleteMatchMessage(mode: string, participantRole: string): string {
  return `اطلاعات اتصال ${new CallWording(mode, participantRole).subject} کامل نیست.`;
}

async function defaultLauncher(navigator: AppNavigator, args: OpenMatchPageArgs): Promise<boolean | undefined> {
  const { openMatchPage } = await import('../pages/open_match_page');
  return openMatchPage(navigator, args);
}

/** The root's one call page at a time; `onOpen`/`onClose` let the part pause and resume its polls. */
export class MatchPageOpener {
  private opening = false;

  constructor(
    private readonly deps: CallsPartDeps,
    private readonly hooks: { onOpen(): void; onClose(scope: UserScope): void } = { onOpen: () => undefined, onClose: () => undefined },
  ) {}

  get isOpen(): boolean {
    return this.opening;
  }

  /** Completes when the page has closed; incomplete match data fails before anything else. */
  async open(scope: UserScope, request: MatchPageRequest): Promise<void> {
    const role = request.participantRole ?? 'student';
    const matchId = request.matchId?.trim() ?? '';
    const peerId = request.peerId?.trim() ?? '';
    if (matchId === '' || peerId === '') throw new AuthApiException(incompleteMatchMessage(request.mode, role));
    if (this.opening) return;
    this.opening = true;
    this.hooks.onOpen();
    try {
      await this.deps.afterNextFrame();
      if (!scope.isCurrent) return;
      await this.launch(scope, { matchId, peerId, mode: request.mode, participantRole: role });
    } finally {
      this.opening = false;
      this.hooks.onClose(scope);
    }
  }

  private launch(scope: UserScope, call: { matchId: string; peerId: string; mode: string; participantRole: string }) {
    const d = this.deps;
    const isSameUser = () => scope.isCurrent;
    const launch = d.launch ?? defaultLauncher;
    return launch(d.navigator, {
      ...call,
      session: scope.session,
      accessToken: () => scope.accessToken(),
      isSameUser,
      matchmakingApiClient: d.matchmaking,
      userApiClient: d.users,
      mediaApiClient: d.media,
      signalingApiClient: d.signaling,
      quranApiClient: d.quran,
      onLeave: () => d.matchmaking.leaveQueue(scope.accessToken(), call.mode),
      subscriptionState: d.subscriptionState(),
      onOpenSubscription: () => d.openSubscription(),
      banner: d.banner,
      chatEnvironment: { ...d.chat, isSameUser },
    });
  }
}
