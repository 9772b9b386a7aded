/*
 * Holds the state behind the profile's interactions tab and runs its conversation list, picture
 * lookups, deletes and sheet actions. It creates two child controllers for the history and user
 * panes and hands them a shared set of callbacks, so they use its picture map, its messages and
 * its profile sheet. `start` sets off the first loads. After an await, results are applied only
 * while the tab is alive and the same user is signed in. Both children are disposed together with
 * this controller.
 */
import { userMessage } from '../api_client_core';
import type { MediaApiClient } from '../media_api_client';
import type { ChatConversationData, UserProfileData } from '../models';
import type { UserApiClient } from '../user_api_client';
import { Controller } from '../utils/controller';
import { toPersianDigits } from '../utils/persian_text';
import { formatTehranTime, tehranTime } from '../utils/tehran_time';
import {
  InteractionsHistoryController,
  type ClassHistoryClient,
  type HistoryMatchmakingClient,
  type HistoryUserClient,
  type InteractionsShared,
} from './interactions_history_controller';
import { InteractionsUsersController, type UsersDirectoryClient } from './interactions_users_controller';
import type { PublicUserProfileSheetArgs } from './public_user_profile_sheet';

/**
 * The failure texts are fallbacks passed to `userMessage` with the error. A lost connection shows
 * the fallback, while an `AuthApiException` shows its own message.
 */
export const INTERACTIONS_TEXTS = Object.freeze({
  chatsFailed: 'دریافت چتها ناموفق بود.',
  deleteFailed: 'حذف چت ناموفق بود.',
  friendAdded: 'به دوستان اضافه شد.',
  addFriendFailed: 'افزودن دوست ناموفق بود.',
  chatFailed: 'باز کردن چت ناموفق بود.',
  confirmTitle: 'حذف چت',
  confirmMessage: 'مطمئنی میخواهی این گفتگو را از لیست چتها پاک کنی؟',
  confirmLabel: 'حذف چت',
});

/**
 * One client object serves this controller and both child panes, so its type joins what the three
 * of them call.
 */
export type InteractionsUserClient = Pick<UserApiClient, 'listConversations' | 'deleteConversation' | 'addFriend' | 'openConversationWithUser'> &
  HistoryUserClient &
  UsersDirectoryClient;
export type InteractionsMediaClient = Pick<MediaApiClient, 'fetchPublicAvatarUrl'>;

export interface ProfileInteractionsOptions {
  userApiClient: InteractionsUserClient;
  mediaApiClient: InteractionsMediaClient;
  matchmakingApiClient: HistoryMatchmakingClient;
  /** The tab's own class client, made on first use and closed with the tab. */
  createClassApi: () => ClassHistoryClient;
  /** Read for every request. */
  accessToken: () => string;
  /** False once another user is signed in. */
  isCurrent: () => boolean;
  /** Pushes the chat page; resolves when it closes. */
  openChatPage: (conversation: ChatConversationData) => Promise<unknown>;
  /**
   * Resolving to false ends the delete before the list or the server is touched.
   */
  confirmDelete: () => Promise<boolean>;
  /** The snack bar. */
  showMessage: (text: string) => void;
  /** Another user's profile sheet; resolves when it closes. */
  showProfileSheet: (args: PublicUserProfileSheetArgs) => Promise<void>;
}

/**
 * In the picture map a missing id means not fetched yet, while null means the lookup gave no
 * address or failed. Code that decides whether to fetch must keep the two apart.
 */
export interface ProfileInteractionsState {
  readonly chats: readonly ChatConversationData[];
  readonly chatsLoading: boolean;
  readonly chatsError: string | null;
  /** User id to picture address; an entry, once present, is never fetched again. */
  readonly avatarUrls: Readonly<Record<string, string | null>>;
}

/** The day in Tehran as "HH:mm" when it is today there, else "year/month/day" without leading zeros. */
export function formatConversationTime(conversation: ChatConversationData, now: Date): string {
  const moment = conversation.lastMessageAt ?? conversation.updatedAt;
  // The shifted dates carry Tehran's calendar in their UTC fields, so they are read with the UTC
  // getters. Local getters would add the device's own offset on top.
  const at = tehranTime(moment);
  const today = tehranTime(now);
  const sameDay =
    at.getUTCFullYear() === today.getUTCFullYear() && at.getUTCMonth() === today.getUTCMonth() && at.getUTCDate() === today.getUTCDate();
  // The unshifted moment goes in, as `formatTehranTime` does its own conversion: 05:00Z comes out
  // as 08:30.
  if (sameDay) return formatTehranTime(moment);
  // `getUTCMonth` counts from zero, so March is 2 and needs the added one. 5 March 2024 gives
  // 2024/3/5, then in Persian digits.
  return toPersianDigits(`${at.getUTCFullYear()}/${at.getUTCMonth() + 1}/${at.getUTCDate()}`);
}

/** The profile's "ارتباطات" tab: the conversations, the shared picture addresses and the sheet actions. */
export class ProfileInteractionsController extends Controller<ProfileInteractionsState> {
  readonly history: InteractionsHistoryController;
  readonly users: InteractionsUsersController;

  constructor(private readonly options: ProfileInteractionsOptions) {
    // Loading starts out true, so an empty list is not taken for "no chats" before the first
    // answer.
    super({ chats: [], chatsLoading: true, chatsError: null, avatarUrls: {} });
    // Functions are passed rather than values, so the child panes see the current token, picture
    // map and shown state at each call instead of a copy from construction time.
    const shared: InteractionsShared = {
      isShown: () => this.shown,
      accessToken: () => options.accessToken(),
      loadHistoryAvatar: (profile) => this.loadHistoryAvatar(profile),
      // Missing and null entries both read as null here; a pane that only draws the picture needs
      // no distinction.
      avatarUrl: (userId) => this.state.avatarUrls[userId] ?? null,
      showMessage: (text) => options.showMessage(text),
      openProfileSheet: (profile, name, avatarUrl) => this.openProfileSheet(profile, name, avatarUrl),
    };
    this.history = new InteractionsHistoryController({
      matchmakingApiClient: options.matchmakingApiClient,
      userApiClient: options.userApiClient,
      createClassApi: options.createClassApi,
      shared,
    });
    this.users = new InteractionsUsersController({ userApiClient: options.userApiClient, mediaApiClient: options.mediaApiClient, shared });
    this.own(() => this.history.dispose());
    this.own(() => this.users.dispose());
  }

  private get shown(): boolean {
    // Checked after awaits, because the tab may have closed or the user may have changed while a
    // request was running. A late answer must not reach the state or the snack bar then.
    return !this.isDisposed && this.options.isCurrent();
  }

  /** Every pane loads at once, none waiting for another. */
  start(): void {
    void this.loadConversations();
    void this.history.loadDebateHistory();
    void this.history.loadClassHistory();
    void this.users.loadUsers(true);
  }

  // A lost connection or an answer that makes no record must end the spinner too.
  async loadConversations(): Promise<void> {
    // The chats themselves are left alone, so a reload keeps the old rows until the new ones
    // arrive.
    this.merge({ chatsLoading: true, chatsError: null });
    try {
      const chats = await this.options.userApiClient.listConversations(this.options.accessToken());
      if (!this.shown) return;
      // The rows are published and the spinner ended before pictures are looked up, so slow
      // pictures do not delay the list.
      this.merge({ chats, chatsLoading: false });
      // `fetchAvatar` catches a failed lookup itself, so a missing picture does not turn into a
      // chat list error.
      await this.loadAvatarUrls(chats);
    } catch (error) {
      if (this.shown) this.merge({ chatsError: userMessage(error, INTERACTIONS_TEXTS.chatsFailed), chatsLoading: false });
    }
  }

  private async loadAvatarUrls(chats: readonly ChatConversationData[]): Promise<void> {
    for (const chat of chats) {
      const key = chat.peer.avatarObjectKey?.trim() ?? '';
      // The map is read again for each chat, so a second chat with the same peer finds the entry
      // just written. `in` is used because a null entry also counts as present.
      if (key === '' || chat.peer.userId in this.state.avatarUrls) continue;
      await this.fetchAvatar(chat.peer.userId, key);
      if (!this.shown) return;
    }
  }

  /** One profile's picture address, for the other panes. */
  async loadHistoryAvatar(profile: UserProfileData): Promise<void> {
    const key = profile.avatarObjectKey?.trim() ?? '';
    if (key === '' || profile.userId in this.state.avatarUrls) return;
    await this.fetchAvatar(profile.userId, key);
  }

  private async fetchAvatar(userId: string, key: string): Promise<void> {
    let url: string | null;
    try {
      url = await this.options.mediaApiClient.fetchPublicAvatarUrl(key);
    } catch {
      // A failed lookup is stored as null like a missing picture, so later loads skip that user.
      url = null;
    }
    // The map is copied from the state after the await, so entries written meanwhile by another
    // pane's lookup are kept.
    if (this.shown) this.merge({ avatarUrls: { ...this.state.avatarUrls, [userId]: url } });
  }

  /** Back from the chat, previews and unread counts have changed. */
  async openChat(conversation: ChatConversationData): Promise<void> {
    await this.options.openChatPage(conversation);
    if (this.shown) await this.loadConversations();
  }

  async deleteChat(conversation: ChatConversationData): Promise<void> {
    const confirmed = await this.options.confirmDelete();
    if (!confirmed || !this.shown) return;
    // The row goes before the server answers. Matching is by id, as a reload may have replaced the
    // conversation objects.
    this.merge({ chats: this.state.chats.filter((c) => c.id !== conversation.id) });
    try {
      await this.options.userApiClient.deleteConversation(this.options.accessToken(), conversation.id);
    } catch (error) {
      // Any failure, not only a refusal: the chat was not deleted.
      if (!this.shown) return;
      // The chat is added back to the list as it is now, at the end: deleting 1 from [1, 2] and
      // failing leaves [2, 1].
      this.merge({ chats: [...this.state.chats, conversation] });
      this.options.showMessage(userMessage(error, INTERACTIONS_TEXTS.deleteFailed));
    }
  }

  async addFriend(profile: UserProfileData): Promise<void> {
    try {
      await this.options.userApiClient.addFriend(this.options.accessToken(), profile.userId);
      if (this.shown) this.options.showMessage(INTERACTIONS_TEXTS.friendAdded);
    } catch (error) {
      if (this.shown) this.options.showMessage(userMessage(error, INTERACTIONS_TEXTS.addFriendFailed));
    }
  }

  /** Chat and add-friend close the sheet, then act. */
  async openProfileSheet(profile: UserProfileData, name: string, avatarUrl: string | null): Promise<void> {
    await this.options.showProfileSheet({
      avatarUrl,
      fallbackName: name,
      loading: false,
      profile,
      // The sheet is closed first, so the chat page does not open on top of it. The work then runs
      // unawaited and reports its own request errors as messages.
      onChat: (sheet) => {
        sheet.close();
        void this.openChatWithProfile(profile);
      },
      onAddFriend: (sheet) => {
        sheet.close();
        void this.addFriend(profile);
      },
    });
  }

  async openChatWithProfile(profile: UserProfileData): Promise<void> {
    let conversation: ChatConversationData;
    try {
      conversation = await this.options.userApiClient.openConversationWithUser(this.options.accessToken(), profile.userId);
    } catch (error) {
      if (this.shown) this.options.showMessage(userMessage(error, INTERACTIONS_TEXTS.chatFailed));
      // Leaving here keeps `openChat` outside the try, so trouble in the chat page or the reload
      // after it is not reported as a failure to open the conversation.
      return;
    }
    if (this.shown) await this.openChat(conversation);
  }
}
