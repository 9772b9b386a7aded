/*
 * Keeps the friends page's state and carries out its actions: loading friends with their avatar
 * addresses, taking the search text, removing a friend and opening a chat. Server calls take a
 * fresh token, and their results are used only if the page is still shown when they arrive.
 * Failures end as a message, with a fixed text per action as the fallback. The filtered list is
 * not part of the state; visibleFriends works it out from the friends and the query.
 */
import { userMessage } from '../api_client_core';
import type { MediaApiClient } from '../media_api_client';
import type { ChatConversationData, UserProfileData } from '../models';
import type { UserApiClient } from '../user_api_client';
import { Controller } from '../utils/controller';
import type { ProfileMessenger } from './profile_page_controller';
import { nonBlank } from './profile_page_model';

export const FRIENDS_TEXTS = Object.freeze({
  title: 'دوستان',
  none: 'هنوز دوستی اضافه نشده است.',
  noMatch: 'دوستی پیدا نشد.',
  loadFailed: 'دریافت لیست دوستان ناموفق بود.',
  removed: 'دوست حذف شد.',
  removeFailed: 'حذف دوست ناموفق بود.',
  chatFailed: 'باز کردن چت ناموفق بود.',
  confirmTitle: 'حذف دوست',
  confirmMessage: 'مطمئنی می‌خواهی این کاربر را از لیست دوستانت پاک کنی؟',
  confirmLabel: 'حذف دوست',
  anonymous: 'قرآن آموز',
});

export type FriendsUserClient = Pick<UserApiClient, 'listFriends' | 'removeFriend' | 'openConversationWithUser'>;

export interface FriendsPageControllerOptions {
  userApiClient: FriendsUserClient;
  mediaApiClient: Pick<MediaApiClient, 'fetchPublicAvatarUrl'>;
  accessToken: () => string;
  messenger: ProfileMessenger;
  confirmRemove: () => Promise<boolean>;
  openChat: (conversation: ChatConversationData) => Promise<unknown>;
  isCurrent?: () => boolean;
}

export interface FriendsPageState {
  loading: boolean;
  friends: readonly UserProfileData[];
  /**
   * Keyed by userId; null means the friend has no avatar key or its address could not be fetched.
   */
  avatarUrls: Readonly<Record<string, string | null>>;
  query: string;
  /** Why the list is empty when the load failed: never read as "no friends". */
  loadError: string | null;
}

export function friendDisplayName(friend: UserProfileData): string {
  return nonBlank(friend.fullName) ?? nonBlank(friend.displayName) ?? (friend.userHandle ? `@${friend.userHandle}` : FRIENDS_TEXTS.anonymous);
}

/** The friends whose handle or shown name holds the query, in the server's order. */
export function visibleFriends(friends: readonly UserProfileData[], query: string): readonly UserProfileData[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return friends;
  // The handle is compared without its '@', so a query that starts with the sign can match only
  // through the shown name.
  return friends.filter((friend) => (friend.userHandle ?? '').toLowerCase().includes(needle) || friendDisplayName(friend).toLowerCase().includes(needle));
}

/** The friends page: one load, a local filter, removal after a confirmation, and chat. */
export class FriendsPageController extends Controller<FriendsPageState> {
  private readonly options: FriendsPageControllerOptions;

  constructor(options: FriendsPageControllerOptions) {
    // Loading starts as true so that the first draw, before load() has run, shows the spinner and
    // not the text for an empty list.
    super({ loading: true, friends: [], avatarUrls: {}, query: '', loadError: null });
    this.options = options;
  }

  /**
   * False once the controller is disposed or its opener calls it outdated. Either can happen
   * during an await, so the answer has to be asked for again afterwards.
   */
  private get shown(): boolean {
    return !this.isDisposed && (this.options.isCurrent?.() ?? true);
  }

  private message(text: string, tone?: 'error'): void {
    if (this.shown) this.options.messenger.show(text, tone);
  }

  setQuery(query: string): void {
    this.merge({ query });
  }

  async load(): Promise<void> {
    this.merge({ loading: true, loadError: null });
    try {
      const friends = await this.options.userApiClient.listFriends(this.options.accessToken());
      const avatarUrls: Record<string, string | null> = {};
      for (const friend of friends) {
        const key = friend.avatarObjectKey?.trim() ?? '';
        // A failed address lookup counts as no avatar, so one picture cannot lose the whole list.
        // The lookups run one after another, and the friends appear only after the last.
        avatarUrls[friend.userId] = key === '' ? null : await this.options.mediaApiClient.fetchPublicAvatarUrl(key).catch(() => null);
        // Stops further lookups once the page has gone; the finally block still runs, and its own
        // check leaves the state alone.
        if (!this.shown) return;
      }
      if (this.shown) this.merge({ friends, avatarUrls });
    } catch (error) {
      const text = userMessage(error, FRIENDS_TEXTS.loadFailed);
      if (this.shown) this.merge({ loadError: text });
      this.message(text, 'error');
    } finally {
      // Comes after the friends or the error text are in place, so the spinner gives way to a
      // finished result.
      if (this.shown) this.merge({ loading: false });
    }
  }

  async remove(friend: UserProfileData): Promise<void> {
    const confirmed = await this.options.confirmRemove();
    // The page may go away while the dialog is open, and then nothing is sent even after a yes.
    if (!confirmed || !this.shown) return;
    try {
      await this.options.userApiClient.removeFriend(this.options.accessToken(), friend.userId);
      if (!this.shown) return;
      // Copies the record without this friend's key instead of deleting from it, because the
      // current snapshot shares that object.
      const { [friend.userId]: _dropped, ...avatarUrls } = this.state.avatarUrls;
      // Filters the state as it is now, not a list taken before the request, so two removals under
      // way do not bring each other's friend back.
      this.merge({ friends: this.state.friends.filter((f) => f.userId !== friend.userId), avatarUrls });
      this.message(FRIENDS_TEXTS.removed);
    } catch (error) {
      this.message(userMessage(error, FRIENDS_TEXTS.removeFailed), 'error');
    }
  }

  async openChat(friend: UserProfileData): Promise<void> {
    try {
      const conversation = await this.options.userApiClient.openConversationWithUser(this.options.accessToken(), friend.userId);
      if (!this.shown) return;
      // Awaited inside the try, so a failure to open the chat screen is reported like a refused
      // conversation.
      await this.options.openChat(conversation);
    } catch (error) {
      this.message(userMessage(error, FRIENDS_TEXTS.chatFailed), 'error');
    }
  }
}
