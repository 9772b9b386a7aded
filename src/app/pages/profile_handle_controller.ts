/*
 * Holds the state of the handle card and runs its requests. The own handle is read from and
 * written to the page's slot, while the search text, result, errors and busy flags are kept here.
 * Save and search follow one pattern: refuse a second run, normalize the handle, stop on an empty
 * one, set the busy flag, send the request, then publish the answer. After an await, the
 * controller checks that it is still shown before it touches the page or its state.
 */
import { userMessage } from '../api_client_core';
import { normalizeUserHandleForRequest } from '../api/user_profiles';
import type { ChatConversationData, UserProfileData } from '../models';
import type { MediaApiClient } from '../media_api_client';
import type { UserApiClient } from '../user_api_client';
import { Controller } from '../utils/controller';
import { filterUserHandleInput, isSameSexSearchResult } from '../utils/user_handle_input';
import type { ProfileHandleSlot } from './profile_page';

export const HANDLE_TEXTS = Object.freeze({
  badCharacter: 'لطفا فقط از حروف مجاز abc، _ و 123 استفاده کنید.',
  handleMissing: 'آیدی را وارد کنید.',
  handleSaved: 'آیدی ثبت شد.',
  copyMissing: 'ابتدا آیدی خود را ثبت کنید.',
  copied: 'آیدی کپی شد.',
  copyRefused: 'کپی آیدی انجام نشد. دوباره تلاش کنید.',
  searchMissing: 'آیدی قرآن آموز را وارد کنید.',
  notFound: 'کاربری با این آیدی پیدا نشد.',
  friendAdded: 'به دوستان اضافه شد.',
  saveFailed: 'ذخیره پروفایل ناموفق بود.',
  addFriendFailed: 'افزودن دوست ناموفق بود.',
  chatFailed: 'باز کردن چت ناموفق بود.',
});

/** How long an error line takes to appear or go. */
export const HANDLE_ERROR_ANIMATION_MS = 180;

/**
 * Narrowed to the four calls used here, so a small fake is enough in tests.
 */
export type HandleUserClient = Pick<UserApiClient, 'updateMyProfile' | 'searchUserByHandle' | 'addFriend' | 'openConversationWithUser'>;

export interface ProfileHandleControllerOptions {
  userApiClient: HandleUserClient;
  mediaApiClient: Pick<MediaApiClient, 'fetchPublicAvatarUrl'>;
  /** The page's side of the card, read fresh at every use. */
  slot: () => ProfileHandleSlot;
  copyText: (text: string) => Promise<void>;
  openChat: (conversation: ChatConversationData) => Promise<unknown>;
  /**
   * Optional second condition beside disposal: once it returns false, late answers are dropped.
   * Leaving it out counts as true.
   */
  isCurrent?: () => boolean;
}

export interface ProfileHandleState {
  handleError: string | null;
  searchText: string;
  searchError: string | null;
  savingHandle: boolean;
  searching: boolean;
  result: UserProfileData | null;
  resultAvatarUrl: string | null;
}

/** The card "آیدی و جست و جو": the own handle's save and copy, and the search by handle. */
export class ProfileHandleController extends Controller<ProfileHandleState> {
  private readonly options: ProfileHandleControllerOptions;

  constructor(options: ProfileHandleControllerOptions) {
    super({ handleError: null, searchText: '', searchError: null, savingHandle: false, searching: false, result: null, resultAvatarUrl: null });
    this.options = options;
  }

  /**
   * Checked after awaits, because the card may have been disposed or its owner replaced while a
   * request was running.
   */
  private get shown(): boolean {
    return !this.isDisposed && (this.options.isCurrent?.() ?? true);
  }

  /**
   * Contains the check itself, so callers can report an outcome without testing first.
   */
  private message(text: string, tone?: 'error'): void {
    if (this.shown) this.options.slot().showMessage(text, tone);
  }

  /** A clean edit hides the line again; one with a dropped character shows it. */
  editOwnHandle(text: string): void {
    let dropped = false;
    const kept = filterUserHandleInput(text, () => (dropped = true));
    this.options.slot().setOwnHandle(kept);
    this.merge({ handleError: dropped ? HANDLE_TEXTS.badCharacter : null });
  }

  editSearch(text: string): void {
    let dropped = false;
    const searchText = filterUserHandleInput(text, () => (dropped = true));
    this.merge({ searchText, searchError: dropped ? HANDLE_TEXTS.badCharacter : null });
  }

  async saveHandle(): Promise<void> {
    // The flag is set before the first await, so a second click or Enter during the request ends
    // here and one request is sent.
    if (this.state.savingHandle) return;
    const handle = normalizeUserHandleForRequest(this.options.slot().ownHandle);
    if (handle === '') {
      this.message(HANDLE_TEXTS.handleMissing);
      return;
    }
    this.merge({ savingHandle: true });
    try {
      const slot = this.options.slot();
      const saved = await this.options.userApiClient.updateMyProfile(slot.accessToken(), { userHandle: handle });
      if (!this.shown) return;
      // The slot is fetched again, since the page may have rendered with a new one while the
      // request ran.
      this.options.slot().applyProfile(saved);
      this.message(HANDLE_TEXTS.handleSaved);
    } catch (error) {
      this.message(userMessage(error, HANDLE_TEXTS.saveFailed));
    } finally {
      // Runs after success, failure and the early return alike, so the button does not stay busy;
      // after disposal the state is left alone.
      if (this.shown) this.merge({ savingHandle: false });
    }
  }

  /** "Copied" only once the clipboard took the text. */
  async copyHandle(): Promise<void> {
    const handle = normalizeUserHandleForRequest(this.options.slot().ownHandle);
    if (handle === '') {
      this.message(HANDLE_TEXTS.copyMissing);
      return;
    }
    try {
      // Puts the "@" back, so the copied text has one sign whether or not the field had it.
      await this.options.copyText(`@${handle}`);
    } catch {
      this.message(HANDLE_TEXTS.copyRefused, 'error');
      return;
    }
    this.message(HANDLE_TEXTS.copied);
  }

  async search(): Promise<void> {
    if (this.state.searching) return;
    const handle = normalizeUserHandleForRequest(this.state.searchText);
    if (handle === '') {
      this.message(HANDLE_TEXTS.searchMissing);
      return;
    }
    // The old result goes at once, so the card does not show a previous user beside a running
    // search.
    this.merge({ searching: true, result: null, resultAvatarUrl: null });
    try {
      const found = await this.options.userApiClient.searchUserByHandle(handle);
      if (!this.shown) return;
      const slot = this.options.slot();
      // The slot is read after the answer, so the rule uses the profile and chip choice as they
      // are now. A user it rejects is reported as not found, which does not reveal that the handle
      // exists.
      if (!isSameSexSearchResult(slot.profile, slot.chosenSex, found)) {
        this.message(HANDLE_TEXTS.notFound);
        return;
      }
      const key = found.avatarObjectKey?.trim() ?? '';
      // The picture is optional: without a key no request is made, and a failed fetch gives null,
      // so the user is still shown.
      const url = key === '' ? null : await this.options.mediaApiClient.fetchPublicAvatarUrl(key).catch(() => null);
      // User and address are published together, so the card does not appear first without its
      // picture. The check is repeated because the avatar fetch was another wait.
      if (this.shown) this.merge({ result: found, resultAvatarUrl: url });
    } catch (error) {
      // A failure without a message of its own reads as "not found" here, unlike the other
      // actions, which have a failure text.
      this.message(userMessage(error, HANDLE_TEXTS.notFound));
    } finally {
      if (this.shown) this.merge({ searching: false });
    }
  }

  async addFriend(user: UserProfileData): Promise<void> {
    try {
      await this.options.userApiClient.addFriend(this.options.slot().accessToken(), user.userId);
      this.message(HANDLE_TEXTS.friendAdded);
    } catch (error) {
      this.message(userMessage(error, HANDLE_TEXTS.addFriendFailed));
    }
  }

  async openChat(user: UserProfileData): Promise<void> {
    try {
      const conversation = await this.options.userApiClient.openConversationWithUser(this.options.slot().accessToken(), user.userId);
      // Stops a chat page from being pushed after the user has left or the owner has changed.
      if (!this.shown) return;
      // Awaited inside the try, so a failure while opening the page is reported like a failed
      // request.
      await this.options.openChat(conversation);
    } catch (error) {
      this.message(userMessage(error, HANDLE_TEXTS.chatFailed));
    }
  }
}
