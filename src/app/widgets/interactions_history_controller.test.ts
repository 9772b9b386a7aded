/*
 * Tests the interactions history controller without any UI: the class load, the debate load and
 * the opening of a partner's profile. setup() builds a controller over stubbed clients and records
 * in plain arrays the messages, sheets and avatar loads it asks of its shared host. The tests
 * await a load and read getSnapshot(); where the moment between request and answer matters,
 * deferred() holds the answer back. Classes and debates have separate loading and error fields in
 * the snapshot, so each load is checked on its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { ClassApiException, ClassList } from '../features/classes/class_api';
import type { JsonMap } from '../json_readers';
import { AuthApiException, type DebateHistoryItemData, UserProfileData } from '../models';
import { mergeHistory } from './interactions_history_entries';
import { InteractionsHistoryController, type InteractionsHistoryOptions, type InteractionsShared } from './interactions_history_controller';
import { booking, debate } from './interactions_history_fixtures';

/**
 * A promise settled from outside. The executor runs at once, so resolve is set before this
 * function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Overrides are spread last and replace a whole client, not a single method of it. pages are the
 * class list answers in order. The options are returned as well, because some tests swap a
 * client's method after construction; that takes effect only if the controller looks the method up
 * at each call.
 */
function setup(overrides: Partial<InteractionsHistoryOptions> = {}, pages: ClassList[] = [new ClassList([], 0)]) {
  const messages: string[] = [];
  const sheets: Array<{ profile: UserProfileData; name: string; avatarUrl: string | null }> = [];
  const avatarsLoaded: string[] = [];
  const shared: InteractionsShared = {
    isShown: () => true,
    accessToken: () => 'token',
    loadHistoryAvatar: vi.fn(async (profile: UserProfileData) => void avatarsLoaded.push(profile.userId)),
    // Built from the id, so an assertion on a sheet shows whose picture was asked for.
    avatarUrl: (userId) => `https://cdn/${userId}`,
    showMessage: (text) => messages.push(text),
    openProfileSheet: vi.fn(async (profile: UserProfileData, name: string, avatarUrl: string | null) => void sheets.push({ profile, name, avatarUrl })),
  };
  let page = 0;
  // Hands out the pages in order and then repeats the last one: with a single page, the second
  // call reads index min(1, 0) = 0 again. The list must hold at least one page, or the answer is
  // undefined.
  const classApi = { list: vi.fn(async (_path: string) => pages[Math.min(page++, pages.length - 1)]!), dispose: vi.fn() };
  const options: InteractionsHistoryOptions = {
    matchmakingApiClient: { fetchDebateHistory: vi.fn(async () => []) },
    userApiClient: { fetchUserProfile: vi.fn(async (userId: string) => new UserProfileData({ userId, fullName: `نام ${userId}` })) },
    createClassApi: vi.fn(() => classApi),
    shared,
    ...overrides,
  };
  return { history: new InteractionsHistoryController(options), options, classApi, messages, sheets, avatarsLoaded };
}

/**
 * Makes n bookings with consecutive ids: rows(5, 20) gives 20 to 24. Giving each page its own
 * start keeps the ids of different pages from overlapping.
 */
const rows = (n: number, from = 0): JsonMap[] => Array.from({ length: n }, (_, i) => booking(from + i, '2024-05-01T09:00:00Z'));

describe('class history paging', () => {
  // Two things end the paging: holding as many rows as the total says, 10 + 10 + 5 = 25 after
  // three requests, or an empty page, which leaves 10 rows although the total says 50. Even with
  // no classes one request is needed to find that out.
  it.each([
    ['a total of 25 in pages of 10, 10 and 5', [new ClassList(rows(10), 25), new ClassList(rows(10, 10), 25), new ClassList(rows(5, 20), 25)], 3, 25],
    ['an empty page, whatever the total says', [new ClassList(rows(10), 50), new ClassList([], 50)], 2, 10],
    ['no classes at all', [new ClassList([], 0)], 1, 0],
  ])('%s', async (_name, pages, requests, kept) => {
    const { history, classApi } = setup({}, pages);
    await history.loadClassHistory();
    // The whole list of paths is compared, so a request too many fails just as a missing one does.
    // Pages count from 1.
    expect(classApi.list.mock.calls.map(([path]) => path)).toEqual(
      Array.from({ length: requests }, (_, i) => `me/bookings?status=completed&page=${i + 1}`),
    );
    expect(history.getSnapshot()).toMatchObject({ classesLoading: false, classesError: null });
    expect(history.getSnapshot().bookings).toHaveLength(kept);
  });

  it('makes its class client once, on first use, and closes it with the tab', async () => {
    const { history, options, classApi } = setup();
    expect(options.createClassApi).not.toHaveBeenCalled();
    await history.loadClassHistory();
    await history.loadClassHistory();
    expect(options.createClassApi).toHaveBeenCalledTimes(1);
    history.dispose();
    expect(classApi.dispose).toHaveBeenCalledTimes(1);
    // A load after dispose must not make a new client, as nothing would be left to close it.
    await history.loadClassHistory();
    expect(options.createClassApi).toHaveBeenCalledTimes(1);
  });

  it('stores nothing when the tab went away during a page', async () => {
    const { history, classApi } = setup();
    const answer = deferred<ClassList>();
    classApi.list.mockImplementationOnce(() => answer.promise);
    const load = history.loadClassHistory();
    // The order is the point: the load is started, the controller is disposed, and then the answer
    // comes. Its three rows have to be dropped after the wait.
    history.dispose();
    answer.resolve(new ClassList(rows(3), 3));
    await load;
    expect(history.getSnapshot().bookings).toEqual([]);
  });
});

describe('debate history', () => {
  it('fetches each partner once per load, reusing this load and the cache, then their pictures', async () => {
    // Four debates but two partners to fetch: ' a ' trims to the a already read in this load, and
    // a blank id names no partner.
    const items = [debate('1', '2024-05-01T10:00:00Z', 'a'), debate('2', '2024-05-02T10:00:00Z', 'b'), debate('3', '2024-05-03T10:00:00Z', ' a '), debate('4', '2024-05-04T10:00:00Z', '  ')];
    const { history, options, avatarsLoaded } = setup({ matchmakingApiClient: { fetchDebateHistory: vi.fn(async () => items) } });
    // running counts the profile calls in progress and most keeps their highest number. The stub's
    // await leaves room for a second call to overlap, so most stays at 1 only when profiles are
    // fetched one after another.
    let running = 0;
    let most = 0;
    options.userApiClient.fetchUserProfile = vi.fn(async (userId: string) => {
      most = Math.max(most, ++running);
      await Promise.resolve();
      running -= 1;
      return new UserProfileData({ userId });
    });
    await history.loadDebateHistory();
    expect(vi.mocked(options.userApiClient.fetchUserProfile).mock.calls.map(([id]) => id)).toEqual(['a', 'b']);
    expect(most).toBe(1);
    expect(avatarsLoaded).toEqual(['a', 'b']);
    expect(Object.keys(history.getSnapshot().profiles)).toEqual(['a', 'b']);
    await history.loadDebateHistory();
    // Still two calls after the second load, so both profiles came from the cache.
    expect(options.userApiClient.fetchUserProfile).toHaveBeenCalledTimes(2);
  });

  it('re-sorts what is shown as soon as the sort changes, then replaces the debates when they come', async () => {
    const first = [debate('d', '2024-05-01T10:00:00Z')];
    const fetchDebateHistory = vi.fn(async (_token: string, _sort: string): Promise<DebateHistoryItemData[]> => first);
    const { history } = setup({ matchmakingApiClient: { fetchDebateHistory } }, [new ClassList([booking(1, '2024-05-01T09:00:00Z')], 1)]);
    await Promise.all([history.loadDebateHistory(), history.loadClassHistory()]);
    // Reads the snapshot anew at each call and merges both kinds under its current sort, so the
    // ids show the order a viewer would get.
    const shown = () => {
      const s = history.getSnapshot();
      return mergeHistory(s.debates, s.bookings, s.sort, 'me').map((entry) => entry.id);
    };
    // The debate is at 10:00 and the class at 09:00 on the same day, so the default order puts the
    // newest first.
    expect(shown()).toEqual(['debate-d', 'class-1']);

    const answer = deferred<DebateHistoryItemData[]>();
    fetchDebateHistory.mockImplementationOnce(() => answer.promise);
    // Deliberately not awaited yet: the sort and the loading flag have to change synchronously,
    // while the old debate stays and merely moves behind the class.
    const load = history.loadDebateHistory('oldest');
    expect(history.getSnapshot()).toMatchObject({ sort: 'oldest', debatesLoading: true });
    expect(shown()).toEqual(['class-1', 'debate-d']);
    expect(fetchDebateHistory).toHaveBeenLastCalledWith('token', 'oldest');

    answer.resolve([debate('e', '2024-04-30T10:00:00Z')]);
    await load;
    // The answer replaces debate d instead of joining it. 30 April comes before 1 May, so e leads
    // under the oldest-first sort.
    expect(shown()).toEqual(['debate-e', 'class-1']);
    expect(history.getSnapshot().debatesLoading).toBe(false);
  });

  // A refusal brings a text fit for the user, which is shown as it stands; the technical text of
  // the TypeError gives way to a general message.
  it.each([
    ['a lost connection', new TypeError('Failed to fetch'), 'دریافت تاریخچه مباحثه ناموفق بود.'],
    ['a refusal', new AuthApiException('نشست منقضی شد'), 'نشست منقضی شد'],
  ])('a history failing by %s ends the spinner, keeping the debates already shown', async (_name, error, text) => {
    const { history, options } = setup({ matchmakingApiClient: { fetchDebateHistory: vi.fn(async () => [debate('d', '2024-05-01T10:00:00Z')]) } });
    await history.loadDebateHistory();
    // The first load has filled the list; swapping the stub now makes just the second one fail.
    options.matchmakingApiClient.fetchDebateHistory = vi.fn(async () => Promise.reject(error));
    await history.loadDebateHistory();
    expect(history.getSnapshot()).toMatchObject({ debatesLoading: false, debatesError: text });
    expect(history.getSnapshot().debates.map((d) => d.matchId)).toEqual(['d']);
  });

  it('fails the whole load when one partner’s profile cannot be read', async () => {
    const { history, options } = setup({ matchmakingApiClient: { fetchDebateHistory: vi.fn(async () => [debate('1', '2024-05-01T10:00:00Z', 'a'), debate('2', '2024-05-01T11:00:00Z', 'b')]) } });
    // Partner a can be read and b cannot, yet no debate is shown. The debates must therefore not
    // be stored before their partners' profiles are in.
    options.userApiClient.fetchUserProfile = vi.fn(async (userId: string) => {
      if (userId === 'b') throw new SyntaxError('Unexpected token <');
      return new UserProfileData({ userId });
    });
    await history.loadDebateHistory();
    expect(history.getSnapshot()).toMatchObject({ debates: [], debatesLoading: false, debatesError: 'دریافت تاریخچه مباحثه ناموفق بود.' });
  });

  // Classes follow the same split: the client's own refusal is shown word for word, while the
  // TypeError's text is replaced by the pane's general message.
  it.each([
    ['the class client’s refusal', new ClassApiException('دسترسی به کلاسها ممکن نیست', 403), 'دسترسی به کلاسها ممکن نیست'],
    ['an answer whose items are no list', new TypeError('"items" of a class list is not a list'), 'اطلاعات کلاس دریافت نشد؛ دوباره تلاش کنید.'],
  ])('a class history failing by %s ends the spinner with the pane’s error', async (_name, error, text) => {
    const { history, classApi } = setup();
    classApi.list.mockRejectedValueOnce(error);
    await history.loadClassHistory();
    expect(history.getSnapshot()).toMatchObject({ classesLoading: false, classesError: text });
  });
});

describe('opening a partner', () => {
  it('opens the sheet from the cache without asking again', async () => {
    const { history, options, sheets } = setup({ matchmakingApiClient: { fetchDebateHistory: vi.fn(async () => [debate('1', '2024-05-01T10:00:00Z', 'a')]) } });
    await history.loadDebateHistory();
    // A new debate object with blanks around its id: the cache filled by the load is searched
    // under the trimmed 'a', so the count of profile requests stays at 1.
    await history.openDebateHistoryProfile(debate('1', '2024-05-01T10:00:00Z', ' a '));
    expect(options.userApiClient.fetchUserProfile).toHaveBeenCalledTimes(1);
    expect(sheets).toEqual([{ profile: expect.objectContaining({ userId: 'a' }), name: 'نام a', avatarUrl: 'https://cdn/a' }]);
  });

  it.each([
    ['a refusal', new AuthApiException('کاربر پیدا نشد'), 'کاربر پیدا نشد'],
    ['a lost connection', new TypeError('Failed to fetch'), 'دریافت پروفایل کاربر ناموفق بود.'],
  ])('a profile failing by %s shows a message and opens nothing', async (_name, error, text) => {
    // No history was loaded, so z is not cached and has to be fetched. The call must handle the
    // failure itself: were it to reject, the await below would fail the test.
    const { history, messages, sheets } = setup({ userApiClient: { fetchUserProfile: vi.fn(async () => Promise.reject(error)) } });
    await history.openDebateHistoryProfile(debate('1', '2024-05-01T10:00:00Z', 'z'));
    expect(messages).toEqual([text]);
    expect(sheets).toEqual([]);
  });
});
