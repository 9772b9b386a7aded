/*
 * Exercises a user search controller and its pure view helpers. Most controller tests hold each
 * request open through a deferred answer, then settle the answers in a chosen order to show which
 * ones reach the state. The helpers for deduplication, results view and content height are checked
 * with plain values, without a controller. The last block uses the real API client over a hanging
 * fetch with fake timers, so that the request time limit is covered from end to end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API_REQUEST_TIME_LIMIT_MS } from '../api_client_core';
import { UserApiClient } from '../user_api_client';
import { AuthApiException, PaginatedUsersData, UserProfileData } from '../models';
import { deferred, hangingFetch, type Deferred } from '../testing/fake_fetch';
import {
  dedupeUsersById,
  HomeUserSearchController,
  USER_SEARCH_PAGE_SIZE,
  USER_SEARCH_TEXTS,
  userSearchContentHeight,
  userSearchResultsView,
  type HomeUserSearchState,
} from './home_user_search_controller';

const user = (userId: string, fullName = `user ${userId}`) => new UserProfileData({ userId, fullName });
/**
 * Without a name function the second argument to user is undefined, so its default name applies.
 * total is given separately from ids, which lets a page claim more hits than it lists.
 */
const page = (ids: string[], total: number, name?: (id: string) => string) =>
  new PaginatedUsersData({ items: ids.map((id) => user(id, name?.(id))), total });

/** A directory whose answers the test hands out one by one, in any order. */
function setup() {
  // One entry per request in the order sent. The arguments are kept for assertions, and answer
  // settles that request.
  const calls: { token: string; page: number; pageSize: number; query: string | null | undefined; answer: Deferred<PaginatedUsersData> }[] = [];
  const fetchSameSexUsers = vi.fn((token: string, pageNo: number, pageSize: number, options: { query?: string | null } = {}) => {
    const answer = deferred<PaginatedUsersData>();
    calls.push({ token, page: pageNo, pageSize, query: options.query, answer });
    return answer.promise;
  });
  const scrollResultsToTop = vi.fn();
  // The controller sends its request synchronously inside startSearch and loadNextPage, so
  // calls[n] exists right after the call, before anything is awaited.
  const controller = new HomeUserSearchController({ accessToken: 'token-1', userApiClient: { fetchSameSexUsers }, scrollResultsToTop });
  const ids = () => controller.getSnapshot().results.map((p) => p.userId);
  return { controller, calls, fetchSameSexUsers, scrollResultsToTop, ids, state: () => controller.getSnapshot() };
}

describe('HomeUserSearchController', () => {
  it('a blank query sets the message and asks nothing, keeping what is listed', async () => {
    const t = setup();
    await t.controller.startSearch('   ');
    expect(t.fetchSameSexUsers).not.toHaveBeenCalled();
    expect(t.state()).toMatchObject({ errorText: USER_SEARCH_TEXTS.emptyQuery, searched: false, results: [] });

    const search = t.controller.startSearch('ali');
    t.calls[0].answer.resolve(page(['1', '2'], 5));
    await search;
    await t.controller.startSearch('');
    // The blank search returns before taking a request id or resetting anything, so the earlier
    // hits, query and total survive beside the message.
    expect(t.ids()).toEqual(['1', '2']);
    expect(t.state()).toMatchObject({ errorText: USER_SEARCH_TEXTS.emptyQuery, activeQuery: 'ali', total: 5 });
    expect(t.fetchSameSexUsers).toHaveBeenCalledTimes(1);
  });

  it('a search asks page 1 of 20 with the trimmed query and resets what the last one showed', async () => {
    const t = setup();
    const first = t.controller.startSearch('ali');
    t.calls[0].answer.resolve(page(['1'], 1));
    await first;

    // Left unanswered on purpose: the assertions look at the state between the reset and the
    // answer.
    void t.controller.startSearch('  reza ');
    // Once for each of the two searches.
    expect(t.scrollResultsToTop).toHaveBeenCalledTimes(2);
    expect(t.calls[1]).toMatchObject({ token: 'token-1', page: 1, pageSize: USER_SEARCH_PAGE_SIZE, query: 'reza' });
    expect(t.state()).toMatchObject({ activeQuery: 'reza', searched: true, loading: true, results: [], page: 0, total: 0, errorText: null });
  });

  it('an earlier search answering after a later one is dropped', async () => {
    const t = setup();
    const first = t.controller.startSearch('ali');
    const second = t.controller.startSearch('reza');
    // Answers the second request first. The first search holds id 1 while the counter stands at 2,
    // so its answer is stale whenever it comes.
    t.calls[1].answer.resolve(page(['r1'], 1));
    await second;
    t.calls[0].answer.resolve(page(['a1', 'a2'], 2));
    await first;
    expect(t.ids()).toEqual(['r1']);
    expect(t.state()).toMatchObject({ activeQuery: 'reza', total: 1, loading: false });
  });

  it("an earlier search's failure arriving late is dropped too", async () => {
    const t = setup();
    const first = t.controller.startSearch('ali');
    const second = t.controller.startSearch('reza');
    t.calls[1].answer.resolve(page(['r1'], 1));
    await second;
    // The rejection is caught inside the controller, so awaiting first doesn't throw; the stale
    // check comes before any error text is set.
    t.calls[0].answer.reject(new AuthApiException('late failure'));
    await first;
    expect(t.state().errorText).toBeNull();
    expect(t.ids()).toEqual(['r1']);
  });

  it('a further page started before a new search is dropped when it answers', async () => {
    const t = setup();
    const first = t.controller.startSearch('ali');
    t.calls[0].answer.resolve(page(['1', '2'], 4));
    await first;
    const more = t.controller.loadNextPage();
    expect(t.calls[1]).toMatchObject({ page: 2, query: 'ali' });
    // loadNextPage took over id 1 from the search on screen; this search raises the counter to 2
    // and so makes that page stale.
    const second = t.controller.startSearch('reza');
    t.calls[1].answer.resolve(page(['3', '4'], 4));
    await more;
    // loading must still be true: the dropped page may not end the loading state that belongs to
    // the new search.
    expect(t.state()).toMatchObject({ results: [], loading: true, activeQuery: 'reza' });
    // Index 2, as the further page took index 1.
    t.calls[2].answer.resolve(page(['r'], 1));
    await second;
    expect(t.ids()).toEqual(['r']);
  });

  it('pages append; a user on two pages stays at the first place with the later data', async () => {
    const t = setup();
    const first = t.controller.startSearch('a');
    t.calls[0].answer.resolve(page(['1', '2', '3'], 5, (id) => `old ${id}`));
    await first;
    const more = t.controller.loadNextPage();
    expect(t.state()).toMatchObject({ loadingMore: true, loading: false });
    // The joined list is 1, 2, 3, 2, 4, 5. User 2 keeps the second place but takes the name from
    // the later page, which leaves five entries, equal to the total.
    t.calls[1].answer.resolve(page(['2', '4', '5'], 5, (id) => `new ${id}`));
    await more;
    expect(t.state().results.map((p) => [p.userId, p.fullName])).toEqual([
      ['1', 'old 1'],
      ['2', 'new 2'],
      ['3', 'old 3'],
      ['4', 'new 4'],
      ['5', 'new 5'],
    ]);
    expect(t.state()).toMatchObject({ page: 2, total: 5, loadingMore: false });
  });

  it('a further page waits for the running request and stops at the total', async () => {
    const t = setup();
    const first = t.controller.startSearch('a');
    // Returns at once because loading is true, so awaiting it can't hang on the unanswered first
    // page.
    await t.controller.loadNextPage(); // the first page is still on its way
    expect(t.calls).toHaveLength(1);
    t.calls[0].answer.resolve(page(['1', '2'], 3));
    await first;

    // Two of three hits are listed, so the first call sends a request; the second finds
    // loadingMore already set and sends none.
    void t.controller.loadNextPage();
    void t.controller.loadNextPage();
    expect(t.calls).toHaveLength(2);
    t.calls[1].answer.resolve(page(['3'], 3));
    // The page requests above weren't awaited. Yielding to the microtask queue lets the answer
    // reach the state, so that the next call is stopped by the total and not by loadingMore.
    await Promise.resolve();
    await Promise.resolve();
    await t.controller.loadNextPage();
    expect(t.calls).toHaveLength(2);
    expect(t.ids()).toEqual(['1', '2', '3']);
  });

  // The two rows sit on either side of the threshold, which is exclusive: 159 is below 160 and
  // loads, 160 doesn't.
  it.each([
    ['less than 160 px left asks for the next page', 159, 2],
    ['160 px or more left asks nothing', 160, 1],
  ])('scrolling with %s', async (_case, remaining, expectedCalls) => {
    const t = setup();
    const first = t.controller.startSearch('a');
    // One hit listed out of two, so the total never blocks the load and the distance alone
    // decides.
    t.calls[0].answer.resolve(page(['1'], 2));
    await first;
    t.controller.handleResultsScroll(remaining);
    expect(t.calls).toHaveLength(expectedCalls);
  });

  it('scrolling after the last page asks nothing', async () => {
    const t = setup();
    const first = t.controller.startSearch('a');
    t.calls[0].answer.resolve(page(['1', '2'], 2));
    await first;
    // With 0 px left the distance would allow a load, but 2 of 2 hits are listed.
    t.controller.handleResultsScroll(0);
    expect(t.calls).toHaveLength(1);
  });

  // An AuthApiException carries a text meant for the user, whereas the wording of a TypeError is
  // replaced by the fallback.
  it.each([
    ['an API error shows its message', new AuthApiException('سرور پاسخ نداد'), 'سرور پاسخ نداد'],
    ['any other failure shows a fixed text', new TypeError('Failed to fetch'), USER_SEARCH_TEXTS.requestFailed],
  ])('on a first page, %s and leaves the loading state', async (_case, error, message) => {
    const t = setup();
    const search = t.controller.startSearch('a');
    t.calls[0].answer.reject(error);
    await search;
    expect(t.state()).toMatchObject({ errorText: message, loading: false, searched: true, results: [] });
  });

  it('a failed further page keeps the list, page and total, and can be tried again', async () => {
    const t = setup();
    const first = t.controller.startSearch('a');
    t.calls[0].answer.resolve(page(['1'], 2));
    await first;
    const more = t.controller.loadNextPage();
    t.calls[1].answer.reject(new AuthApiException('قطع شد'));
    await more;
    // page stays at 1 because it is written only together with a successful answer.
    expect(t.state()).toMatchObject({ errorText: 'قطع شد', page: 1, total: 2, loadingMore: false });
    expect(t.ids()).toEqual(['1']);

    void t.controller.loadNextPage();
    // The retry asks for page 2 again rather than skipping to 3, and the old error is cleared as
    // soon as the request starts.
    expect(t.calls[2]).toMatchObject({ page: 2 });
    expect(t.state().errorText).toBeNull();
  });

  it('answers arriving after disposal change nothing', async () => {
    const t = setup();
    const search = t.controller.startSearch('a');
    const before = t.state();
    t.controller.dispose();
    t.calls[0].answer.resolve(page(['1'], 1));
    await search;
    // toBe compares identity: the state object itself must not have been replaced, not even by an
    // equal one.
    expect(t.state()).toBe(before);
  });
});

describe('dedupeUsersById', () => {
  it('keeps the first place and the last data of each id', () => {
    // Id a occurs three times: it stays first and ends with A3, while b and c keep their order
    // behind it.
    const list = [user('a', 'A1'), user('b', 'B1'), user('a', 'A2'), user('c', 'C1'), user('a', 'A3')];
    expect(dedupeUsersById(list).map((p) => `${p.userId}:${p.fullName}`)).toEqual(['a:A3', 'b:B1', 'c:C1']);
  });
});

describe('userSearchResultsView', () => {
  // Same values as the controller's starting state; each row below overrides only what its case is
  // about.
  const base: HomeUserSearchState = {
    results: [],
    activeQuery: '',
    page: 0,
    total: 0,
    errorText: null,
    searched: false,
    loading: false,
    loadingMore: false,
  };
  // total is still 0 here; the list rows set it to 1 for a complete list or 2 for one with more to
  // come.
  const listed = { ...base, searched: true, results: [user('1')], page: 1 };

  // The rows follow the precedence in userSearchResultsView. An error replaces the whole area only
  // when no results are listed; otherwise it moves to the footer, even if the total is already
  // reached. Retry is offered only once a search has been made.
  it.each([
    ['loading wins over everything', { ...listed, loading: true, errorText: 'x' }, { kind: 'loading' }],
    ['before any search', base, { kind: 'status', message: USER_SEARCH_TEXTS.notSearchedYet, retry: false }],
    ['a search without hits', { ...base, searched: true }, { kind: 'status', message: USER_SEARCH_TEXTS.noResults, retry: false }],
    [
      'a blank query before any search: the message without a retry button',
      { ...base, errorText: USER_SEARCH_TEXTS.emptyQuery },
      { kind: 'status', message: USER_SEARCH_TEXTS.emptyQuery, retry: false },
    ],
    ['an error after a search: the message with a retry button', { ...base, searched: true, errorText: 'خطا' }, { kind: 'status', message: 'خطا', retry: true }],
    ['the last page listed: no footer', { ...listed, total: 1 }, { kind: 'list', footer: null }],
    ['more to come: the load-more footer', { ...listed, total: 2 }, { kind: 'list', footer: { kind: 'button', label: USER_SEARCH_TEXTS.loadMore, isError: false } }],
    ['an error under a list: the footer carries it', { ...listed, total: 1, errorText: 'خطا' }, { kind: 'list', footer: { kind: 'button', label: 'خطا', isError: true } }],
    ['a page on its way: the footer spinner', { ...listed, total: 2, loadingMore: true }, { kind: 'list', footer: { kind: 'spinner' } }],
  ] as const)('%s', (_case, state, expected) => {
    // toMatchObject compares just the fields named in the row, so icon and results are not checked
    // here.
    expect(userSearchResultsView(state)).toMatchObject(expected);
  });
});

describe('userSearchContentHeight', () => {
  // The smallest of 62 % of the screen, 520 and screen minus keyboard minus 180, then raised to
  // 240 if lower. For 800 and 300 the candidates are 496, 520 and 320, giving 320; for 500 and 260
  // they are 310, 520 and 60, so the floor of 240 applies.
  it.each([
    ['a tall screen is capped at 520', 1000, 0, 520],
    ['a middle screen takes 62 %', 700, 0, 434],
    ['the keyboard takes its share', 800, 300, 320],
    ['a short screen with the keyboard open never goes below 240', 500, 260, 240],
  ])('%s', (_case, screen, keyboard, expected) => {
    // Approximate because 0.62 times the height is a floating-point product.
    expect(userSearchContentHeight(screen, keyboard)).toBeCloseTo(expected);
  });
});

describe('HomeUserSearchController with a server that never answers', () => {
  // Restores the real clock even when the test fails midway, so fake timers don't leak into other
  // tests.
  afterEach(() => vi.useRealTimers());

  it('leaves its loading state at the time limit with a retry, and the retry searches again', async () => {
    // Must come before the search starts, otherwise the request's time limit would run on the real
    // clock.
    vi.useFakeTimers();
    const server = hangingFetch(() => ({ body: { items: [{ user_id: '1', full_name: 'علی' }], total: 1 } }));
    const userApiClient = new UserApiClient({ baseUrl: 'https://api.test', fetch: server.fetch });
    const controller = new HomeUserSearchController({ accessToken: 't', userApiClient });
    const search = controller.startSearch('ali');
    // The async variant also lets promise callbacks run between timers, which the rejection needs
    // to travel through the client to the controller.
    await vi.advanceTimersByTimeAsync(API_REQUEST_TIME_LIMIT_MS);
    await search;
    // toEqual checks the whole view, icon included. The time limit shows the fixed text, and retry
    // is true because a search was made.
    expect(userSearchResultsView(controller.getSnapshot())).toEqual({ kind: 'status', message: USER_SEARCH_TEXTS.requestFailed, icon: 'error', retry: true });
    server.hanging = false;
    await controller.startSearch('ali');
    // The hit comes from the raw body above, so this also covers the client turning user_id into
    // userId.
    expect(controller.getSnapshot().results.map((p) => p.userId)).toEqual(['1']);
    controller.dispose();
  });
});
