import type { AppNavigator } from '../../platform/navigator';
import type { MediaApiClient } from '../media_api_client';
import type { AuthSession, ChatConversationData, SubscriptionState } from '../models';
import type { UserApiClient } from '../user_api_client';
import type { ChatPageProps } from './main_page_placeholders';

/** Pushes the chat screen; the shell hands in the real one, which needs its own environment bound. */
export type ChatPageOpener = (navigator: AppNavigator, props: ChatPageProps) => Promise<unknown>;

/** Everything but the conversation, as the profile screens hold it. */
export interface ChatOpening {
  navigator: AppNavigator;
  opener: ChatPageOpener;
  /** The session as it is now; read again for every token the chat asks for. */
  session: () => AuthSession;
  matchmakingApiClient: unknown;
  userApiClient: UserApiClient;
  mediaApiClient: MediaApiClient;
  subscriptionState: SubscriptionState;
  onOpenSubscription?: () => Promise<void>;
}

export function openChatPage(opening: ChatOpening, conversation: ChatConversationData): Promise<unknown> {
  return opening.opener(opening.navigator, {
    session: opening.session(),
    matchmakingApiClient: opening.matchmakingApiClient,
    userApiClient: opening.userApiClient,
    mediaApiClient: opening.mediaApiClient,
    conversation,
    subscriptionState: opening.subscriptionState,
    accessTokenProvider: () => opening.session().accessToken,
    onOpenSubscription: opening.onOpenSubscription,
  });
}
