/*
 * Exercises HomeStoryStripController without drawing anything: paging, superseded loads, expiry
 * timers, the own story and other users' profiles. setup wires the controller to a client whose
 * requests stay open until the test settles them, and to screens whose answers are chosen
 * beforehand. The clock is faked and pinned to T0 before each test, so a story's remaining life is
 * exact. The usual course is setup, start, answer the first feed, act, then compare the snapshot
 * and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { AuthApiException, AuthSession, StoryData, StoryFeedData, StoryUserData, UserProfileData } from '../models';
import { deferred, type Deferred } from '../testing/fake_fetch';
import { settle } from '../testing/chat_fixture';
import {
  distanceToRowEnd,
  HomeStoryStripController,
  MAX_TIMER_DELAY_MS,
  STORY_STRIP_TEXTS,
  type OwnStoryChoice,
  type StoryComposerRequest,
} from './home_story_strip_controller';
import type { PublicUserProfileSheetArgs } from './public_user_profile_sheet';

const T0 = Date.parse('2026-03-01T10:00:00Z');
const MINUTE = 60_000;

/**
 * Expiry is given relative to T0, not to the current fake time: a negative value is already
 * expired at the start, and after the clock has moved the remaining life is shorter than the
 * number passed.
 */
const story = (body: string, expiresInMs: number) => new StoryData({ body, expiresAt: new Date(T0 + expiresInMs) });
/**
 * Leaving out the story gives one that lasts an hour. Passing null gives a user without a story,
 * because a default applies to undefined alone.
 */
const user = (id: string, s: StoryData | null = story(`متن ${id}`, 60 * MINUTE)) => new StoryUserData({ userId: id, fullName: `کاربر ${id}`, story: s });
const feed = (me: StoryUserData, items: StoryUserData[], nextCursor: string | null = null) => new StoryFeedData({ me, items, nextCursor });
const ids = (users: readonly StoryUserData[]) => users.map((u) => u.userId);

interface FeedCall {
  token: string;
  page: number;
  cursor: string | null | undefined;
  answer: Deferred<StoryFeedData>;
}

/**
 * Requests are recorded in the order they are made, so feeds[1] is the second feed request
 * whatever order the answers come in.
 */
function setup() {
  const feeds: FeedCall[] = [];
  // Creates, updates and deletes share one list, so saves[0] is the first write of whichever kind,
  // and kind tells which method was chosen.
  const saves: { kind: string; token: string; text?: string; answer: Deferred<StoryData | void> }[] = [];
  const profiles: { id: string; answer: Deferred<UserProfileData> }[] = [];
  const client = {
    fetchStories: vi.fn((token: string, { page, cursor }: { page: number; cursor?: string | null }) => {
      const answer = deferred<StoryFeedData>();
      feeds.push({ token, page, cursor, answer });
      return answer.promise;
    }),
    createStory: vi.fn((token: string, text: string) => {
      const answer = deferred<StoryData | void>();
      saves.push({ kind: 'create', token, text, answer });
      return answer.promise as Promise<StoryData>;
    }),
    updateStory: vi.fn((token: string, text: string) => {
      const answer = deferred<StoryData | void>();
      saves.push({ kind: 'update', token, text, answer });
      return answer.promise as Promise<StoryData>;
    }),
    deleteStory: vi.fn((token: string) => {
      const answer = deferred<StoryData | void>();
      saves.push({ kind: 'delete', token, answer });
      return answer.promise as Promise<void>;
    }),
    fetchUserProfile: vi.fn((id: string) => {
      const answer = deferred<UserProfileData>();
      profiles.push({ id, answer });
      return answer.promise;
    }),
  };
  const composerRequests: StoryComposerRequest[] = [];
  // Both answers are read when the controller opens the screen, so a test sets them before the
  // tap. Left undefined, they stand for a composer or sheet closed without a choice.
  let composerAnswer: string | undefined;
  let sheetChoice: OwnStoryChoice | undefined;
  const profileSheets: PublicUserProfileSheetArgs[] = [];
  const onOpenChat = vi.fn();
  const onAddFriend = vi.fn();
  const snackBar = { show: vi.fn(() => 1) };
  const lifecycle = new FakeAppLifecycle('resumed');
  const media = { fetchPublicAvatarUrl: vi.fn(async (key: string) => `https://cdn/${key}`) };
  const controller = new HomeStoryStripController({
    session: new AuthSession({ userId: 'me', accessToken: 'tok-1' }),
    client,
    media,
    lifecycle,
    snackBar,
    screens: {
      composer: async (request) => {
        composerRequests.push(request);
        return composerAnswer;
      },
      ownStorySheet: async () => sheetChoice,
      publicProfile: async (args) => {
        profileSheets.push(args);
      },
    },
    callbacks: () => ({ onOpenChat, onAddFriend }),
  });
  return {
    controller,
    client,
    feeds,
    saves,
    profiles,
    snackBar,
    lifecycle,
    media,
    composerRequests,
    profileSheets,
    onOpenChat,
    onAddFriend,
    answerComposer: (text: string | undefined) => (composerAnswer = text),
    chooseInSheet: (choice: OwnStoryChoice | undefined) => (sheetChoice = choice),
    state: () => controller.getSnapshot(),
    // The request must already have been made, or feeds[index] is undefined. Settling afterwards
    // lets the controller take in the answer before the test reads its state.
    async answerFeed(index: number, answer: StoryFeedData | Error) {
      if (answer instanceof Error) feeds[index].answer.reject(answer);
      else feeds[index].answer.resolve(answer);
      await settle();
    },
  };
}

beforeEach(() => {
  // Fakes the timers and the clock together, so an expiry timer fires when a test advances time
  // and not while it waits for a promise.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('distanceToRowEnd', () => {
  // A right-to-left row counts from 0 down to negative values, a left-to-right row upwards, and
  // both -450 and 450 leave 1000 - 400 - 450 = 150. Overscroll gives 600 - 700 = -100 and a short
  // row 300 - 400 = -100; both are held at 0.
  it.each([
    ['right-to-left at its start', -0, 1000, 400, 600],
    ['right-to-left scrolled', -450, 1000, 400, 150],
    ['left-to-right scrolled', 450, 1000, 400, 150],
    ['past the end (overscroll)', -700, 1000, 400, 0],
    ['a row that fits', 0, 300, 400, 0],
  ])('%s', (_name, scrollLeft, scrollWidth, clientWidth, expected) => {
    // toBe tells 0 from -0, so the rows that end at 0 also require a positive zero.
    expect(distanceToRowEnd({ scrollLeft, scrollWidth, clientWidth })).toBe(expected);
  });
});

describe('HomeStoryStripController loading', () => {
  it('shows the own record and live stories only; page 2 keeps a repeated user in place with the newer record', async () => {
    const t = setup();
    t.controller.start();
    expect(t.state()).toMatchObject({ loading: true, me: null });
    // The own record stays although it has no story. The user whose story ended 1 ms before T0 is
    // left out of the row.
    await t.answerFeed(0, feed(user('me', null), [user('a'), user('gone', story('کهنه', -1)), user('b')], 'c2'));
    expect(t.state()).toMatchObject({ loading: false, hasMore: true, page: 1, nextCursor: 'c2' });
    expect(t.state().me?.userId).toBe('me');
    expect(ids(t.state().others)).toEqual(['a', 'b']);

    // Not yet near the end, then near it: one page, and no second while it runs.
    t.controller.onRowScroll({ scrollLeft: -100, scrollWidth: 1000, clientWidth: 400 });
    // 1000 - 400 - 100 leaves 500 px, too far from the end to load.
    expect(t.feeds).toHaveLength(1);
    // Now 150 px remain, which starts page 2. The next event leaves 100 px but comes while that
    // page is running, so it adds no request.
    t.controller.onRowScroll({ scrollLeft: -450, scrollWidth: 1000, clientWidth: 400 });
    t.controller.onRowScroll({ scrollLeft: -500, scrollWidth: 1000, clientWidth: 400 });
    expect(t.feeds.map((f) => [f.page, f.cursor])).toEqual([
      [1, null],
      [2, 'c2'],
    ]);
    expect(t.state().loadingMore).toBe(true);
    // The repeated user keeps index 0 and takes the newer story, even though that one expires
    // sooner than the old one; the new user goes to the end.
    await t.answerFeed(1, feed(user('me', null), [user('c'), user('a', story('تازه', 30 * MINUTE))], ''));
    expect(ids(t.state().others)).toEqual(['a', 'b', 'c']);
    expect(t.state().others[0].story?.body).toBe('تازه');
    // An empty cursor ends paging.
    expect(t.state()).toMatchObject({ hasMore: false, page: 2, loadingMore: false });
    // This is the very end of the row, with 0 px left, and still no request follows because
    // hasMore is false.
    t.controller.onRowScroll({ scrollLeft: -600, scrollWidth: 1000, clientWidth: 400 });
    expect(t.feeds).toHaveLength(2);
  });

  it('a feed without "me" ends in the load error; its retry loads again', async () => {
    const t = setup();
    t.controller.start();
    // What the client throws when the answer cannot be read.
    await t.answerFeed(0, new TypeError('Story feed is missing current user'));
    expect(t.state()).toMatchObject({ loading: false, me: null, loadError: STORY_STRIP_TEXTS.loadFailed });
    // Not awaited, so the next line sees the state refresh sets at once: loading again, with the
    // old error already gone.
    void t.controller.refresh();
    expect(t.state()).toMatchObject({ loading: true, loadError: null });
    await t.answerFeed(1, feed(user('me'), []));
    expect(t.state()).toMatchObject({ loading: false, loadError: null });
  });

  it('a failed further page keeps the row and offers to try again with the same cursor', async () => {
    const t = setup();
    t.controller.start();
    await t.answerFeed(0, feed(user('me'), [user('a')], 'c2'));
    void t.controller.loadMore();
    // An AuthApiException brings a message meant for the user, which is shown as it is. The page
    // number stays at 1, so the next try asks for page 2 again.
    await t.answerFeed(1, new AuthApiException('سرور در دسترس نیست'));
    expect(t.state()).toMatchObject({ loadMoreError: 'سرور در دسترس نیست', loadingMore: false, page: 1 });
    expect(ids(t.state().others)).toEqual(['a']);
    void t.controller.loadMore();
    expect(t.feeds[2]).toMatchObject({ page: 2, cursor: 'c2' });
  });

  it('drops the answer of a replaced load and of the previous user; another user reloads with their token', async () => {
    const t = setup();
    t.controller.start();
    void t.controller.refresh();
    // The second request is answered first and the replaced one after it. Applied in order of
    // arrival, the old row would win.
    await t.answerFeed(1, feed(user('me', null), [user('new')]));
    await t.answerFeed(0, feed(user('me', null), [user('old')]));
    expect(ids(t.state().others)).toEqual(['new']);

    // A refreshed token of the same user is used from the next request on, without a reload.
    t.controller.setSession(new AuthSession({ userId: 'me', accessToken: 'tok-2' }));
    expect(t.feeds).toHaveLength(2);
    void t.controller.loadMore();
    expect(t.feeds).toHaveLength(2); // no cursor: nothing more to load

    // The own record has no story, so the tap goes straight to the composer and leaves a save open
    // while the user changes.
    t.answerComposer('سلام');
    const saving = t.controller.tapOwnTile();
    await settle();
    t.controller.setSession(new AuthSession({ userId: 'other', accessToken: 'tok-o' }));
    // setSession sends the new user's first request before it returns, so nothing needs to settle
    // here.
    expect(t.feeds[2]).toMatchObject({ token: 'tok-o', page: 1 });
    t.saves[0].answer.reject(new AuthApiException('رد شد'));
    await saving;
    // The previous user's refusal shows nothing and starts no reload.
    expect(t.snackBar.show).not.toHaveBeenCalled();
    // Three requests are the two first loads and the new user's; for the same user, a refused save
    // would have added another.
    expect(t.feeds).toHaveLength(3);
  });
});

describe('HomeStoryStripController expiry', () => {
  it('fires at the earliest expiry: the own tile loses its story, the others keep live ones, then a reload', async () => {
    const t = setup();
    t.controller.start();
    // The expiries are at 5, 10 and 2 minutes, so the timer has to follow the last user in the
    // list rather than the own story or the first entry.
    await t.answerFeed(0, feed(user('me', story('مال من', 5 * MINUTE)), [user('a', story('الف', 10 * MINUTE)), user('b', story('ب', 2 * MINUTE))]));
    vi.advanceTimersByTime(2 * MINUTE - 1);
    expect(ids(t.state().others)).toEqual(['a', 'b']);
    expect(t.feeds).toHaveLength(1);
    // The story counts as expired at the very millisecond of its expiry, not one later.
    vi.advanceTimersByTime(1);
    expect(t.feeds).toHaveLength(2);
    // The clock now stands at T0 + 2 minutes. The own story ends at T0 + 5, so 3 minutes remain,
    // and the other user's end at T0 + 10 is later.
    await t.answerFeed(1, feed(user('me', story('مال من', 3 * MINUTE + 2 * MINUTE)), [user('a', story('الف', 10 * MINUTE))]));
    // The next timer is the own story's, which the row shows until then.
    vi.advanceTimersByTime(3 * MINUTE);
    expect(t.feeds).toHaveLength(3);
    expect(t.state().loading).toBe(true);
  });

  it('holds a far expiry in the longest timer a browser keeps, and discards nothing when it fires early', async () => {
    const t = setup();
    // Placed after the fake timers are installed and before start, so it sees the delays the
    // controller asks for.
    const timeout = vi.spyOn(globalThis, 'setTimeout');
    t.controller.start();
    // Sixty days are 5,184,000,000 ms. Browser timers hold a signed 32-bit delay, at most
    // 2,147,483,647 ms, and a longer one would fire almost at once.
    await t.answerFeed(0, feed(user('me', story('دور', 60 * 24 * 60 * MINUTE)), []));
    expect(timeout).toHaveBeenLastCalledWith(expect.any(Function), MAX_TIMER_DELAY_MS);
    vi.advanceTimersByTime(MAX_TIMER_DELAY_MS);
    // Nothing has expired by now, yet the early timer still asks for the feed again.
    expect(t.feeds).toHaveLength(2);
  });

  it('on resume discards what expired while away and reloads; the listener and the timer go with the strip', async () => {
    const t = setup();
    t.controller.start();
    await t.answerFeed(0, feed(user('me', story('من', MINUTE)), [user('a', story('الف', MINUTE))]));
    t.lifecycle.setState('hidden');
    // Setting the clock moves time without running timers, like a page that was suspended. Both
    // stories are past their end with the expiry timer still waiting, so the reload has to come
    // from the resume.
    vi.setSystemTime(T0 + 2 * MINUTE);
    t.lifecycle.setState('resumed');
    expect(t.feeds).toHaveLength(2);
    t.controller.dispose();
    // With the strip disposed, neither the passing of time nor another resume may add a request.
    vi.advanceTimersByTime(MAX_TIMER_DELAY_MS);
    t.lifecycle.setState('hidden');
    t.lifecycle.setState('resumed');
    expect(t.feeds).toHaveLength(2);
    // Shows that the timer was cleared, not merely ignored when it fired.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('HomeStoryStripController own story', () => {
  async function loaded(me: StoryUserData) {
    const t = setup();
    t.controller.start();
    await t.answerFeed(0, feed(me, [user('a')]));
    return t;
  }

  // Without a story the tap opens the composer directly and the sheet's choice is not needed. With
  // one, the sheet comes first and its edit choice leads to the composer, filled with the current
  // text.
  it.each([
    { name: 'a new story is created', me: user('me', null), choice: undefined, kind: 'create', editing: false },
    { name: 'an edit is an update', me: user('me', story('قبلی', MINUTE)), choice: 'edit' as const, kind: 'update', editing: true },
  ])('$name, busy meanwhile, and the own tile takes the saved story', async ({ me, choice, kind, editing }) => {
    const t = await loaded(me);
    t.chooseInSheet(choice);
    // The spaces around the text must be gone from the saved text checked below.
    t.answerComposer('  آماده مباحثه  ');
    const tap = t.controller.tapOwnTile();
    await settle();
    expect(t.composerRequests).toEqual([{ editing, initialText: editing ? 'قبلی' : '' }]);
    expect(t.saves[0]).toMatchObject({ kind, text: 'آماده مباحثه' });
    expect(t.state().busy).toBe(true);
    // A second tap while the save is open is ignored: the composer is not opened again.
    void t.controller.tapOwnTile();
    expect(t.composerRequests).toHaveLength(1);
    t.saves[0].answer.resolve(story('آماده مباحثه', 24 * 60 * MINUTE));
    await tap;
    expect(t.state()).toMatchObject({ busy: false });
    expect(t.state().me?.story?.body).toBe('آماده مباحثه');
    expect(t.snackBar.show).not.toHaveBeenCalled();
  });

  // A refusal by the server shows the server's message, and a request without an answer shows the
  // strip's own text. Of the four cases, only the refused save also reloads the feed.
  it.each([
    { name: 'a refused save', op: 'save', error: new AuthApiException('متن نامعتبر است'), snack: 'متن نامعتبر است', reloads: true },
    { name: 'a save without an answer', op: 'save', error: new TypeError('offline'), snack: STORY_STRIP_TEXTS.saveFailed, reloads: false },
    { name: 'a refused delete', op: 'delete', error: new AuthApiException('یافت نشد'), snack: 'یافت نشد', reloads: false },
    { name: 'a delete without an answer', op: 'delete', error: new TypeError('offline'), snack: STORY_STRIP_TEXTS.deleteFailed, reloads: false },
  ])('$name shows "$snack" and reloads: $reloads', async ({ op, error, snack, reloads }) => {
    const t = await loaded(user('me', story('قبلی', MINUTE)));
    t.chooseInSheet(op === 'save' ? 'edit' : 'delete');
    t.answerComposer('تازه');
    const tap = t.controller.tapOwnTile();
    await settle();
    t.saves[0].answer.reject(error);
    await tap;
    expect(t.snackBar.show).toHaveBeenCalledWith(snack);
    expect(t.feeds).toHaveLength(reloads ? 2 : 1);
    if (!reloads) expect(t.state()).toMatchObject({ busy: false, loading: false });
    // Once a reload has begun there is no own story to read until the feed answers, so the chain
    // ends in undefined. In the other cases the old story is still in place.
    expect(t.state().me?.story?.body).toBe(reloads ? undefined : 'قبلی');
  });

  it('a failed save keeps the typed text for the next composer, until a save succeeds', async () => {
    const t = await loaded(user('me', null));
    t.answerComposer('نوشته من');
    const first = t.controller.tapOwnTile();
    await settle();
    t.saves[0].answer.reject(new TypeError('offline'));
    await first;
    t.answerComposer('نوشته من');
    const second = t.controller.tapOwnTile();
    await settle();
    // The own record has no story, so this initial text can only come from the save that failed.
    expect(t.composerRequests[1]).toEqual({ editing: false, initialText: 'نوشته من' });
    t.saves[1].answer.resolve(story('نوشته من', MINUTE));
    await second;
    t.chooseInSheet('edit');
    // Closes the third composer without text, so it records its request and starts no save.
    t.answerComposer(undefined);
    await t.controller.tapOwnTile();
    expect(t.composerRequests[2]).toEqual({ editing: true, initialText: 'نوشته من' });
  });

  it('a delete clears the own story; an expired own story opens a new one and a cancelled composer saves nothing', async () => {
    const t = await loaded(user('me', story('قبلی', MINUTE)));
    t.chooseInSheet('delete');
    const tap = t.controller.tapOwnTile();
    await settle();
    expect(t.saves[0].kind).toBe('delete');
    t.saves[0].answer.resolve();
    await tap;
    // The own record itself remains, with its story set to null, so the tile can offer adding a
    // new one.
    expect(t.state().me?.story).toBeNull();

    const u = await loaded(user('me', story('قبلی', MINUTE)));
    // The clock reaches the expiry but the timer has not run, so the row still holds the story
    // when the tap comes. The tap has to check the expiry itself: it skips the sheet and opens an
    // empty composer for a new story.
    vi.setSystemTime(T0 + MINUTE);
    u.answerComposer(undefined);
    await u.controller.tapOwnTile();
    expect(u.composerRequests).toEqual([{ editing: false, initialText: '' }]);
    expect(u.state().me?.story).toBeNull();
    expect(u.saves).toHaveLength(0);
  });
});

describe('HomeStoryStripController other users', () => {
  it('opens one profile at a time with its avatar and both actions, which close the sheet and call the home screen', async () => {
    const t = setup();
    t.controller.start();
    await t.answerFeed(0, feed(user('me'), [user('a'), user('b')]));
    const [a, b] = t.state().others;
    const opening = t.controller.tapUserTile(a);
    // Set before the profile request is answered, which is what makes the tap on the second user
    // do nothing.
    expect(t.state().openingProfileId).toBe('a');
    void t.controller.tapUserTile(b);
    expect(t.client.fetchUserProfile).toHaveBeenCalledTimes(1);
    // The spaces around the key must be trimmed before the avatar address is asked for.
    const profile = new UserProfileData({ userId: 'a', avatarObjectKey: ' avatars/a.png ' });
    t.profiles[0].answer.resolve(profile);
    await opening;
    expect(t.media.fetchPublicAvatarUrl).toHaveBeenCalledWith('avatars/a.png');
    const args = t.profileSheets[0];
    expect(args).toMatchObject({ avatarUrl: 'https://cdn/avatars/a.png', fallbackName: 'کاربر a', loading: false, profile });
    // The strip passes no call handler to the sheet, only chat and adding a friend.
    expect(args.onCall).toBeUndefined();
    const sheet = { close: vi.fn() };
    // Each action receives the open sheet, closes it and hands the fetched profile to the home
    // screen's callback.
    args.onChat!(sheet);
    args.onAddFriend!(sheet);
    expect(sheet.close).toHaveBeenCalledTimes(2);
    expect(t.onOpenChat).toHaveBeenCalledWith(profile);
    expect(t.onAddFriend).toHaveBeenCalledWith(profile);
    expect(t.state().openingProfileId).toBeNull();
  });

  it('a failed profile fetch shows its message and frees the tiles', async () => {
    const t = setup();
    t.controller.start();
    await t.answerFeed(0, feed(user('me'), [user('a')]));
    const opening = t.controller.tapUserTile(t.state().others[0]);
    t.profiles[0].answer.reject(new TypeError('offline'));
    await opening;
    expect(t.snackBar.show).toHaveBeenCalledWith(STORY_STRIP_TEXTS.profileFailed);
    // Without a profile no sheet opens, and openingProfileId must still return to null, or the
    // other users' tiles would stay disabled.
    expect(t.profileSheets).toHaveLength(0);
    expect(t.state().openingProfileId).toBeNull();
  });
});
