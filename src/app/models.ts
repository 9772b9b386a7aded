/**
 * The error type of every API client and the shared records read from the server's JSON.
 * Records are immutable; lenient ones take their defaults for anything missing or of the wrong kind
 * (an integer field that holds a non-number fails the read), strict ones fail with a TypeError or a
 * JsonFormatError that the calling screen turns into its own text.
 */
import {
  asJsonMap,
  epoch,
  isJsonMap,
  JsonFormatError,
  type JsonMap,
  momentToJson,
  readBool,
  readBoolUnlessFalse,
  readInt,
  readIntOr,
  readMoment,
  readMomentOrEpoch,
  readRecord,
  readRecordList,
  readRecordOrEmpty,
  readRecordOrEmptyStrict,
  readText,
  readTextList,
  readTextOr,
  requireJsonMap,
  requireParsableMoment,
} from './json_readers';

function frozenList<T>(list: readonly T[] | null | undefined): readonly T[] {
  return Object.freeze([...(list ?? [])]);
}

function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

// ===================================================================================================
// Error type

/** The text the server's "Account is deactivated" is translated to; the root recognises it. */
export const ACCOUNT_DEACTIVATED_MESSAGE = 'حساب کاربری شما غیرفعال شده است.';

export interface AuthApiExceptionOptions {
  statusCode?: number | null;
  retryAfterSeconds?: number | null;
}

/** A refused or failed request, with a message ready to be shown unchanged. */
export class AuthApiException extends Error {
  declare readonly message: string;
  readonly statusCode: number | null;
  readonly retryAfterSeconds: number | null;

  constructor(message: string, options: AuthApiExceptionOptions = {}) {
    super(message);
    this.name = 'AuthApiException';
    this.statusCode = options.statusCode ?? null;
    this.retryAfterSeconds = options.retryAfterSeconds ?? null;
  }

  get isAccountDeactivated(): boolean {
    return this.message === ACCOUNT_DEACTIVATED_MESSAGE;
  }

  override toString(): string {
    return `AuthApiException(message: ${this.message}, statusCode: ${this.statusCode ?? 'null'})`;
  }
}

// ===================================================================================================
// Session

export interface AuthSessionInit {
  userId?: string;
  phoneNumber?: string;
  displayName?: string | null;
  isAdmin?: boolean;
  accessToken?: string;
  refreshToken?: string;
}

/** The signed-in user and the two tokens that authorise its requests. */
export class AuthSession {
  readonly userId: string;
  readonly phoneNumber: string;
  readonly displayName: string | null;
  readonly isAdmin: boolean;
  readonly accessToken: string;
  readonly refreshToken: string;

  constructor(init: AuthSessionInit = {}) {
    this.userId = init.userId ?? '';
    this.phoneNumber = init.phoneNumber ?? '';
    this.displayName = init.displayName ?? null;
    this.isAdmin = init.isAdmin ?? false;
    this.accessToken = init.accessToken ?? '';
    this.refreshToken = init.refreshToken ?? '';
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuthSession {
    const map = asJsonMap(json);
    return new AuthSession({
      userId: readTextOr(map, 'user_id', ''),
      phoneNumber: readTextOr(map, 'phone_number', ''),
      displayName: readText(map, 'display_name'),
      isAdmin: readBool(map, 'is_admin'),
      accessToken: readTextOr(map, 'access_token', ''),
      refreshToken: readTextOr(map, 'refresh_token', ''),
    });
  }

  toJson(): JsonMap {
    return {
      user_id: this.userId,
      phone_number: this.phoneNumber,
      display_name: this.displayName,
      is_admin: this.isAdmin,
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
    };
  }

  /** Each given value replaces its field; a display name cannot be removed this way. */
  copyWith(patch: AuthSessionInit = {}): AuthSession {
    return new AuthSession({
      userId: patch.userId ?? this.userId,
      phoneNumber: patch.phoneNumber ?? this.phoneNumber,
      displayName: patch.displayName ?? this.displayName,
      isAdmin: patch.isAdmin ?? this.isAdmin,
      accessToken: patch.accessToken ?? this.accessToken,
      refreshToken: patch.refreshToken ?? this.refreshToken,
    });
  }
}

// ===================================================================================================
// App version gate and announcements

/** The app's page in the Bazaar store, used when the server names none. */
export const DEFAULT_BAZAAR_UPDATE_URL: string =
  import.meta.env?.VITE_STORE_UPDATE_URL?.trim() || 'https://store.example/app/dunmere';

/** Leading decimal integer pieces of a version; "+build" is ignored and a non-number piece counts as 0. */
function versionParts(text: string): number[] {
  const core = text.split('+')[0];
  return core.split('.').map((piece) => {
    const trimmed = piece.trim();
    return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
  });
}

function compareVersions(left: string, right: string): -1 | 0 | 1 {
  const a = versionParts(left);
  const b = versionParts(right);
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

export class AppVersionSettings {
  readonly enabled: boolean;
  readonly minSupportedVersion: string;
  readonly bazaarUpdateUrl: string;

  constructor(init: { enabled?: boolean; minSupportedVersion?: string; bazaarUpdateUrl?: string } = {}) {
    this.enabled = init.enabled ?? false;
    this.minSupportedVersion = init.minSupportedVersion ?? '0.1.0';
    this.bazaarUpdateUrl = init.bazaarUpdateUrl ?? DEFAULT_BAZAAR_UPDATE_URL;
    Object.freeze(this);
  }

  static fromJson(json: unknown, defaultBazaarUpdateUrl: string = DEFAULT_BAZAAR_UPDATE_URL): AppVersionSettings {
    const map = asJsonMap(json);
    return new AppVersionSettings({
      enabled: readBool(map, 'enabled'),
      minSupportedVersion: readTextOr(map, 'min_supported_version', '0.1.0'),
      bazaarUpdateUrl: readTextOr(map, 'bazaar_update_url', defaultBazaarUpdateUrl),
    });
  }

  /** Whether the given installed version is below the minimum while the gate is switched on. */
  requiresUpdate(version: string): boolean {
    return this.enabled && compareVersions(version, this.minSupportedVersion) < 0;
  }
}

export function appVersionGateBlocks(
  settings: AppVersionSettings | null | undefined,
  version: string | null | undefined,
): boolean {
  if (settings == null || version == null || version.trim() === '') return false;
  return settings.requiresUpdate(version);
}

export interface AppAnnouncementDataInit {
  id?: number;
  title?: string;
  body?: string;
  imageObjectKey?: string | null;
  linkUrl?: string | null;
  linkLabel?: string | null;
  actionShortcode?: string | null;
}

export class AppAnnouncementData {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly imageObjectKey: string | null;
  readonly linkUrl: string | null;
  readonly linkLabel: string | null;
  readonly actionShortcode: string | null;

  constructor(init: AppAnnouncementDataInit = {}) {
    this.id = init.id ?? 0;
    this.title = init.title ?? '';
    this.body = init.body ?? '';
    this.imageObjectKey = init.imageObjectKey ?? null;
    this.linkUrl = init.linkUrl ?? null;
    this.linkLabel = init.linkLabel ?? null;
    this.actionShortcode = init.actionShortcode ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): AppAnnouncementData {
    const map = asJsonMap(json);
    return new AppAnnouncementData({
      id: readIntOr(map, 'id', 0),
      title: readTextOr(map, 'title', ''),
      body: readTextOr(map, 'body', ''),
      imageObjectKey: readText(map, 'image_object_key'),
      linkUrl: readText(map, 'link_url'),
      linkLabel: readText(map, 'link_label'),
      actionShortcode: readText(map, 'action_shortcode'),
    });
  }

  get hasRateBazaarAction(): boolean {
    return this.actionShortcode === 'rate_bazaar';
  }
}

// ===================================================================================================
// Users, chats and stories

const DEFAULT_USER_NAME = 'کاربر ولمورا';
const DEFAULT_PARTICIPANT_NAME = 'کاربر';
const NATIONAL_CODE = /^[0-9]{10}$/;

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
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserProfileData {
    const map = asJsonMap(json);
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

  get isMale(): boolean {
    return this.sex === 'male';
  }

  get isFemale(): boolean {
    return this.sex === 'female';
  }

  /** While true the root asks the user to complete registration. */
  get requiresRegistrationCompletion(): boolean {
    return (
      this.needsProfileSetup ||
      trimmedOrNull(this.firstName) == null ||
      trimmedOrNull(this.lastName) == null ||
      !NATIONAL_CODE.test((this.nationalCode ?? '').trim()) ||
      !(this.isMale || this.isFemale)
    );
  }

  get resolvedName(): string {
    const names = [trimmedOrNull(this.firstName), trimmedOrNull(this.lastName)].filter((n) => n != null);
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
    this.peer = init.peer ?? new ChatParticipantData();
    this.lastMessagePreview = init.lastMessagePreview ?? null;
    this.lastMessageAt = init.lastMessageAt ?? null;
    this.unreadCount = init.unreadCount ?? 0;
    this.updatedAt = init.updatedAt ?? epoch();
    Object.freeze(this);
  }

  static fromJson(json: unknown): ChatConversationData {
    const map = asJsonMap(json);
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

export const CHAT_MESSAGE_TYPES = ['text', 'voice', 'image', 'video', 'audio'] as const;

/** On the wire a message type is its name. */
export type ChatMessageType = (typeof CHAT_MESSAGE_TYPES)[number];

export const ChatMessageType = {
  text: 'text',
  voice: 'voice',
  image: 'image',
  video: 'video',
  audio: 'audio',
} as const satisfies Record<ChatMessageType, ChatMessageType>;

/** The type whose name equals the value exactly; anything else is a text message. */
export function chatMessageTypeFromJson(value: unknown): ChatMessageType {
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

  static fromJson(json: unknown): ChatUnreadSummaryData {
    return new ChatUnreadSummaryData({ totalUnreadCount: readInt(asJsonMap(json), 'total_unread_count') ?? undefined });
  }
}

/** A story; strict: its three moments must be present and parse, or the read fails. */
export class StoryData {
  readonly body: string;
  readonly expiresAt: Date;

  constructor(init: { body?: string; expiresAt: Date }) {
    this.body = init.body ?? '';
    this.expiresAt = init.expiresAt;
    Object.freeze(this);
  }

  static fromJson(json: unknown): StoryData {
    const map = requireJsonMap(json, 'a story');
    requireParsableMoment(map, 'created_at');
    requireParsableMoment(map, 'updated_at');
    return new StoryData({
      body: readTextOr(map, 'body', ''),
      expiresAt: requireParsableMoment(map, 'expires_at'),
    });
  }

  /** A story expires at its expiry instant exactly. */
  get isExpired(): boolean {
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
    return new StoryUserData({ ...this, story: patch.clearStory ? null : (patch.story ?? this.story) });
  }
}

export class StoryFeedData {
  readonly me: StoryUserData;
  readonly items: readonly StoryUserData[];
  readonly nextCursor: string | null;

  constructor(init: { me: StoryUserData; items?: readonly StoryUserData[]; nextCursor?: string | null }) {
    this.me = init.me;
    this.items = frozenList(init.items);
    this.nextCursor = init.nextCursor ?? null;
    Object.freeze(this);
  }

  /** Fails with a JsonFormatError when "me" is not an object. */
  static fromJson(json: unknown): StoryFeedData {
    const map = asJsonMap(json);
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

  constructor(init: { items: readonly UserProfileData[]; total: number }) {
    this.items = frozenList(init.items);
    this.total = init.total;
    Object.freeze(this);
  }
}

// ===================================================================================================
// Matchmaking, direct calls, ICE servers and the Quran

export interface MatchmakingStateInit {
  queueStatus?: string;
  userId?: string;
  mode?: string;
  participantRole?: string;
  expiresAt?: Date | null;
  matchId?: string | null;
  peerId?: string | null;
}

export class MatchmakingState {
  readonly queueStatus: string;
  readonly userId: string;
  readonly mode: string;
  readonly participantRole: string;
  readonly expiresAt: Date | null;
  readonly matchId: string | null;
  readonly peerId: string | null;

  constructor(init: MatchmakingStateInit = {}) {
    this.queueStatus = init.queueStatus ?? 'idle';
    this.userId = init.userId ?? '';
    this.mode = init.mode ?? 'debate';
    this.participantRole = init.participantRole ?? 'student';
    this.expiresAt = init.expiresAt ?? null;
    this.matchId = init.matchId ?? null;
    this.peerId = init.peerId ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): MatchmakingState {
    const map = asJsonMap(json);
    return new MatchmakingState({
      queueStatus: readText(map, 'queue_status') ?? undefined,
      userId: readText(map, 'user_id') ?? undefined,
      mode: readText(map, 'mode') ?? undefined,
      participantRole: readText(map, 'participant_role') ?? undefined,
      expiresAt: readMoment(map, 'expires_at'),
      matchId: readText(map, 'match_id'),
      peerId: readText(map, 'peer_id'),
    });
  }

  get isIdle(): boolean {
    return this.queueStatus === 'idle';
  }

  get isQueued(): boolean {
    return this.queueStatus === 'queued';
  }

  get isMatched(): boolean {
    return this.queueStatus === 'matched';
  }
}

export class WaitingQueueParticipant {
  readonly userId: string;
  readonly expiresAt: Date | null;

  constructor(init: { userId?: string; expiresAt?: Date | null } = {}) {
    this.userId = init.userId ?? '';
    this.expiresAt = init.expiresAt ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): WaitingQueueParticipant {
    const map = asJsonMap(json);
    return new WaitingQueueParticipant({
      userId: readText(map, 'user_id') ?? undefined,
      expiresAt: readMoment(map, 'expires_at'),
    });
  }
}

export interface DirectCallDataInit {
  callId?: string;
  callerUserId?: string;
  status?: string;
  mode?: string;
  expiresAt?: Date | null;
  matchId?: string | null;
  peerId?: string | null;
  participantRole?: string;
}

export class DirectCallData {
  readonly callId: string;
  readonly callerUserId: string;
  readonly status: string;
  readonly mode: string;
  readonly expiresAt: Date | null;
  readonly matchId: string | null;
  readonly peerId: string | null;
  readonly participantRole: string;

  constructor(init: DirectCallDataInit = {}) {
    this.callId = init.callId ?? '';
    this.callerUserId = init.callerUserId ?? '';
    this.status = init.status ?? 'pending';
    this.mode = init.mode ?? 'debate';
    this.expiresAt = init.expiresAt ?? null;
    this.matchId = init.matchId ?? null;
    this.peerId = init.peerId ?? null;
    this.participantRole = init.participantRole ?? 'student';
    Object.freeze(this);
  }

  static fromJson(json: unknown): DirectCallData {
    const map = asJsonMap(json);
    return new DirectCallData({
      callId: readText(map, 'call_id') ?? undefined,
      callerUserId: readText(map, 'caller_user_id') ?? undefined,
      status: readText(map, 'status') ?? undefined,
      mode: readText(map, 'mode') ?? undefined,
      expiresAt: readMoment(map, 'expires_at'),
      matchId: readText(map, 'match_id'),
      peerId: readText(map, 'peer_id'),
      participantRole: readText(map, 'participant_role') ?? undefined,
    });
  }

  get isPending(): boolean {
    return this.status === 'pending';
  }

  get isRejected(): boolean {
    return this.status === 'rejected';
  }

  /** Accepted only once the server has named the match and the peer to join. */
  get isAccepted(): boolean {
    return this.status === 'accepted' && this.matchId != null && this.peerId != null;
  }
}

export class DebateHistoryItemData {
  readonly matchId: string;
  readonly peerUserId: string;
  readonly endedAt: Date;

  constructor(init: { matchId?: string; peerUserId?: string; endedAt?: Date } = {}) {
    this.matchId = init.matchId ?? '';
    this.peerUserId = init.peerUserId ?? '';
    this.endedAt = init.endedAt ?? epoch();
    Object.freeze(this);
  }

  static fromJson(json: unknown): DebateHistoryItemData {
    const map = asJsonMap(json);
    return new DebateHistoryItemData({
      matchId: readText(map, 'match_id') ?? undefined,
      peerUserId: readText(map, 'peer_user_id') ?? undefined,
      endedAt: readMomentOrEpoch(map, 'ended_at'),
    });
  }
}

export class IceServerConfig {
  readonly urls: readonly string[];
  readonly username: string | null;
  readonly credential: string | null;

  constructor(init: { urls?: readonly string[]; username?: string | null; credential?: string | null } = {}) {
    this.urls = frozenList(init.urls);
    this.username = init.username ?? null;
    this.credential = init.credential ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): IceServerConfig {
    const map = asJsonMap(json);
    return new IceServerConfig({
      urls: readTextList(map, 'urls'),
      username: readText(map, 'username'),
      credential: readText(map, 'credential'),
    });
  }

  /** The peer connection's form; empty user names and credentials are left out. */
  toRtcMap(): RTCIceServer {
    const server: RTCIceServer = { urls: [...this.urls] };
    if (this.username) server.username = this.username;
    if (this.credential) server.credential = this.credential;
    return server;
  }
}

export class QuranSurah {
  readonly id: number;
  readonly number: number;
  readonly nameFa: string;
  readonly nameAr: string;

  constructor(init: { id?: number; number?: number; nameFa?: string; nameAr?: string } = {}) {
    this.id = init.id ?? 0;
    this.number = init.number ?? 0;
    this.nameFa = init.nameFa ?? '';
    this.nameAr = init.nameAr ?? '';
    Object.freeze(this);
  }

  static fromJson(json: unknown): QuranSurah {
    const map = asJsonMap(json);
    return new QuranSurah({
      id: readInt(map, 'id') ?? undefined,
      number: readInt(map, 'number') ?? undefined,
      nameFa: readText(map, 'name_fa') ?? undefined,
      nameAr: readText(map, 'name_ar') ?? undefined,
    });
  }
}

export interface QuranPageInit {
  id?: number;
  pageNumber?: number;
  surahNameFa?: string;
  juzNumber?: number;
  revelationPlace?: string;
  imageUrl?: string;
  displayOrder?: number;
}

export class QuranPage {
  readonly id: number;
  readonly pageNumber: number;
  readonly surahNameFa: string;
  readonly juzNumber: number;
  readonly revelationPlace: string;
  readonly imageUrl: string;
  readonly displayOrder: number;

  constructor(init: QuranPageInit = {}) {
    this.id = init.id ?? 0;
    this.pageNumber = init.pageNumber ?? 0;
    this.surahNameFa = init.surahNameFa ?? '';
    this.juzNumber = init.juzNumber ?? 0;
    this.revelationPlace = init.revelationPlace ?? 'makki';
    this.imageUrl = init.imageUrl ?? '';
    this.displayOrder = init.displayOrder ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: unknown): QuranPage {
    const map = asJsonMap(json);
    return new QuranPage({
      id: readInt(map, 'id') ?? undefined,
      pageNumber: readInt(map, 'page_number') ?? undefined,
      surahNameFa: readText(map, 'surah_name_fa') ?? undefined,
      juzNumber: readInt(map, 'juz_number') ?? undefined,
      revelationPlace: readText(map, 'revelation_place') ?? undefined,
      imageUrl: readText(map, 'image_url') ?? undefined,
      displayOrder: readInt(map, 'display_order') ?? undefined,
    });
  }
}

// ===================================================================================================
// Subscriptions

export interface SubscriptionProductInit {
  code?: string;
  planType?: string;
  title?: string;
  description?: string | null;
  durationDays?: number;
  priceAmount?: number;
  specialPriceAmount?: number | null;
  /** Defaults to the special price when there is one, else the price. */
  effectivePriceAmount?: number;
  currency?: string;
  features?: readonly string[];
  displayFeatures?: readonly string[];
  isActive?: boolean;
}

export class SubscriptionProduct {
  readonly code: string;
  readonly planType: string;
  readonly title: string;
  readonly description: string | null;
  readonly durationDays: number;
  readonly priceAmount: number;
  readonly specialPriceAmount: number | null;
  readonly effectivePriceAmount: number;
  readonly currency: string;
  readonly features: readonly string[];
  readonly displayFeatures: readonly string[];
  readonly isActive: boolean;

  constructor(init: SubscriptionProductInit = {}) {
    this.code = init.code ?? '';
    this.planType = init.planType ?? '';
    this.title = init.title ?? '';
    this.description = init.description ?? null;
    this.durationDays = init.durationDays ?? 0;
    this.priceAmount = init.priceAmount ?? 0;
    this.specialPriceAmount = init.specialPriceAmount ?? null;
    this.effectivePriceAmount = init.effectivePriceAmount ?? this.specialPriceAmount ?? this.priceAmount;
    this.currency = init.currency ?? 'IRT';
    this.features = frozenList(init.features);
    this.displayFeatures = frozenList(init.displayFeatures);
    this.isActive = init.isActive ?? false;
    Object.freeze(this);
  }

  static fromJson(json: unknown): SubscriptionProduct {
    const map = asJsonMap(json);
    return new SubscriptionProduct({
      code: readText(map, 'code') ?? undefined,
      planType: readText(map, 'plan_type') ?? undefined,
      title: readText(map, 'title') ?? undefined,
      description: readText(map, 'description'),
      durationDays: readInt(map, 'duration_days') ?? undefined,
      priceAmount: readInt(map, 'price_amount') ?? undefined,
      specialPriceAmount: readInt(map, 'special_price_amount'),
      effectivePriceAmount: readInt(map, 'effective_price_amount') ?? undefined,
      currency: readText(map, 'currency') ?? undefined,
      features: readTextList(map, 'features'),
      displayFeatures: readTextList(map, 'display_features'),
      isActive: readBool(map, 'is_active'),
    });
  }

  toJson(): JsonMap {
    return {
      code: this.code,
      plan_type: this.planType,
      title: this.title,
      description: this.description,
      duration_days: this.durationDays,
      price_amount: this.priceAmount,
      special_price_amount: this.specialPriceAmount,
      effective_price_amount: this.effectivePriceAmount,
      currency: this.currency,
      features: [...this.features],
      display_features: [...this.displayFeatures],
      is_active: this.isActive,
    };
  }

  get hasSpecialPrice(): boolean {
    return this.specialPriceAmount != null && this.specialPriceAmount < this.priceAmount;
  }
}

export interface SubscriptionEntitlementInit {
  featureCode?: string;
  startsAt?: Date;
  expiresAt?: Date;
  remainingDays?: number;
  isActive?: boolean;
  sourceProductCode?: string | null;
}

export class SubscriptionEntitlement {
  readonly featureCode: string;
  readonly startsAt: Date;
  readonly expiresAt: Date;
  readonly remainingDays: number;
  readonly isActive: boolean;
  readonly sourceProductCode: string | null;

  constructor(init: SubscriptionEntitlementInit = {}) {
    this.featureCode = init.featureCode ?? '';
    this.startsAt = init.startsAt ?? epoch();
    this.expiresAt = init.expiresAt ?? epoch();
    this.remainingDays = init.remainingDays ?? 0;
    this.isActive = init.isActive ?? false;
    this.sourceProductCode = init.sourceProductCode ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): SubscriptionEntitlement {
    const map = asJsonMap(json);
    return new SubscriptionEntitlement({
      featureCode: readText(map, 'feature_code') ?? undefined,
      startsAt: readMomentOrEpoch(map, 'starts_at'),
      expiresAt: readMomentOrEpoch(map, 'expires_at'),
      remainingDays: readInt(map, 'remaining_days') ?? undefined,
      isActive: readBool(map, 'is_active'),
      sourceProductCode: readText(map, 'source_product_code'),
    });
  }

  toJson(): JsonMap {
    return {
      feature_code: this.featureCode,
      starts_at: momentToJson(this.startsAt),
      expires_at: momentToJson(this.expiresAt),
      remaining_days: this.remainingDays,
      is_active: this.isActive,
      source_product_code: this.sourceProductCode,
    };
  }
}

export interface SubscriptionPurchaseHistoryItemInit {
  id?: number;
  productCode?: string;
  planType?: string;
  durationDays?: number;
  paymentSource?: string;
  paymentStatus?: string;
  paymentReference?: string | null;
  walletTransactionId?: number | null;
  amountPaid?: number;
  currency?: string;
  startsAt?: Date;
  expiresAt?: Date;
  grantedFeatures?: readonly string[];
  createdAt?: Date;
}

export class SubscriptionPurchaseHistoryItem {
  readonly id: number;
  readonly productCode: string;
  readonly planType: string;
  readonly durationDays: number;
  readonly paymentSource: string;
  readonly paymentStatus: string;
  readonly paymentReference: string | null;
  readonly walletTransactionId: number | null;
  readonly amountPaid: number;
  readonly currency: string;
  readonly startsAt: Date;
  readonly expiresAt: Date;
  readonly grantedFeatures: readonly string[];
  readonly createdAt: Date;

  constructor(init: SubscriptionPurchaseHistoryItemInit = {}) {
    this.id = init.id ?? 0;
    this.productCode = init.productCode ?? '';
    this.planType = init.planType ?? '';
    this.durationDays = init.durationDays ?? 0;
    this.paymentSource = init.paymentSource ?? '';
    this.paymentStatus = init.paymentStatus ?? '';
    this.paymentReference = init.paymentReference ?? null;
    this.walletTransactionId = init.walletTransactionId ?? null;
    this.amountPaid = init.amountPaid ?? 0;
    this.currency = init.currency ?? 'IRT';
    this.startsAt = init.startsAt ?? epoch();
    this.expiresAt = init.expiresAt ?? epoch();
    this.grantedFeatures = frozenList(init.grantedFeatures);
    this.createdAt = init.createdAt ?? epoch();
    Object.freeze(this);
  }

  static fromJson(json: unknown): SubscriptionPurchaseHistoryItem {
    const map = asJsonMap(json);
    return new SubscriptionPurchaseHistoryItem({
      id: readInt(map, 'id') ?? undefined,
      productCode: readText(map, 'product_code') ?? undefined,
      planType: readText(map, 'plan_type') ?? undefined,
      durationDays: readInt(map, 'duration_days') ?? undefined,
      paymentSource: readText(map, 'payment_source') ?? undefined,
      paymentStatus: readText(map, 'payment_status') ?? undefined,
      paymentReference: readText(map, 'payment_reference'),
      walletTransactionId: readInt(map, 'wallet_transaction_id'),
      amountPaid: readInt(map, 'amount_paid') ?? undefined,
      currency: readText(map, 'currency') ?? undefined,
      startsAt: readMomentOrEpoch(map, 'starts_at'),
      expiresAt: readMomentOrEpoch(map, 'expires_at'),
      grantedFeatures: readTextList(map, 'granted_features'),
      createdAt: readMomentOrEpoch(map, 'created_at'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      product_code: this.productCode,
      plan_type: this.planType,
      duration_days: this.durationDays,
      payment_source: this.paymentSource,
      payment_status: this.paymentStatus,
      payment_reference: this.paymentReference,
      wallet_transaction_id: this.walletTransactionId,
      amount_paid: this.amountPaid,
      currency: this.currency,
      starts_at: momentToJson(this.startsAt),
      expires_at: momentToJson(this.expiresAt),
      granted_features: [...this.grantedFeatures],
      created_at: momentToJson(this.createdAt),
    };
  }
}

export class SubscriptionFeaturePreview {
  readonly featureCode: string;
  readonly startsAt: Date;
  readonly expiresAt: Date;

  constructor(init: { featureCode?: string; startsAt?: Date; expiresAt?: Date } = {}) {
    this.featureCode = init.featureCode ?? '';
    this.startsAt = init.startsAt ?? epoch();
    this.expiresAt = init.expiresAt ?? epoch();
    Object.freeze(this);
  }

  static fromJson(json: unknown): SubscriptionFeaturePreview {
    const map = asJsonMap(json);
    return new SubscriptionFeaturePreview({
      featureCode: readText(map, 'feature_code') ?? undefined,
      startsAt: readMomentOrEpoch(map, 'starts_at'),
      expiresAt: readMomentOrEpoch(map, 'expires_at'),
    });
  }

  toJson(): JsonMap {
    return {
      feature_code: this.featureCode,
      starts_at: momentToJson(this.startsAt),
      expires_at: momentToJson(this.expiresAt),
    };
  }
}

export interface SubscriptionPreviewInit {
  product?: SubscriptionProduct;
  grantedFeatures?: readonly string[];
  durationDays?: number;
  priceAmount?: number;
  currency?: string;
  startsAtIfPurchasedNow?: Date;
  expiresAtIfPurchasedNowPerFeature?: readonly SubscriptionFeaturePreview[];
}

export class SubscriptionPreview {
  readonly product: SubscriptionProduct;
  readonly grantedFeatures: readonly string[];
  readonly durationDays: number;
  readonly priceAmount: number;
  readonly currency: string;
  readonly startsAtIfPurchasedNow: Date;
  readonly expiresAtIfPurchasedNowPerFeature: readonly SubscriptionFeaturePreview[];

  constructor(init: SubscriptionPreviewInit = {}) {
    this.product = init.product ?? new SubscriptionProduct();
    this.grantedFeatures = frozenList(init.grantedFeatures);
    this.durationDays = init.durationDays ?? 0;
    this.priceAmount = init.priceAmount ?? 0;
    this.currency = init.currency ?? 'IRT';
    this.startsAtIfPurchasedNow = init.startsAtIfPurchasedNow ?? epoch();
    this.expiresAtIfPurchasedNowPerFeature = frozenList(init.expiresAtIfPurchasedNowPerFeature);
    Object.freeze(this);
  }

  /** A "product" that is present but not an object fails the read. */
  static fromJson(json: unknown): SubscriptionPreview {
    const map = asJsonMap(json);
    return new SubscriptionPreview({
      product: readRecordOrEmptyStrict(map, 'product', SubscriptionProduct.fromJson),
      grantedFeatures: readTextList(map, 'granted_features'),
      durationDays: readInt(map, 'duration_days') ?? undefined,
      priceAmount: readInt(map, 'price_amount') ?? undefined,
      currency: readText(map, 'currency') ?? undefined,
      startsAtIfPurchasedNow: readMomentOrEpoch(map, 'starts_at_if_purchased_now'),
      expiresAtIfPurchasedNowPerFeature: readRecordList(
        map,
        'expires_at_if_purchased_now_per_feature',
        SubscriptionFeaturePreview.fromJson,
      ),
    });
  }

  toJson(): JsonMap {
    return {
      product: this.product.toJson(),
      granted_features: [...this.grantedFeatures],
      duration_days: this.durationDays,
      price_amount: this.priceAmount,
      currency: this.currency,
      starts_at_if_purchased_now: momentToJson(this.startsAtIfPurchasedNow),
      expires_at_if_purchased_now_per_feature: this.expiresAtIfPurchasedNowPerFeature.map((f) => f.toJson()),
    };
  }
}

export interface SubscriptionStateInit {
  debateFree?: boolean;
  subscriptionsEnabled?: boolean;
  catalog?: readonly SubscriptionProduct[];
  entitlements?: readonly SubscriptionEntitlement[];
  history?: readonly SubscriptionPurchaseHistoryItem[];
  activeFeatures?: readonly string[];
  hasDebateAccess?: boolean;
  hasTeacherAccess?: boolean;
  selectedPlanType?: string | null;
  selectedDurationDays?: number | null;
  selectedProductCode?: string | null;
  preview?: SubscriptionPreview | null;
  isLoading?: boolean;
  errorMessage?: string | null;
}

export interface SubscriptionStatePatch {
  debateFree?: boolean;
  subscriptionsEnabled?: boolean;
  catalog?: readonly SubscriptionProduct[];
  entitlements?: readonly SubscriptionEntitlement[];
  history?: readonly SubscriptionPurchaseHistoryItem[];
  activeFeatures?: readonly string[];
  hasDebateAccess?: boolean;
  hasTeacherAccess?: boolean;
  selectedPlanType?: string | null;
  selectedDurationDays?: number | null;
  selectedProductCode?: string | null;
  preview?: SubscriptionPreview | null;
  clearSelectedPlanType?: boolean;
  clearSelectedDurationDays?: boolean;
  clearSelectedProductCode?: boolean;
  clearPreview?: boolean;
  clearError?: boolean;
}

/** The app's whole picture of subscriptions; the default gates nothing. */
export class SubscriptionState {
  /** Debate is free and subscriptions are switched off. */
  static readonly defaultState: SubscriptionState = new SubscriptionState();

  readonly debateFree: boolean;
  readonly subscriptionsEnabled: boolean;
  readonly catalog: readonly SubscriptionProduct[];
  readonly entitlements: readonly SubscriptionEntitlement[];
  readonly history: readonly SubscriptionPurchaseHistoryItem[];
  readonly activeFeatures: readonly string[];
  readonly hasDebateAccess: boolean;
  readonly hasTeacherAccess: boolean;
  readonly selectedPlanType: string | null;
  readonly selectedDurationDays: number | null;
  readonly selectedProductCode: string | null;
  readonly preview: SubscriptionPreview | null;
  readonly isLoading: boolean;
  readonly errorMessage: string | null;

  constructor(init: SubscriptionStateInit = {}) {
    this.debateFree = init.debateFree ?? true;
    this.subscriptionsEnabled = init.subscriptionsEnabled ?? false;
    this.catalog = frozenList(init.catalog);
    this.entitlements = frozenList(init.entitlements);
    this.history = frozenList(init.history);
    this.activeFeatures = frozenList(init.activeFeatures);
    this.hasDebateAccess = init.hasDebateAccess ?? false;
    this.hasTeacherAccess = init.hasTeacherAccess ?? false;
    this.selectedPlanType = init.selectedPlanType ?? null;
    this.selectedDurationDays = init.selectedDurationDays ?? null;
    this.selectedProductCode = init.selectedProductCode ?? null;
    this.preview = init.preview ?? null;
    this.isLoading = init.isLoading ?? false;
    this.errorMessage = init.errorMessage ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): SubscriptionState {
    const map = asJsonMap(json);
    return new SubscriptionState({
      debateFree: readBoolUnlessFalse(map, 'debate_free'),
      subscriptionsEnabled: readBool(map, 'subscriptions_enabled'),
      catalog: readRecordList(map, 'catalog', SubscriptionProduct.fromJson),
      entitlements: readRecordList(map, 'entitlements', SubscriptionEntitlement.fromJson),
      history: readRecordList(map, 'history', SubscriptionPurchaseHistoryItem.fromJson),
      activeFeatures: readTextList(map, 'active_features'),
      hasDebateAccess: readBool(map, 'has_debate_access'),
      hasTeacherAccess: readBool(map, 'has_teacher_access'),
      selectedPlanType: readText(map, 'selected_plan_type'),
      selectedDurationDays: readInt(map, 'selected_duration_days'),
      selectedProductCode: readText(map, 'selected_product_code'),
      preview: readRecord(map, 'preview', SubscriptionPreview.fromJson),
      isLoading: readBool(map, 'is_loading'),
      errorMessage: readText(map, 'error_message'),
    });
  }

  toJson(): JsonMap {
    return {
      debate_free: this.debateFree,
      subscriptions_enabled: this.subscriptionsEnabled,
      catalog: this.catalog.map((product) => product.toJson()),
      entitlements: this.entitlements.map((entitlement) => entitlement.toJson()),
      history: this.history.map((item) => item.toJson()),
      active_features: [...this.activeFeatures],
      has_debate_access: this.hasDebateAccess,
      has_teacher_access: this.hasTeacherAccess,
      selected_plan_type: this.selectedPlanType,
      selected_duration_days: this.selectedDurationDays,
      selected_product_code: this.selectedProductCode,
      preview: this.preview?.toJson() ?? null,
      is_loading: this.isLoading,
      error_message: this.errorMessage,
    };
  }

  /**
   * Given values replace their fields; a clear flag wins over a value given with it. The loading flag
   * is always kept, and the error is kept unless `clearError` is set.
   */
  copyWith(patch: SubscriptionStatePatch = {}): SubscriptionState {
    return new SubscriptionState({
      debateFree: patch.debateFree ?? this.debateFree,
      subscriptionsEnabled: patch.subscriptionsEnabled ?? this.subscriptionsEnabled,
      catalog: patch.catalog ?? this.catalog,
      entitlements: patch.entitlements ?? this.entitlements,
      history: patch.history ?? this.history,
      activeFeatures: patch.activeFeatures ?? this.activeFeatures,
      hasDebateAccess: patch.hasDebateAccess ?? this.hasDebateAccess,
      hasTeacherAccess: patch.hasTeacherAccess ?? this.hasTeacherAccess,
      selectedPlanType: patch.clearSelectedPlanType ? null : (patch.selectedPlanType ?? this.selectedPlanType),
      selectedDurationDays: patch.clearSelectedDurationDays
        ? null
        : (patch.selectedDurationDays ?? this.selectedDurationDays),
      selectedProductCode: patch.clearSelectedProductCode
        ? null
        : (patch.selectedProductCode ?? this.selectedProductCode),
      preview: patch.clearPreview ? null : (patch.preview ?? this.preview),
      isLoading: this.isLoading,
      errorMessage: patch.clearError ? null : this.errorMessage,
    });
  }
}

export interface SubscriptionCheckoutInit {
  id?: number;
  productCode?: string;
  totalAmount?: number;
  onlineAmount?: number;
  status?: string;
  paymentUrl?: string | null;
}

export class SubscriptionCheckout {
  readonly id: number;
  readonly productCode: string;
  readonly totalAmount: number;
  /** The part to pay at the gateway. */
  readonly onlineAmount: number;
  readonly status: string;
  readonly paymentUrl: string | null;

  constructor(init: SubscriptionCheckoutInit = {}) {
    this.id = init.id ?? 0;
    this.productCode = init.productCode ?? '';
    this.totalAmount = init.totalAmount ?? 0;
    this.onlineAmount = init.onlineAmount ?? 0;
    this.status = init.status ?? 'pending';
    this.paymentUrl = init.paymentUrl ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): SubscriptionCheckout {
    const map = asJsonMap(json);
    return new SubscriptionCheckout({
      id: readInt(map, 'id') ?? undefined,
      productCode: readText(map, 'product_code') ?? undefined,
      totalAmount: readInt(map, 'total_amount') ?? undefined,
      onlineAmount: readInt(map, 'online_amount') ?? undefined,
      status: readText(map, 'status') ?? undefined,
      paymentUrl: readText(map, 'payment_url'),
    });
  }

  get isCompleted(): boolean {
    return this.status === 'completed';
  }
}

export interface SubscriptionCheckoutResultInit {
  message?: string;
  checkout?: SubscriptionCheckout;
  paymentRequired?: boolean;
  purchase?: SubscriptionPurchaseHistoryItem | null;
}

export class SubscriptionCheckoutResult {
  readonly message: string;
  readonly checkout: SubscriptionCheckout;
  readonly paymentRequired: boolean;
  readonly purchase: SubscriptionPurchaseHistoryItem | null;

  constructor(init: SubscriptionCheckoutResultInit = {}) {
    this.message = init.message ?? '';
    this.checkout = init.checkout ?? new SubscriptionCheckout();
    this.paymentRequired = init.paymentRequired ?? false;
    this.purchase = init.purchase ?? null;
    Object.freeze(this);
  }

  /** A "checkout" that is present but not an object fails the read. */
  static fromJson(json: unknown): SubscriptionCheckoutResult {
    const map = asJsonMap(json);
    return new SubscriptionCheckoutResult({
      message: readText(map, 'message') ?? undefined,
      checkout: readRecordOrEmptyStrict(map, 'checkout', SubscriptionCheckout.fromJson),
      paymentRequired: readBool(map, 'payment_required'),
      purchase: readRecord(map, 'purchase', SubscriptionPurchaseHistoryItem.fromJson),
    });
  }

  get isCompleted(): boolean {
    return !this.paymentRequired && this.checkout.isCompleted;
  }
}
