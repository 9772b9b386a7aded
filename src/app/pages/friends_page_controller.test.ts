/*
 * Runs the friends controller over a real UserApiClient with a fake fetch, so the requests sent
 * and the parsing of answers are tested along with the state. The setUp helper returns the
 * controller together with the recorded requests, messages and chat openings. Tests queue their
 * answers in the order in which the controller will ask for them. The filter and naming tests need
 * none of this and call the plain functions.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatConversationData, UserProfileData } from '../models';
import { fakeFetch, type FakeAnswer } from '../testing/fake_fetch';
import { UserApiClient } from '../user_api_client';
import { FRIENDS_TEXTS, FriendsPageController, friendDisplayName, visibleFriends, type FriendsPageControllerOptions } from './friends_page_controller';

/**
 * Each entry covers a different case: a full name with an avatar key, a blank full name that falls
 * through to the handle, and a full name without a handle.
 */
const FRIENDS = [
  { user_id: '2', full_name: 'حسن کریمی', user_handle: 'hasan', avatar_object_key: 'h.jpg' },
  { user_id: '5', full_name: '  ', display_name: null, user_handle: 'Reza_7' },
  { user_id: '6', full_name: 'Ali Reza', user_handle: null },
];

/**
 * The options are spread last, so a test can replace any default, such as the confirmation that
 * otherwise says yes.
 */
function setUp(answers: FakeAnswer[], options: Partial<FriendsPageControllerOptions> = {}) {
  const { fetch, requests } = fakeFetch(answers);
  const messages: Array<[string, string | undefined]> = [];
  const openChat = vi.fn(async () => {});
  const controller = new FriendsPageController({
    userApiClient: new UserApiClient({ baseUrl: 'https://api.test', fetch }),
    mediaApiClient: { fetchPublicAvatarUrl: async (key: string) => `https://cdn.test/${key}` },
    accessToken: () => 'token',
    messenger: { show: (text: string, tone?: string) => messages.push([text, tone]) },
    confirmRemove: async () => true,
    openChat,
    ...options,
  });
  return { controller, requests, messages, openChat };
}

const ids = (friends: readonly UserProfileData[]) => friends.map((f) => f.userId);

describe('friends filter', () => {
  const friends = FRIENDS.map((json) => UserProfileData.fromJson(json));
  it.each([
    ['', ['2', '5', '6']],
    ['  HASAN ', ['2']],
    ['reza', ['5', '6']],
    ['@reza', ['5']],
    ['کریمی', ['2']],
    ['nobody', []],
  ])('%j shows %j', (query, expected) => {
    expect(ids(visibleFriends(friends, query))).toEqual(expected);
  });

  it('names a friend by full name, display name, handle, else a fixed text', () => {
    expect(friends.map(friendDisplayName)).toEqual(['حسن کریمی', '@Reza_7', 'Ali Reza']);
    expect(friendDisplayName(new UserProfileData())).toBe(FRIENDS_TEXTS.anonymous);
  });
});

describe('friends load', () => {
  it('keeps the server order and each avatar address', async () => {
    const { controller, requests } = setUp([{ body: { items: FRIENDS } }]);
    await controller.load();
    expect(ids(controller.getSnapshot().friends)).toEqual(['2', '5', '6']);
    // Friends without an avatar key still get an entry, holding null.
    expect(controller.getSnapshot().avatarUrls).toEqual({ '2': 'https://cdn.test/h.jpg', '5': null, '6': null });
    expect(requests[0]!.headers.authorization).toBe('Bearer token');
  });

  // Only the API error brings a text from the server; the other two fall back on the page's own.
  // In the last row the level is a string where a number is due, and that one entry fails the
  // whole load.
  it.each([
    ['an API error', { status: 500, body: { detail: 'خطای سرور' } }, 'خطای سرور'],
    ['a lost connection', new TypeError('Failed to fetch'), FRIENDS_TEXTS.loadFailed],
    ['an entry that makes no record', { body: { items: [{ user_id: '2', level: '2' }] } }, FRIENDS_TEXTS.loadFailed],
  ])('after %s says why, in the error tone and in the empty box', async (_case, answer, text) => {
    const { controller, messages } = setUp([answer]);
    await controller.load();
    expect(messages).toEqual([[text, 'error']]);
    // Loading must be false as well, or the page would go on showing its spinner instead of the
    // error.
    expect(controller.getSnapshot()).toMatchObject({ loading: false, friends: [], loadError: text });
  });
});

describe('removing a friend', () => {
  // Queues the list first and the removal second, then finishes the load, so a test starts with
  // three friends and one request already made.
  async function loaded(options: Partial<FriendsPageControllerOptions>, removal: FakeAnswer = { body: {} }) {
    const setup = setUp([{ body: { items: FRIENDS } }, removal], options);
    await setup.controller.load();
    return setup;
  }
  const friend = UserProfileData.fromJson(FRIENDS[0]);

  it('drops the friend after a confirmed removal', async () => {
    const { controller, requests, messages } = await loaded({});
    await controller.remove(friend);
    expect(requests.at(-1)).toMatchObject({ method: 'DELETE', url: new URL('https://api.test/api/users/2/friend') });
    expect(ids(controller.getSnapshot().friends)).toEqual(['5', '6']);
    expect(controller.getSnapshot().avatarUrls).not.toHaveProperty('2');
    // A success is shown without a tone, hence the undefined.
    expect(messages).toEqual([[FRIENDS_TEXTS.removed, undefined]]);
  });

  it('sends nothing when the confirmation is dismissed', async () => {
    const { controller, requests } = await loaded({ confirmRemove: async () => false });
    await controller.remove(friend);
    // The one request is the load made by the helper.
    expect(requests).toHaveLength(1);
    expect(controller.getSnapshot().friends).toHaveLength(3);
  });

  it('keeps the friend when the removal fails', async () => {
    // Only the second answer fails, so the friends are loaded and must outlast the refused
    // removal.
    const { controller, messages } = await loaded({}, new TypeError('Failed to fetch'));
    await controller.remove(friend);
    expect(controller.getSnapshot().friends).toHaveLength(3);
    expect(messages).toEqual([[FRIENDS_TEXTS.removeFailed, 'error']]);
  });
});

describe('chat with a friend', () => {
  it('opens the answered conversation, or reports the refusal', async () => {
    const conversation = { id: 9, peer: { user_id: '2' } };
    // The two answers serve two calls on one controller: the first opens a chat, the second is
    // turned down.
    const { controller, openChat, messages } = setUp([{ body: conversation }, { status: 403, body: { detail: 'اجازه ندارید' } }]);
    await controller.openChat(UserProfileData.fromJson(FRIENDS[0]));
    expect(openChat).toHaveBeenCalledWith(ChatConversationData.fromJson(conversation));
    await controller.openChat(UserProfileData.fromJson(FRIENDS[0]));
    // A single message also proves that the successful opening reported nothing.
    expect(messages).toEqual([['اجازه ندارید', 'error']]);
  });
});
