/*
 * Checks which user an opened chat belongs to, before and after the page is pushed. The page's
 * opener is replaced by one that records its props and environment, so the tests can call those
 * callbacks later, as a live chat page would. Changing or disposing the scope between calls shows
 * which values are read late and which were fixed at opening.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryHistory } from '../../platform/memory_history';
import { AppNavigator } from '../../platform/navigator';
import type { MediaApiClient } from '../media_api_client';
import { AuthSession, ChatConversationData, SubscriptionState } from '../models';
import type { ChatPageArgs, ChatPageEnvironment } from '../pages/chat_page';
import { fakeChatAppServices } from '../testing/chat_fixture';
import type { UserApiClient } from '../user_api_client';
import { pushChatOpener } from './push_chat_opener';
import { UserScope } from './user_scope';

const alice = new AuthSession({ userId: 'u-a', accessToken: 'a1', refreshToken: 'ra' });

function setup() {
  const opened: Array<{ props: ChatPageArgs; env: ChatPageEnvironment }> = [];
  const openSubscription = vi.fn();
  const open = pushChatOpener({
    // The void operator drops the length that Array.push returns, so the recorder settles with
    // undefined.
    loadPushChatPage: async () => async (_navigator, props, env) => void opened.push({ props, env }),
    loadClients: async () => ({ matchmakingApiClient: { createDirectCall: async () => ({}) }, mediaApiClient: {} as MediaApiClient, userApiClient: {} as UserApiClient }),
    navigator: new AppNavigator({ history: new MemoryHistory() }),
    chat: fakeChatAppServices(),
    subscriptionState: () => SubscriptionState.defaultState,
    openSubscription,
  });
  const scope = new UserScope(alice, { fetchMyProfile: async () => Promise.reject(new Error('unused')) });
  return { open, opened, scope, openSubscription };
}

describe('pushChatOpener', () => {
  it('hands the chat the user’s refreshed token while signed in, and never a later user’s', async () => {
    const t = setup();
    await t.open(t.scope, new ChatConversationData({ id: 42 }));
    const [{ props, env }] = t.opened;
    expect([props.session.userId, props.conversation.id, props.accessTokenProvider()]).toEqual(['u-a', 42, 'a1']);
    // The provider asks the scope at call time, so the already opened chat sees a2 without being
    // opened again.
    t.scope.replaceSession(alice.copyWith({ accessToken: 'a2' }));
    expect(props.accessTokenProvider()).toBe('a2');
    expect(env.isSameUser()).toBe(true);
    await props.onOpenSubscription?.();
    expect(t.openSubscription).toHaveBeenCalledTimes(1);

    t.scope.dispose();
    // After dispose the provider falls back to the session captured at opening, hence a1 and not
    // the later a2.
    expect([props.accessTokenProvider(), env.isSameUser()]).toEqual(['a1', false]);
  });

  it('opens nothing for a user who left while the page loaded', async () => {
    const t = setup();
    // Both loaders still run; the isCurrent test that follows them is what stops the push.
    t.scope.dispose();
    await t.open(t.scope, new ChatConversationData({ id: 42 }));
    expect(t.opened).toEqual([]);
  });
});
