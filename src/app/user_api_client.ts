/**
 * The client of the server's user area: profiles, the handle search and the directory, friends,
 * reports, the device's push registration, conversations and messages, stories and the wallet.
 * Refusals become AuthApiException with the user client's Persian texts; transport failures and answers
 * that do not make a record reach the caller unchanged. Stateless: calls may overlap, nothing is cached.
 */
import {
  ApiClientCore,
  type ApiClientOptions,
  type ApiResponse,
  type HttpMethod,
  isSuccessStatus,
  pathSegment,
  type QueryParameters,
} from './api_client_core';
import { type JsonMap, readInt, readObjectsOf } from './json_readers';
import {
  AuthApiException,
  ChatConversationData,
  ChatMessageData,
  type ChatMessageType,
  ChatUnreadSummaryData,
  PaginatedUsersData,
  StoryData,
  StoryFeedData,
  UserProfileData,
} from './models';
import { USER_API_CONVENTIONS } from './user_api_errors';
import { normalizeEnglishDigits, normalizePersianText } from './utils/persian_text';
import { WalletData, WalletTopUp } from './wallet_models';

/** What the server said to a push registration; 409 asks for a new push token, not an error. */
export const PushDeviceRegistrationResult = {
  registered: 'registered',
  tokenRefreshRequired: 'tokenRefreshRequired',
} as const;
export type PushDeviceRegistrationResult = (typeof PushDeviceRegistrationResult)[keyof typeof PushDeviceRegistrationResult];

/** The only platform the server knows for push devices. */
export const PUSH_DEVICE_PLATFORM = 'android';
const PUSH_TOKEN_CONFLICT_STATUS = 409;
export const CONVERSATION_MESSAGES_PAGE_SIZE = 20;
export const STORIES_PAGE_SIZE = 12;

/** Each operation's text for a refusal whose answer carries no text of its own. */
export const USER_API_FALLBACK_MESSAGES = Object.freeze({
  fetchMyProfile: 'دریافت اطلاعات پروفایل ناموفق بود.',
  updateMyProfile: 'ذخیره پروفایل ناموفق بود.',
  fetchUserProfile: 'دریافت پروفایل کاربر ناموفق بود.',
  searchUserByHandle: 'کاربری با این آیدی پیدا نشد.',
  fetchSameSexUsers: 'دریافت کاربران ناموفق بود.',
  listFriends: 'دریافت لیست دوستان ناموفق بود.',
  addFriend: 'افزودن دوست ناموفق بود.',
  removeFriend: 'حذف دوست ناموفق بود.',
  reportUser: 'ثبت گزارش ناموفق بود.',
  reportTechnicalIssue: 'ثبت گزارش مشکل ناموفق بود.',
  listConversations: 'دریافت چتها ناموفق بود.',
  fetchConversationById: 'گفتگو در دسترس نیست.',
  openConversationWithUser: 'باز کردن چت ناموفق بود.',
  deleteConversation: 'حذف چت ناموفق بود.',
  fetchConversationUnreadSummary: 'دریافت نشان چتها ناموفق بود.',
  fetchConversationMessages: 'دریافت پیامها ناموفق بود.',
  sendConversationMessage: 'ارسال پیام ناموفق بود.',
  sendConversationAttachment: 'ارسال فایل ناموفق بود.',
  sendConversationVoiceMessage: 'ارسال پیام صوتی ناموفق بود.',
  updateConversationMessage: 'ویرایش پیام ناموفق بود.',
  deleteConversationMessage: 'حذف پیام ناموفق بود.',
  markConversationRead: 'خواندن چت ثبت نشد.',
  fetchStories: 'دریافت استوریها ناموفق بود.',
  createStory: 'ذخیره استوری ناموفق بود.',
  updateStory: 'ذخیره استوری ناموفق بود.',
  deleteStory: 'حذف استوری ناموفق بود.',
  fetchMyWallet: 'دریافت اطلاعات کیف پول ناموفق بود.',
  createWalletTopUp: 'اتصال به درگاه انجام نشد؛ دوباره تلاش کنید.',
  verifyWalletTopUp: 'بررسی پرداخت انجام نشد؛ دوباره تلاش کنید.',
});

/** The push-device operations never show the server's text, only these. */
export const PUSH_DEVICE_FAILURE_MESSAGES = Object.freeze({
  upsertPushDevice: 'ثبت اعلانهای دستگاه ناموفق بود.',
  deletePushDevice: 'غیرفعالسازی اعلانهای دستگاه ناموفق بود.',
});

type FallbackKey = keyof typeof USER_API_FALLBACK_MESSAGES;

/** The optional fields of a profile save; only the ones given (not null) are sent. */
export interface ProfileUpdate {
  sex?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  userHandle?: string | null;
  birthDate?: Date | null;
  nationalCode?: string | null;
  memorizedJuzCount?: number | null;
  level?: number | null;
  avatarObjectKey?: string | null;
}

export interface UserReport {
  reportedUserId: string;
  matchId?: string | null;
  title: string;
  description: string;
}

export interface TechnicalReport {
  description: string;
  attachmentObjectKey?: string | null;
}

export interface PushDeviceRegistration {
  installationId: string;
  pushToken: string;
  appVersion?: string | null;
}

export interface ConversationMessageDraft {
  conversationId: number;
  body: string;
  replyToMessageId?: number | null;
}

export interface ConversationMediaMessage {
  conversationId: number;
  clientMessageId: string;
  mediaObjectKey: string;
  replyToMessageId?: number | null;
}

export interface ConversationAttachmentMessage extends ConversationMediaMessage {
  messageType: ChatMessageType;
}

export interface ConversationMessageEdit {
  conversationId: number;
  messageId: number;
  body: string;
}

export interface ConversationLookup {
  accessToken: string;
  conversationId: number;
}

export interface StoriesPage {
  page: number;
  cursor?: string | null;
}

export interface WalletTopUpRequest {
  amount: number;
  idempotencyKey: string;
}

/** Lower case, one leading "@" dropped, then only a-z, 0-9 and "_" kept. */
function normalizeUserHandleForRequest(handle: string): string {
  const lowered = handle.trim().toLowerCase();
  const withoutAt = lowered.startsWith('@') ? lowered.slice(1) : lowered;
  return withoutAt.replace(/[^a-z0-9_]/g, '');
}

/** The local calendar day of the moment, as the server stores birth dates. */
function dateOnly(moment: Date): string {
  const year = String(moment.getFullYear()).padStart(4, '0');
  const month = String(moment.getMonth() + 1).padStart(2, '0');
  const day = String(moment.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

function cleanText(text: string): string {
  return normalizePersianText(text).trim();
}

function emptyAsNull(text: string): string | null {
  return text === '' ? null : text;
}

function given<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

function profileUpdateBody(update: ProfileUpdate): JsonMap {
  const body: JsonMap = {};
  if (given(update.sex) && update.sex.trim() !== '') body.sex = update.sex.trim();
  if (given(update.firstName)) body.first_name = cleanText(update.firstName);
  if (given(update.lastName)) body.last_name = cleanText(update.lastName);
  if (given(update.userHandle)) body.user_handle = emptyAsNull(normalizeUserHandleForRequest(update.userHandle));
  if (given(update.birthDate)) body.birth_date = dateOnly(update.birthDate);
  if (given(update.nationalCode)) body.national_code = emptyAsNull(normalizeEnglishDigits(update.nationalCode).trim());
  if (given(update.memorizedJuzCount)) body.memorized_juz_count = update.memorizedJuzCount;
  if (given(update.level)) body.level = update.level;
  if (given(update.avatarObjectKey)) body.avatar_object_key = emptyAsNull(update.avatarObjectKey.trim());
  return body;
}

function withReplyTo(body: JsonMap, replyToMessageId: number | null | undefined): JsonMap {
  if (given(replyToMessageId)) body.reply_to_message_id = replyToMessageId;
  return body;
}

const conversationPath = (conversationId: number) => `/api/users/me/conversations/${pathSegment(conversationId)}`;
const messagesPath = (conversationId: number) => `${conversationPath(conversationId)}/messages`;
const pushDevicePath = (installationId: string) => `/api/users/me/push-devices/${pathSegment(installationId)}`;

export class UserApiClient {
  private readonly core: ApiClientCore;

  constructor(options: ApiClientOptions = {}) {
    this.core = new ApiClientCore(options, USER_API_CONVENTIONS);
    // The notification router receives this one as a plain function.
    this.fetchConversationById = this.fetchConversationById.bind(this);
  }

  // ---- profiles, users, friends and reports ------------------------------------------------------

  async fetchMyProfile(accessToken: string): Promise<UserProfileData> {
    const map = await this.request('GET', '/api/users/me', accessToken, 'fetchMyProfile');
    return UserProfileData.fromJson(map);
  }

  async updateMyProfile(accessToken: string, update: ProfileUpdate = {}): Promise<UserProfileData> {
    const map = await this.request('PATCH', '/api/users/me', accessToken, 'updateMyProfile', profileUpdateBody(update));
    return UserProfileData.fromJson(map);
  }

  /** Without authorisation. */
  async fetchUserProfile(userId: string): Promise<UserProfileData> {
    const response = await this.core.send('GET', `/api/users/${pathSegment(userId)}`);
    return UserProfileData.fromJson(this.core.expectSuccess(response, USER_API_FALLBACK_MESSAGES.fetchUserProfile));
  }

  /** Without authorisation; the handle is asked for in the server's form (lower case, no "@"). */
  async searchUserByHandle(handle: string): Promise<UserProfileData> {
    const response = await this.core.send('GET', '/api/users/search', {
      query: { handle: normalizeUserHandleForRequest(handle) },
    });
    return UserProfileData.fromJson(this.core.expectSuccess(response, USER_API_FALLBACK_MESSAGES.searchUserByHandle));
  }

  /** A page of the directory of users of the signed-in user's sex; a missing total counts the items. */
  async fetchSameSexUsers(
    accessToken: string,
    page: number,
    pageSize: number,
    options: { query?: string | null } = {},
  ): Promise<PaginatedUsersData> {
    const query = options.query?.trim() ?? '';
    const params: QueryParameters = { page, page_size: pageSize, q: query === '' ? null : query };
    const map = await this.requestWithQuery('/api/users/me/directory', accessToken, params, 'fetchSameSexUsers');
    const items = readObjectsOf(map.items, UserProfileData.fromJson);
    return new PaginatedUsersData({ items, total: readInt(map, 'total') ?? items.length });
  }

  async listFriends(accessToken: string): Promise<UserProfileData[]> {
    const map = await this.request('GET', '/api/users/me/friends', accessToken, 'listFriends');
    return readObjectsOf(map.items, UserProfileData.fromJson);
  }

  async addFriend(accessToken: string, userId: string): Promise<void> {
    await this.request('POST', `/api/users/${pathSegment(userId.trim())}/friend`, accessToken, 'addFriend');
  }

  async removeFriend(accessToken: string, userId: string): Promise<void> {
    await this.request('DELETE', `/api/users/${pathSegment(userId.trim())}/friend`, accessToken, 'removeFriend');
  }

  async reportUser(accessToken: string, report: UserReport): Promise<void> {
    const body: JsonMap = { reported_user_id: report.reportedUserId };
    const matchId = report.matchId?.trim() ?? '';
    if (matchId !== '') body.match_id = matchId;
    body.title = cleanText(report.title);
    body.description = cleanText(report.description);
    await this.request('POST', '/api/users/reports', accessToken, 'reportUser', body);
  }

  async reportTechnicalIssue(accessToken: string, report: TechnicalReport): Promise<void> {
    const body: JsonMap = { description: cleanText(report.description) };
    const attachment = report.attachmentObjectKey?.trim() ?? '';
    if (attachment !== '') body.attachment_object_key = attachment;
    await this.request('POST', '/api/users/technical-reports', accessToken, 'reportTechnicalIssue', body);
  }

  // ---- push devices -----------------------------------------------------------------------------

  async upsertPushDevice(accessToken: string, device: PushDeviceRegistration): Promise<PushDeviceRegistrationResult> {
    const body: JsonMap = { fcm_token: device.pushToken, platform: PUSH_DEVICE_PLATFORM };
    const appVersion = device.appVersion?.trim() ?? '';
    if (appVersion !== '') body.app_version = appVersion;
    const response = await this.core.sendJson('PUT', pushDevicePath(device.installationId), accessToken, body);
    if (isSuccessStatus(response.statusCode)) return PushDeviceRegistrationResult.registered;
    if (response.statusCode === PUSH_TOKEN_CONFLICT_STATUS) return PushDeviceRegistrationResult.tokenRefreshRequired;
    throw new AuthApiException(PUSH_DEVICE_FAILURE_MESSAGES.upsertPushDevice, { statusCode: response.statusCode });
  }

  async deletePushDevice(accessToken: string, installationId: string): Promise<void> {
    const response = await this.core.sendJson('DELETE', pushDevicePath(installationId), accessToken);
    if (!isSuccessStatus(response.statusCode)) {
      throw new AuthApiException(PUSH_DEVICE_FAILURE_MESSAGES.deletePushDevice, { statusCode: response.statusCode });
    }
  }

  // ---- conversations and messages ---------------------------------------------------------------

  async listConversations(accessToken: string): Promise<ChatConversationData[]> {
    const map = await this.request('GET', '/api/users/me/conversations', accessToken, 'listConversations');
    return readObjectsOf(map.items, ChatConversationData.fromJson);
  }

  /** A refusal carries its status code. */
  async fetchConversationById({ accessToken, conversationId }: ConversationLookup): Promise<ChatConversationData> {
    const map = await this.request('GET', conversationPath(conversationId), accessToken, 'fetchConversationById', undefined, true);
    return ChatConversationData.fromJson(map);
  }

  async openConversationWithUser(accessToken: string, userId: string): Promise<ChatConversationData> {
    const path = `/api/users/${pathSegment(userId)}/conversation`;
    return ChatConversationData.fromJson(await this.request('POST', path, accessToken, 'openConversationWithUser'));
  }

  async deleteConversation(accessToken: string, conversationId: number): Promise<void> {
    await this.request('DELETE', conversationPath(conversationId), accessToken, 'deleteConversation');
  }

  async fetchConversationUnreadSummary(accessToken: string): Promise<ChatUnreadSummaryData> {
    const path = '/api/users/me/conversations/unread-summary';
    return ChatUnreadSummaryData.fromJson(await this.request('GET', path, accessToken, 'fetchConversationUnreadSummary'));
  }

  /** Page 1 is the newest page; each page holds at most 20 messages. */
  async fetchConversationMessages(
    accessToken: string,
    conversationId: number,
    options: { page?: number } = {},
  ): Promise<ChatMessageData[]> {
    const query = { page: options.page ?? 1, page_size: CONVERSATION_MESSAGES_PAGE_SIZE };
    const map = await this.requestWithQuery(messagesPath(conversationId), accessToken, query, 'fetchConversationMessages');
    return readObjectsOf(map.items, ChatMessageData.fromJson);
  }

  async sendConversationMessage(accessToken: string, message: ConversationMessageDraft): Promise<ChatMessageData> {
    const body = withReplyTo({ body: cleanText(message.body) }, message.replyToMessageId);
    const map = await this.request('POST', messagesPath(message.conversationId), accessToken, 'sendConversationMessage', body);
    return ChatMessageData.fromJson(map);
  }

  /** A refusal carries its status code: the chat page deletes the upload on some of them. */
  async sendConversationAttachment(accessToken: string, message: ConversationAttachmentMessage): Promise<ChatMessageData> {
    const body = withReplyTo(
      {
        message_type: message.messageType,
        media_object_key: message.mediaObjectKey,
        client_message_id: message.clientMessageId,
      },
      message.replyToMessageId,
    );
    const path = messagesPath(message.conversationId);
    return ChatMessageData.fromJson(await this.request('POST', path, accessToken, 'sendConversationAttachment', body, true));
  }

  /** A refusal carries its status code, as for attachments. */
  async sendConversationVoiceMessage(accessToken: string, message: ConversationMediaMessage): Promise<ChatMessageData> {
    const body = withReplyTo(
      {
        message_type: 'voice',
        media_object_key: message.mediaObjectKey,
        client_message_id: message.clientMessageId,
      },
      message.replyToMessageId,
    );
    const path = messagesPath(message.conversationId);
    return ChatMessageData.fromJson(await this.request('POST', path, accessToken, 'sendConversationVoiceMessage', body, true));
  }

  async updateConversationMessage(accessToken: string, edit: ConversationMessageEdit): Promise<ChatMessageData> {
    const path = `${messagesPath(edit.conversationId)}/${pathSegment(edit.messageId)}`;
    const body = { body: cleanText(edit.body) };
    return ChatMessageData.fromJson(await this.request('PATCH', path, accessToken, 'updateConversationMessage', body));
  }

  /** Answers the deleted message. */
  async deleteConversationMessage(accessToken: string, conversationId: number, messageId: number): Promise<ChatMessageData> {
    const path = `${messagesPath(conversationId)}/${pathSegment(messageId)}`;
    return ChatMessageData.fromJson(await this.request('DELETE', path, accessToken, 'deleteConversationMessage'));
  }

  async markConversationRead(accessToken: string, conversationId: number): Promise<ChatConversationData> {
    const path = `${conversationPath(conversationId)}/read`;
    return ChatConversationData.fromJson(await this.request('POST', path, accessToken, 'markConversationRead'));
  }

  // ---- stories ----------------------------------------------------------------------------------

  async fetchStories(accessToken: string, { page, cursor }: StoriesPage): Promise<StoryFeedData> {
    const query: QueryParameters = { page, page_size: String(STORIES_PAGE_SIZE), cursor: cursor ? cursor : null };
    return StoryFeedData.fromJson(await this.requestWithQuery('/api/users/me/stories', accessToken, query, 'fetchStories'));
  }

  async createStory(accessToken: string, body: string): Promise<StoryData> {
    return StoryData.fromJson(await this.request('POST', '/api/users/me/story', accessToken, 'createStory', { body: cleanText(body) }));
  }

  async updateStory(accessToken: string, body: string): Promise<StoryData> {
    return StoryData.fromJson(await this.request('PATCH', '/api/users/me/story', accessToken, 'updateStory', { body: cleanText(body) }));
  }

  async deleteStory(accessToken: string): Promise<void> {
    await this.request('DELETE', '/api/users/me/story', accessToken, 'deleteStory');
  }

  // ---- wallet -----------------------------------------------------------------------------------

  /** The wallet record is strict: an answer that lacks its keys fails the read. */
  async fetchMyWallet(accessToken: string): Promise<WalletData> {
    return WalletData.fromJson(await this.request('GET', '/api/wallet/me', accessToken, 'fetchMyWallet'));
  }

  /** The answered top-up holds the gateway address to pay at. */
  async createWalletTopUp(accessToken: string, { amount, idempotencyKey }: WalletTopUpRequest): Promise<WalletTopUp> {
    const body = { amount, idempotency_key: idempotencyKey };
    return WalletTopUp.fromJson(await this.request('POST', '/api/wallet/me/top-ups', accessToken, 'createWalletTopUp', body));
  }

  async verifyWalletTopUp(accessToken: string, topUpId: number): Promise<WalletTopUp> {
    const path = `/api/wallet/me/top-ups/${pathSegment(topUpId)}/verify`;
    return WalletTopUp.fromJson(await this.request('POST', path, accessToken, 'verifyWalletTopUp'));
  }

  // ---- shared steps -----------------------------------------------------------------------------

  /** Sends with the bearer header (and a JSON body when given); a refusal throws the operation's text. */
  private async request(
    method: HttpMethod,
    path: string,
    accessToken: string,
    operation: FallbackKey,
    payload?: JsonMap,
    withStatus = false,
  ): Promise<JsonMap> {
    const response = await this.core.sendJson(method, path, accessToken, payload);
    return this.readAnswer(response, operation, withStatus);
  }

  /** A GET with query parameters and only the bearer header. */
  private async requestWithQuery(
    path: string,
    accessToken: string,
    query: QueryParameters,
    operation: FallbackKey,
  ): Promise<JsonMap> {
    const response = await this.core.send('GET', path, { accessToken, query });
    return this.readAnswer(response, operation, false);
  }

  private readAnswer(response: ApiResponse, operation: FallbackKey, withStatus: boolean): JsonMap {
    return this.core.expectSuccess(response, USER_API_FALLBACK_MESSAGES[operation], withStatus);
  }
}
