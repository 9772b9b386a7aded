/*
 * Tests the handle controller without rendering, using a fake page slot, fake clients and recorded
 * messages. The cases follow its three duties: editing, saving and copying the own handle,
 * searching under the same-sex rule, and acting on a found user. Most checks compare the whole
 * message list, so an extra or missing message fails a test as well as a wrong one.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthApiException, ChatConversationData, UserProfileData } from '../models';
import { HANDLE_TEXTS, ProfileHandleController, type HandleUserClient } from './profile_handle_controller';
import type { ProfileHandleSlot } from './profile_page';

/**
 * An own profile of null means no profile is loaded, while leaving it out gives a male one; that
 * is why the code compares with undefined instead of using "??".
 */
function setUp(options: { own?: UserProfileData | null; chosenSex?: string | null; found?: UserProfileData; copyText?: (text: string) => Promise<void> } = {}) {
  const messages: Array<[string, string | undefined]> = [];
  // One object that its own callbacks change. The controller asks for the slot again at each use,
  // so a handle set by an edit is there when saving or copying reads it.
  const slot: ProfileHandleSlot = {
    profile: options.own === undefined ? new UserProfileData({ sex: 'male' }) : options.own,
    chosenSex: options.chosenSex ?? null,
    ownHandle: '',
    setOwnHandle: (text) => (slot.ownHandle = text),
    applyProfile: vi.fn((profile: UserProfileData) => (slot.ownHandle = `@${profile.userHandle}`)),
    showMessage: (text, tone) => messages.push([text, tone]),
    accessToken: () => 'token',
  };
  // The satisfies check makes the compiler demand a fake for each method the controller may call,
  // while the mocks keep their own types for mockRejectedValueOnce and the like.
  const client = {
    updateMyProfile: vi.fn(async () => new UserProfileData({ userHandle: 'ali_2' })),
    searchUserByHandle: vi.fn(async () => options.found ?? new UserProfileData({ userId: '2', sex: 'male', avatarObjectKey: 'a.jpg' })),
    addFriend: vi.fn(async () => {}),
    openConversationWithUser: vi.fn(async () => ChatConversationData.fromJson({ id: 7, peer: { user_id: '2' } })),
  } satisfies Record<keyof HandleUserClient, unknown>;
  const openChat = vi.fn(async () => {});
  const copyText = vi.fn(options.copyText ?? (async () => {}));
  const controller = new ProfileHandleController({
    userApiClient: client as unknown as HandleUserClient,
    mediaApiClient: { fetchPublicAvatarUrl: async (key: string) => `https://cdn.test/${key}` },
    slot: () => slot,
    copyText,
    openChat,
  });
  return { controller, slot, client, messages, openChat, copyText };
}

describe('own handle', () => {
  it('shows the error line on a dropped character and hides it on the next clean edit', () => {
    const { controller, slot } = setUp();
    controller.editOwnHandle('@Ali 2');
    expect([slot.ownHandle, controller.getSnapshot().handleError]).toEqual(['@ali2', HANDLE_TEXTS.badCharacter]);
    controller.editOwnHandle('@ali2_');
    expect(controller.getSnapshot().handleError).toBeNull();
  });

  it('saves the handle alone, without its "@", and applies the answer', async () => {
    const { controller, slot, client, messages } = setUp();
    controller.editOwnHandle('@Ali_2');
    await controller.saveHandle();
    expect(client.updateMyProfile).toHaveBeenCalledWith('token', { userHandle: 'ali_2' });
    expect(slot.ownHandle).toBe('@ali_2');
    expect(messages).toEqual([[HANDLE_TEXTS.handleSaved, undefined]]);
  });

  it.each([
    ['saving', 'saveHandle', HANDLE_TEXTS.handleMissing],
    ['copying', 'copyHandle', HANDLE_TEXTS.copyMissing],
  ] as const)('%s an empty field sends nothing', async (_case, action, message) => {
    const { controller, client, copyText, messages } = setUp();
    // A lone "@" counts as empty, since nothing is left once the sign is removed.
    controller.editOwnHandle('@');
    await controller[action]();
    expect(client.updateMyProfile).not.toHaveBeenCalled();
    expect(copyText).not.toHaveBeenCalled();
    expect(messages).toEqual([[message, undefined]]);
  });

  // The second case rejects the way a browser does when clipboard access is denied; its message
  // has the error tone, unlike the success message.
  it.each([
    ['taken', async () => {}, [HANDLE_TEXTS.copied, undefined]],
    ['refused', () => Promise.reject(new DOMException('denied', 'NotAllowedError')), [HANDLE_TEXTS.copyRefused, 'error']],
  ])('a copy the clipboard %s reports so', async (_case, copy, message) => {
    const { controller, copyText, messages } = setUp({ copyText: copy });
    // Typed without "@", yet the copied text has it, so the sign comes from the controller or the
    // filter and not from the user.
    controller.editOwnHandle('ali_2');
    await controller.copyHandle();
    expect(copyText).toHaveBeenCalledWith('@ali_2');
    expect(messages).toEqual([message]);
  });
});

describe('search', () => {
  const user = (sex: string | null) => new UserProfileData({ userId: '2', sex, userHandle: 'hasan' });
  // Each row gives the own profile, the sex chosen on the chips, the found user and whether the
  // card appears. The chips count when the stored sex is null. A blank stored sex is not null, so
  // "male" on the chips does not help there, and with neither source nothing is shown.
  it.each([
    ['same sex as the profile', new UserProfileData({ sex: 'male' }), null, user('male'), true],
    ['other sex', new UserProfileData({ sex: 'male' }), null, user('female'), false],
    ['the chips when the profile has none', new UserProfileData({ sex: null }), 'female', user('female'), true],
    ['a blank stored sex', new UserProfileData({ sex: '' }), 'male', user('male'), false],
    ['no profile, no chips', null, null, user('male'), false],
  ])('%s', async (_case, own, chosenSex, found, shows) => {
    const { controller, messages } = setUp({ own, chosenSex, found });
    controller.editSearch('@Hasan');
    await controller.search();
    expect(controller.getSnapshot().result?.userId ?? null).toBe(shows ? '2' : null);
    // A user hidden by the rule is reported with the same text as a handle that does not exist.
    expect(messages).toEqual(shows ? [] : [[HANDLE_TEXTS.notFound, undefined]]);
    expect(controller.getSnapshot().searching).toBe(false);
  });

  it('sends nothing for an empty field', async () => {
    const { controller, client, messages } = setUp();
    await controller.search();
    expect(client.searchUserByHandle).not.toHaveBeenCalled();
    expect(messages).toEqual([[HANDLE_TEXTS.searchMissing, undefined]]);
  });

  it('clears the previous card as soon as a new search starts, and keeps the avatar address', async () => {
    const { controller, client } = setUp();
    controller.editSearch('hasan');
    await controller.search();
    // The default found user has the object key "a.jpg", which the fake media client turns into
    // this address.
    expect(controller.getSnapshot().resultAvatarUrl).toBe('https://cdn.test/a.jpg');
    let answer!: (profile: UserProfileData) => void;
    // Keeps the second search open until the test calls answer, so the state between request and
    // response can be inspected.
    client.searchUserByHandle.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // Not awaited yet. The controller clears the old result and calls the client before its first
    // await, so both the cleared state and the answer function are in place on the next line.
    const next = controller.search();
    expect(controller.getSnapshot()).toMatchObject({ result: null, resultAvatarUrl: null, searching: true });
    // Lets the pending search finish, so no promise is left open when the test ends.
    answer(user('female'));
    await next;
  });

  // An API error brings its own text for the user. A network error has none, so the fallback of
  // the search is shown.
  it.each([
    ['an API error', new AuthApiException('سرور مشغول است'), 'سرور مشغول است'],
    ['a lost connection', new TypeError('Failed to fetch'), HANDLE_TEXTS.notFound],
  ])('reports %s', async (_case, error, message) => {
    const { controller, client, messages } = setUp();
    client.searchUserByHandle.mockRejectedValueOnce(error);
    controller.editSearch('hasan');
    await controller.search();
    expect(messages).toEqual([[message, undefined]]);
  });
});

describe('found user actions', () => {
  // Adding reports a message but opening a chat does not, which is why the list holds one entry
  // after both calls.
  it('adds a friend and opens a chat with the answered conversation', async () => {
    const { controller, client, openChat, messages } = setUp();
    const found = new UserProfileData({ userId: '2' });
    await controller.addFriend(found);
    await controller.openChat(found);
    expect(client.addFriend).toHaveBeenCalledWith('token', '2');
    expect(messages).toEqual([[HANDLE_TEXTS.friendAdded, undefined]]);
    expect(openChat).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }));
  });

  // The conversation has to be answered before a page is pushed, so a failure at that step leaves
  // the user where they are with a message.
  it('reports a failed chat and pushes nothing', async () => {
    const { controller, client, openChat, messages } = setUp();
    client.openConversationWithUser.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await controller.openChat(new UserProfileData({ userId: '2' }));
    expect(openChat).not.toHaveBeenCalled();
    expect(messages).toEqual([[HANDLE_TEXTS.chatFailed, undefined]]);
  });
});
