import type { AppNavigator } from '../../platform/navigator';
import type { MediaApiClient } from '../media_api_client';
import type { ChatConversationData, SubscriptionState } from '../models';
import type { ChatAppServices, pushChatPage } from '../pages/chat_page';
import type { ChatDirectCallClient } from '../pages/chat_peer_actions';
import type { UserApiClient } from '../user_api_client';
import type { UserScope } from './user_scope';

export interface PushChatOpenerDeps {
  /** The chat page's opener, loaded when a notice is first tapped. */
  loadPushChatPage: () => Promise<typeof pushChatPage>;
  /** The chat's calling, media and user clients, built when first asked for. */
  loadClients: () => Promise<{ matchmakingApiClient: ChatDirectCallClient; mediaApiClient: MediaApiClient; userApiClient: UserApiClient }>;
  navigator: AppNavigator;
  chat: ChatAppServices;
  subscriptionState: () => SubscriptionState;
  openSubscription: () => void;
}

/** Opens a tapped notice's chat for the user it was checked for; settles once it is closed. */
export function pushChatOpener(deps: PushChatOpenerDeps): (scope: UserScope, conversation: ChatConversationData) => Promise<void> {
  return async (scope, conversation) => {
    const [push, clients] = await Promise.all([deps.loadPushChatPage(), deps.loadClients()]);
    if (!scope.isCurrent) return;
    const opener = scope.session;
    await push(
      deps.navigator,
      {
        session: opener,
        matchmakingApiClient: clients.matchmakingApiClient,
        userApiClient: clients.userApiClient,
        mediaApiClient: clients.mediaApiClient,
        conversation,
        subscriptionState: deps.subscriptionState(),
        // The user's refreshed token while they stay signed in; never a later user's.
        accessTokenProvider: () => (scope.isCurrent ? scope.accessToken() : opener.accessToken),
        onOpenSubscription: async () => deps.openSubscription(),
      },
      { ...deps.chat, isSameUser: () => scope.isCurrent },
    );
  };
}
