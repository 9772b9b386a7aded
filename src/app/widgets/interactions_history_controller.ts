import { userMessage } from '../api_client_core';
import { CLASS_API_MESSAGES, type ClassApi } from '../features/classes/class_api';
import type { JsonMap } from '../json_readers';
import type { MatchmakingApiClient } from '../matchmaking_api_client';
import type { DebateHistoryItemData, UserProfileData } from '../models';
import type { UserApiClient } from '../user_api_client';
import { Controller } from '../utils/controller';
import { profileDisplayName, type HistorySort } from './interactions_history_entries';

export const HISTORY_TEXTS = Object.freeze({
  debatesFailed: 'دریافت تاریخچه مباحثه ناموفق بود.',
  // The class client words its own failures; this covers an answer it could not make a list of.
  classesFailed: CLASS_API_MESSAGES.format,
  profileFailed: 'دریافت پروفایل کاربر ناموفق بود.',
});

export const CLASS_HISTORY_PATH = 'me/bookings?status=completed&page=';

export type HistoryMatchmakingClient = Pick<MatchmakingApiClient, 'fetchDebateHistory'>;
export type HistoryUserClient = Pick<UserApiClient, 'fetchUserProfile'>;
export type ClassHistoryClient = Pick<ClassApi, 'list' | 'dispose'>;

/** What the history shares with the rest of the tab. */
export interface InteractionsShared {
  isShown(): boolean;
  accessToken(): string;
  loadHistoryAvatar(profile: UserProfileData): Promise<void>;
  avatarUrl(userId: string): string | null;
  showMessage(text: string): void;
  openProfileSheet(profile: UserProfileData, name: string, avatarUrl: string | null): Promise<void>;
}

export interface InteractionsHistoryOptions {
  matchmakingApiClient: HistoryMatchmakingClient;
  userApiClient: HistoryUserClient;
  /** Made on first use; it reads the current access token for each request. */
  createClassApi: () => ClassHistoryClient;
  shared: InteractionsShared;
}

export interface InteractionsHistoryState {
  readonly debates: readonly DebateHistoryItemData[];
  readonly debatesLoading: boolean;
  readonly debatesError: string | null;
  readonly sort: HistorySort;
  /** The server's completed bookings, as sent. */
  readonly bookings: readonly JsonMap[];
  readonly classesLoading: boolean;
  readonly classesError: string | null;
  /** User id to profile, kept for the tab's life. */
  readonly profiles: Readonly<Record<string, UserProfileData>>;
}

/** The finished debates and completed classes of the interactions tab. */
export class InteractionsHistoryController extends Controller<InteractionsHistoryState> {
  private classApi: ClassHistoryClient | null = null;

  constructor(private readonly options: InteractionsHistoryOptions) {
    super({ debates: [], debatesLoading: true, debatesError: null, sort: 'newest', bookings: [], classesLoading: true, classesError: null, profiles: {} });
    this.own(() => this.classApi?.dispose());
  }

  private get shown(): boolean {
    return !this.isDisposed && this.options.shared.isShown();
  }

  /** Both sources together; settles when both have. */
  async refresh(): Promise<void> {
    await Promise.all([this.loadDebateHistory(), this.loadClassHistory()]);
  }

  // Every failure ends the spinner with the pane's error, not only a refusal of the server.
  async loadDebateHistory(sort: HistorySort = this.state.sort): Promise<void> {
    // The new sort is current at once, so what is shown re-sorts before the answer comes.
    this.merge({ debatesLoading: true, debatesError: null, sort });
    const { shared } = this.options;
    try {
      const items = await this.options.matchmakingApiClient.fetchDebateHistory(shared.accessToken(), sort);
      if (!this.shown) return;
      const collected = new Map<string, UserProfileData>();
      for (const item of items) {
        const peerId = item.peerUserId.trim();
        if (peerId === '' || collected.has(peerId)) continue;
        const cached = this.state.profiles[peerId];
        const profile = cached ?? (await this.options.userApiClient.fetchUserProfile(peerId));
        if (!this.shown) return;
        collected.set(peerId, profile);
      }
      this.merge({ debates: items, profiles: { ...this.state.profiles, ...Object.fromEntries(collected) }, debatesLoading: false });
      for (const profile of collected.values()) {
        await shared.loadHistoryAvatar(profile);
        if (!this.shown) return;
      }
    } catch (error) {
      if (this.shown) this.merge({ debatesError: userMessage(error, HISTORY_TEXTS.debatesFailed), debatesLoading: false });
    }
  }

  async loadClassHistory(): Promise<void> {
    // A client made after dispose would never be closed.
    if (this.isDisposed) return;
    this.merge({ classesLoading: true, classesError: null });
    try {
      this.classApi ??= this.options.createClassApi();
      const api = this.classApi;
      const collected: JsonMap[] = [];
      for (let page = 1; ; page++) {
        const list = await api.list(`${CLASS_HISTORY_PATH}${page}`);
        if (!this.shown) return;
        collected.push(...list.items);
        if (list.items.length === 0 || collected.length >= list.total) break;
      }
      this.merge({ bookings: collected, classesLoading: false });
    } catch (error) {
      if (this.shown) this.merge({ classesError: userMessage(error, HISTORY_TEXTS.classesFailed), classesLoading: false });
    }
  }

  /** The partner's sheet, with chat and add-friend. */
  async openDebateHistoryProfile(item: DebateHistoryItemData): Promise<void> {
    const peerId = item.peerUserId.trim();
    if (peerId === '') return;
    const { shared } = this.options;
    let profile = this.state.profiles[peerId];
    if (profile == null) {
      try {
        profile = await this.options.userApiClient.fetchUserProfile(peerId);
      } catch (error) {
        if (this.shown) shared.showMessage(userMessage(error, HISTORY_TEXTS.profileFailed));
        return;
      }
      if (!this.shown) return;
      this.merge({ profiles: { ...this.state.profiles, [peerId]: profile } });
    }
    await shared.openProfileSheet(profile, profileDisplayName(profile, peerId), shared.avatarUrl(peerId));
  }
}
