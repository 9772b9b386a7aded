/*
 * Pins down what UserApiClient sends and how it reads what comes back, against a fake fetch
 * instead of a server. Each test gets its client through fakeServer, directly or by way of refusal
 * or sentBody, and then looks at the recorded requests, the returned value or the error. Tables of
 * operations feed it.each, so one test body covers many calls. The time zone is the one setting
 * changed outside a test's own objects, and afterEach restores it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthApiException, ChatConversationData, ChatMessageData, StoryData, UserProfileData } from './models';
import {
  PUSH_DEVICE_FAILURE_MESSAGES,
  PushDeviceRegistrationResult,
  USER_API_FALLBACK_MESSAGES,
  UserApiClient,
} from './user_api_client';
import { fakeFetch, jsonBodyOf, recordRequest, refusal as refused, type FakeAnswer } from './testing/fake_fetch';
import { WalletTopUp } from './wallet_models';

/** An answer every operation can read its record from (the strict story and wallet records included). */
const READABLE_ANSWER = {
  items: [],
  me: {},
  id: 1,
  amount: 1000,
  balance: 0,
  currency: 'IRT',
  status: 'pending',
  transactions: [],
  created_at: '2024-03-20T10:00:00Z',
  updated_at: '2024-03-20T10:00:00Z',
  expires_at: '2024-03-21T10:00:00Z',
};

/**
 * Makes a client together with the list of requests it has sent. The given answers are served in
 * order; a test that gives none gets READABLE_ANSWER, so it can look at the request without caring
 * about the answer.
 */
function fakeServer(...answers: FakeAnswer[]) {
  const { fetch, requests } = fakeFetch(answers, {
    fallback: { body: READABLE_ANSWER },
    record: (input, init) => ({ ...recordRequest(input, init), body: jsonBodyOf(init) }),
  });
  // The base address has a path of its own, which must survive: the expected paths start with
  // /v2/api.
  const client = new UserApiClient({ baseUrl: 'https://api.example.ir/v2', fetch });
  return { client, requests };
}

type Operation = (client: UserApiClient) => Promise<unknown>;

const T = 'tok-1';

/** Every operation whose refusal shows the server's text or its fallback, called with plain arguments. */
const operations: Record<keyof typeof USER_API_FALLBACK_MESSAGES, Operation> = {
  // The keys come from USER_API_FALLBACK_MESSAGES, so an operation added there without a row here
  // does not compile. The push device calls are not among them: their texts are in
  // PUSH_DEVICE_FAILURE_MESSAGES and have their own tests.
  fetchMyProfile: (c) => c.fetchMyProfile(T),
  updateMyProfile: (c) => c.updateMyProfile(T, { firstName: 'مریم' }),
  fetchUserProfile: (c) => c.fetchUserProfile('7'),
  searchUserByHandle: (c) => c.searchUserByHandle('ali'),
  fetchSameSexUsers: (c) => c.fetchSameSexUsers(T, 1, 20),
  listFriends: (c) => c.listFriends(T),
  addFriend: (c) => c.addFriend(T, '7'),
  removeFriend: (c) => c.removeFriend(T, '7'),
  reportUser: (c) => c.reportUser(T, { reportedUserId: '7', title: 'عنوان', description: 'توضیحات' }),
  reportTechnicalIssue: (c) => c.reportTechnicalIssue(T, { description: 'متن مشکل' }),
  listConversations: (c) => c.listConversations(T),
  fetchConversationById: (c) => c.fetchConversationById({ accessToken: T, conversationId: 5 }),
  openConversationWithUser: (c) => c.openConversationWithUser(T, '7'),
  deleteConversation: (c) => c.deleteConversation(T, 5),
  fetchConversationUnreadSummary: (c) => c.fetchConversationUnreadSummary(T),
  fetchConversationMessages: (c) => c.fetchConversationMessages(T, 5),
  sendConversationMessage: (c) => c.sendConversationMessage(T, { conversationId: 5, body: 'سلام' }),
  sendConversationAttachment: (c) =>
    c.sendConversationAttachment(T, { conversationId: 5, clientMessageId: 'c1', mediaObjectKey: 'k', messageType: 'image' }),
  sendConversationVoiceMessage: (c) =>
    c.sendConversationVoiceMessage(T, { conversationId: 5, clientMessageId: 'c1', mediaObjectKey: 'k' }),
  updateConversationMessage: (c) => c.updateConversationMessage(T, { conversationId: 5, messageId: 11, body: 'x' }),
  deleteConversationMessage: (c) => c.deleteConversationMessage(T, 5, 11),
  markConversationRead: (c) => c.markConversationRead(T, 5),
  fetchStories: (c) => c.fetchStories(T, { page: 1 }),
  createStory: (c) => c.createStory(T, 'استوری'),
  updateStory: (c) => c.updateStory(T, 'استوری'),
  deleteStory: (c) => c.deleteStory(T),
  fetchMyWallet: (c) => c.fetchMyWallet(T),
  createWalletTopUp: (c) => c.createWalletTopUp(T, { amount: 50_000, idempotencyKey: 'k1' }),
  verifyWalletTopUp: (c) => c.verifyWalletTopUp(T, 77),
};

/** The operations whose refusal keeps the HTTP status. */
const WITH_STATUS = new Set(['fetchConversationById', 'sendConversationAttachment', 'sendConversationVoiceMessage']);

/**
 * Runs the operation on a server of its own and gives the error it was refused with. Each call
 * makes a new client and a new queue of answers, so a test can use it several times in a row.
 */
function refusal(operation: Operation, ...answers: FakeAnswer[]): Promise<AuthApiException> {
  return refused(operation(fakeServer(...answers).client));
}

// Puts TZ back after the birth date tests, since a leftover zone would shift local dates in later
// ones.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('requests', () => {
  // A null query means that no parameters may be sent, an undefined body that neither a body nor a
  // content-type header may be.
  type Row = [name: string, call: Operation, method: string, path: string, query: Record<string, string> | null, body: unknown];
  const m = '/v2/api/users/me';
  const conversation = `${m}/conversations/5`;

  // These rows hold the cleaning rules. Texts are trimmed and the Arabic letters yeh and kaf
  // become the Persian ones. Blank optional fields such as matchId are left out instead of being
  // sent empty. The friend calls trim the user id, whereas reportUser sends reportedUserId as
  // given: ' 9 ' keeps its spaces.
  const profiles: Row[] = [
    ['fetchMyProfile', (c) => c.fetchMyProfile(T), 'GET', m, null, undefined],
    ['fetchSameSexUsers', (c) => c.fetchSameSexUsers(T, 2, 10, { query: ' علی ' }), 'GET', `${m}/directory`, { page: '2', page_size: '10', q: 'علی' }, undefined],
    ['fetchSameSexUsers with a blank query', (c) => c.fetchSameSexUsers(T, 1, 20, { query: '   ' }), 'GET', `${m}/directory`, { page: '1', page_size: '20' }, undefined],
    ['listFriends', (c) => c.listFriends(T), 'GET', `${m}/friends`, null, undefined],
    ['addFriend, trimmed', (c) => c.addFriend(T, ' 12 '), 'POST', '/v2/api/users/12/friend', null, undefined],
    ['removeFriend, trimmed', (c) => c.removeFriend(T, ' 12 '), 'DELETE', '/v2/api/users/12/friend', null, undefined],
    [
      'reportUser',
      (c) => c.reportUser(T, { reportedUserId: ' 9 ', matchId: ' m-1 ', title: ' عنوان علي ', description: ' متن كوتاه ' }),
      'POST',
      '/v2/api/users/reports',
      null,
      { reported_user_id: ' 9 ', match_id: 'm-1', title: 'عنوان علی', description: 'متن کوتاه' },
    ],
    [
      'reportUser with a blank match id',
      (c) => c.reportUser(T, { reportedUserId: '9', matchId: '  ', title: 'ت', description: 'د' }),
      'POST',
      '/v2/api/users/reports',
      null,
      { reported_user_id: '9', title: 'ت', description: 'د' },
    ],
    [
      'reportTechnicalIssue',
      (c) => c.reportTechnicalIssue(T, { description: ' صفحه باز نمي شود ', attachmentObjectKey: ' reports/1.png ' }),
      'POST',
      '/v2/api/users/technical-reports',
      null,
      { description: 'صفحه باز نمی شود', attachment_object_key: 'reports/1.png' },
    ],
    [
      'reportTechnicalIssue without an attachment',
      (c) => c.reportTechnicalIssue(T, { description: 'متن', attachmentObjectKey: '' }),
      'POST',
      '/v2/api/users/technical-reports',
      null,
      { description: 'متن' },
    ],
  ];

  // The installation id must stay one path segment, so 'a/b c?' turns into a%2Fb%20c%3F;
  // unencoded, the slash would split the path and the question mark would start a query. The push
  // token goes out exactly as given, the version is trimmed and a blank one is left out.
  const pushDevices: Row[] = [
    [
      'upsertPushDevice, the installation id encoded',
      (c) => c.upsertPushDevice(T, { installationId: 'a/b c?', pushToken: ' fcm:1 ', appVersion: ' 1.2.0 ' }),
      'PUT',
      `${m}/push-devices/a%2Fb%20c%3F`,
      null,
      { fcm_token: ' fcm:1 ', platform: 'android', app_version: '1.2.0' },
    ],
    [
      'upsertPushDevice without a version',
      (c) => c.upsertPushDevice(T, { installationId: 'i1', pushToken: 'fcm', appVersion: ' ' }),
      'PUT',
      `${m}/push-devices/i1`,
      null,
      { fcm_token: 'fcm', platform: 'android' },
    ],
    ['deletePushDevice', (c) => c.deletePushDevice(T, 'a/b'), 'DELETE', `${m}/push-devices/a%2Fb`, null, undefined],
  ];

  // openConversationWithUser keeps the spaces of the id, so ' 8 ' becomes %208%20, unlike
  // addFriend above. Message pages default to page 1 with 20 entries, story pages ask for 12. An
  // empty cursor and a null replyToMessageId count as absent and do not show up in the request.
  const chats: Row[] = [
    ['listConversations', (c) => c.listConversations(T), 'GET', `${m}/conversations`, null, undefined],
    ['fetchConversationById', (c) => c.fetchConversationById({ accessToken: T, conversationId: 5 }), 'GET', conversation, null, undefined],
    ['openConversationWithUser, untrimmed', (c) => c.openConversationWithUser(T, ' 8 '), 'POST', '/v2/api/users/%208%20/conversation', null, undefined],
    ['deleteConversation', (c) => c.deleteConversation(T, 5), 'DELETE', conversation, null, undefined],
    ['fetchConversationUnreadSummary', (c) => c.fetchConversationUnreadSummary(T), 'GET', `${m}/conversations/unread-summary`, null, undefined],
    ['fetchConversationMessages without a page', (c) => c.fetchConversationMessages(T, 5), 'GET', `${conversation}/messages`, { page: '1', page_size: '20' }, undefined],
    ['fetchConversationMessages page 3', (c) => c.fetchConversationMessages(T, 5, { page: 3 }), 'GET', `${conversation}/messages`, { page: '3', page_size: '20' }, undefined],
    [
      'sendConversationMessage with a reply',
      (c) => c.sendConversationMessage(T, { conversationId: 5, body: ' سلام علي ', replyToMessageId: 9 }),
      'POST',
      `${conversation}/messages`,
      null,
      { body: 'سلام علی', reply_to_message_id: 9 },
    ],
    [
      'sendConversationMessage',
      (c) => c.sendConversationMessage(T, { conversationId: 5, body: 'سلام', replyToMessageId: null }),
      'POST',
      `${conversation}/messages`,
      null,
      { body: 'سلام' },
    ],
    [
      'sendConversationAttachment',
      (c) => c.sendConversationAttachment(T, { conversationId: 5, clientMessageId: 'c1', mediaObjectKey: 'chat/k.png', messageType: 'image' }),
      'POST',
      `${conversation}/messages`,
      null,
      { message_type: 'image', media_object_key: 'chat/k.png', client_message_id: 'c1' },
    ],
    [
      'sendConversationVoiceMessage with a reply',
      (c) => c.sendConversationVoiceMessage(T, { conversationId: 5, clientMessageId: 'c2', mediaObjectKey: 'v/k', replyToMessageId: 3 }),
      'POST',
      `${conversation}/messages`,
      null,
      { message_type: 'voice', media_object_key: 'v/k', client_message_id: 'c2', reply_to_message_id: 3 },
    ],
    [
      'updateConversationMessage',
      (c) => c.updateConversationMessage(T, { conversationId: 5, messageId: 11, body: ' ويرايش ' }),
      'PATCH',
      `${conversation}/messages/11`,
      null,
      { body: 'ویرایش' },
    ],
    ['deleteConversationMessage', (c) => c.deleteConversationMessage(T, 5, 11), 'DELETE', `${conversation}/messages/11`, null, undefined],
    ['markConversationRead', (c) => c.markConversationRead(T, 5), 'POST', `${conversation}/read`, null, undefined],
    ['fetchStories with a cursor', (c) => c.fetchStories(T, { page: 2, cursor: 'c-9' }), 'GET', `${m}/stories`, { page: '2', page_size: '12', cursor: 'c-9' }, undefined],
    ['fetchStories with an empty cursor', (c) => c.fetchStories(T, { page: 1, cursor: '' }), 'GET', `${m}/stories`, { page: '1', page_size: '12' }, undefined],
    ['createStory', (c) => c.createStory(T, ' روز خوبي '), 'POST', `${m}/story`, null, { body: 'روز خوبی' }],
    ['updateStory', (c) => c.updateStory(T, ' روز خوبي '), 'PATCH', `${m}/story`, null, { body: 'روز خوبی' }],
    ['deleteStory', (c) => c.deleteStory(T), 'DELETE', `${m}/story`, null, undefined],
  ];

  // The idempotency key travels in the body beside the amount, as the caller gave it. Verifying
  // names the top-up in the path alone and posts no body.
  const wallet: Row[] = [
    ['fetchMyWallet', (c) => c.fetchMyWallet(T), 'GET', '/v2/api/wallet/me', null, undefined],
    [
      'createWalletTopUp',
      (c) => c.createWalletTopUp(T, { amount: 50_000, idempotencyKey: 'k-1' }),
      'POST',
      '/v2/api/wallet/me/top-ups',
      null,
      { amount: 50_000, idempotency_key: 'k-1' },
    ],
    ['verifyWalletTopUp', (c) => c.verifyWalletTopUp(T, 77), 'POST', '/v2/api/wallet/me/top-ups/77/verify', null, undefined],
  ];

  it.each([...profiles, ...pushDevices, ...chats, ...wallet])(
    '%s sends the bearer header and its request',
    async (_name, call, method, path, query, body) => {
      const { client, requests } = fakeServer();
      await call(client);
      // One call must make exactly one request; a silent repeat would matter for the posts that
      // create something.
      expect(requests).toHaveLength(1);
      const [request] = requests;
      expect(request.method).toBe(method);
      expect(request.url.pathname).toBe(path);
      expect(Object.fromEntries(request.url.searchParams)).toEqual(query ?? {});
      expect(request.headers.authorization).toBe('Bearer tok-1');
      if (body === undefined) {
        expect(request.body).toBeUndefined();
        expect(request.headers).not.toHaveProperty('content-type');
      } else {
        // Key order is part of the request.
        expect(Object.keys(request.body as object)).toEqual(Object.keys(body as object));
        // toEqual ignores the order of keys, which is why the key lists are compared before it.
        expect(request.body).toEqual(body);
        expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
      }
    },
  );

  it.each<[string, Operation, string, Record<string, string>]>([
    ['fetchUserProfile keeps the id untrimmed, in one segment', (c) => c.fetchUserProfile(' 7/../admin '), '/v2/api/users/%207%2F..%2Fadmin%20', {}],
    ['searchUserByHandle asks in the server form', (c) => c.searchUserByHandle('  @Ali-Reza_9 '), '/v2/api/users/search', { handle: 'alireza_9' }],
  ])('%s and sends no header at all', async (_name, call, path, query) => {
    const { client, requests } = fakeServer();
    await call(client);
    expect(requests[0].method).toBe('GET');
    expect(requests[0].url.pathname).toBe(path);
    expect(Object.fromEntries(requests[0].url.searchParams)).toEqual(query);
    expect(requests[0].headers).toEqual({});
  });

  it('hands fetchConversationById around as a plain function', async () => {
    const { client, requests } = fakeServer({ body: { id: 5 } });
    // Read off the client and called without it, so the call does not set this. An ordinary method
    // that uses this would fail here; the client has to offer one that works unattached.
    const fetchById = client.fetchConversationById;
    await expect(fetchById({ accessToken: T, conversationId: 5 })).resolves.toMatchObject({ id: 5 });
    expect(requests).toHaveLength(1);
  });
});

describe('profile update body', () => {
  // The type is taken from the second parameter of updateMyProfile, so it follows that signature.
  // The result is the parsed JSON that was sent, after cleaning.
  async function sentBody(update: Parameters<UserApiClient['updateMyProfile']>[1]) {
    const { client, requests } = fakeServer({ body: {} });
    await client.updateMyProfile(T, update);
    return requests[0].body as Record<string, unknown>;
  }

  // The fields are given in another order than the one expected, which shows that the client sets
  // the order itself. Persian digits become ASCII ones and the national code stays text, so its
  // leading zeros survive. Month 4 of the Date constructor is May, hence 1990-05-12.
  it('sends every given field, cleaned, in the server order', async () => {
    const body = await sentBody({
      avatarObjectKey: ' avatars/1.png ',
      level: 3,
      memorizedJuzCount: 12,
      nationalCode: ' ۰۰۱۲۳۴۵۶۷۸ ',
      birthDate: new Date(1990, 4, 12, 10, 0),
      userHandle: '@Ali.Reza',
      lastName: ' كريمي ',
      firstName: ' علي ',
      sex: ' male ',
    });
    expect(Object.entries(body)).toEqual([
      ['sex', 'male'],
      ['first_name', 'علی'],
      ['last_name', 'کریمی'],
      ['user_handle', 'alireza'],
      ['birth_date', '1990-05-12'],
      ['national_code', '0012345678'],
      ['memorized_juz_count', 12],
      ['level', 3],
      ['avatar_object_key', 'avatars/1.png'],
    ]);
  });

  // Null reads as not given for the fields tried here, so passing null does not clear them. What a
  // blank value does depends on the field: sex is left out, names are sent as empty text, and the
  // national code and avatar key are sent as null. The handle '@@@' also becomes null, because
  // nothing remains after cleaning.
  it.each<[string, Parameters<UserApiClient['updateMyProfile']>[1], Record<string, unknown>]>([
    ['nothing given', {}, {}],
    ['a blank sex', { sex: '   ' }, {}],
    ['a handle of at signs only', { userHandle: '@@@' }, { user_handle: null }],
    ['empty names', { firstName: '', lastName: ' ' }, { first_name: '', last_name: '' }],
    ['a blank national code and avatar', { nationalCode: '  ', avatarObjectKey: ' ' }, { national_code: null, avatar_object_key: null }],
    ['nulls, which mean not given', { sex: null, userHandle: null, level: null }, {}],
  ])('with %s', async (_name, update, expected) => {
    expect(await sentBody(update)).toEqual(expected);
  });

  // Each moment falls on different days locally and in UTC. 00:30 on 21 March in Tehran (UTC+3:30)
  // is 21:00 on 20 March in UTC; 23:30 on 20 March in New York (UTC-4 on that date) is 03:30 on 21
  // March. Month 2 is March.
  it.each<[string, [number, number, number, number, number], string]>([
    ['Asia/Tehran', [2024, 2, 21, 0, 30], '2024-03-21'],
    ['America/New_York', [2024, 2, 20, 23, 30], '2024-03-20'],
  ])('sends the local day of a birth date in %s, not the UTC day', async (zone, parts, expected) => {
    vi.stubEnv('TZ', zone);
    // Built after the zone is set, so that it is that zone's local time.
    const moment = new Date(...parts);
    // Guards the test itself: if the local and the UTC day fell together, the next check could not
    // tell which one was sent.
    expect(moment.toISOString().slice(0, 10)).not.toBe(expected);
    expect((await sentBody({ birthDate: moment })).birth_date).toBe(expected);
  });
});

describe('answers', () => {
  it('reads profiles', async () => {
    // The number 7 is read as the text '7', and the level 4.9 loses its fraction and becomes 4.
    const { client } = fakeServer({ body: { user_id: 7, first_name: 'مریم', sex: 'female', level: 4.9 } });
    const profile = await client.fetchMyProfile(T);
    expect(profile).toBeInstanceOf(UserProfileData);
    expect(profile).toMatchObject({ userId: '7', firstName: 'مریم', sex: 'female', level: 4 });
  });

  it.each<[string, Operation, new (...args: never[]) => unknown]>([
    ['listFriends', (c) => c.listFriends(T), UserProfileData],
    ['listConversations', (c) => c.listConversations(T), ChatConversationData],
    ['fetchConversationMessages', (c) => c.fetchConversationMessages(T, 5), ChatMessageData],
  ])('%s reads the objects of "items" in order and skips the rest', async (_name, call, record) => {
    // Of six entries the number, the null, the text and the empty list are dropped, leaving 2.
    // Null and the list need cases of their own because typeof calls both of them objects.
    const { client } = fakeServer({ body: { items: [{ id: 2, user_id: 'a' }, 5, null, 'x', [], { id: 1, user_id: 'b' }] } });
    const list = (await call(client)) as unknown[];
    expect(list).toHaveLength(2);
    for (const item of list) expect(item).toBeInstanceOf(record);
  });

  // The conversation list is read leniently: an answer without a usable items list counts as
  // empty. For the directory a JSON list is a failure instead, as a later test shows.
  it.each<[string, FakeAnswer]>([
    ['an empty body', { body: '' }],
    ['"items" that is not a list', { body: { items: { id: 1 } } }],
    ['a JSON list', { body: [{ id: 1 }] }],
  ])('listConversations reads %s as no conversations', async (_name, answer) => {
    const { client } = fakeServer(answer);
    await expect(client.listConversations(T)).resolves.toEqual([]);
  });

  // A given total is cut to a whole number, 41.9 to 41. A missing one is replaced by the count of
  // entries that could be read: the 3 is skipped, which leaves 2.
  it.each([
    ['a total', { items: [{ user_id: '1' }], total: 41.9 }, 41],
    ['no total', { items: [{ user_id: '1' }, { user_id: '2' }, 3] }, 2],
    ['a null total', { items: [], total: null }, 0],
  ])('the directory with %s', async (_name, body, total) => {
    const { client } = fakeServer({ body });
    const page = await client.fetchSameSexUsers(T, 1, 20);
    expect(page.total).toBe(total);
    expect(page.items.every((item) => item instanceof UserProfileData)).toBe(true);
  });

  // One odd value must not lose the other rows. '3' and ' 12 ' are read as numbers; 'high' falls
  // back to level 1, and true, like a missing count, to 0.
  it('reads a directory row with a number sent as text instead of failing the page', async () => {
    const rows = [
      { user_id: '1', first_name: 'علی', level: '3', memorized_juz_count: ' 12 ' },
      { user_id: '2', level: 'high', memorized_juz_count: true },
      { user_id: '3', level: 5 },
    ];
    const { client } = fakeServer({ body: { items: rows, total: 3 } });
    const page = await client.fetchSameSexUsers(T, 1, 20);
    expect(page.items.map((p) => [p.userId, p.level, p.memorizedJuzCount])).toEqual([
      ['1', 3, 12],
      ['2', 1, 0],
      ['3', 5, 0],
    ]);
    expect(page.total).toBe(3);
  });

  // These answers arrive with status 200, yet their body is not the expected object, as when a
  // network's login page replies in place of the server. The operation rejects with its own
  // fallback text and keeps the 200 in httpStatus, so the caller does not take the failure for an
  // empty directory or a blank profile.
  it.each<[string, Operation, string, FakeAnswer]>([
    ['a directory page as an HTML page', (c) => c.fetchSameSexUsers(T, 1, 20), 'fetchSameSexUsers', { body: '<html><body>portal</body></html>' }],
    ['a directory page as broken JSON', (c) => c.fetchSameSexUsers(T, 1, 20), 'fetchSameSexUsers', { body: '{"items":[' }],
    ['a directory page as a JSON list', (c) => c.fetchSameSexUsers(T, 1, 20), 'fetchSameSexUsers', { body: [{ user_id: '1' }] }],
    ['the own profile as an HTML page', (c) => c.fetchMyProfile(T), 'fetchMyProfile', { body: '<!doctype html><title>Wi-Fi</title>' }],
    ['the own profile as an empty body', (c) => c.fetchMyProfile(T), 'fetchMyProfile', { body: '' }],
  ])('fails %s with the operation text, not an empty result', async (_name, call, operation, answer) => {
    const error = await refusal(call, answer);
    expect(error).toMatchObject({ message: USER_API_FALLBACK_MESSAGES[operation as keyof typeof USER_API_FALLBACK_MESSAGES], httpStatus: 200 });
  });

  // Here a required value is missing or of the wrong kind, and the reading error comes through
  // unwrapped. The total is stricter than the numbers within rows: the text '5' fails, while a
  // row's level '3' is read as 3.
  it.each<[string, Operation, FakeAnswer]>([
    ['a directory total that is text', (c) => c.fetchSameSexUsers(T, 1, 20), { body: { items: [], total: '5' } }],
    ['a wallet from an empty body', (c) => c.fetchMyWallet(T), { body: '' }],
    ['a story without its moments', (c) => c.createStory(T, 'x'), { body: { body: 'x' } }],
    ['a story feed without "me"', (c) => c.fetchStories(T, { page: 1 }), { body: { items: [] } }],
  ])('fails %s with the reading error, not an AuthApiException', async (_name, call, answer) => {
    const { client } = fakeServer(answer);
    // Turns the rejection into a value. Had the call succeeded, its result would be no Error and
    // the next check would fail.
    const error = await call(client).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(AuthApiException);
  });

  it('reads a saved story and a top-up with its gateway address', async () => {
    const story = { body: 'امروز', created_at: '2024-03-20T10:00:00Z', updated_at: '2024-03-20T10:00:00Z', expires_at: '2024-03-21T10:00:00Z' };
    // The answers are served in order, so createStory must be called before createWalletTopUp.
    // Both carry 201, which counts as success like 200.
    const { client } = fakeServer(
      { status: 201, body: story },
      { status: 201, body: { id: 9, amount: 50_000, currency: 'IRT', status: 'pending', created_at: '2024-03-20T10:00:00Z', payment_url: 'https://pay/x' } },
    );
    const saved = await client.createStory(T, 'امروز');
    expect(saved).toBeInstanceOf(StoryData);
    expect(saved.expiresAt.toISOString()).toBe('2024-03-21T10:00:00.000Z');
    const topUp = await client.createWalletTopUp(T, { amount: 50_000, idempotencyKey: 'k' });
    expect(topUp).toBeInstanceOf(WalletTopUp);
    expect(topUp).toMatchObject({ id: 9, paymentUrl: 'https://pay/x', isCompleted: false });
  });

  // A 204 answer has no body, so these operations must finish without needing one to parse.
  it.each<[string, Operation]>([
    ['addFriend', (c) => c.addFriend(T, '7')],
    ['deleteConversation', (c) => c.deleteConversation(T, 5)],
    ['deleteStory', (c) => c.deleteStory(T)],
  ])('%s completes on 204 without a body', async (_name, call) => {
    const { client } = fakeServer({ status: 204 });
    await expect(call(client)).resolves.toBeUndefined();
  });
});

describe('push devices', () => {
  const upsert: Operation = (c) => c.upsertPushDevice(T, { installationId: 'i1', pushToken: 'fcm' });

  // A 409 is an outcome and not a refusal: the call resolves with tokenRefreshRequired instead of
  // throwing, so callers must look at the result and not only catch errors.
  it.each([
    [200, PushDeviceRegistrationResult.registered],
    [204, PushDeviceRegistrationResult.registered],
    [409, PushDeviceRegistrationResult.tokenRefreshRequired],
  ])('upsert answered %i gives %s', async (status, result) => {
    const { client } = fakeServer({ status, body: status === 409 ? { detail: 'Token conflict' } : '' });
    await expect(upsert(client)).resolves.toBe(result);
  });

  it.each<[string, Operation, string]>([
    ['upsertPushDevice', upsert, PUSH_DEVICE_FAILURE_MESSAGES.upsertPushDevice],
    ['deletePushDevice', (c) => c.deletePushDevice(T, 'i1'), PUSH_DEVICE_FAILURE_MESSAGES.deletePushDevice],
  ])('%s refused shows only its fixed text, with the status', async (_name, call, message) => {
    // Other operations translate this detail text for the user. The push calls ignore it for both
    // statuses, but keep the status, so 401 and 500 can be told apart.
    for (const status of [401, 500]) {
      const error = await refusal(call, { status, body: { detail: 'Account is deactivated' } });
      expect(error).toMatchObject({ message, statusCode: status });
    }
  });
});

describe('refusals', () => {
  // Object.entries makes a case of each operation in the table, so a new row is tested without
  // more work. The empty body leaves no server text to pick.
  it.each(Object.entries(operations))('%s without a server text throws its fallback', async (name, call) => {
    const error = await refusal(call, { status: 400, body: '' });
    expect(error.message).toBe(USER_API_FALLBACK_MESSAGES[name as keyof typeof USER_API_FALLBACK_MESSAGES]);
    // Only the operations in WITH_STATUS fill statusCode here; for the others it is null, so a
    // caller cannot branch on it.
    expect(error.statusCode).toBe(WITH_STATUS.has(name) ? 400 : null);
  });

  // One operation of each group for the shared picking of the text.
  const groups: [string, Operation][] = [
    ['profiles', operations.updateMyProfile],
    ['reports', operations.reportUser],
    ['conversations', operations.sendConversationMessage],
    ['stories', operations.createStory],
    ['wallet', operations.createWalletTopUp],
  ];

  // The error must still report isAccountDeactivated after its message has been replaced by the
  // Persian text.
  it.each(groups)('%s: a known "detail" text is translated', async (_group, call) => {
    const error = await refusal(call, { status: 403, body: { detail: 'Account is deactivated' } });
    expect(error.message).toBe('حساب کاربری شما غیرفعال شده است.');
    expect(error.isAccountDeactivated).toBe(true);
  });

  // The lookup of known texts is exact. ' Conversation not found' with its leading space does not
  // match, so it is shown unchanged, space included.
  it.each(groups)('%s: an unknown text, and one with spaces around it, are shown as they came', async (_group, call) => {
    expect((await refusal(call, { status: 400, body: { detail: 'Some new rule' } })).message).toBe('Some new rule');
    expect((await refusal(call, { status: 400, body: { detail: ' Conversation not found' } })).message).toBe(' Conversation not found');
  });

  // The plain text of the 500 gives the same sentence in each group, because the picking of the
  // text is shared. The HTML page of the 502 is shown as it came, except that the line breaks
  // around it are trimmed.
  it.each(groups)('%s: a plain-text 500 and an HTML 502', async (_group, call) => {
    expect((await refusal(call, { status: 500, body: 'Internal Server Error' })).message).toBe('خطای سروری در ذخیره پروفایل رخ داد.');
    const page = '<html><body><h1>502 Bad Gateway</h1></body></html>';
    expect((await refusal(call, { status: 502, body: `\n${page}\n` })).message).toBe(page);
  });

  // Each row covers another way to the text. A national_code entry gives its own sentence although
  // msg says nothing useful. For title and description the sentence names the limit found in msg,
  // 160 or 5. An entry without loc has its msg translated, and it wins over the level entry after
  // it. A blank msg yields nothing, so the choice moves on to message, which is translated as
  // well.
  it.each<[string, Operation, Record<string, unknown>, string]>([
    ['a national code', operations.updateMyProfile, { detail: [{ loc: ['body', 'national_code'], msg: 'anything' }] }, 'کد ملی باید ۱۰ رقم باشد.'],
    [
      'a long title',
      operations.reportUser,
      { detail: [{ loc: ['body', 'title'], msg: 'String should have at most 160 characters' }] },
      'عنوان گزارش نمیتواند بیشتر از ۱۶۰ کاراکتر باشد.',
    ],
    [
      'a short description',
      operations.reportTechnicalIssue,
      { detail: [{ loc: ['body', 'description'], msg: 'String should have at least 5 characters' }] },
      'متن گزارش باید حداقل ۵ کاراکتر باشد.',
    ],
    [
      'a first entry without a field',
      operations.sendConversationMessage,
      { detail: [{ msg: 'Message body is required' }, { loc: ['body', 'level'], msg: 'x' }] },
      'متن پیام را وارد کنید.',
    ],
    [
      'a blank entry, which falls through to "message"',
      operations.createStory,
      { detail: [{ loc: ['body', 'body'], msg: '  ' }], message: 'Story body is too long' },
      'متن استوری نمیتواند بیشتر از ۴۲ کاراکتر باشد.',
    ],
  ])('a validation list with %s', async (_name, call, body, message) => {
    expect((await refusal(call, { status: 422, body })).message).toBe(message);
  });

  it('keeps the status on the chat media posts so that the chat page can drop the upload', async () => {
    const error = await refusal(operations.sendConversationAttachment, { status: 413, body: { detail: 'Chat is unavailable for blocked users' } });
    expect(error).toMatchObject({ message: 'برای کاربران بلاک شده امکان چت وجود ندارد.', statusCode: 413 });
  });

  // An Error queued as an answer makes the fake fetch reject with it. toBe asks for the same
  // object, so the client must neither wrap nor translate it, and callers can tell a lost
  // connection from a refusal.
  it.each(groups)('%s: a transport failure reaches the caller unchanged', async (_group, call) => {
    const failure = new TypeError('Failed to fetch');
    const { client } = fakeServer(failure);
    await expect(call(client)).rejects.toBe(failure);
  });

  it('a refused answer that is not UTF-8 fails with the decoding error', async () => {
    // The byte 0xff does not occur in valid UTF-8, so strict decoding fails. Lenient decoding
    // would put replacement characters in its place and lead on to a message for the user instead
    // of this TypeError.
    const { client } = fakeServer({ status: 400, body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) });
    const error = await client.fetchMyProfile(T).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
  });
});
