import type { UserApiClient } from '../user_api_client';
import { USER_API_FALLBACK_MESSAGES } from '../user_api_client';
import { type UserProfileData } from '../models';
import { Controller } from '../utils/controller';
import { userMessage } from '../api_client_core';

export const USER_SEARCH_PAGE_SIZE = 20;
/** A further page is asked for once less than this much of the list is left below the visible part. */
export const USER_SEARCH_LOAD_MORE_THRESHOLD_PX = 160;

export const USER_SEARCH_TEXTS = Object.freeze({
  title: 'جستوجوی کاربر',
  fieldHint: 'نام یا آیدی کاربر',
  emptyQuery: 'نام یا آیدی کاربر را وارد کنید.',
  notSearchedYet: 'برای مشاهده کاربران، نام یا آیدی را جستوجو کنید.',
  noResults: 'کاربری با این عبارت پیدا نشد.',
  loadMore: 'نمایش نتایج بیشتر',
  retry: 'تلاش دوباره',
  search: 'جستوجو',
  searching: 'در حال جستوجو...',
  close: 'بستن',
  // A failure without a server text (no connection, an unreadable answer).
  requestFailed: USER_API_FALLBACK_MESSAGES.fetchSameSexUsers,
});

export interface HomeUserSearchState {
  readonly results: readonly UserProfileData[];
  /** The query of the search on screen. */
  readonly activeQuery: string;
  /** The last page loaded (pages count from 1). */
  readonly page: number;
  /** The number of hits the server reported. */
  readonly total: number;
  readonly errorText: string | null;
  readonly searched: boolean;
  /** The first page of a search is on its way. */
  readonly loading: boolean;
  /** A further page is on its way. */
  readonly loadingMore: boolean;
}

const INITIAL_STATE: HomeUserSearchState = {
  results: [],
  activeQuery: '',
  page: 0,
  total: 0,
  errorText: null,
  searched: false,
  loading: false,
  loadingMore: false,
};

/** One entry per user id, where the id first occurs, holding the profile of its last occurrence. */
export function dedupeUsersById(list: readonly UserProfileData[]): UserProfileData[] {
  const latest = new Map<string, UserProfileData>();
  for (const profile of list) latest.set(profile.userId, profile);
  // A Map keeps the order of first insertion even when a key's value is replaced.
  return [...latest.values()];
}

export type UserSearchFooter = { kind: 'spinner' } | { kind: 'button'; label: string; isError: boolean };

/** What the results area shows, by the first rule that applies. */
export type UserSearchResultsView =
  | { kind: 'loading' }
  | { kind: 'status'; message: string; icon: 'search' | 'empty' | 'error'; retry: boolean }
  | { kind: 'list'; results: readonly UserProfileData[]; footer: UserSearchFooter | null };

export function userSearchResultsView(state: HomeUserSearchState): UserSearchResultsView {
  if (state.loading) return { kind: 'loading' };
  if (state.errorText == null || state.results.length > 0) {
    if (!state.searched) return { kind: 'status', message: USER_SEARCH_TEXTS.notSearchedYet, icon: 'search', retry: false };
    if (state.results.length === 0) return { kind: 'status', message: USER_SEARCH_TEXTS.noResults, icon: 'empty', retry: false };
    let footer: UserSearchFooter | null = null;
    if (state.loadingMore) footer = { kind: 'spinner' };
    else if (state.errorText != null) footer = { kind: 'button', label: state.errorText, isError: true };
    else if (state.results.length < state.total) footer = { kind: 'button', label: USER_SEARCH_TEXTS.loadMore, isError: false };
    return { kind: 'list', results: state.results, footer };
  }
  return { kind: 'status', message: state.errorText, icon: 'error', retry: state.searched };
}

/**
 * The content height: at least 240, else the smallest of 62 % of the screen, 520 and what the
 * keyboard leaves after 180 px of dialog chrome.
 */
export function userSearchContentHeight(screenHeight: number, keyboardHeight: number): number {
  return Math.max(240, Math.min(0.62 * screenHeight, 520, screenHeight - keyboardHeight - 180));
}

export interface HomeUserSearchDeps {
  accessToken: string;
  userApiClient: Pick<UserApiClient, 'fetchSameSexUsers'>;
  /** Jumps the results list to its top when a new search begins. */
  scrollResultsToTop?: () => void;
}

/**
 * The directory search of the user search dialog. Each search takes a new request id; an answer
 * carrying an older id (a newer search began meanwhile) is dropped, and a further page reuses the id
 * of the search on screen so that it is dropped too.
 */
export class HomeUserSearchController extends Controller<HomeUserSearchState> {
  private requestCounter = 0;

  constructor(private readonly deps: HomeUserSearchDeps) {
    super(INITIAL_STATE);
  }

  async startSearch(fieldText: string): Promise<void> {
    const query = fieldText.trim();
    if (query === '') {
      this.merge({ errorText: USER_SEARCH_TEXTS.emptyQuery });
      return;
    }
    this.deps.scrollResultsToTop?.();
    const id = ++this.requestCounter;
    this.merge({
      activeQuery: query,
      searched: true,
      loading: true,
      loadingMore: false,
      results: [],
      page: 0,
      total: 0,
      errorText: null,
    });
    await this.loadPage(false, id, 1);
  }

  async loadNextPage(): Promise<void> {
    const { loading, loadingMore, results, total, page } = this.state;
    if (loading || loadingMore || results.length >= total) return;
    const id = this.requestCounter;
    this.merge({ loadingMore: true, errorText: null });
    await this.loadPage(true, id, page + 1);
  }

  /** Called on every scroll of the results list with the height of list left below the visible part. */
  handleResultsScroll(remainingBelowPx: number): void {
    if (remainingBelowPx < USER_SEARCH_LOAD_MORE_THRESHOLD_PX && this.state.results.length < this.state.total) {
      void this.loadNextPage();
    }
  }

  private async loadPage(append: boolean, id: number, page: number): Promise<void> {
    const stale = () => this.isDisposed || id !== this.requestCounter;
    try {
      const answer = await this.deps.userApiClient.fetchSameSexUsers(this.deps.accessToken, page, USER_SEARCH_PAGE_SIZE, {
        query: this.state.activeQuery,
      });
      if (stale()) return;
      const list = append ? [...this.state.results, ...answer.items] : [...answer.items];
      this.merge({ results: dedupeUsersById(list), page, total: answer.total, loading: false, loadingMore: false });
    } catch (error) {
      if (stale()) return;
      // Whatever failed, the dialog leaves its loading state so that the user can try again.
      const message = userMessage(error, USER_SEARCH_TEXTS.requestFailed);
      this.merge({ errorText: message, loading: false, loadingMore: false });
    }
  }
}
