/*
 * Drives the user endpoints of the development server over HTTP through the app's own API clients,
 * so that request building, routing, checks and the Persian wording of refusals are tested
 * together. The `withDevServer` callback fills three shared variables, which the tests read once
 * they run. Tests act as seeded users through `tokenOf`, or as a newcomer created directly in the
 * server state. Expected failures pass through `refusal`, which yields an error to match on its
 * message and, in places, its status code. The wallet tests also use `payAtGateway`, which posts
 * to the server without a client.
 */
import { describe, expect, it } from 'vitest';
import { MediaApiClient } from '../../src/app/media_api_client';
import { PushDeviceRegistrationResult, UserApiClient } from '../../src/app/user_api_client';
import type { DevServer } from '../server.ts';
import { accessTokenOf, refusal, withDevServer } from '../testing.ts';
import { mediaStore } from './media.ts';

/**
 * Tests read these while they run, after the callback below has filled them. The `it.each` tables
 * are built earlier, so they hold plain values only and the tokens are taken inside the test
 * bodies.
 */
let server: DevServer;
let users: UserApiClient;
let media: MediaApiClient;

// Both clients are bound to the address of the server just started, so they are rebuilt along with
// it. The tests count on the seeded state: the cancelled top-up test expects a balance of 0 for
// user 1, whose wallet the test before it credits with 50,000.
withDevServer((started) => {
  server = started;
  users = new UserApiClient({ baseUrl: server.url });
  media = new MediaApiClient({ baseUrl: server.url });
});

/** An access token of a seeded user (1 and 2 are men, 3 and 4 women). */
const tokenOf = (userId: string) => accessTokenOf(server, userId);

describe('avatar upload', () => {
  it('takes a picture with a Persian name, serves it back and puts it on the profile', async () => {
    const token = tokenOf('1');
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // The `File` is made without a type, so its own `type` is empty, while the store is expected
    // to hold `image/png`. The content type therefore has to be worked out on the way.
    const objectKey = await media.uploadAvatar(token, new File([bytes], 'عکس پروفایل من.png'));

    expect(mediaStore(server.state).byKey.get(objectKey)).toMatchObject({ filename: 'عکس پروفایل من.png', contentType: 'image/png' });
    const url = await media.fetchPublicAvatarUrl(objectKey);
    // Fetched without an Authorization header, so the URL has to be enough on its own to load the
    // picture.
    const served = await fetch(url!);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);

    // The spaces around the key must be gone before the route looks it up, because `byKey.get`
    // matches exact strings.
    const profile = await users.updateMyProfile(token, { avatarObjectKey: ` ${objectKey} ` });
    expect(profile.avatarObjectKey).toBe(objectKey);
    await expect(users.fetchUserProfile('1')).resolves.toMatchObject({ avatarObjectKey: objectKey });
  });

  it('refuses a user without the right to a photo, and a key that is not their upload', async () => {
    // Created in the state without a sign-in exchange. Such a user lacks the right to a photo that
    // seeded users 1 and 2 have.
    const newcomer = server.state.createUser('09351234567');
    const token = server.state.issueTokens(newcomer).access;
    const refused = await refusal(media.uploadAvatar(token, new File([new Uint8Array([1])], 'a.jpg')));
    expect(refused.message).toBe('Active subscription required for profile photo');

    // This key exists and belongs to an avatar, but its owner is user 2. The route answers user 1
    // exactly as it would for a key that does not exist.
    const othersKey = await media.uploadAvatar(tokenOf('2'), new File([new Uint8Array([1])], 'b.jpg'));
    await expect(refusal(users.updateMyProfile(tokenOf('1'), { avatarObjectKey: othersKey }))).resolves.toMatchObject({
      message: 'Avatar not found',
    });
  });
});

describe('profiles', () => {
  it('reads the seeded users as complete and a new user as needing registration, until it is completed', async () => {
    await expect(users.fetchMyProfile(tokenOf('3'))).resolves.toMatchObject({
      userId: '3',
      sex: 'female',
      requiresRegistrationCompletion: false,
      resolvedName: 'مریم احمدی',
    });

    const newcomer = server.state.createUser('09351234567');
    const token = server.state.issueTokens(newcomer).access;
    const fresh = await users.fetchMyProfile(token);
    expect(fresh).toMatchObject({ userId: newcomer.id, needsProfileSetup: true, requiresRegistrationCompletion: true });

    // Holds the four fields that `registrationComplete` looks at, so one save completes the
    // registration. The last name is typed with Arabic kaf and yeh and must come back with the
    // Persian letters. The Persian digits must become ASCII ones, since the route accepts only
    // `[0-9]`, and the leading zeros survive because the code stays a string.
    const saved = await users.updateMyProfile(token, { firstName: 'سارا', lastName: 'كاظمي', nationalCode: '۰۰۹۸۷۶۵۴۳۲', sex: 'female' });
    expect(saved).toMatchObject({ lastName: 'کاظمی', nationalCode: '0098765432', requiresRegistrationCompletion: false });
    await expect(users.fetchMyProfile(token)).resolves.toMatchObject({ needsProfileSetup: false });
  });

  it.each<[string, Parameters<UserApiClient['updateMyProfile']>[1], string]>([
    ['a national code already used', { nationalCode: '0012345672' }, 'با این کد ملی قبلا ثبت نام انجام شده.'],
    ['a national code of nine digits', { nationalCode: '123456789' }, 'کد ملی باید ۱۰ رقم باشد.'],
    ['a handle already taken', { userHandle: '@Hasan' }, 'این آیدی قبلا انتخاب شده است.'],
    ['an unknown sex', { sex: 'other' }, 'جنسیت باید مرد یا زن باشد.'],
    ['a level out of range', { level: 9 }, 'سطح باید بین ۱ تا ۶ باشد.'],
    ['too many juz', { memorizedJuzCount: 31 }, 'تعداد جزء حفظی باید بین ۰ تا ۳۰ باشد.'],
  ])('refuses %s in Persian and changes nothing', async (_name, update, message) => {
    const token = tokenOf('1');
    const before = await users.fetchMyProfile(token);
    // A valid first name travels with every faulty field. If the route stored fields one by one,
    // the name would already be saved when the other field is refused, and the comparison with
    // `before` would fail.
    await expect(refusal(users.updateMyProfile(token, { firstName: 'تغییر', ...update }))).resolves.toMatchObject({ message });
    await expect(users.fetchMyProfile(token)).resolves.toEqual(before);
  });

  it('shows other users without their national code, by id and by handle', async () => {
    const byId = await users.fetchUserProfile('2');
    expect(byId).toMatchObject({ userId: '2', userHandle: 'hasan', nationalCode: null, birthDate: null });
    await expect(users.searchUserByHandle(' @HASAN ')).resolves.toEqual(byId);
    await expect(refusal(users.searchUserByHandle('nobody'))).resolves.toMatchObject({ message: 'کاربری با این آیدی پیدا نشد.' });
    // Unescaped, this id would be resolved as part of the path, turning `/api/users/../me` into
    // `/api/me`. Escaped into one segment it is merely an unknown id.
    await expect(refusal(users.fetchUserProfile('../me'))).resolves.toMatchObject({ message: 'User not found' });
  });

  it('lists users of the same sex only, with the total and the search', async () => {
    const token = tokenOf('1');
    const page = await users.fetchSameSexUsers(token, 1, 20);
    // User 1 is left out of their own directory and users 3 and 4 are of the other sex, which
    // leaves user 2.
    expect(page.items.map((u) => u.userId)).toEqual(['2']);
    expect(page.total).toBe(1);
    // The search term is the first name of a seeded woman, so a total of 0 shows that searching
    // does not widen the list beyond the caller's sex.
    await expect(users.fetchSameSexUsers(token, 1, 20, { query: 'مریم' })).resolves.toMatchObject({ total: 0 });

    const newcomer = server.state.issueTokens(server.state.createUser('09351234567')).access;
    await expect(refusal(users.fetchSameSexUsers(newcomer, 1, 20))).resolves.toMatchObject({
      message: 'برای مشاهده کاربران ابتدا جنسیت پروفایل را تکمیل کنید.',
    });
  });

  it('adds and removes friends', async () => {
    const token = tokenOf('1');
    // The padded id must still reach user 3. Friendship is not bound to the same sex, unlike the
    // directory: user 1 is a man and user 3 a woman.
    await users.addFriend(token, ' 3 ');
    expect((await users.listFriends(token)).map((f) => f.userId)).toEqual(['3']);
    await expect(refusal(users.addFriend(token, '1'))).resolves.toMatchObject({ message: 'نمیتوانید خودتان را به دوستان اضافه کنید.' });
    await users.removeFriend(token, '3');
    await expect(users.listFriends(token)).resolves.toEqual([]);
  });
});

describe('reports', () => {
  it('takes a report about a user and a technical report with its screenshot', async () => {
    const token = tokenOf('1');
    // Nothing is asserted on the answers; a refused report rejects and so fails the test. The
    // match id is stored as given and need not exist.
    await users.reportUser(token, { reportedUserId: '2', matchId: 'm-1', title: 'رفتار نامناسب', description: 'در مباحثه بی احترامی کرد' });
    // The report route accepts only a key of the kind `technical-report` uploaded by the same
    // user, so the picture goes through this upload and not the avatar one.
    const screenshot = await media.uploadTechnicalReportImage(token, new File([new Uint8Array([1, 2])], 'صفحه.jpg'));
    await users.reportTechnicalIssue(token, { description: 'صفحه چت باز نمی شود', attachmentObjectKey: screenshot });
  });

  // Each row has a single fault, so the message can come from one check only. The short title has
  // 2 characters where 3 are needed, and the blank description counts as empty after trimming,
  // before its length is looked at.
  it.each<[string, Parameters<UserApiClient['reportUser']>[1], string]>([
    ['oneself', { reportedUserId: '1', title: 'عنوان', description: 'توضیحات' }, 'نمیتوانید خودتان را گزارش کنید.'],
    ['a short title', { reportedUserId: '2', title: 'عن', description: 'توضیحات' }, 'عنوان گزارش باید حداقل ۳ کاراکتر باشد.'],
    ['a blank description', { reportedUserId: '2', title: 'عنوان', description: '  ' }, 'توضیحات گزارش را وارد کنید.'],
  ])('refuses a report about %s', async (_name, report, message) => {
    await expect(refusal(users.reportUser(tokenOf('1'), report))).resolves.toMatchObject({ message });
  });
});

describe('push devices', () => {
  it('registers a device, asks for a new token when another device holds it, and removes it', async () => {
    const token = tokenOf('1');
    // The installation id contains a slash on purpose: the removal further down has to find this
    // same device in spite of it.
    const device = { installationId: 'install/1', pushToken: 'fcm-a', appVersion: '1.0.0' };
    await expect(users.upsertPushDevice(token, device)).resolves.toBe(PushDeviceRegistrationResult.registered);
    // Registering the same device again for the same user is no conflict and gives the same
    // result.
    await expect(users.upsertPushDevice(token, device)).resolves.toBe(PushDeviceRegistrationResult.registered);
    // A push token held by another device is reported as a result and not as an error, so the call
    // resolves.
    await expect(users.upsertPushDevice(tokenOf('2'), { installationId: 'install-2', pushToken: 'fcm-a' })).resolves.toBe(
      PushDeviceRegistrationResult.tokenRefreshRequired,
    );
    // The next registration proves the removal: user 2 now gets the token 'fcm-a' that was
    // withheld a moment ago.
    await users.deletePushDevice(token, 'install/1');
    await expect(users.upsertPushDevice(tokenOf('2'), { installationId: 'install-2', pushToken: 'fcm-a' })).resolves.toBe(
      PushDeviceRegistrationResult.registered,
    );
    await expect(refusal(users.deletePushDevice('not-a-token', 'install-2'))).resolves.toMatchObject({
      message: 'غیرفعالسازی اعلانهای دستگاه ناموفق بود.',
      statusCode: 401,
    });
  });
});

describe('conversations', () => {
  it('carries text messages between two users with unread counts, replies, edits and deletion', async () => {
    const ali = tokenOf('1');
    const hasan = tokenOf('2');
    const opened = await users.openConversationWithUser(ali, '2');
    expect(opened.peer).toMatchObject({ userId: '2', resolvedName: 'حسن کریمی' });
    // Opening from the other side must find the existing conversation, not create a second one for
    // the same pair.
    await expect(users.openConversationWithUser(hasan, '1')).resolves.toMatchObject({ id: opened.id });

    // The body is trimmed and its Arabic yeh becomes the Persian one, and the preview in the list
    // shows this stored form.
    const first = await users.sendConversationMessage(ali, { conversationId: opened.id, body: ' سلام علي ' });
    expect(first).toMatchObject({ body: 'سلام علی', senderUserId: '1', messageType: 'text' });
    await expect(users.fetchConversationUnreadSummary(hasan)).resolves.toMatchObject({ totalUnreadCount: 1 });
    const [listed] = await users.listConversations(hasan);
    expect(listed).toMatchObject({ id: opened.id, unreadCount: 1, lastMessagePreview: 'سلام علی' });

    const reply = await users.sendConversationMessage(hasan, { conversationId: opened.id, body: 'سلام', replyToMessageId: first.id });
    expect(reply).toMatchObject({ replyToMessageId: first.id, replyToBody: 'سلام علی', replyToSenderUserId: '1' });
    await expect(users.markConversationRead(hasan, opened.id)).resolves.toMatchObject({ unreadCount: 0 });

    // The second user belongs to the conversation but did not send this message, so membership
    // alone does not allow an edit.
    await expect(refusal(users.updateConversationMessage(hasan, { conversationId: opened.id, messageId: first.id, body: 'x' }))).resolves.toMatchObject({
      message: 'فقط فرستنده پیام میتواند آن را ویرایش کند.',
    });
    const edited = await users.updateConversationMessage(ali, { conversationId: opened.id, messageId: first.id, body: 'درود' });
    expect(edited.editedAt).not.toBeNull();
    const deleted = await users.deleteConversationMessage(ali, opened.id, first.id);
    expect(deleted).toMatchObject({ isDeleted: true });
    await expect(refusal(users.sendConversationMessage(hasan, { conversationId: opened.id, body: 'x', replyToMessageId: first.id }))).resolves.toMatchObject({
      message: 'امکان پاسخ به پیام حذفشده وجود ندارد.',
    });
    // A deleted message keeps its place in the list, and the refused reply has left nothing
    // behind. The order is oldest first.
    expect((await users.fetchConversationMessages(ali, opened.id)).map((m) => m.id)).toEqual([first.id, reply.id]);
  });

  it('pages messages from the newest, 20 at a time', async () => {
    const ali = tokenOf('1');
    const { id } = await users.openConversationWithUser(ali, '2');
    // Sent one after another so that `sent` is in order of creation. Of 25 messages page 1 holds
    // numbers 6 to 25 (`slice(5)`), page 2 holds 1 to 5 and page 3 is empty. Pages count back from
    // the newest, but inside a page the oldest comes first.
    const sent = [];
    for (let i = 1; i <= 25; i += 1) sent.push((await users.sendConversationMessage(ali, { conversationId: id, body: `پیام ${i}` })).id);
    expect((await users.fetchConversationMessages(ali, id)).map((m) => m.id)).toEqual(sent.slice(5));
    expect((await users.fetchConversationMessages(ali, id, { page: 2 })).map((m) => m.id)).toEqual(sent.slice(0, 5));
    await expect(users.fetchConversationMessages(ali, id, { page: 3 })).resolves.toEqual([]);
  });

  it('keeps a conversation to its two users and tells who may not chat', async () => {
    const { id } = await users.openConversationWithUser(tokenOf('1'), '2');
    // Someone outside the conversation gets a 404, which does not tell them that it exists.
    const outsider = await refusal(users.fetchConversationById({ accessToken: tokenOf('3'), conversationId: id }));
    expect(outsider).toMatchObject({ message: 'چت مورد نظر پیدا نشد.', statusCode: 404 });
    await expect(refusal(users.openConversationWithUser(tokenOf('1'), '1'))).resolves.toMatchObject({ message: 'نمیتوانید با خودتان چت کنید.' });
    await expect(refusal(users.sendConversationMessage(tokenOf('1'), { conversationId: id, body: '  ' }))).resolves.toMatchObject({
      message: 'متن پیام را وارد کنید.',
    });
  });

  it('drops a deleted conversation from the list until a new message arrives', async () => {
    const ali = tokenOf('1');
    const { id } = await users.openConversationWithUser(ali, '2');
    await users.sendConversationMessage(ali, { conversationId: id, body: 'سلام' });
    await users.deleteConversation(ali, id);
    await expect(users.listConversations(ali)).resolves.toEqual([]);
    // The message comes from the other user, and the conversation returns under its old id:
    // deleting it hid it from one list without ending it.
    await users.sendConversationMessage(tokenOf('2'), { conversationId: id, body: 'هستی؟' });
    expect((await users.listConversations(ali)).map((c) => c.id)).toEqual([id]);
  });
});

describe('stories', () => {
  it('publishes, edits and deletes a story that users of the same sex see', async () => {
    const ali = tokenOf('1');
    const feed = await users.fetchStories(ali, { page: 1 });
    // The caller's own entry stands apart in `me`, with a null story until one is published, and
    // is not repeated among the items.
    expect(feed.me).toMatchObject({ userId: '1', story: null });
    // The seeded man's story, not the seeded woman's.
    expect(feed.items.map((u) => u.userId)).toEqual(['2']);

    const story = await users.createStory(ali, ' روز خوبي بود ');
    expect(story.body).toBe('روز خوبی بود');
    expect(story.isExpired).toBe(false);
    await expect(refusal(users.createStory(ali, 'دوباره'))).resolves.toMatchObject({ message: 'یک استوری فعال دارید؛ میتوانید آن را ویرایش کنید.' });
    // 43 characters is one over the limit of 42, so this tests the boundary itself.
    await expect(refusal(users.updateStory(ali, 'x'.repeat(43)))).resolves.toMatchObject({ message: 'متن استوری نمیتواند بیشتر از ۴۲ کاراکتر باشد.' });
    await expect(users.updateStory(ali, 'ویرایش شد')).resolves.toMatchObject({ body: 'ویرایش شد' });

    const seenByHasan = await users.fetchStories(tokenOf('2'), { page: 1 });
    expect(seenByHasan.items.find((u) => u.userId === '1')?.story?.body).toBe('ویرایش شد');
    await users.deleteStory(ali);
    // A second deletion is refused, because no active story is left to delete.
    await expect(refusal(users.deleteStory(ali))).resolves.toMatchObject({ message: 'این استوری منقضی یا حذف شده است.' });
  });
});

describe('wallet', () => {
  it('tops the wallet up once per idempotency key and credits it when verified', async () => {
    const token = tokenOf('1');
    const empty = await users.fetchMyWallet(token);
    expect(empty).toMatchObject({ balance: 0, currency: 'IRT', transactions: [], topUps: [] });

    // The key identifies the attempt: repeating the call with 'k-1' must answer the same top-up,
    // so the list afterwards holds one entry and not two.
    const topUp = await users.createWalletTopUp(token, { amount: 50_000, idempotencyKey: 'k-1' });
    expect(topUp).toMatchObject({ amount: 50_000, status: 'pending', isCompleted: false });
    // `payAtGateway` takes the last path segment of this address as the payment's authority, so
    // the shape checked here matters to the steps below.
    expect(topUp.paymentUrl).toMatch(/^https:\/\/sandbox\.zarinpal\.com\/pg\/StartPay\/[A-Za-z0-9]{1,120}$/);
    await expect(users.createWalletTopUp(token, { amount: 50_000, idempotencyKey: 'k-1' })).resolves.toMatchObject({ id: topUp.id });
    expect((await users.fetchMyWallet(token)).topUps.map((t) => t.id)).toEqual([topUp.id]);

    // Nothing is credited before the gateway page took the payment.
    await expect(users.verifyWalletTopUp(token, topUp.id)).resolves.toMatchObject({ status: 'pending', isCompleted: false });
    const back = await payAtGateway(topUp.paymentUrl!, 'paid');
    expect(back).toBe(`/payment-result?status=success&scope=wallet&checkout_id=${topUp.id}`);
    // Pressing the button again must lead to the same address, as a reloaded gateway page would.
    expect(await payAtGateway(topUp.paymentUrl!, 'paid')).toBe(back);
    // Verified twice on purpose. The credit may happen only once, which the balance of 50,000 and
    // the single transaction below confirm. A completed top-up also leaves the `topUps` list.
    await expect(users.verifyWalletTopUp(token, topUp.id)).resolves.toMatchObject({ isCompleted: true });
    await expect(users.verifyWalletTopUp(token, topUp.id)).resolves.toMatchObject({ isCompleted: true });
    const wallet = await users.fetchMyWallet(token);
    expect(wallet).toMatchObject({ balance: 50_000, topUps: [] });
    expect(wallet.transactions).toHaveLength(1);
    expect(wallet.transactions[0]).toMatchObject({ amount: 50_000, isCredit: true });

    // A top-up of another user is answered as not found, even though it exists and is completed.
    await expect(refusal(users.verifyWalletTopUp(tokenOf('2'), topUp.id))).resolves.toMatchObject({ message: 'Top-up not found' });
  });

  it('a top-up cancelled at the gateway page stays cancelled and is never credited', async () => {
    const token = tokenOf('1');
    const topUp = await users.createWalletTopUp(token, { amount: 20_000, idempotencyKey: 'k-cancel' });
    expect(await payAtGateway(topUp.paymentUrl!, 'cancelled')).toBe(`/payment-result?status=cancelled&scope=wallet&checkout_id=${topUp.id}`);
    // The first answer stands: a later payment is refused.
    expect(await payAtGateway(topUp.paymentUrl!, 'paid')).toContain('status=cancelled');
    // Verifying a cancelled top-up resolves with its status and does not reject, so the app can
    // show the outcome.
    await expect(users.verifyWalletTopUp(token, topUp.id)).resolves.toMatchObject({ status: 'cancelled', isCompleted: false });
    expect((await users.fetchMyWallet(token)).balance).toBe(0);
  });
});

/** Presses a button of the stand-in's gateway page; answers the app address it leads back to, without the origin. */
async function payAtGateway(paymentUrl: string, result: 'paid' | 'cancelled'): Promise<string> {
  // Only the last path segment is used. The request goes to the development server, never to the
  // host named in the payment address.
  const authority = new URL(paymentUrl).pathname.split('/').pop()!;
  // With `redirect: 'manual'` the redirect answer itself is returned. If fetch followed it, the
  // `location` header read below would be gone.
  const response = await fetch(`${server.url}/api/subscriptions/zarinpal/finish`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ authority, result }).toString(),
    redirect: 'manual',
  });
  // Resolving against the server address accepts both a relative and an absolute location. A
  // missing header would resolve to `/null` and fail the caller's comparison.
  const location = new URL(response.headers.get('location')!, server.url);
  return `${location.pathname}${location.search}`;
}
