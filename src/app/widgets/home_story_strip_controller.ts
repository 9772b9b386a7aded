/*
 * Runs the state behind a paged row of stories and the actions on its tiles. start() begins the
 * first load and registers cleanup, and each resume from the background triggers a fresh one;
 * loads write the rows into the shared state and set one timer for the earliest expiry, which
 * prunes the row and reloads it. Saves and deletes patch the own record in place instead of
 * reloading the row. Every await is followed by a check that the same user is still signed in, and
 * loads also compare a generation number, so late answers can't overwrite newer state.
 */
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { userMessage } from '../api_client_core';
import type { MediaApiClient } from '../media_api_client';
import { AuthApiException, type AuthSession, type StoryData, type StoryUserData, type UserProfileData } from '../models';
import type { SnackBarService } from '../services/snack_bar_service';
import type { UserApiClient } from '../user_api_client';
import { Controller } from '../utils/controller';
import type { PublicUserProfileSheetArgs } from './public_user_profile_sheet';

/** A further page is asked for once the row's end is closer than this. */
export const STORY_LOAD_MORE_THRESHOLD_PX = 180;
/** The longest delay a browser timer holds; a later expiry is rechecked when it fires. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

export const STORY_STRIP_TEXTS = Object.freeze({
  loadFailed: 'دریافت استوریها ناموفق بود.',
  loadMoreFailed: 'دریافت ادامه استوریها ناموفق بود.',
  saveFailed: 'ذخیره استوری ناموفق بود.',
  deleteFailed: 'حذف استوری ناموفق بود.',
  profileFailed: 'دریافت پروفایل کاربر ناموفق بود.',
});

export type StoryStripClient = Pick<UserApiClient, 'fetchStories' | 'createStory' | 'updateStory' | 'deleteStory' | 'fetchUserProfile'>;

export interface StoryComposerRequest {
  /** Editing the published story rather than writing a new one. */
  readonly editing: boolean;
  readonly initialText: string;
}

export type OwnStoryChoice = 'edit' | 'delete';

/** The routes the strip opens; the view binds them to the navigator. */
export interface StoryStripScreens {
  /** Answers the trimmed text, or undefined when cancelled. */
  composer(request: StoryComposerRequest): Promise<string | undefined>;
  ownStorySheet(story: StoryData): Promise<OwnStoryChoice | undefined>;
  publicProfile(args: PublicUserProfileSheetArgs): Promise<void>;
}

export interface StoryStripCallbacks {
  onOpenChat(profile: UserProfileData): void;
  onAddFriend(profile: UserProfileData): void;
}

export interface HomeStoryStripOptions {
  session: AuthSession;
  client: StoryStripClient;
  media: Pick<MediaApiClient, 'fetchPublicAvatarUrl'>;
  lifecycle: AppLifecycle;
  snackBar: Pick<SnackBarService, 'show'>;
  screens: StoryStripScreens;
  /** Read when an action runs, so the home screen's latest callbacks are used. */
  callbacks: () => StoryStripCallbacks;
  now?: () => number;
}

export interface HomeStoryStripState {
  /**
   * Null until a first page has arrived, and again from the start of each refresh; tapping the own
   * tile does nothing while it is null.
   */
  readonly me: StoryUserData | null;
  readonly others: readonly StoryUserData[];
  readonly page: number;
  readonly nextCursor: string | null;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /** A save or delete of the own story runs. */
  readonly busy: boolean;
  /**
   * Doubles as a lock: while it is set, tapUserTile ignores further taps.
   */
  readonly openingProfileId: string | null;
  readonly loadError: string | null;
  readonly loadMoreError: string | null;
}

/**
 * Used both as the starting state and on each refresh. Since loading is already true here,
 * loadMore does nothing until a first page has settled, although hasMore is true as well.
 */
const REFRESHING: HomeStoryStripState = {
  me: null,
  others: [],
  page: 1,
  nextCursor: null,
  hasMore: true,
  loading: true,
  loadingMore: false,
  busy: false,
  openingProfileId: null,
  loadError: null,
  loadMoreError: null,
};

export interface RowScrollMetrics {
  readonly scrollLeft: number;
  readonly scrollWidth: number;
  readonly clientWidth: number;
}

/** How far the row's end is; a right-to-left row reports its offset as zero or negative. */
export function distanceToRowEnd({ scrollLeft, scrollWidth, clientWidth }: RowScrollMetrics): number {
  // Math.abs makes both scroll directions count alike. With a scrollWidth of 1000, a clientWidth
  // of 400 and a scrollLeft of -450, 150 px are left, which is under the threshold. Overscrolling
  // past the end gives 0 rather than a negative distance.
  return Math.max(0, scrollWidth - clientWidth - Math.abs(scrollLeft));
}

/** Later pages keep a listed user's place with the newer record and append new users. */
export function mergeStoryUsers(listed: readonly StoryUserData[], incoming: readonly StoryUserData[]): StoryUserData[] {
  // Setting an existing Map key replaces its value but keeps its position, so [a, b] merged with
  // [b2, c] gives [a, b2, c] when b and b2 share a user id.
  const byId = new Map<string, StoryUserData>();
  for (const user of listed) byId.set(user.userId, user);
  for (const user of incoming) byId.set(user.userId, user);
  return [...byId.values()];
}

/**
 * The home screen's row of stories: the own record first, then the users with a live story. Only the
 * newest load counts, and every answer is dropped once the strip is gone or another user signed in.
 */
export class HomeStoryStripController extends Controller<HomeStoryStripState> {
  /**
   * Replaced by setSession. Requests read the token from here when they are sent, so a refreshed
   * token takes effect without restarting anything.
   */
  private session: AuthSession;
  /**
   * Raised by refresh only. loadMore keeps the current number, so a refresh also invalidates a
   * further page that is still on its way.
   */
  private generation = 0;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The text of a failed save, offered again by the next composer of that user. */
  private draft: { ownerId: string; text: string } | null = null;
  private readonly now: () => number;

  constructor(private readonly options: HomeStoryStripOptions) {
    super(REFRESHING);
    this.session = options.session;
    this.now = options.now ?? Date.now;
  }

  start(): void {
    // The listener's unsubscribe function and the timer cleanup are both handed to own, tying them
    // to the controller's lifetime.
    this.own(
      this.options.lifecycle.addListener((state) => {
        if (state !== 'resumed') return;
        this.discardExpired();
        void this.refresh();
      }),
    );
    this.own(() => this.cancelExpiryTimer());
    void this.refresh();
  }

  /** The home screen's session as it is now: a refreshed token is used, another user reloads. */
  setSession(session: AuthSession): void {
    // Comparison is by object identity, so passing the same session again costs nothing.
    if (this.isDisposed || session === this.session) return;
    const otherUser = session.userId !== this.session.userId;
    this.session = session;
    if (otherUser) void this.refresh();
  }

  private ownerCheck(): () => boolean {
    // Captures the user id rather than the session object, so a token refresh during a request
    // doesn't discard its answer, while a change of user does.
    const userId = this.session.userId;
    return () => !this.isDisposed && this.session.userId === userId;
  }

  private isExpired(story: StoryData): boolean {
    // The boundary counts as expired. A timer that fires exactly at expiresAt therefore finds the
    // story already gone.
    return story.expiresAt.getTime() <= this.now();
  }

  private live(user: StoryUserData): boolean {
    return user.story != null && !this.isExpired(user.story);
  }

  // ---- loading --------------------------------------------------------------------------------------

  async refresh(): Promise<void> {
    if (this.isDisposed) return;
    // Must change before loadPage reads it: every load begun earlier then fails its current()
    // check, in its success, error and finally branches alike.
    this.generation += 1;
    this.cancelExpiryTimer();
    this.set(REFRESHING);
    await this.loadPage(true);
  }

  async loadMore(): Promise<void> {
    const { loading, loadingMore, hasMore } = this.state;
    // The flags are tested and loadingMore is set without an await between, so a burst of scroll
    // events starts a single request.
    if (this.isDisposed || loading || loadingMore || !hasMore) return;
    this.merge({ loadingMore: true, loadMoreError: null });
    await this.loadPage(false);
  }

  /** Every scroll of the row. */
  onRowScroll(metrics: RowScrollMetrics): void {
    if (distanceToRowEnd(metrics) < STORY_LOAD_MORE_THRESHOLD_PX) void this.loadMore();
  }

  private async loadPage(refresh: boolean): Promise<void> {
    const generation = this.generation;
    const owner = this.ownerCheck();
    // Evaluated anew after each await; the captured number and user id are compared with whatever
    // holds at that moment.
    const current = () => owner() && generation === this.generation;
    // The page number is stored only on success, so a failed further page is asked for again with
    // the same number and cursor.
    const page = refresh ? 1 : this.state.page + 1;
    const cursor = refresh ? null : this.state.nextCursor;
    try {
      const feed = await this.options.client.fetchStories(this.session.accessToken, { page, cursor });
      if (!current()) return;
      // An own story that expired before the answer came is stripped, but the user's record stays
      // so that the own tile can still open the composer.
      const me = feed.me.story && this.isExpired(feed.me.story) ? feed.me.copyWith({ clearStory: true }) : feed.me;
      const visible = feed.items.filter((user) => this.live(user));
      const nextCursor = feed.nextCursor;
      // Paging ends by the cursor alone, not by how many items arrived: a page whose stories have
      // all expired adds nobody yet can still lead to another.
      this.merge({
        me,
        others: refresh ? visible : mergeStoryUsers(this.state.others, visible),
        nextCursor,
        hasMore: nextCursor != null && nextCursor !== '',
        page,
        loadError: null,
        loadMoreError: null,
      });
      // Has to follow the merge, because the timer is computed from the rows in the state.
      this.scheduleExpiryTimer();
    } catch (error) {
      if (!current()) return;
      if (refresh) this.merge({ loadError: userMessage(error, STORY_STRIP_TEXTS.loadFailed) });
      else this.merge({ loadMoreError: userMessage(error, STORY_STRIP_TEXTS.loadMoreFailed) });
    } finally {
      // A superseded load leaves the flags alone, as they now describe the newer load.
      if (current()) this.merge({ loading: false, loadingMore: false });
    }
  }

  // ---- expiry ---------------------------------------------------------------------------------------

  private cancelExpiryTimer(): void {
    if (this.expiryTimer != null) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
  }

  private scheduleExpiryTimer(): void {
    this.cancelExpiryTimer();
    if (this.isDisposed) return;
    const { me, others } = this.state;
    // Collects the expiry of each listed story, the own one included; a record without a story
    // adds nothing.
    const expiries = [me, ...others].flatMap((user) => (user?.story ? [user.story.expiresAt.getTime()] : []));
    // Math.min without arguments is Infinity, which the cap below would turn into a pointless long
    // timer.
    if (expiries.length === 0) return;
    // A story that is already over gives 0. One ending in 30 days is 2,592,000,000 ms away, above
    // the cap of 2,147,483,647, so the timer fires after about 24.8 days, and the refresh then
    // schedules the rest.
    const delay = Math.min(Math.max(0, Math.min(...expiries) - this.now()), MAX_TIMER_DELAY_MS);
    this.expiryTimer = setTimeout(() => {
      this.expiryTimer = null;
      if (this.isDisposed) return;
      this.discardExpired();
      void this.refresh();
    }, delay);
  }

  private discardExpired(): void {
    if (this.isDisposed) return;
    const { me, others } = this.state;
    // Being a const condition, this also narrows me to non-null in the merge below.
    const ownExpired = me?.story != null && this.isExpired(me.story);
    const kept = others.filter((user) => this.live(user));
    // The state is touched only when something really expired.
    if (ownExpired || kept.length !== others.length) {
      this.merge({ me: ownExpired ? me.copyWith({ clearStory: true }) : me, others: kept });
    }
    // Rescheduled even if nothing was dropped, since the previous timer may just have fired.
    this.scheduleExpiryTimer();
  }

  // ---- the own story --------------------------------------------------------------------------------

  async tapOwnTile(): Promise<void> {
    const { me, busy } = this.state;
    if (this.isDisposed || me == null || busy) return;
    // The story may have run out since the last check. It is then cleared and a new one composed,
    // because editing would address a story that is over.
    if (me.story == null || this.isExpired(me.story)) {
      if (me.story != null) this.merge({ me: me.copyWith({ clearStory: true }) });
      await this.compose(null);
      return;
    }
    const owner = this.ownerCheck();
    const choice = await this.options.screens.ownStorySheet(me.story);
    // The sheet can stay open for long; a choice made for the previous user must not act on the
    // next one's story.
    if (!owner()) return;
    if (choice === 'edit') await this.compose(me.story.body);
    else if (choice === 'delete') await this.deleteStory();
  }

  private async compose(currentText: string | null): Promise<void> {
    const ownerId = this.session.userId;
    const owner = this.ownerCheck();
    // A kept draft wins over the published text, so after a failed edit the composer reopens with
    // what the user typed. A draft of another user is ignored.
    const draft = this.draft?.ownerId === ownerId ? this.draft.text : null;
    const editing = currentText != null;
    const text = (await this.options.screens.composer({ editing, initialText: draft ?? currentText ?? '' }))?.trim();
    // Cancelling and submitting only whitespace both end here, leaving the draft as it was.
    if (!text || !owner()) return;
    await this.save(text, editing);
  }

  private async save(text: string, editing: boolean): Promise<void> {
    const owner = this.ownerCheck();
    const ownerId = this.session.userId;
    const { client } = this.options;
    this.merge({ busy: true });
    let refreshAfter = false;
    try {
      const token = this.session.accessToken;
      const story = editing ? await client.updateStory(token, text) : await client.createStory(token, text);
      if (!owner()) return;
      this.draft = null;
      // Only the own record changes; the other users and the paging position stay.
      this.merge({ me: this.state.me?.copyWith({ story }) ?? null });
      // The new story may expire sooner than whatever the timer was set for.
      this.scheduleExpiryTimer();
    } catch (error) {
      if (!owner()) return;
      this.draft = { ownerId, text };
      this.options.snackBar.show(userMessage(error, STORY_STRIP_TEXTS.saveFailed));
      // Only an AuthApiException leads to a reload; after other failures the row stays as it is.
      refreshAfter = error instanceof AuthApiException;
    } finally {
      if (owner()) this.merge({ busy: false });
    }
    // Runs after the finally block, so busy is cleared before the refresh replaces the state.
    if (refreshAfter) void this.refresh();
  }

  private async deleteStory(): Promise<void> {
    const owner = this.ownerCheck();
    this.merge({ busy: true });
    try {
      await this.options.client.deleteStory(this.session.accessToken);
      if (!owner()) return;
      this.merge({ me: this.state.me?.copyWith({ clearStory: true }) ?? null });
      // The deleted story may have been the one the timer was waiting for.
      this.scheduleExpiryTimer();
    } catch (error) {
      if (owner()) this.options.snackBar.show(userMessage(error, STORY_STRIP_TEXTS.deleteFailed));
    } finally {
      if (owner()) this.merge({ busy: false });
    }
  }

  // ---- other users ----------------------------------------------------------------------------------

  async tapUserTile(user: StoryUserData): Promise<void> {
    if (this.isDisposed || this.state.busy || this.state.openingProfileId != null) return;
    const owner = this.ownerCheck();
    // Set before the first await so that a second tap during the profile request is turned away.
    this.merge({ openingProfileId: user.userId });
    try {
      let profile: UserProfileData;
      try {
        profile = await this.options.client.fetchUserProfile(user.userId);
      } catch (error) {
        if (owner()) this.options.snackBar.show(userMessage(error, STORY_STRIP_TEXTS.profileFailed));
        return;
      }
      if (!owner()) return;
      const avatarUrl = await this.avatarUrlOf(profile.avatarObjectKey);
      // Checked a second time because the avatar lookup is another await during which the user can
      // change.
      if (!owner()) return;
      await this.options.screens.publicProfile({
        avatarUrl,
        fallbackName: user.resolvedName,
        loading: false,
        profile,
        onChat: (sheet) => {
          sheet.close();
          this.options.callbacks().onOpenChat(profile);
        },
        onAddFriend: (sheet) => {
          sheet.close();
          this.options.callbacks().onAddFriend(profile);
        },
      });
    } finally {
      // A refresh resets the id, after which another tile can be tapped. Comparing ids keeps the
      // end of the first opening from releasing the lock held by the second.
      if (owner() && this.state.openingProfileId === user.userId) this.merge({ openingProfileId: null });
    }
  }

  private async avatarUrlOf(objectKey: string | null): Promise<string | null> {
    const key = objectKey?.trim() ?? '';
    if (key === '') return null;
    try {
      // The await inside the try matters: a bare return of the promise would let its rejection
      // escape the catch. A failed lookup costs just the picture, and the profile still opens.
      return await this.options.media.fetchPublicAvatarUrl(key);
    } catch {
      return null;
    }
  }
}
