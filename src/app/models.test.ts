/*
 * Pins how the records of `./models` are built from loosely typed JSON, copied, written back and
 * asked for derived answers. Most cases follow one path: a small literal goes through a static
 * `fromJson`, and the resulting fields or getters are compared with exact values. Records that are
 * stored also go through `toJson`, JSON text and `fromJson` again. Read together, the cases show
 * which bad input falls back to a default and which throws, a choice that differs from record to
 * record. The sole shared state is the clock, which the story expiry case replaces and an
 * `afterEach` hook gives back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonFormatError } from './json_readers';
import {
  AppAnnouncementData,
  appVersionGateBlocks,
  AppVersionSettings,
  AuthApiException,
  AuthSession,
  ChatConversationData,
  ChatMessageData,
  ChatParticipantData,
  ChatUnreadSummaryData,
  DebateHistoryItemData,
  DirectCallData,
  IceServerConfig,
  MatchmakingState,
  QuranPage,
  QuranSurah,
  StoryData,
  StoryFeedData,
  StoryUserData,
  SubscriptionCheckoutResult,
  SubscriptionPreview,
  SubscriptionProduct,
  SubscriptionState,
  UserProfileData,
  WaitingQueueParticipant,
} from './models';

/** The same value after being stored as JSON text and read back. */
function throughStorage<T extends { toJson(): unknown }>(record: T, fromJson: (json: unknown) => T): T {
  // Going through real JSON text turns dates into strings and drops undefined values, so a field
  // that cannot live in JSON shows up as a difference. The reader arrives detached from its class
  // and is called as a plain function, so a static `fromJson` passed here must work without
  // `this`.
  return fromJson(JSON.parse(JSON.stringify(record.toJson())));
}

describe('AuthApiException', () => {
  it('prints its message and status, writing null for an absent status', () => {
    // `String()` goes through the class's own `toString`, not the "Error: message" form inherited
    // from `Error`. The absent status has to appear as the word null.
    expect(String(new AuthApiException('خطا'))).toBe('AuthApiException(message: خطا, statusCode: null)');
    expect(new AuthApiException('x', { statusCode: 409 }).toString()).toBe('AuthApiException(message: x, statusCode: 409)');
  });

  it('carries its fields and is an Error', () => {
    const error = new AuthApiException('صبر کنید', { statusCode: 429, retryAfterSeconds: 42 });
    expect(error).toBeInstanceOf(Error);
    expect([error.message, error.statusCode, error.retryAfterSeconds]).toEqual(['صبر کنید', 429, 42]);
    expect(new AuthApiException('x').retryAfterSeconds).toBeNull();
  });

  // The getter compares the whole message with one Persian sentence, untrimmed. A single leading
  // space in the second row is enough to make it false, so a reworded text would no longer be
  // recognised.
  it.each([
    ['حساب کاربری شما غیرفعال شده است.', true],
    [' حساب کاربری شما غیرفعال شده است.', false],
    ['Account is deactivated', false],
  ])('%j deactivated: %s', (message, deactivated) => {
    expect(new AuthApiException(message).isAccountDeactivated).toBe(deactivated);
  });
});

describe('AuthSession', () => {
  it('survives storage, with a missing display name written as null', () => {
    const session = new AuthSession({ userId: 'u1', phoneNumber: '0912', accessToken: 'a', refreshToken: 'r' });
    // `toEqual` tells null from undefined, so the missing display name must really be written as
    // null. The admin flag was not given to the constructor and comes out as false.
    expect(session.toJson()).toEqual({
      user_id: 'u1',
      phone_number: '0912',
      display_name: null,
      is_admin: false,
      access_token: 'a',
      refresh_token: 'r',
    });
    // `toEqual` on objects ignores key order, so the order of the stored keys is compared
    // separately as an array.
    expect(Object.keys(session.toJson())).toEqual([
      'user_id',
      'phone_number',
      'display_name',
      'is_admin',
      'access_token',
      'refresh_token',
    ]);
    // `AuthSession.fromJson` is handed over without its class, so rewriting it to use `this` would
    // break this call.
    const back = throughStorage(session, AuthSession.fromJson);
    expect(back).toEqual(session);
    expect(back.displayName).toBeNull();
  });

  it('reads values that are not text as their text form and only JSON true as admin', () => {
    // Each value takes another path: the number 17 becomes '17', null and the absent token become
    // empty text, and the text 'true' does not make an admin because it is not the JSON boolean.
    const session = AuthSession.fromJson({ user_id: 17, phone_number: null, is_admin: 'true' });
    expect([session.userId, session.phoneNumber, session.isAdmin, session.accessToken]).toEqual(['17', '', false, '']);
    // Input that is no object at all is read like an empty one and does not throw.
    expect(AuthSession.fromJson('not a map')).toEqual(new AuthSession());
  });

  it('copies with given values but cannot remove the display name', () => {
    const session = new AuthSession({ userId: 'u', displayName: 'سارا', accessToken: 'a', refreshToken: 'r' });
    // A null given to `copyWith` counts as "not given", so the old name stays while the new access
    // token replaces the old one. Building a new session is the way to drop the name.
    const copy = session.copyWith({ accessToken: 'b', displayName: null });
    expect([copy.accessToken, copy.refreshToken, copy.displayName]).toEqual(['b', 'r', 'سارا']);
    expect(Object.isFrozen(copy)).toBe(true);
  });
});

describe('AppVersionSettings and the version gate', () => {
  // Runs the settings reader and the gate together, so the rows below also cover how raw JSON
  // values such as the text 'true' are read.
  const gate = (json: unknown, version: string | null) => appVersionGateBlocks(AppVersionSettings.fromJson(json), version);

  // Versions are compared part by part as numbers: 1.9.9 is below 1.10 because 9 < 10, and 1.3
  // equals 1.3.0 because a missing part counts as zero. What follows the plus sign is ignored, so
  // 1.3.0+1 satisfies 1.3.0+99. With no minimum given, the default blocks 0.0.9 but lets 0.1 pass.
  // The part "beta" behaves as zero: 1.beta passes 1.0 and fails 1.1. The gate stays open unless
  // `enabled` is the JSON true and the running version is known and not blank.
  it.each([
    [{ enabled: true, min_supported_version: '1.3.0' }, '1.2.9+40', true],
    [{ enabled: true, min_supported_version: '1.3.0' }, '1.3', false],
    [{ enabled: true, min_supported_version: '1.10' }, '1.9.9', true],
    [{ enabled: true, min_supported_version: '1.3.0+99' }, '1.3.0+1', false],
    [{ enabled: true }, '0.0.9', true],
    [{ enabled: true }, '0.1', false],
    [{ enabled: true, min_supported_version: '1.0' }, '1.beta', false],
    [{ enabled: true, min_supported_version: '1.1' }, '1.beta', true],
    [{ min_supported_version: '9.0' }, '1.0', false],
    [{ enabled: false, min_supported_version: '9.0' }, '1.0', false],
    [{ enabled: 'true', min_supported_version: '9.0' }, '1.0', false],
    [{ enabled: true, min_supported_version: '9.0' }, '   ', false],
    [{ enabled: true, min_supported_version: '9.0' }, null, false],
  ])('%j with version %j blocks: %s', (json, version, blocks) => {
    expect(gate(json, version)).toBe(blocks);
  });

  it('does not block without settings, and keeps a named store page', () => {
    // Missing settings leave the app usable, so a failed or unfinished settings load does not lock
    // anyone out.
    expect(appVersionGateBlocks(null, '1.0')).toBe(false);
    expect(AppVersionSettings.fromJson({ bazaar_update_url: 'https://store.example/app' }).bazaarUpdateUrl).toBe(
      'https://store.example/app',
    );
    // The second argument of `fromJson` fills in the store page when the answer names none.
    expect(AppVersionSettings.fromJson({}, 'https://fallback.example').bazaarUpdateUrl).toBe('https://fallback.example');
  });
});

describe('AppAnnouncementData', () => {
  it('reads an empty answer as id 0 with empty texts', () => {
    const announcement = AppAnnouncementData.fromJson({});
    expect([announcement.id, announcement.title, announcement.body, announcement.linkUrl]).toEqual([0, '', '', null]);
  });

  it('truncates a fractional id and fails on an id of another type', () => {
    // Numbers lose their fraction (12.7 becomes 12), but digits given as text are not parsed and
    // throw. Text fields are more lenient: the session above accepts a number as its user id.
    expect(AppAnnouncementData.fromJson({ id: 12.7 }).id).toBe(12);
    expect(() => AppAnnouncementData.fromJson({ id: '12' })).toThrow(TypeError);
  });

  it('knows the rate-the-app action', () => {
    expect(AppAnnouncementData.fromJson({ action_shortcode: 'rate_bazaar' }).hasRateBazaarAction).toBe(true);
    // The shortcode is matched with its exact case, so a capital R means no action.
    expect(AppAnnouncementData.fromJson({ action_shortcode: 'Rate_bazaar' }).hasRateBazaarAction).toBe(false);
  });
});

describe('UserProfileData', () => {
  // The base for the completion table below. It passes the check as it stands, so a row that
  // requires completion does so because of its own patch alone.
  const complete = { first_name: 'مریم', last_name: 'احمدی', sex: 'female', national_code: '0012345678' };

  it('reads an empty object as a complete record of defaults that requires completion', () => {
    const profile = UserProfileData.fromJson({});
    expect([profile.userId, profile.role, profile.level, profile.memorizedJuzCount, profile.referralCode]).toEqual([
      '',
      'user',
      1,
      0,
      '',
    ]);
    // A missing update time becomes the epoch, so callers get a date without a null check, while a
    // missing birth date stays null. An epoch value here therefore means "not told", not a real
    // time.
    expect(profile.updatedAt.getTime()).toBe(0);
    expect(profile.birthDate).toBeNull();
    expect(profile.canUploadAvatar).toBe(false);
    expect(profile.requiresRegistrationCompletion).toBe(true);
  });

  // The national code is trimmed and must then be ten ASCII digits: the Persian digits fail
  // although they spell the same number, and eleven digits fail on length. A blank last name
  // counts as missing, and the sex must match in lower case. The server's own setup flag requires
  // completion even when the fields are all in order.
  it.each([
    ['a complete profile', {}, false],
    ['a national code with spaces around it', { national_code: ' 0012345678 ' }, false],
    ['a national code in Persian digits', { national_code: '۰۰۱۲۳۴۵۶۷۸' }, true],
    ['eleven digits', { national_code: '00123456789' }, true],
    ['no national code', { national_code: null }, true],
    ['a blank last name', { last_name: '  ' }, true],
    ['a sex in capitals', { sex: 'Female' }, true],
    ['the server asking for setup', { needs_profile_setup: true }, true],
  ])('%s: requires completion %s', (_label, patch, required) => {
    // The patch is spread last, so its null replaces the base value instead of leaving it in
    // place.
    expect(UserProfileData.fromJson({ ...complete, ...patch }).requiresRegistrationCompletion).toBe(required);
  });

  it('truncates a fractional level and fails on a level given as text', () => {
    expect(UserProfileData.fromJson({ level: 2.9 }).level).toBe(2);
    expect(() => UserProfileData.fromJson({ level: '2' })).toThrow(TypeError);
  });

  // The order of preference is full name, display name, first and last name joined, then a fixed
  // fallback. Candidates are trimmed before they are judged, so the blank full name in the second
  // row gives way to 'ali', which in turn wins over the first name. A blank last name leaves no
  // trailing space behind the first.
  it.each([
    [{ full_name: ' علی رضایی ', display_name: 'ali' }, 'علی رضایی'],
    [{ full_name: ' ', display_name: ' ali ', first_name: 'علی' }, 'ali'],
    [{ first_name: ' علی ', last_name: ' ' }, 'علی'],
    [{ first_name: 'علی', last_name: 'رضایی' }, 'علی رضایی'],
    [{}, 'کاربر ولمورا'],
  ])('resolves the name of %j as %j', (json, name) => {
    expect(UserProfileData.fromJson(json).resolvedName).toBe(name);
  });

  it('reads the sex checks exactly', () => {
    expect(UserProfileData.fromJson({ sex: 'male' }).isMale).toBe(true);
    expect(UserProfileData.fromJson({ sex: 'male' }).isFemale).toBe(false);
  });
});

describe('chat records', () => {
  it('falls back to "کاربر" for a participant with blank names', () => {
    // Chat participants fall back to the shorter text, without the second word that user profiles
    // and story users have. The two fallbacks are separate values.
    expect(ChatParticipantData.fromJson({ full_name: ' ', display_name: '' }).resolvedName).toBe('کاربر');
  });

  it('reads a conversation without a peer object from an empty one', () => {
    // A peer that is text is treated as an empty object, giving an empty user id and level 1, so
    // the conversation stays readable. The two times differ: an unreadable last message time
    // becomes null, while the absent update time becomes the epoch.
    const conversation = ChatConversationData.fromJson({ id: 5, peer: 'u2', last_message_at: 'bad' });
    expect([conversation.id, conversation.peer.userId, conversation.peer.level]).toEqual([5, '', 1]);
    expect(conversation.lastMessageAt).toBeNull();
    expect(conversation.updatedAt.getTime()).toBe(0);
  });

  // Types are matched with their exact case. An unknown or non-text value reads as a text message,
  // so a type this client does not know still yields a usable record.
  it.each([
    ['image', 'image'],
    ['voice', 'voice'],
    ['Voice', 'text'],
    ['sticker', 'text'],
    [3, 'text'],
    [null, 'text'],
  ])('message type %j reads as %s', (value, type) => {
    expect(ChatMessageData.fromJson({ message_type: value }).messageType).toBe(type);
  });

  it('never takes the client flags from the server', () => {
    // Pending and failed describe the sending state on this device. Values for them in the JSON
    // are ignored, so a message read from an answer starts out with both false.
    const message = ChatMessageData.fromJson({ id: 3, is_pending: true, has_failed: true });
    expect([message.isPending, message.hasFailed]).toEqual([false, false]);
  });

  it('copies a message with given values but cannot clear its edit and delete times', () => {
    const edited = new Date('2024-05-01T10:00:00Z');
    const message = ChatMessageData.fromJson({ id: 9, body: 'سلام', edited_at: edited.toISOString() });
    // The edit time is not named here and must be carried over. The next copy relies on that when
    // it passes undefined for it and still expects the original instant.
    const copy = message.copyWith({ body: 'درود', isDeleted: true, deletedAt: new Date(1000) });
    expect([copy.id, copy.body, copy.isDeleted, copy.deletedAt?.getTime()]).toEqual([9, 'درود', true, 1000]);
    expect(copy.copyWith({ editedAt: undefined }).editedAt).toEqual(edited);
  });

  it('reads the unread total', () => {
    expect(ChatUnreadSummaryData.fromJson({ total_unread_count: 4, conversations: [] }).totalUnreadCount).toBe(4);
  });
});

describe('stories', () => {
  // The three times are what a story cannot do without. The cases below remove or spoil one at a
  // time, so this base has to be readable by itself.
  const story = {
    body: 'امروز',
    created_at: '2024-05-01T10:00:00Z',
    updated_at: '2024-05-01T10:00:00Z',
    expires_at: '2024-05-02T10:00:00Z',
  };

  // Runs after a failed assertion too, so the frozen clock of the expiry case cannot leak into
  // later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(['created_at', 'updated_at', 'expires_at'])('fails with a format error when %s is missing or bad', (key) => {
    // Unlike a profile's update time, a missing story time does not fall back to the epoch, which
    // would make the story look long expired. Absent and unreadable values fail with the same
    // error type.
    expect(() => StoryData.fromJson({ ...story, [key]: undefined })).toThrow(JsonFormatError);
    expect(() => StoryData.fromJson({ ...story, [key]: 'soon' })).toThrow(JsonFormatError);
  });

  it('is expired at its expiry instant exactly', () => {
    vi.useFakeTimers();
    // One record is read once and asked twice, so the answer must come from the clock at the
    // moment of asking and not from the time of reading. The end is inclusive: one millisecond
    // before expiry is still live, the expiry instant itself is not.
    const read = StoryData.fromJson(story);
    vi.setSystemTime(new Date('2024-05-02T09:59:59.999Z'));
    expect(read.isExpired).toBe(false);
    vi.setSystemTime(new Date('2024-05-02T10:00:00Z'));
    expect(read.isExpired).toBe(true);
  });

  it('reads a feed, skipping items that are not objects, and refuses one without "me"', () => {
    // The number 4 is dropped and the order of the remaining users is kept. The current user has
    // no such leniency: without "me" the whole feed is refused.
    const feed = StoryFeedData.fromJson({ me: { user_id: 'me', story }, items: [4, { user_id: 'a' }, { user_id: 'b' }] });
    expect(feed.items.map((user) => user.userId)).toEqual(['a', 'b']);
    expect(feed.me.story?.body).toBe('امروز');
    expect(feed.nextCursor).toBeNull();
    expect(() => StoryFeedData.fromJson({ items: [] })).toThrow(new JsonFormatError('Story feed is missing current user'));
  });

  it('replaces or clears the story of a user', () => {
    const user = StoryUserData.fromJson({ user_id: 'u', sex: 'male', story });
    const replacement = new StoryData({ body: 'نو', expiresAt: new Date(5) });
    expect(user.copyWith({ story: replacement }).story).toBe(replacement);
    // `clearStory` wins when a story is given as well. The flag is needed because leaving the
    // story out means "keep it", as the next assertion shows.
    expect(user.copyWith({ story: replacement, clearStory: true }).story).toBeNull();
    expect(user.copyWith().story).toBe(user.story);
    // A story that is not an object reads as no story, whereas an object without its times fails
    // in `StoryData.fromJson`.
    expect(StoryUserData.fromJson({ story: 'x' }).story).toBeNull();
    expect(StoryUserData.fromJson({}).resolvedName).toBe('کاربر ولمورا');
  });
});

describe('matchmaking, calls, ICE servers and the Quran', () => {
  it('reads an empty queue state as idle debate student', () => {
    const state = MatchmakingState.fromJson({});
    expect([state.queueStatus, state.mode, state.participantRole, state.expiresAt, state.matchId, state.peerId]).toEqual([
      'idle',
      'debate',
      'student',
      null,
      null,
      null,
    ]);
    expect([state.isIdle, state.isQueued, state.isMatched]).toEqual([true, false, false]);
  });

  // An accepted call needs both ids: with the peer id missing, the second row is neither accepted,
  // pending nor rejected. Callers therefore cannot infer acceptance from the other two flags being
  // false. A call without a status is pending.
  it.each([
    [{ status: 'accepted', match_id: 'm', peer_id: 'p' }, [true, false, false]],
    [{ status: 'accepted', match_id: 'm' }, [false, false, false]],
    [{}, [false, true, false]],
    [{ status: 'rejected' }, [false, false, true]],
  ])('direct call %j: accepted, pending, rejected = %j', (json, flags) => {
    const call = DirectCallData.fromJson(json);
    expect([call.isAccepted, call.isPending, call.isRejected]).toEqual(flags);
  });

  it('turns ICE servers into the peer connection form without empty secrets', () => {
    // List entries are turned into text, so 3478 becomes '3478'. The empty username is left out of
    // the peer connection form while the filled credential stays.
    const server = IceServerConfig.fromJson({ urls: ['turn:a.example', 3478], username: '', credential: 'c' });
    expect(server.urls).toEqual(['turn:a.example', '3478']);
    expect(server.toRtcMap()).toEqual({ urls: ['turn:a.example', '3478'], credential: 'c' });
    // A single address given as plain text is not wrapped into a list; the result is an empty
    // list.
    expect(IceServerConfig.fromJson({ urls: 'stun:x' }).toRtcMap()).toEqual({ urls: [] });
  });

  it('reads Quran records with their defaults and strict integers', () => {
    expect(QuranPage.fromJson({}).revelationPlace).toBe('makki');
    expect(() => QuranPage.fromJson({ page_number: '3' })).toThrow(TypeError);
    // `toMatchObject` compares just the named fields, so other fields of the record can change
    // without failing here. The id and the number are separate: giving the number leaves the id at
    // 0.
    expect(QuranSurah.fromJson({ number: 2, name_fa: 'بقره' })).toMatchObject({ id: 0, number: 2, nameFa: 'بقره', nameAr: '' });
  });

  it('ends a history item without "ended_at" at the epoch', () => {
    expect(DebateHistoryItemData.fromJson({ match_id: 'm' }).endedAt.getTime()).toBe(0);
    expect(WaitingQueueParticipant.fromJson({ user_id: 5 }).userId).toBe('5');
  });
});

describe('subscriptions', () => {
  // Absent, null and the text 'false' all leave debates free. Just the JSON false, checked in the
  // next case, turns that off.
  it.each([[{}], [{ debate_free: null }], [{ debate_free: 'false' }]])('reads %j as the default state', (json) => {
    expect(SubscriptionState.fromJson(json)).toEqual(SubscriptionState.defaultState);
    expect(SubscriptionState.fromJson(json).debateFree).toBe(true);
  });

  it('reads only the JSON false as debate not free', () => {
    expect(SubscriptionState.fromJson({ debate_free: false }).debateFree).toBe(false);
  });

  it('derives the effective and special prices', () => {
    // The special price becomes the effective one when it is given: 250000 instead of 300000. A
    // special price equal to the normal one does not count as special.
    const special = SubscriptionProduct.fromJson({ price_amount: 300000, special_price_amount: 250000 });
    expect([special.effectivePriceAmount, special.hasSpecialPrice]).toEqual([250000, true]);
    const same = SubscriptionProduct.fromJson({ price_amount: 300000, special_price_amount: 300000 });
    expect(same.hasSpecialPrice).toBe(false);
    expect(SubscriptionProduct.fromJson({ price_amount: 10 }).effectivePriceAmount).toBe(10);
    // An effective price sent by the server wins over the plain price: 7, not 10.
    expect(SubscriptionProduct.fromJson({ price_amount: 10, effective_price_amount: 7 }).effectivePriceAmount).toBe(7);
  });

  it('keeps only the objects of a catalogue list', () => {
    expect(SubscriptionState.fromJson({ catalog: ['x', { code: 'debate-30' }] }).catalog.map((p) => p.code)).toEqual([
      'debate-30',
    ]);
  });

  it('lets a clear flag win over a value given with it, and keeps loading and error unless cleared', () => {
    const state = SubscriptionState.fromJson({ is_loading: true, error_message: 'خطا', selected_plan_type: 'debate' });
    // The flag wins over 'teacher', so the plan becomes null. Loading and the error text were not
    // named and stay as they were, so a caller that starts a new attempt has to clear the old
    // error itself.
    const cleared = state.copyWith({ selectedPlanType: 'teacher', clearSelectedPlanType: true });
    expect([cleared.selectedPlanType, cleared.isLoading, cleared.errorMessage]).toEqual([null, true, 'خطا']);
    const changed = state.copyWith({ selectedPlanType: 'teacher', selectedDurationDays: 30, clearError: true });
    expect([changed.selectedPlanType, changed.selectedDurationDays, changed.errorMessage]).toEqual(['teacher', 30, null]);
    // Null means "keep" here too, which is why the clear flags exist.
    expect(state.copyWith({ selectedPlanType: null }).selectedPlanType).toBe('debate');
  });

  it('survives storage with every field, in the stored key order', () => {
    // Values that differ from the defaults make a lost field visible. If `toJson` dropped
    // `debate_free`, for example, it would come back as true and the comparison would fail. The
    // milliseconds in one start time check that dates are not rounded to seconds.
    const state = SubscriptionState.fromJson({
      debate_free: false,
      subscriptions_enabled: true,
      catalog: [
        {
          code: 'debate-30',
          plan_type: 'debate',
          title: 'ماهانه',
          description: 'توضیح',
          duration_days: 30,
          price_amount: 300000,
          special_price_amount: 250000,
          currency: 'IRT',
          features: ['debate', 'chat'],
          display_features: ['مباحثه'],
          is_active: true,
        },
      ],
      entitlements: [
        {
          feature_code: 'debate',
          starts_at: '2024-05-01T10:00:00.123Z',
          expires_at: '2024-05-31T10:00:00+03:30',
          remaining_days: 12,
          is_active: true,
          source_product_code: 'debate-30',
        },
      ],
      history: [
        {
          id: 7,
          product_code: 'debate-30',
          plan_type: 'debate',
          duration_days: 30,
          payment_source: 'gateway',
          payment_status: 'paid',
          payment_reference: 'A1',
          wallet_transaction_id: 3,
          amount_paid: 250000,
          starts_at: '2024-05-01T10:00:00Z',
          expires_at: '2024-05-31T10:00:00Z',
          granted_features: ['debate'],
          created_at: '2024-05-01T09:59:00Z',
        },
      ],
      active_features: ['debate'],
      has_debate_access: true,
      has_teacher_access: false,
      selected_plan_type: 'debate',
      selected_duration_days: 30,
      selected_product_code: 'debate-30',
      preview: {
        product: { code: 'debate-30', price_amount: 300000 },
        granted_features: ['debate'],
        duration_days: 30,
        price_amount: 250000,
        starts_at_if_purchased_now: '2024-06-01T00:00:00Z',
        expires_at_if_purchased_now_per_feature: [
          { feature_code: 'debate', starts_at: '2024-06-01T00:00:00Z', expires_at: '2024-07-01T00:00:00Z' },
        ],
      },
      is_loading: true,
      error_message: 'خطا',
    });
    const back = throughStorage(state, SubscriptionState.fromJson);
    expect(back).toEqual(state);
    // The instant is kept, not the offset it was written with: 10:00 at +03:30 is 06:30 in UTC.
    expect(back.entitlements[0].expiresAt.toISOString()).toBe('2024-05-31T06:30:00.000Z');
    expect(Object.keys(state.toJson())).toEqual([
      'debate_free',
      'subscriptions_enabled',
      'catalog',
      'entitlements',
      'history',
      'active_features',
      'has_debate_access',
      'has_teacher_access',
      'selected_plan_type',
      'selected_duration_days',
      'selected_product_code',
      'preview',
      'is_loading',
      'error_message',
    ]);
    // The counts are one above the fields given in the input, eleven for the product and thirteen
    // for the purchase, so `toJson` also writes a key that was absent there. Adding or removing a
    // stored key has to be matched here.
    expect(Object.keys(state.catalog[0].toJson())).toHaveLength(12);
    expect(Object.keys(state.history[0].toJson())).toHaveLength(14);
  });

  it('survives storage as the default state, writing absent values as null', () => {
    const json = SubscriptionState.defaultState.toJson();
    expect(json.preview).toBeNull();
    expect(json.selected_duration_days).toBeNull();
    // The default state must come back equal from its own nulls, so the reader has to treat a
    // written null like an absent value, the nested preview included.
    expect(throughStorage(SubscriptionState.defaultState, SubscriptionState.fromJson)).toEqual(
      SubscriptionState.defaultState,
    );
  });

  it('fails a preview or checkout whose nested record is not an object', () => {
    // An absent product becomes an empty one, but a product of the wrong kind throws. The second
    // case shows that an array does not pass as an object either. This is stricter than the
    // conversation's peer, which falls back to an empty record.
    expect(SubscriptionPreview.fromJson({}).product.code).toBe('');
    expect(() => SubscriptionPreview.fromJson({ product: 'debate-30' })).toThrow(TypeError);
    expect(() => SubscriptionCheckoutResult.fromJson({ checkout: [] })).toThrow(TypeError);
  });

  // Completion needs both the status 'completed' and no payment outstanding. The first row has the
  // status but still requires payment, so it is not complete; a missing `payment_required` counts
  // as false.
  it.each([
    [{ payment_required: true, checkout: { status: 'completed' } }, false],
    [{ payment_required: false, checkout: { status: 'pending' } }, false],
    [{ payment_required: false, checkout: { status: 'completed' } }, true],
    [{ checkout: { status: 'completed' } }, true],
  ])('checkout answer %j completed: %s', (json, completed) => {
    expect(SubscriptionCheckoutResult.fromJson(json).isCompleted).toBe(completed);
  });

  it('reads a checkout of defaults from an empty answer', () => {
    // The optional purchase turns into null when it is not an object, while the absent checkout
    // becomes a record of defaults. Its default status 'pending' keeps an empty answer from
    // passing as a completed purchase.
    const result = SubscriptionCheckoutResult.fromJson({ purchase: 'x' });
    expect([result.message, result.checkout.id, result.checkout.status, result.checkout.paymentUrl, result.purchase]).toEqual([
      '',
      0,
      'pending',
      null,
      null,
    ]);
  });
});
