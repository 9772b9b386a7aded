/*
 * Runs the chat page controller against a fake clock and a client whose requests stay pending
 * until a test answers or fails them. That lets a test act between a request and its answer: fire
 * a poll, dispose, switch the user or hide the app. Most tests then follow one pattern: trigger a
 * load, answer it, let the promises settle, and check the snapshot, the recorded page and read
 * calls, or the notices. Request counts matter as much as state here, because many of the rules
 * are about a request that must not be sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApiException } from '../models';
import { chatControllerDeps, chatMessage, chatMessages, CONVERSATION_ID, settle } from '../testing/chat_fixture';
import { CHAT_FIRST_ITEM_INDEX, CHAT_POLL_INTERVAL_MS, ChatPageController, ChatPageMessages } from './chat_page_controller';

/**
 * Emptied by `splice(0)` after each test, so no controller carries over into the next test's
 * cleanup. Some tests dispose their controller themselves, so `dispose` has to bear a second call.
 */
const controllers: ChatPageController[] = [];

beforeEach(() => {
  vi.useFakeTimers();
});
// Controllers go first, while the fake clock is still installed, so a poll interval is cleared by
// the same clock that created it.
afterEach(() => {
  for (const controller of controllers.splice(0)) controller.dispose();
  vi.useRealTimers();
});

function setup(overrides: Parameters<typeof chatControllerDeps>[0] = {}) {
  const env = chatControllerDeps(overrides);
  const controller = new ChatPageController(env.deps);
  controllers.push(controller);
  // `state` is a function because the controller publishes new snapshots; a value read here would
  // stay at the initial state.
  return { ...env, controller, state: () => controller.getSnapshot() };
}

/** Started, with the first page answered. */
async function opened(firstPage = chatMessages(1, 20)) {
  const env = setup();
  env.controller.start();
  // `start` reaches the client before its first await, so a request is already pending here. If
  // the page holds undeleted messages, `opened` returns with a read report still unanswered in
  // `readCalls[0]`.
  env.client.answerPage(firstPage);
  await settle();
  return env;
}

async function poll() {
  // Fires one tick and leaves its request pending; the caller has to answer or fail it, otherwise
  // the next tick is dropped.
  await vi.advanceTimersByTimeAsync(CHAT_POLL_INTERVAL_MS);
}

describe('first page and poll', () => {
  it('loads page 1 with the token of the moment and polls it every 6 seconds', async () => {
    const { controller, client, setToken, state } = setup();
    controller.start();
    expect(state().loading).toBe(true);
    client.answerPage(chatMessages(1, 3));
    await settle();
    // The 1 comes from `start`, which loads with `scrollToBottom`, not from the list being near
    // its end.
    expect(state()).toMatchObject({ loading: false, scrollToEndRequest: 1 });
    expect(state().messages.map((m) => m.id)).toEqual([1, 2, 3]);

    setToken('token-2');
    await poll();
    expect(client.pageCalls.map((c) => [c.page, c.token])).toEqual([
      [1, 'token-1'],
      [1, 'token-2'],
    ]);
  });

  it('drops a poll that fires while a load runs and tries again at the next tick', async () => {
    const { controller, client } = setup();
    controller.start();
    // This tick finds the first load still in flight and returns without queueing anything, so the
    // count stays at 1 until a tick after the answer.
    await poll();
    expect(client.pageCalls).toHaveLength(1);
    client.answerPage([]);
    await settle();
    await poll();
    expect(client.pageCalls).toHaveLength(2);
  });

  it('publishes nothing when a poll brings the same page', async () => {
    const { controller, client } = await opened(chatMessages(1, 5));
    const listener = vi.fn();
    // Subscribed after opening, so only the poll can reach the listener. Silence depends on the
    // merge handing back the same array for equal content, since `patch` compares by identity.
    controller.subscribe(listener);
    await poll();
    client.answerPage(chatMessages(1, 5));
    await settle();
    expect(listener).not.toHaveBeenCalled();
  });

  it('scrolls to the end after a poll only while the list is near its end', async () => {
    const { controller, client, state } = await opened(chatMessages(1, 5));
    controller.setNearBottom(false);
    await poll();
    client.answerPage(chatMessages(1, 6));
    await settle();
    // Message 6 was merged, but the counter keeps the 1 it got from `start`, because the reader is
    // away from the end.
    expect(state().scrollToEndRequest).toBe(1);

    controller.setNearBottom(true);
    await poll();
    client.answerPage(chatMessages(1, 7));
    await settle();
    expect(state().scrollToEndRequest).toBe(2);
  });

  // An `AuthApiException` with a non-blank message is shown in its own words; another error falls
  // back to the fixed load text.
  it.each([
    { name: 'the client\'s refusal', error: new AuthApiException('دسترسی ندارید.'), text: 'دسترسی ندارید.' },
    { name: 'a broken connection', error: new TypeError('Failed to fetch'), text: ChatPageMessages.loadFailed },
  ])('ends a visible load on $name with its text, and a silent one quietly', async ({ error, text }) => {
    const { controller, client, notices, state } = setup();
    controller.start();
    client.failPage(error);
    await settle();
    expect(state().loading).toBe(false);
    expect(notices).toEqual([text]);

    // The poll fails with the same error, yet the single notice from the visible load remains the
    // only one.
    await poll();
    client.failPage(error);
    await settle();
    expect(notices).toHaveLength(1);
  });
});

describe('late answers', () => {
  it('drops an answer that comes after dispose and leaves no timer', async () => {
    const { controller, client, state } = setup();
    controller.start();
    const before = state();
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    client.answerPage(chatMessages(1, 3));
    await settle();
    // Identity, not equality: the late answer must not publish even an equal snapshot.
    expect(state()).toBe(before);
    expect(client.readCalls).toHaveLength(0);
  });

  it('drops an answer for a user who is no longer signed in', async () => {
    const { controller, client, switchUser, state, notices } = setup();
    controller.start();
    // The controller is not disposed here, so the user check alone has to stop the answer, its
    // read report and any notice.
    switchUser();
    client.answerPage(chatMessages(1, 3));
    await settle();
    expect(state().messages).toHaveLength(0);
    expect(client.readCalls).toHaveLength(0);
    expect(notices).toHaveLength(0);
  });

  it('drops an older page that comes after dispose', async () => {
    const { controller, client, state } = await opened();
    void controller.loadOlderMessages();
    controller.dispose();
    // The range is inclusive, so this is one message; if it were merged the list would hold 21
    // instead of 20.
    client.answerPage(chatMessages(0, 0));
    await settle();
    expect(state().messages).toHaveLength(20);
  });
});

describe('older pages', () => {
  // A page counts as full from 20 messages up. Size 0 gives the range 101 to 100, which is empty,
  // size 19 gives 82 to 100, and size 20 gives 81 to 100.
  it.each([
    { size: 0, hasMore: false },
    { size: 19, hasMore: false },
    { size: 20, hasMore: true },
  ])('a first page of $size sets has more to $hasMore', async ({ size, hasMore }) => {
    const { state } = await opened(chatMessages(101 - size, 100));
    expect(state().hasMore).toBe(hasMore);
  });

  it('asks nothing older for an empty conversation', async () => {
    const { controller, client } = await opened([]);
    // Offset 0 is well inside the threshold, so the request is held back by the empty list and by
    // `hasMore`, which the empty page turned off.
    controller.handleScroll(0);
    await settle();
    expect(client.pageCalls).toHaveLength(1);
  });

  it('pages back near the top until a short page, and polls never turn paging on again', async () => {
    const { controller, client, state } = await opened(chatMessages(41, 60));
    // One pixel beyond the threshold of 80, which itself still counts as near the top.
    controller.handleScroll(81);
    expect(client.pageCalls).toHaveLength(1);

    controller.handleScroll(80);
    // `loadingOlder` is set before the request goes out, so a second scroll event in the same
    // moment asks for nothing.
    controller.handleScroll(10);
    expect(client.pageCalls.map((c) => c.page)).toEqual([1, 2]);
    expect(state().loadingOlder).toBe(true);
    client.answerPage(chatMessages(21, 40));
    await settle();
    // Twenty messages were placed before the first one, so the index drops from 1,000,000 to
    // 999,980 and the view stays where it was.
    expect(state()).toMatchObject({ loadingOlder: false, hasMore: true, firstItemIndex: CHAT_FIRST_ITEM_INDEX - 20 });

    controller.handleScroll(0);
    expect(client.pageCalls.at(-1)?.page).toBe(3);
    // Ids 5 to 20 are 16 messages, a short page, which ends paging. The list then holds 20 + 20 +
    // 16 = 56.
    client.answerPage(chatMessages(5, 20));
    await settle();
    expect(state().hasMore).toBe(false);
    expect(state().messages).toHaveLength(56);

    await poll();
    // A full page of 20, but `hasMore` is taken from a first-page load only when the list was
    // empty before it, so paging stays off and the scroll below sends nothing.
    client.answerPage(chatMessages(42, 61));
    await settle();
    controller.handleScroll(0);
    expect(state().hasMore).toBe(false);
    expect(client.pageCalls.map((c) => c.page)).toEqual([1, 2, 3, 1]);
  });

  it('keeps has more on a refresh of a shown list', async () => {
    const { controller, client, state } = await opened(chatMessages(1, 20));
    controller.refresh();
    // Six messages would mean the end on a first load; for a list already shown, the short page
    // says nothing about older ones.
    client.answerPage(chatMessages(5, 10));
    await settle();
    expect(state().hasMore).toBe(true);
  });

  it('asks the same page again after a failed older load', async () => {
    const { controller, client, notices } = await opened();
    controller.handleScroll(0);
    client.failPage(new AuthApiException('خطا'));
    await settle();
    // The page number moves on only after a full page, so the failure leaves it at 2, and
    // `loadingOlder` was cleared, which lets this scroll ask again.
    controller.handleScroll(0);
    expect(client.pageCalls.map((c) => c.page)).toEqual([1, 2, 2]);
    expect(notices).toEqual(['خطا']);
  });

  it('never marks an older page read', async () => {
    const { controller, client } = await opened(chatMessages(21, 40));
    client.readCalls[0].answer.resolve({});
    controller.handleScroll(0);
    client.answerPage(chatMessages(1, 20));
    await settle();
    // The one report belongs to the first page; loading older messages sends none.
    expect(client.readCalls).toHaveLength(1);
  });
});

describe('read marking', () => {
  it('reports the newest message once and then removes the notification', async () => {
    const { client, cancelled } = await opened(chatMessages(1, 3));
    expect(client.readCalls.map((c) => [c.token, c.conversationId])).toEqual([['token-1', CONVERSATION_ID]]);
    // The report is still unanswered, so the notification must stay until the server has accepted
    // it.
    expect(cancelled).toEqual([]);
    client.readCalls[0].answer.resolve({});
    await settle();
    expect(cancelled).toEqual([CONVERSATION_ID]);
  });

  // Reports follow the highest undeleted id of a page. With 1 to 3 and a deleted 4, that id is
  // still 3, already reported; with a plain 4 it rises and a second report goes out.
  it.each([
    {
      name: 'a deleted newest message does not count',
      pages: [chatMessages(1, 3), [...chatMessages(1, 3), chatMessage(4, { isDeleted: true })]],
      reports: 1,
    },
    { name: 'the same newest id is reported once', pages: [chatMessages(1, 3), chatMessages(1, 3)], reports: 1 },
    { name: 'a newer id is reported again', pages: [chatMessages(1, 3), chatMessages(1, 4)], reports: 2 },
    { name: 'a page of deleted messages reports nothing', pages: [[chatMessage(1, { isDeleted: true })]], reports: 0 },
  ])('$name', async ({ pages, reports }) => {
    const { controller, client } = setup();
    controller.start();
    for (const [index, page] of pages.entries()) {
      // Page one answers the load made by `start`; each later page needs a tick first, to have a
      // request to answer.
      if (index > 0) await poll();
      client.answerPage(page);
      await settle();
    }
    expect(client.readCalls).toHaveLength(reports);
  });

  it('does not retry a failed report for the same id', async () => {
    const { client, cancelled } = await opened(chatMessages(1, 3));
    // The id was recorded as reported before sending, so after this failure the next page with
    // newest id 3 is passed over.
    client.readCalls[0].answer.reject(new TypeError('offline'));
    await poll();
    client.answerPage(chatMessages(1, 3));
    await settle();
    expect(client.readCalls).toHaveLength(1);
    expect(cancelled).toEqual([]);
  });
});

describe('app in the background', () => {
  it('stops polling while hidden and comes back with one silent load that marks read', async () => {
    const { controller, client, lifecycle, state, notices } = await opened(chatMessages(1, 3));
    lifecycle.set('hidden');
    expect(vi.getTimerCount()).toBe(0);
    // Three intervals pass without a request, which shows the interval is gone and not merely
    // ignored.
    await vi.advanceTimersByTimeAsync(CHAT_POLL_INTERVAL_MS * 3);
    expect(client.pageCalls).toHaveLength(1);

    lifecycle.set('resumed');
    // The load goes out at once on return, without waiting for a tick. It is silent, so neither
    // the loading flag nor its failure reaches the user.
    expect(client.pageCalls).toHaveLength(2);
    expect(state().loading).toBe(false);
    client.failPage(new TypeError('offline'));
    await settle();
    expect(notices).toEqual([]);
    await poll();
    client.answerPage(chatMessages(1, 5));
    await settle();
    // The first page reported id 3; this one brings id 5, so the second report is due.
    expect(client.readCalls).toHaveLength(2);
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('marks nothing read from an answer that comes while the app is away', async () => {
    const { controller, client, lifecycle } = setup();
    controller.start();
    // Going away stops the poll but not the load in flight. Its messages are still merged, while
    // the report is skipped without recording an id, so a later load can send it.
    lifecycle.set('paused');
    client.answerPage(chatMessages(1, 3));
    await settle();
    expect(client.readCalls).toHaveLength(0);
  });

  it('keeps polling while merely inactive', async () => {
    const { client, lifecycle } = await opened(chatMessages(1, 3));
    lifecycle.set('inactive');
    await poll();
    expect(client.pageCalls).toHaveLength(2);
  });
});

describe('visible conversation', () => {
  const route = { id: 1, kind: 'page' as const, dismissible: true, setWillPop: () => {} };

  it('claims the conversation when attached as the current route and leaves it on dispose', () => {
    const { controller, visibility } = setup();
    controller.start();
    // `start` has to come before the dispose below, since it registers the cleanup that leaves the
    // conversation.
    controller.attachRoute(route, true);
    expect(visibility.visibleConversationId).toBe(CONVERSATION_ID);
    controller.dispose();
    expect(visibility.visibleConversationId).toBeNull();
  });

  it('claims nothing under another route and leaves a newer claim alone', () => {
    const { controller, visibility } = setup();
    controller.start();
    controller.attachRoute(route, false);
    expect(visibility.visibleConversationId).toBeNull();
    // Stands for another chat that became visible meanwhile. Leaving passes this controller's own
    // id, so the claim of 99 survives.
    visibility.visibleConversationId = 99;
    controller.dispose();
    expect(visibility.visibleConversationId).toBe(99);
  });
});

it('stores the peer avatar address', async () => {
  // The avatar is fetched by `start` beside the messages, so an empty page is enough.
  const { state } = await opened([]);
  expect(state().peerAvatarUrl).toBe('https://media.test/avatars/peer.png');
});
