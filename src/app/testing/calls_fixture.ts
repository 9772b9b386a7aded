import { vi } from 'vitest';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { fakeChatAppServices } from './chat_fixture';
import { MemoryHistory } from '../../platform/memory_history';
import { AppNavigator } from '../../platform/navigator';
import type { MatchmakingApiClient } from '../matchmaking_api_client';
import type { MediaApiClient } from '../media_api_client';
import { DebateQueueInviteSoundController } from '../debate_queue_invite_sound';
import { MatchmakingState, SubscriptionState } from '../models';
import type { QuranApiClient } from '../quran_api_client';
import type { CallsPartDeps } from '../root/match_page_opener';
import type { SignalingApiClient } from '../signaling_api_client';
import type { UserApiClient } from '../user_api_client';

/** Calls-part dependencies that answer nothing; a test replaces what it drives. */
export function quietCallsDeps(given: Partial<CallsPartDeps> = {}): CallsPartDeps {
  // The five API clients are empty objects cast to their types, so a test that reaches a client
  // method it did not supply gets a TypeError, not a quiet answer.
  return {
    navigator: new AppNavigator({ history: new MemoryHistory() }),
    matchmaking: {} as MatchmakingApiClient,
    users: {} as UserApiClient,
    media: {} as MediaApiClient,
    signaling: {} as SignalingApiClient,
    quran: {} as QuranApiClient,
    lifecycle: new FakeAppLifecycle('resumed'),
    chat: fakeChatAppServices(),
    banner: { show: vi.fn() },
    subscriptionState: () => SubscriptionState.defaultState,
    openSubscription: async () => undefined,
    afterNextFrame: async () => undefined,
    invites: { findNextInvite: vi.fn(async () => null), acceptInvite: vi.fn(async () => new MatchmakingState()) },
    sound: new DebateQueueInviteSoundController(
      { play: async () => undefined, stop: async () => undefined, dispose: async () => undefined },
      { loadMuted: async () => false, saveMuted: async () => undefined },
    ),
    refreshStoredSession: vi.fn(async () => null),
    // Hands back an unsubscribe function so that a caller's teardown has something to call; the
    // watcher itself is never notified.
    watchSubscription: () => () => undefined,
    // Looks `Date` up at call time, so fake timers installed after this object was built still
    // apply.
    now: () => Date.now(),
    launch: vi.fn(async () => true),
    ...given,
  };
}
