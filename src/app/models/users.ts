/** Users, chats and stories. */
import {
  asJsonMap,
  epoch,
  isJsonMap,
  JsonFormatError,
  readBool,
  readInt,
  readMoment,
  readMomentOrEpoch,
  readRecord,
  readRecordList,
  readRecordOrEmpty,
  readText,
  readTextOr,
  requireJsonMap,
  requireParsableMoment,
} from '../json_readers';
import { frozenList } from './record_helpers';

/**
 * Null, undefined, empty and whitespace-only text all come back as null, so callers can chain
 * fallbacks with `??`. For example, "  " gives null and " a b " gives "a b".
 */
function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * Last fallback for `resolvedName` in both `UserProfileData` and `StoryUserData`; chat
 * participants have their own, shorter one below.
 */
const DEFAULT_USER_NAME = 'کاربر ولمورا';
const DEFAULT_PARTICIPANT_NAME = 'کاربر';
/**
 * Matches exactly ten ASCII digits, so Persian or Arabic digits fail, as do nine digits. The
 * anchors also reject surrounding spaces, which is why the caller trims first. Without a `g` flag
 * the shared regex keeps no position between `test` calls.
 */
const NATIONAL_CODE = /^[0-9]{10}$/;

/**
 * Every field is optional, and an omitted one takes the constructor's default. Fields typed with
 * `null` keep null as "not known"; the others always end up with a concrete value.
 */
export interface UserProfileDataInit {
  userId?: string;
  role?: string;
  sex?: string | null;
  needsProfileSetup?: boolean;
  firstName?: string | null;
  lastName?: string | null;
  fullName?: string | null;
  displayName?: string | null;
  userHandle?: string | null;
  birthDate?: Date | null;
  nationalCode?: string | null;
  referralCode?: string;
  memorizedJuzCount?: number;
  level?: number;
  avatarObjectKey?: string | null;
  canUploadAvatar?: boolean;
  updatedAt?: Date;
}

/** The keys of a profile that are read as integers. */
export const USER_PROFILE_INTEGER_KEYS: readonly string[] = Object.freeze(['memorized_juz_count', 'level']);

export class UserProfileData {
  readonly userId: string;
  readonly role: string;
  readonly sex: string | null;
  readonly needsProfileSetup: boolean;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly fullName: string | null;
  readonly displayName: string | null;
  readonly userHandle: string | null;
  readonly birthDate: Date | null;
  readonly nationalCode: string | null;
  readonly referralCode: string;
  readonly memorizedJuzCount: number;
  readonly level: number;
  readonly avatarObjectKey: string | null;
  readonly canUploadAvatar: boolean;
  readonly updatedAt: Date;

  /**
   * Defaults are applied with `??`, so only null and undefined are replaced: a `level` of 0 stays
   * 0, while an omitted one becomes 1. Empty strings and false are kept as well.
   */
  constructor(init: UserProfileDataInit = {}) {
    this.userId = init.userId ?? '';
    this.role = init.role ?? 'user';
    this.sex = init.sex ?? null;
    this.needsProfileSetup = init.needsProfileSetup ?? false;
    this.firstName = init.firstName ?? null;
    this.lastName = init.lastName ?? null;
    this.fullName = init.fullName ?? null;
    this.displayName = init.displayName ?? null;
    this.userHandle = init.userHandle ?? null;
    this.birthDate = init.birthDate ?? null;
    this.nationalCode = init.nationalCode ?? null;
    this.referralCode = init.referralCode ?? '';
    this.memorizedJuzCount = init.memorizedJuzCount ?? 0;
    this.level = init.level ?? 1;
    this.avatarObjectKey = init.avatarObjectKey ?? null;
    this.canUploadAvatar = init.canUploadAvatar ?? false;
    this.updatedAt = init.updatedAt ?? epoch();
    // Has to stay last, because assigning a field after the freeze would throw. The freeze is
    // shallow: fields cannot be reassigned, but a `Date` held in one can still be changed through
    // its setters, so treat the dates as read-only.
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserProfileData {
    const map = asJsonMap(json);
    // Where a field has a non-null default, `?? undefined` turns a null read into "omitted", since
    // the init type does not admit null there. Nullable fields such as `sex` pass the null
    // straight through.
    return new UserProfileData({
      userId: readText(map, 'user_id') ?? undefined,
      role: readText(map, 'role') ?? undefined,
      sex: readText(map, 'sex'),
      needsProfileSetup: readBool(map, 'needs_profile_setup'),
      firstName: readText(map, 'first_name'),
      lastName: readText(map, 'last_name'),
      fullName: readText(map, 'full_name'),
      displayName: readText(map, 'display_name'),
      userHandle: readText(map, 'user_handle'),
      birthDate: readMoment(map, 'birth_date'),
      nationalCode: readText(map, 'national_code'),
      referralCode: readText(map, 'referral_code') ?? undefined,
      memorizedJuzCount: readInt(map, 'memorized_juz_count') ?? undefined,
      level: readInt(map, 'level') ?? undefined,
      avatarObjectKey: readText(map, 'avatar_object_key'),
      canUploadAvatar: readBool(map, 'can_upload_avatar'),
      updatedAt: readMomentOrEpoch(map, 'updated_at'),
    });
  }

  /**
   * The comparison is exact, so "Male" or " male" does not count. This getter and `isFemale` can
   * both be false, for instance when `sex` is null, so neither may be read as the negation of the
   * other.
   */
  get isMale(): boolean {
    return this.sex === 'male';
  }

  get isFemale(): boolean {
    return this.sex === 'female';
  }

  /** While true the root asks the user to complete registration. */
  get requiresRegistrationCompletion(): boolean {
    // Any single condition is enough, so a false `needsProfileSetup` does not by itself mean the
    // profile is complete. With both names set and the code "0123456789", a null `sex` still gives
    // true. A null national code becomes an empty string, which fails the ten-digit pattern.
    return (
      this.needsProfileSetup ||
      trimmedOrNull(this.firstName) == null ||
      trimmedOrNull(this.lastName) == null ||
      !NATIONAL_CODE.test((this.nationalCode ?? '').trim()) ||
      !(this.isMale || this.isFemale)
    );
  }

  get resolvedName(): string {
    // Dropping the blank parts before joining avoids a stray space when only one name is known: a
    // null first name and last name "B" give "B", not " B".
    const names = [trimmedOrNull(this.firstName), trimmedOrNull(this.lastName)].filter((n) => n != null);
    // The full name wins, then the display name, then the joined first and last names, then the
    // default. Each candidate is trimmed first, so a full name of only spaces does not hide a
    // usable display name.
    return (
      trimmedOrNull(this.fullName) ??
      trimmedOrNull(this.displayName) ??
      (names.length > 0 ? names.join(' ') : DEFAULT_USER_NAME)
    );
  }
}

export interface ChatParticipantDataInit {
  userId?: string;
  sex?: string | null;
  fullName?: string | null;
  displayName?: string | null;
  memorizedJuzCount?: number;
  level?: number;
  avatarObjectKey?: string | null;
}

/**
 * A smaller view of a user for chats. It carries no first or last name, so its `resolvedName` has
 * fewer sources to fall back on than the one in `UserProfileData`.
 */
export class ChatParticipantData {
  readonly userId: string;
  readonly sex: string | null;
  readonly fullName: string | null;
  readonly displayName: string | null;
  readonly memorizedJuzCount: number;
  readonly level: number;
  readonly avatarObjectKey: string | null;

  constructor(init: ChatParticipantDataInit = {}) {
    this.userId = init.userId ?? '';
    this.sex = init.sex ?? null;
    this.fullName = init.fullName ?? null;
    this.displayName = init.displayName ?? null;
    this.memorizedJuzCount = init.memorizedJuzCount ?? 0;
    this.level = init.level ?? 1;
    this.avatarObjectKey = init.avatarObjectKey ?? null;
    Object.freeze(this);
  }

  /**
   * Uses no `this`, which lets `ChatConversationData.fromJson` pass it on as a bare callback. Keep
   * it that way, or that call would lose its receiver.
   */
  static fromJson(json: unknown): ChatParticipantData {
    const map = asJsonMap(json);
    return new ChatParticipantData({
      userId: readText(map, 'user_id') ?? undefined,
      sex: readText(map, 'sex'),
      fullName: readText(map, 'full_name'),
      displayName: readText(map, 'display_name'),
      memorizedJuzCount: readInt(map, 'memorized_juz_count') ?? undefined,
      level: readInt(map, 'level') ?? undefined,
      avatarObjectKey: readText(map, 'avatar_object_key'),
    });
  }

  /**
   * Blank names are skipped just like null ones, so the result is always non-empty text.
   */
  get resolvedName(): string {
    return trimmedOrNull(this.fullName) ?? trimmedOrNull(this.displayName) ?? DEFAULT_PARTICIPANT_NAME;
  }
}

export interface ChatConversationDataInit {
  id?: number;
  peer?: ChatParticipantData;
  lastMessagePreview?: string | null;
  lastMessageAt?: Date | null;
  unreadCount?: number;
  updatedAt?: Date;
}

export class ChatConversationData {
  readonly id: number;
  readonly peer: ChatParticipantData;
  readonly lastMessagePreview: string | null;
  readonly lastMessageAt: Date | null;
  readonly unreadCount: number;
  readonly updatedAt: Date;

  constructor(init: ChatConversationDataInit = {}) {
    this.id = init.id ?? 0;
    // An omitted peer becomes an empty participant, so `peer` is never null. Its `userId` is then
    // an empty string and its `resolvedName` is the participant default.
    this.peer = init.peer ?? new ChatParticipantData();
    this.lastMessagePreview = init.lastMessagePreview ?? null;
    this.lastMessageAt = init.lastMessageAt ?? null;
    this.unreadCount = init.unreadCount ?? 0;
    this.updatedAt = init.updatedAt ?? epoch();
    Object.freeze(this);
  }

  static fromJson(json: unknown): ChatConversationData {
    const map = asJsonMap(json);
    // `lastMessageAt` may remain null, which keeps "no time known" distinct from a real moment,
    // whereas `updatedAt` always holds a `Date`.
    return new ChatConversationData({
      id: readInt(map, 'id') ?? undefined,
      peer: readRecordOrEmpty(map, 'peer', ChatParticipantData.fromJson),
      lastMessagePreview: readText(map, 'last_message_preview'),
      lastMessageAt: readMoment(map, 'last_message_at'),
      unreadCount: readInt(map, 'unread_count') ?? undefined,
      updatedAt: readMomentOrEpoch(map, 'updated_at'),
    });
  }
}

/**
 * `as const` keeps the literal names, and the `ChatMessageType` type is derived from them. Adding
 * a name here therefore makes the constant object below fail to compile until it has the same key.
 */
export const CHAT_MESSAGE_TYPES = ['text', 'voice', 'image', 'video', 'audio'] as const;

/** On the wire a message type is its name. */
export type ChatMessageType = (typeof CHAT_MESSAGE_TYPES)[number];

/**
 * Shares its name with the type, so one import serves for both values and annotations. `satisfies`
 * checks that every type has a key and that each value is a valid type, but not that a key and its
 * value match.
 */
export const ChatMessageType = {
  text: 'text',
  voice: 'voice',
  image: 'image',
  video: 'video',
  audio: 'audio',
} as const satisfies Record<ChatMessageType, ChatMessageType>;

/** The type whose name equals the value exactly; anything else is a text message. */
export function chatMessageTypeFromJson(value: unknown): ChatMessageType {
  // Strict equality lets an unknown value be compared without checking its kind first: "voice" is
  // found in the list, while "Voice", 3 or undefined falls through to "text".
  return CHAT_MESSAGE_TYPES.find((name) => name === value) ?? 'text';
}

export interface ChatMessageDataInit {
  id?: number;
  conversationId?: number;
  senderUserId?: string;
  replyToMessageId?: number | null;
  replyToBody?: string | null;
  replyToSenderUserId?: string | null;
  messageType?: ChatMessageType;
  body?: string;
  mediaObjectKey?: string | null;
  audioDurationMs?: number | null;
  isDeleted?: boolean;
  editedAt?: Date | null;
  deletedAt?: Date | null;
  createdAt?: Date;
  updatedAt?: Date;
  isPending?: boolean;
  hasFailed?: boolean;
}

/**
 * The only fields `copyWith` can change. Leaving one out keeps the current value; ids, sender,
 * type, media and reply fields are always carried over.
 */
export interface ChatMessageDataPatch {
  body?: string;
  deletedAt?: Date;
  editedAt?: Date;
  hasFailed?: boolean;
  isDeleted?: boolean;
  isPending?: boolean;
  updatedAt?: Date;
}

export class ChatMessageData {
  readonly id: number;
  readonly conversationId: number;
  readonly senderUserId: string;
  readonly replyToMessageId: number | null;
  readonly replyToBody: string | null;
  readonly replyToSenderUserId: string | null;
  readonly messageType: ChatMessageType;
  readonly body: string;
  readonly mediaObjectKey: string | null;
  readonly audioDurationMs: number | null;
  readonly isDeleted: boolean;
  readonly editedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  /** Client only: built by the chat page for a message that is still being sent. */
  readonly isPending: boolean;
  /** Client only: the send of a pending message failed. */
  readonly hasFailed: boolean;

  /**
   * An omitted `id` or `conversationId` becomes 0, while an omitted `replyToMessageId` stays null,
   * so a message that is not a reply can be told from one that is.
   */
  constructor(init: ChatMessageDataInit = {}) {
    this.id = init.id ?? 0;
    this.conversationId = init.conversationId ?? 0;
    this.senderUserId = init.senderUserId ?? '';
    this.replyToMessageId = init.replyToMessageId ?? null;
    this.replyToBody = init.replyToBody ?? null;
    this.replyToSenderUserId = init.replyToSenderUserId ?? null;
    this.messageType = init.messageType ?? 'text';
    this.body = init.body ?? '';
    this.mediaObjectKey = init.mediaObjectKey ?? null;
    this.audioDurationMs = init.audioDurationMs ?? null;
    this.isDeleted = init.isDeleted ?? false;
    this.editedAt = init.editedAt ?? null;
    this.deletedAt = init.deletedAt ?? null;
    this.createdAt = init.createdAt ?? epoch();
    this.updatedAt = init.updatedAt ?? epoch();
    this.isPending = init.isPending ?? false;
    this.hasFailed = init.hasFailed ?? false;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ChatMessageData {
    const map = asJsonMap(json);
    // `isPending` and `hasFailed` are not read from the JSON, so a message parsed here has both
    // set to false.
    return new ChatMessageData({
      id: readInt(map, 'id') ?? undefined,
      conversationId: readInt(map, 'conversation_id') ?? undefined,
      senderUserId: readText(map, 'sender_user_id') ?? undefined,
      replyToMessageId: readInt(map, 'reply_to_message_id'),
      replyToBody: readText(map, 'reply_to_body'),
      replyToSenderUserId: readText(map, 'reply_to_sender_user_id'),
      messageType: chatMessageTypeFromJson(map.message_type),
      body: readText(map, 'body') ?? undefined,
      mediaObjectKey: readText(map, 'media_object_key'),
      audioDurationMs: readInt(map, 'audio_duration_ms'),
      isDeleted: readBool(map, 'is_deleted'),
      editedAt: readMoment(map, 'edited_at'),
      deletedAt: readMoment(map, 'deleted_at'),
      createdAt: readMomentOrEpoch(map, 'created_at'),
      updatedAt: readMomentOrEpoch(map, 'updated_at'),
    });
  }

  /** Given values replace their fields; edit and delete times can be set but never cleared. */
  copyWith(patch: ChatMessageDataPatch = {}): ChatMessageData {
    // The spread copies all current fields, and the patched ones must follow it to win. Because
    // `??` is used, false and empty text count as given: `{ isPending: false }` clears the flag
    // and `{ body: '' }` empties the body. Fields do not affect each other: setting `hasFailed`
    // leaves `isPending` as it was, and `updatedAt` moves only when passed.
    return new ChatMessageData({
      ...this,
      body: patch.body ?? this.body,
      deletedAt: patch.deletedAt ?? this.deletedAt,
      editedAt: patch.editedAt ?? this.editedAt,
      hasFailed: patch.hasFailed ?? this.hasFailed,
      isDeleted: patch.isDeleted ?? this.isDeleted,
      isPending: patch.isPending ?? this.isPending,
      updatedAt: patch.updatedAt ?? this.updatedAt,
    });
  }
}

export class ChatUnreadSummaryData {
  readonly totalUnreadCount: number;

  constructor(init: { totalUnreadCount?: number } = {}) {
    this.totalUnreadCount = init.totalUnreadCount ?? 0;
    Object.freeze(this);
  }

  /**
   * A null count is passed as omitted, so the constructor turns it into 0.
   */
  static fromJson(json: unknown): ChatUnreadSummaryData {
    return new ChatUnreadSummaryData({ totalUnreadCount: readInt(asJsonMap(json), 'total_unread_count') ?? undefined });
  }
}

/** A story; strict: its three moments must be present and parse, or the read fails. */
export class StoryData {
  readonly body: string;
  readonly expiresAt: Date;

  /**
   * `expiresAt` is required and has no epoch default, unlike the dates of the other records here;
   * an epoch value would make the story count as expired at once.
   */
  constructor(init: { body?: string; expiresAt: Date }) {
    this.body = init.body ?? '';
    this.expiresAt = init.expiresAt;
    Object.freeze(this);
  }

  static fromJson(json: unknown): StoryData {
    const map = requireJsonMap(json, 'a story');
    // This call and the next are made only for their failure: the parsed values are dropped, and
    // of the three moments just `expires_at` is stored. Removing them would let through stories
    // that are rejected now.
    requireParsableMoment(map, 'created_at');
    requireParsableMoment(map, 'updated_at');
    return new StoryData({
      body: readTextOr(map, 'body', ''),
      expiresAt: requireParsableMoment(map, 'expires_at'),
    });
  }

  /** A story expires at its expiry instant exactly. */
  get isExpired(): boolean {
    // Read against the device clock on each access, so the same frozen story can change from false
    // to true; do not cache the answer. With an expiry of 1000 ms it is false at 999 and true at
    // 1000. An invalid `Date` compares as NaN and gives false.
    return this.expiresAt.getTime() <= Date.now();
  }
}

export interface StoryUserDataInit {
  userId?: string;
  displayName?: string | null;
  fullName?: string | null;
  sex?: string;
  avatarObjectKey?: string | null;
  story?: StoryData | null;
}

/**
 * Unlike in the profile and participant records, `sex` is not nullable here: when unknown it is an
 * empty string, so test for that rather than for null.
 */
export class StoryUserData {
  readonly userId: string;
  readonly displayName: string | null;
  readonly fullName: string | null;
  readonly sex: string;
  readonly avatarObjectKey: string | null;
  readonly story: StoryData | null;

  constructor(init: StoryUserDataInit = {}) {
    this.userId = init.userId ?? '';
    this.displayName = init.displayName ?? null;
    this.fullName = init.fullName ?? null;
    this.sex = init.sex ?? '';
    this.avatarObjectKey = init.avatarObjectKey ?? null;
    this.story = init.story ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): StoryUserData {
    const map = asJsonMap(json);
    // The story goes through the strict `StoryData.fromJson`, while the user's own fields fall
    // back to defaults. A null `story` means the user has none.
    return new StoryUserData({
      userId: readText(map, 'user_id') ?? undefined,
      displayName: readText(map, 'display_name'),
      fullName: readText(map, 'full_name'),
      sex: readText(map, 'sex') ?? undefined,
      avatarObjectKey: readText(map, 'avatar_object_key'),
      story: readRecord(map, 'story', StoryData.fromJson),
    });
  }

  get resolvedName(): string {
    return trimmedOrNull(this.fullName) ?? trimmedOrNull(this.displayName) ?? DEFAULT_USER_NAME;
  }

  /** The same user with another story, or with none when `clearStory` is set. */
  copyWith(patch: { story?: StoryData | null; clearStory?: boolean } = {}): StoryUserData {
    // Passing `story: null` alone keeps the current story, since `??` skips null; only
    // `clearStory` removes it. When both are given, `clearStory` wins.
    return new StoryUserData({ ...this, story: patch.clearStory ? null : (patch.story ?? this.story) });
  }
}

export class StoryFeedData {
  readonly me: StoryUserData;
  readonly items: readonly StoryUserData[];
  readonly nextCursor: string | null;

  constructor(init: { me: StoryUserData; items?: readonly StoryUserData[]; nextCursor?: string | null }) {
    this.me = init.me;
    // Freezing the instance does not reach into the array, so the list goes through `frozenList`
    // separately.
    this.items = frozenList(init.items);
    this.nextCursor = init.nextCursor ?? null;
    Object.freeze(this);
  }

  /** Fails with a JsonFormatError when "me" is not an object. */
  static fromJson(json: unknown): StoryFeedData {
    const map = asJsonMap(json);
    // Checked before the user is built because `StoryUserData` has a default for every field, so
    // its constructor would accept an absent user as one with an empty id.
    if (!isJsonMap(map.me)) throw new JsonFormatError('Story feed is missing current user');
    return new StoryFeedData({
      me: StoryUserData.fromJson(map.me),
      items: readRecordList(map, 'items', StoryUserData.fromJson),
      nextCursor: readText(map, 'next_cursor'),
    });
  }
}

/** One page of the user directory; built by the directory operation, not read by itself. */
export class PaginatedUsersData {
  readonly items: readonly UserProfileData[];
  readonly total: number;

  /**
   * `total` is stored as given and not compared with `items`, so a page of 20 items can carry a
   * total of 300. Use `items.length` for the size of the page.
   */
  constructor(init: { items: readonly UserProfileData[]; total: number }) {
    this.items = frozenList(init.items);
    this.total = init.total;
    Object.freeze(this);
  }
}
