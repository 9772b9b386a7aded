/**
 * The client of the server's user area: profiles, the handle search and the directory, friends,
 * reports, the device's push registration, conversations and messages, stories and the wallet. Each
 * area lives in its own file under api/; this class keeps the one face the app is built on.
 * Refusals become AuthApiException with the user client's Persian texts; transport failures and answers
 * that do not make a record reach the caller unchanged. Stateless: calls may overlap, nothing is cached.
 */
import { ApiClientCore, type ApiClientOptions } from './api_client_core';
import {
  type ConversationAttachmentMessage,
  type ConversationLookup,
  type ConversationMediaMessage,
  type ConversationMessageDraft,
  type ConversationMessageEdit,
  USER_CONVERSATION_FALLBACK_MESSAGES,
  UserConversationsApi,
} from './api/user_conversations';
import { USER_DIRECTORY_FALLBACK_MESSAGES, UserDirectoryApi } from './api/user_directory';
import { USER_FRIENDS_FALLBACK_MESSAGES, UserFriendsApi } from './api/user_friends';
import { type ProfileUpdate, USER_PROFILE_FALLBACK_MESSAGES, UserProfilesApi } from './api/user_profiles';
import { type PushDeviceRegistration, type PushDeviceRegistrationResult, UserPushDevicesApi } from './api/user_push_devices';
import { type TechnicalReport, USER_REPORT_FALLBACK_MESSAGES, type UserReport, UserReportsApi } from './api/user_reports';
import { type StoriesPage, USER_STORY_FALLBACK_MESSAGES, UserStoriesApi } from './api/user_stories';
import { USER_WALLET_FALLBACK_MESSAGES, UserWalletApi, type WalletTopUpRequest } from './api/user_wallet';
import type {
  ChatConversationData,
  ChatMessageData,
  ChatUnreadSummaryData,
  PaginatedUsersData,
  StoryData,
  StoryFeedData,
  UserProfileData,
} from './models';
import { USER_API_CONVENTIONS } from './user_api_errors';
import type { WalletData, WalletTopUp } from './wallet_models';

export {
  CONVERSATION_MESSAGES_PAGE_SIZE,
  type ConversationAttachmentMessage,
  type ConversationLookup,
  type ConversationMediaMessage,
  type ConversationMessageDraft,
  type ConversationMessageEdit,
} from './api/user_conversations';
export type { ProfileUpdate } from './api/user_profiles';
export {
  PUSH_DEVICE_FAILURE_MESSAGES,
  PUSH_DEVICE_PLATFORM,
  type PushDeviceRegistration,
  PushDeviceRegistrationResult,
} from './api/user_push_devices';
export type { TechnicalReport, UserReport } from './api/user_reports';
export { STORIES_PAGE_SIZE, type StoriesPage } from './api/user_stories';
export type { WalletTopUpRequest } from './api/user_wallet';

/** Each operation's text for a refusal whose answer carries no text of its own. */
export const USER_API_FALLBACK_MESSAGES = Object.freeze({
  ...USER_PROFILE_FALLBACK_MESSAGES,
  ...USER_DIRECTORY_FALLBACK_MESSAGES,
  ...USER_FRIENDS_FALLBACK_MESSAGES,
  ...USER_REPORT_FALLBACK_MESSAGES,
  ...USER_CONVERSATION_FALLBACK_MESSAGES,
  ...USER_STORY_FALLBACK_MESSAGES,
  ...USER_WALLET_FALLBACK_MESSAGES,
});

/**
 * Every method passes its arguments unchanged to the same-named method of one area object and
 * returns that promise as it is, without awaiting or catching, so a rejection reaches the caller
 * just as the area raised it. A changed signature in an area therefore has to be changed here too,
 * and a new operation needs its forwarding method before users of this class can call it.
 */
export class UserApiClient {
  /**
   * The area objects are set once in the constructor and not replaced afterwards. This class does
   * not link them to each other; what they share is the core they were built with.
   */
  private readonly profiles: UserProfilesApi;
  private readonly directory: UserDirectoryApi;
  private readonly friends: UserFriendsApi;
  private readonly reports: UserReportsApi;
  private readonly pushDevices: UserPushDevicesApi;
  private readonly conversations: UserConversationsApi;
  private readonly stories: UserStoriesApi;
  private readonly wallet: UserWalletApi;

  /**
   * Calling the constructor without arguments is valid: an empty object goes to the core, which
   * settles whatever was left out.
   */
  constructor(options: ApiClientOptions = {}) {
    // One core serves all eight areas, so options such as the base URL and the fetch function are
    // given once, and USER_API_CONVENTIONS gives each area the same Persian wording. A separate
    // core for one area would let its settings drift from the others.
    const core = new ApiClientCore(options, USER_API_CONVENTIONS);
    this.profiles = new UserProfilesApi(core);
    this.directory = new UserDirectoryApi(core);
    this.friends = new UserFriendsApi(core);
    this.reports = new UserReportsApi(core);
    this.pushDevices = new UserPushDevicesApi(core);
    this.conversations = new UserConversationsApi(core);
    this.stories = new UserStoriesApi(core);
    this.wallet = new UserWalletApi(core);
    // The notification router receives this one as a plain function.
    this.fetchConversationById = this.fetchConversationById.bind(this);
  }

  /**
   * The access token comes with the call and is not kept in this class, so one instance can go on
   * being used after the token is renewed or another user signs in.
   */
  fetchMyProfile(accessToken: string): Promise<UserProfileData> {
    return this.profiles.fetchMyProfile(accessToken);
  }

  /**
   * When the update is left out, an empty object is passed on rather than undefined, so the
   * profiles area still receives an object to read.
   */
  updateMyProfile(accessToken: string, update: ProfileUpdate = {}): Promise<UserProfileData> {
    return this.profiles.updateMyProfile(accessToken, update);
  }

  /** Without authorisation. */
  fetchUserProfile(userId: string): Promise<UserProfileData> {
    return this.profiles.fetchUserProfile(userId);
  }

  /** Without authorisation. */
  searchUserByHandle(handle: string): Promise<UserProfileData> {
    // The handle goes on exactly as given; nothing is trimmed or changed in case at this level.
    return this.profiles.searchUserByHandle(handle);
  }

  /**
   * A query that is missing or null travels inside options as it stands, and page and pageSize are
   * not range-checked here.
   */
  fetchSameSexUsers(accessToken: string, page: number, pageSize: number, options: { query?: string | null } = {}): Promise<PaginatedUsersData> {
    return this.directory.fetchSameSexUsers(accessToken, page, pageSize, options);
  }

  listFriends(accessToken: string): Promise<UserProfileData[]> {
    return this.friends.listFriends(accessToken);
  }

  /**
   * Success shows only in the promise being fulfilled, since it carries no value. A caller holding
   * an earlier result of listFriends has to adjust it or fetch it again.
   */
  addFriend(accessToken: string, userId: string): Promise<void> {
    return this.friends.addFriend(accessToken, userId);
  }

  removeFriend(accessToken: string, userId: string): Promise<void> {
    return this.friends.removeFriend(accessToken, userId);
  }

  reportUser(accessToken: string, report: UserReport): Promise<void> {
    return this.reports.reportUser(accessToken, report);
  }

  reportTechnicalIssue(accessToken: string, report: TechnicalReport): Promise<void> {
    return this.reports.reportTechnicalIssue(accessToken, report);
  }

  /**
   * Push registration answers with its own result type, and its texts are exported separately as
   * PUSH_DEVICE_FAILURE_MESSAGES; USER_API_FALLBACK_MESSAGES spreads in no part for this area.
   */
  upsertPushDevice(accessToken: string, device: PushDeviceRegistration): Promise<PushDeviceRegistrationResult> {
    return this.pushDevices.upsertPushDevice(accessToken, device);
  }

  deletePushDevice(accessToken: string, installationId: string): Promise<void> {
    return this.pushDevices.deletePushDevice(accessToken, installationId);
  }

  listConversations(accessToken: string): Promise<ChatConversationData[]> {
    return this.conversations.listConversations(accessToken);
  }

  /**
   * The constructor puts a bound copy of this method on the instance, so it can be handed over
   * detached. The other methods are not bound: after "const list = client.listFriends", calling
   * list(token) throws a TypeError on reading this.friends, because class code is strict and
   * "this" is undefined there.
   */
  fetchConversationById(lookup: ConversationLookup): Promise<ChatConversationData> {
    return this.conversations.fetchConversationById(lookup);
  }

  /**
   * Users are identified by a string and conversations by a number, so passing one id for the
   * other is caught by the type checker.
   */
  openConversationWithUser(accessToken: string, userId: string): Promise<ChatConversationData> {
    return this.conversations.openConversationWithUser(accessToken, userId);
  }

  deleteConversation(accessToken: string, conversationId: number): Promise<void> {
    return this.conversations.deleteConversation(accessToken, conversationId);
  }

  fetchConversationUnreadSummary(accessToken: string): Promise<ChatUnreadSummaryData> {
    return this.conversations.fetchConversationUnreadSummary(accessToken);
  }

  /**
   * With no page given, an empty options object is passed on and the conversations area chooses
   * the page. The page size is not a parameter; it is exported as CONVERSATION_MESSAGES_PAGE_SIZE.
   */
  fetchConversationMessages(accessToken: string, conversationId: number, options: { page?: number } = {}): Promise<ChatMessageData[]> {
    return this.conversations.fetchConversationMessages(accessToken, conversationId, options);
  }

  sendConversationMessage(accessToken: string, message: ConversationMessageDraft): Promise<ChatMessageData> {
    return this.conversations.sendConversationMessage(accessToken, message);
  }

  sendConversationAttachment(accessToken: string, message: ConversationAttachmentMessage): Promise<ChatMessageData> {
    return this.conversations.sendConversationAttachment(accessToken, message);
  }

  sendConversationVoiceMessage(accessToken: string, message: ConversationMediaMessage): Promise<ChatMessageData> {
    return this.conversations.sendConversationVoiceMessage(accessToken, message);
  }

  updateConversationMessage(accessToken: string, edit: ConversationMessageEdit): Promise<ChatMessageData> {
    return this.conversations.updateConversationMessage(accessToken, edit);
  }

  /**
   * Unlike deleteConversation, this resolves to a message record, which the caller can put in
   * place of the one it shows. Both ids are plain numbers, so swapping them compiles; the
   * conversation comes first.
   */
  deleteConversationMessage(accessToken: string, conversationId: number, messageId: number): Promise<ChatMessageData> {
    return this.conversations.deleteConversationMessage(accessToken, conversationId, messageId);
  }

  markConversationRead(accessToken: string, conversationId: number): Promise<ChatConversationData> {
    return this.conversations.markConversationRead(accessToken, conversationId);
  }

  fetchStories(accessToken: string, page: StoriesPage): Promise<StoryFeedData> {
    return this.stories.fetchStories(accessToken, page);
  }

  createStory(accessToken: string, body: string): Promise<StoryData> {
    return this.stories.createStory(accessToken, body);
  }

  /**
   * Neither this method nor deleteStory takes a story id, so the access token is all that tells
   * whose story is meant. The arguments match those of createStory, and the type checker will not
   * notice if the two are confused.
   */
  updateStory(accessToken: string, body: string): Promise<StoryData> {
    return this.stories.updateStory(accessToken, body);
  }

  deleteStory(accessToken: string): Promise<void> {
    return this.stories.deleteStory(accessToken);
  }

  fetchMyWallet(accessToken: string): Promise<WalletData> {
    return this.wallet.fetchMyWallet(accessToken);
  }

  createWalletTopUp(accessToken: string, request: WalletTopUpRequest): Promise<WalletTopUp> {
    return this.wallet.createWalletTopUp(accessToken, request);
  }

  /**
   * Takes the numeric id of a top-up, so createWalletTopUp has to come first. Both calls resolve
   * to a WalletTopUp and not to WalletData; a caller that shows the wallet itself reads it through
   * fetchMyWallet.
   */
  verifyWalletTopUp(accessToken: string, topUpId: number): Promise<WalletTopUp> {
    return this.wallet.verifyWalletTopUp(accessToken, topUpId);
  }
}
