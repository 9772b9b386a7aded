/*
 * Puts a real composer controller on top of a real message list controller, with fakes around
 * both. Sends, edits and deletes are queued on the compose client with a deferred answer each,
 * which the test settles in whatever order it wants to try. Subscription, sheet answer and clock
 * live in closure variables that the returned setters change while the composer runs. Dispose the
 * setup when the test is done with it.
 */
import type { ConversationMessageDraft, ConversationMessageEdit } from '../api/user_conversations';
import { type ChatMessageData, SubscriptionState } from '../models';
import type { ChatMessageAction } from '../pages/chat_access';
import { ChatComposerController, type ChatComposeClient, type ChatComposerDeps } from '../pages/chat_composer_controller';
import { ChatPageController } from '../pages/chat_page_controller';
import { chatControllerDeps, FakeChatClient, OWN_USER_ID } from './chat_fixture';
import { deferred, type Deferred } from './fake_fetch';

interface Call<A> {
  token: string;
  args: A;
  answer: Deferred<ChatMessageData>;
}

/** Each send, edit and delete (and each page and read report) waits until the test answers it. */
export class FakeComposeClient extends FakeChatClient implements ChatComposeClient {
  readonly sends: Call<ConversationMessageDraft>[] = [];
  readonly edits: Call<ConversationMessageEdit>[] = [];
  readonly deletes: Call<{ conversationId: number; messageId: number }>[] = [];

  sendConversationMessage(token: string, args: ConversationMessageDraft): Promise<ChatMessageData> {
    return this.record(this.sends, token, args);
  }

  updateConversationMessage(token: string, args: ConversationMessageEdit): Promise<ChatMessageData> {
    return this.record(this.edits, token, args);
  }

  deleteConversationMessage(token: string, conversationId: number, messageId: number): Promise<ChatMessageData> {
    // The two ids are packed into one object so that deletes are recorded in the same shape as
    // sends and edits.
    return this.record(this.deletes, token, { conversationId, messageId });
  }

  /**
   * The call is in its list before the promise is returned, so a test can inspect it as soon as
   * the composer has called, without awaiting.
   */
  private record<A>(calls: Call<A>[], token: string, args: A): Promise<ChatMessageData> {
    const answer = deferred<ChatMessageData>();
    calls.push({ token, args, answer });
    return answer.promise;
  }
}

/** A message list controller and a composer over it, with fakes for every outside part. */
export function composerSetup(overrides: Partial<ChatComposerDeps> = {}) {
  const env = chatControllerDeps();
  const list = new ChatPageController(env.deps);
  // This client serves the composer only. The list was built from `env.deps` and loads its pages
  // through `env.client`, so page requests of the list are answered there and not here.
  const compose = new FakeComposeClient();
  let subscription = new SubscriptionState();
  let sheetAnswer: ChatMessageAction | undefined;
  const sheets: { message: ChatMessageData; actions: readonly ChatMessageAction[] }[] = [];
  let subscriptionDialogs = 0;
  // Starts one day after the base time of `chatMessage`, so times taken from this clock fall after
  // those of messages with small ids. Each read moves it on by 1 ms, so two reads are never equal.
  let clock = Date.UTC(2026, 0, 2);
  const composer = new ChatComposerController({
    conversationId: env.deps.conversation.id,
    ownUserId: OWN_USER_ID,
    client: compose,
    list,
    accessTokenProvider: env.deps.accessTokenProvider,
    isSameUser: env.deps.isSameUser,
    subscriptionState: () => subscription,
    showMissingSubscription: async () => void subscriptionDialogs++,
    showMessageActions: async (message, actions) => {
      sheets.push({ message, actions });
      return sheetAnswer;
    },
    notify: env.deps.notify,
    now: () => clock++,
    ...overrides,
  });
  return {
    ...env,
    list,
    compose,
    composer,
    sheets,
    // Read through functions because the snapshot is taken at the time of the call; a plain
    // property would keep the state from setup.
    messages: () => list.getSnapshot().messages,
    composerState: () => composer.getSnapshot(),
    subscriptionDialogs: () => subscriptionDialogs,
    setSubscription: (state: SubscriptionState) => (subscription = state),
    answerSheetWith: (action: ChatMessageAction | undefined) => (sheetAnswer = action),
    dispose: () => {
      // The composer works on the list, so it is disposed while the list is still alive.
      composer.dispose();
      list.dispose();
    },
  };
}
