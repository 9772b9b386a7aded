import { userMessage } from '../api_client_core';
import { USER_DIRECTORY_FALLBACK_MESSAGES } from '../api/user_directory';
import type { UserProfileData } from '../models';
import type { MediaApiClient } from '../media_api_client';
import type { UserApiClient } from '../user_api_client';
import { Controller } from '../utils/controller';
import type { InteractionsShared } from './interactions_history_controller';

export const USERS_PAGE_SIZE = 10;
/** The next page is asked for this close to the end of the list. */
export const USERS_NEAR_END_PX = 280;
export const USERS_FAILED_TEXT = USER_DIRECTORY_FALLBACK_MESSAGES.fetchSameSexUsers;

export type UsersDirectoryClient = Pick<UserApiClient, 'fetchSameSexUsers'>;

export interface InteractionsUsersOptions {
  userApiClient: UsersDirectoryClient;
  mediaApiClient: Pick<MediaApiClient, 'fetchPublicAvatarUrl'>;
  shared: InteractionsShared;
}

export interface InteractionsUsersState {
  /** In the server's order across pages. */
  readonly users: readonly UserProfileData[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly error: string | null;
  readonly lastPage: number;
  readonly total: number;
}

/** The directory of other users of the signed-in user's sex, ten a page. */
export class InteractionsUsersController extends Controller<InteractionsUsersState> {
  constructor(private readonly options: InteractionsUsersOptions) {
    super({ users: [], loading: true, loadingMore: false, error: null, lastPage: 1, total: 0 });
  }

  private get shown(): boolean {
    return !this.isDisposed && this.options.shared.isShown();
  }

  /** With `reset` from page 1; without, the page after the last one loaded. */
  async loadUsers(reset = false): Promise<void> {
    const current = this.state;
    if (current.loadingMore) return;
    if (!reset && !(current.users.length < current.total || current.total < 1)) return;
    const page = reset ? 1 : current.lastPage + 1;
    this.merge(reset ? { loading: true, error: null } : { loadingMore: true, error: null });
    const { shared } = this.options;
    try {
      const result = await this.options.userApiClient.fetchSameSexUsers(shared.accessToken(), page, USERS_PAGE_SIZE);
      if (!this.shown) return;
      this.merge({
        users: reset ? result.items : [...this.state.users, ...result.items],
        lastPage: page,
        total: result.total,
        loading: false,
        loadingMore: false,
      });
      for (const user of result.items) {
        await shared.loadHistoryAvatar(user);
        if (!this.shown) return;
      }
    } catch (error) {
      // Any failure, not only a refusal, must end the spinner.
      if (this.shown) this.merge({ error: userMessage(error, USERS_FAILED_TEXT), loading: false, loadingMore: false });
    }
  }

  /** Given how far the list is from its end; asks for the next page once it is close. */
  handleUsersScroll(remainingPx: number): void {
    const { loading, loadingMore, users, total } = this.state;
    if (remainingPx <= USERS_NEAR_END_PX && !loading && !loadingMore && users.length < total) void this.loadUsers();
  }

  async openUserProfile(profile: UserProfileData): Promise<void> {
    const key = profile.avatarObjectKey?.trim() ?? '';
    let url: string | null = null;
    if (key !== '') {
      try {
        url = await this.options.mediaApiClient.fetchPublicAvatarUrl(key);
      } catch {
        url = null;
      }
    }
    if (this.shown) await this.options.shared.openProfileSheet(profile, profile.resolvedName, url);
  }
}
