/*
 * Tests the conversation time label and the interactions tab's controller without a network or a
 * rendered page. A setup helper builds a controller whose clients and callbacks are stubs, and a
 * test replaces the stub it cares about, either through overrides or afterwards on the returned
 * options. The tests then drive the controller's public methods and check its snapshot, the
 * recorded messages or the calls that reached the stubs.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthApiException } from '../models/errors';
import { ClassList } from '../features/classes/class_api';
import { ChatConversationData, ChatParticipantData, PaginatedUsersData, UserProfileData } from '../models';
import { formatConversationTime, ProfileInteractionsController, type ProfileInteractionsOptions } from './profile_interactions_controller';

/**
 * The peer's id follows the chat's, so chat(1) talks to u1, unless `peer` names another one: its
 * fields are spread after the default. Without `times.last` the last message time is null, which
 * sends the time label to the update time.
 */
function chat(id: number, peer: { user_id?: string; avatar_object_key?: string | null } = {}, times: { last?: string; updated?: string } = {}) {
  return new ChatConversationData({
    id,
    peer: ChatParticipantData.fromJson({ user_id: `u${id}`, ...peer }),
    lastMessageAt: times.last ? new Date(times.last) : null,
    updatedAt: new Date(times.updated ?? '2024-03-05T08:00:00Z'),
  });
}

/**
 * Overrides replace whole top-level members. Passing a `userApiClient` therefore drops its other
 * stubs unless the caller spreads them back in.
 */
function setup(overrides: Partial<ProfileInteractionsOptions> = {}) {
  const messages: string[] = [];
  const options: ProfileInteractionsOptions = {
    userApiClient: {
      listConversations: vi.fn(async () => [chat(1), chat(2)]),
      deleteConversation: vi.fn(async () => undefined),
      addFriend: vi.fn(async () => undefined),
      openConversationWithUser: vi.fn(async () => chat(9)),
      fetchUserProfile: vi.fn(async (userId: string) => new UserProfileData({ userId })),
      fetchSameSexUsers: vi.fn(async () => new PaginatedUsersData({ items: [], total: 0 })),
    },
    mediaApiClient: { fetchPublicAvatarUrl: vi.fn(async (key: string) => `https://cdn/${key}`) },
    matchmakingApiClient: { fetchDebateHistory: vi.fn(async () => []) },
    createClassApi: () => ({ list: vi.fn(async () => new ClassList([], 0)), dispose: vi.fn() }),
    showProfileSheet: vi.fn(async () => undefined),
    accessToken: () => 't',
    isCurrent: () => true,
    openChatPage: vi.fn(async () => undefined),
    confirmDelete: vi.fn(async () => true),
    showMessage: (text) => messages.push(text),
    ...overrides,
  };
  // The controller keeps this same options object, so a stub reassigned on it after construction
  // is the one the next call uses.
  return { tab: new ProfileInteractionsController(options), options, messages };
}

describe('formatConversationTime', () => {
  // Tehran is 3:30 ahead of UTC here. 23:10Z on the 5th becomes 02:40 on the 6th, the same day as
  // `now`, so the clock time is expected; 08:00Z on the 5th is 11:30 that day, so the date is
  // expected.
  const now = new Date('2024-03-06T09:00:00Z'); // 12:30 in Tehran
  it.each([
    ['23:10 UTC the day before is the same Tehran day', { last: '2024-03-05T23:10:00Z' }, '۰۲:۴۰'],
    ['an earlier day reads as a date without leading zeros', { last: '2024-03-05T08:00:00Z' }, '۲۰۲۴/۳/۵'],
    ['without a last message the update time counts', { updated: '2024-03-06T05:00:00Z' }, '۰۸:۳۰'],
  ])('%s', (_name, times, expected) => {
    expect(formatConversationTime(chat(1, {}, times), now)).toBe(expected);
  });
});

describe('ProfileInteractionsController', () => {
  it.each([
    ['a lost connection', new TypeError('Failed to fetch'), 'دریافت چتها ناموفق بود.'],
    ['a refusal', new AuthApiException('دسترسی ندارید'), 'دسترسی ندارید'],
  ])('a load failing by %s ends the spinner with the pane’s error', async (_name, error, text) => {
    // A second setup supplies the remaining user client stubs, since the override replaces the
    // client as a whole.
    const { tab } = setup({ userApiClient: { ...setup().options.userApiClient, listConversations: vi.fn(async () => Promise.reject(error)) } });
    await tab.loadConversations();
    expect(tab.getSnapshot()).toMatchObject({ chatsLoading: false, chatsError: text });
  });

  // Pictures are remembered per user id, not per key: a and b share the key k and still cost one
  // request each. A null answer counts as remembered, while a blank key makes neither a request
  // nor an entry.
  it('fetches each peer’s picture once, one at a time, never again for a peer already present even as none', async () => {
    let running = 0;
    let most = 0;
    const fetchPublicAvatarUrl = vi.fn(async (key: string) => {
      running += 1;
      most = Math.max(most, running);
      // Giving up the turn while `running` is raised lets an overlapping fetch show itself: two at
      // once would bring `most` to 2.
      await Promise.resolve();
      running -= 1;
      return key === 'none' ? null : `https://cdn/${key}`;
    });
    const list = [chat(1, { user_id: 'a', avatar_object_key: 'k' }), chat(2, { user_id: 'b', avatar_object_key: 'k' }), chat(3, { user_id: 'c', avatar_object_key: 'none' }), chat(4, { user_id: 'd', avatar_object_key: ' ' })];
    const { tab, options } = setup({ mediaApiClient: { fetchPublicAvatarUrl } });
    options.userApiClient.listConversations = vi.fn(async () => list);
    await tab.loadConversations();
    expect(tab.getSnapshot().avatarUrls).toEqual({ a: 'https://cdn/k', b: 'https://cdn/k', c: null });
    expect(most).toBe(1);
    // The second load and the history request meet only peers already in the map or a blank key,
    // so the count stays at three: a, b and c.
    await tab.loadConversations();
    await tab.loadHistoryAvatar(new UserProfileData({ userId: 'c', avatarObjectKey: 'none' }));
    expect(fetchPublicAvatarUrl).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['confirmed', true, null, [2], []],
    ['refused by the server', true, new AuthApiException('چت پیدا نشد'), [2, 1], ['چت پیدا نشد']],
    ['failed without a connection', true, new TypeError('Failed to fetch'), [2, 1], ['حذف چت ناموفق بود.']],
    ['dismissed', false, null, [1, 2], []],
  ])('a delete %s', async (_name, confirmed, error, ids, shown) => {
    // With no error the stub resolves and chat 1 stays gone. With one, the chat returns at the end
    // of the list, hence [2, 1] rather than the old order.
    const { tab, options, messages } = setup({ confirmDelete: vi.fn(async () => confirmed) });
    let removedAtOnce: number[] = [];
    options.userApiClient.deleteConversation = vi.fn(async () => {
      // Read while the request is being made, this shows that the row leaves the list before the
      // server has answered.
      removedAtOnce = tab.getSnapshot().chats.map((c) => c.id);
      if (error) throw error;
    });
    await tab.loadConversations();
    await tab.deleteChat(tab.getSnapshot().chats[0]!);
    expect(tab.getSnapshot().chats.map((c) => c.id)).toEqual(ids);
    expect(messages).toEqual(shown);
    expect(options.userApiClient.deleteConversation).toHaveBeenCalledTimes(confirmed ? 1 : 0);
    if (confirmed) expect(removedAtOnce).toEqual([2]);
  });

  it('back from a chat reloads the list; a tab gone by then does not', async () => {
    const { tab, options } = setup();
    await tab.openChatWithProfile(new UserProfileData({ userId: 'u9' }));
    expect(options.openChatPage).toHaveBeenCalledWith(expect.objectContaining({ id: 9 }));
    expect(options.userApiClient.listConversations).toHaveBeenCalledTimes(1);
    // Here the tab is disposed while the chat page is open, so the return from that page must not
    // add a second list request.
    options.openChatPage = vi.fn(async () => tab.dispose());
    await tab.openChat(chat(1));
    expect(options.userApiClient.listConversations).toHaveBeenCalledTimes(1);
  });
});

describe('the tab’s other panes', () => {
  it('starts every pane’s load at once and closes its class client with the tab', async () => {
    const classApi = { list: vi.fn(async () => new ClassList([], 0)), dispose: vi.fn() };
    const { tab, options } = setup({ createClassApi: () => classApi });
    tab.start();
    // These three requests are checked right after `start` returns, with no await between, so no
    // pane may hold back another's first request. The class request only has to arrive in time.
    expect(options.userApiClient.listConversations).toHaveBeenCalledTimes(1);
    expect(options.matchmakingApiClient.fetchDebateHistory).toHaveBeenCalledWith('t', 'newest');
    expect(options.userApiClient.fetchSameSexUsers).toHaveBeenCalledWith('t', 1, 10);
    await vi.waitFor(() => expect(classApi.list).toHaveBeenCalledWith('me/bookings?status=completed&page=1'));
    tab.dispose();
    expect(classApi.dispose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['چت', 'onChat'],
    ['افزودن دوست', 'onAddFriend'],
  ] as const)('the sheet’s “%s” closes the sheet, then acts', async (_label, action) => {
    const { tab, options, messages } = setup();
    const profile = new UserProfileData({ userId: 'u5' });
    await tab.users.openUserProfile(profile);
    // The sheet stub resolves without pressing anything, so the test takes the arguments it
    // received and calls the chosen action itself.
    const args = vi.mocked(options.showProfileSheet).mock.calls[0]![0];
    expect(args).toMatchObject({ fallbackName: 'کاربر ولمورا', avatarUrl: null, loading: false, profile });
    expect(args.onCall).toBeUndefined();
    const close = vi.fn();
    args[action]!({ close });
    expect(close).toHaveBeenCalledTimes(1);
    // The action starts its work without handing back a promise, so the outcome has to be polled
    // for.
    await vi.waitFor(() =>
      action === 'onChat'
        ? expect(options.openChatPage).toHaveBeenCalledWith(expect.objectContaining({ id: 9 }))
        : expect(messages).toEqual(['به دوستان اضافه شد.']),
    );
  });
});
