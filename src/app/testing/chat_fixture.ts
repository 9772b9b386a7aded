/*
 * Supplies the chat tests with messages, a conversation and fakes for the client, lifecycle and
 * page dependencies. Builders derive sender and time from a message id, so a range of ids gives a
 * predictable conversation. The fake client holds its requests open: a test starts an action,
 * answers the oldest page request, then awaits `settle` so that the code behind the answer can
 * run. Token and user identity are closure variables that the returned setters change midway.
 */
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import { ChatConversationData, ChatMessageData, ChatParticipantData, type ChatMessageDataInit } from '../models';
import { ChatRouteObserver, ChatVisibilityController } from '../notifications/chat_visibility_controller';
import type { ChatMessagesClient, ChatPageControllerDeps } from '../pages/chat_page_controller';
import type { ChatAppServices } from '../pages/chat_page';
import { deferred, type Deferred } from './fake_fetch';

export const OWN_USER_ID = 'u-me';
export const PEER_USER_ID = 'u-peer';
export const CONVERSATION_ID = 7;

/** A message of the conversation; its time follows its id unless given. */
export function chatMessage(id: number, init: ChatMessageDataInit = {}): ChatMessageData {
  // Even ids are the own user's and odd ids the peer's: id 3 comes from the peer at 00:00:03, id 4
  // from the own user at 00:00:04. Seconds past 59 roll over, so id 75 is at 00:01:15. `Math.abs`
  // keeps the time of a negative id after the base as well, so -5 gets the same time as 5.
  return new ChatMessageData({
    id,
    conversationId: CONVERSATION_ID,
    senderUserId: id % 2 === 0 ? OWN_USER_ID : PEER_USER_ID,
    body: `پیام ${id}`,
    createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, Math.abs(id))),
    ...init,
  });
}

/** Messages first..last, oldest first. */
export function chatMessages(first: number, last: number): ChatMessageData[] {
  const list: ChatMessageData[] = [];
  // Both ends are included; a `first` above `last` gives an empty list.
  for (let id = first; id <= last; id++) list.push(chatMessage(id));
  return list;
}

export const chatConversation = new ChatConversationData({
  id: CONVERSATION_ID,
  peer: new ChatParticipantData({ userId: PEER_USER_ID, fullName: 'همتا', avatarObjectKey: 'avatars/peer.png' }),
});

export class FakeLifecycle implements AppLifecycle {
  current: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  addListener(listener: (state: AppLifecycleState) => void): () => void {
    // Kept in a set, so the same function added twice is called once, and one removal takes it
    // out.
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  set(state: AppLifecycleState): void {
    this.current = state;
    // Walks a copy: a listener added during the round waits for the next change, and one removed
    // during the round is still called this time.
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

interface PageCall {
  token: string;
  page: number;
  answer: Deferred<ChatMessageData[]>;
}

/** Each request waits until the test answers it. */
export class FakeChatClient implements ChatMessagesClient {
  readonly pageCalls: PageCall[] = [];
  readonly readCalls: { token: string; conversationId: number; answer: Deferred<unknown> }[] = [];

  fetchConversationMessages(token: string, _conversationId: number, options: { page?: number } = {}): Promise<ChatMessageData[]> {
    const answer = deferred<ChatMessageData[]>();
    // A request without a page is recorded as page 1, so tests can compare numbers without caring
    // how the caller asked.
    this.pageCalls.push({ token, page: options.page ?? 1, answer });
    return answer.promise;
  }

  markConversationRead(token: string, conversationId: number): Promise<unknown> {
    const answer = deferred<unknown>();
    // Read reports have a list of their own and no answering helper; a test settles them through
    // `answer`.
    this.readCalls.push({ token, conversationId, answer });
    return answer.promise;
  }

  /** Answers the oldest open page request. */
  answerPage(messages: ChatMessageData[]): void {
    this.openPage().answer.resolve(messages);
  }

  failPage(error: unknown): void {
    this.openPage().answer.reject(error);
  }

  /**
   * Index of the next page request to settle, shared by `answerPage` and `failPage`. Settling a
   * call directly through `pageCalls` does not move it, so mixing both ways makes the helpers hit
   * a call that is already settled.
   */
  private answered = 0;

  private openPage(): PageCall {
    const call = this.pageCalls[this.answered++];
    if (!call) throw new Error('no page request is waiting');
    return call;
  }
}

/**
 * Overrides change only `deps`. The `client`, `lifecycle` and other fakes returned beside it are
 * the defaults, so a test that overrides one must keep its own reference.
 */
export function chatControllerDeps(overrides: Partial<ChatPageControllerDeps> = {}) {
  const client = new FakeChatClient();
  const lifecycle = new FakeLifecycle();
  const visibility = new ChatVisibilityController();
  const cancelled: number[] = [];
  const notices: string[] = [];
  let token = 'token-1';
  let sameUser = true;
  const deps: ChatPageControllerDeps = {
    conversation: chatConversation,
    ownUserId: OWN_USER_ID,
    userApiClient: client,
    mediaApiClient: { fetchPublicAvatarUrl: async (key) => `https://media.test/${key}` },
    // Token and user check are read on each call, so a change made while a request is open is seen
    // when its answer is handled.
    accessTokenProvider: () => token,
    isSameUser: () => sameUser,
    lifecycle,
    visibility,
    routeObserver: new ChatRouteObserver(),
    notifications: { cancelConversation: (id) => void cancelled.push(id) },
    notify: (message) => void notices.push(message),
    ...overrides,
  };
  return {
    deps,
    client,
    lifecycle,
    visibility,
    cancelled,
    notices,
    setToken: (next: string) => (token = next),
    switchUser: () => (sameUser = false),
  };
}

/** Lets awaited answers run on. */
export async function settle(): Promise<void> {
  // Each turn lets one round of queued promise callbacks run, so a chain of up to about 20 awaits
  // can finish. Timers and other tasks do not run here.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** The root's chat services for a shell under test; nothing reaches a browser. */
export function fakeChatAppServices(): ChatAppServices {
  return {
    lifecycle: new FakeLifecycle(),
    visibility: new ChatVisibilityController(),
    routeObserver: new ChatRouteObserver(),
    notifications: { cancelConversation: () => undefined },
    openPayment: async () => undefined,
  };
}
