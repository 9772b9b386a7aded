/*
 * Drives a ClassesPageState through a fake class API on a fake clock and checks the two things it
 * produces: snapshots and the ordered list of requests sent. Each test registers replies on the
 * shared `api`, opens a page with `open`, lets pending promises run with `settle`, then acts and
 * asserts. Replies held back with `deferred` freeze a request midway, so that overlapping loads,
 * double taps and disposal during a wait can be observed. The hooks give each test a new API and
 * dispose the page it leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApiException, AuthSession, UserProfileData } from '../../models';
import { CLASS_API_MESSAGES, ClassApiException } from './class_api';
import { bookingView } from './class_booking_rules';
import { ClassesPageState, ClassesTab } from './classes_page_state';
import { FakeClassesApi, STUDENT, deferred, fakeClassesDeps, teacherItem, teacherPage } from './testing/fake_classes_deps';

/**
 * Advancing by zero lets pending promise chains finish without moving the clock, so neither the
 * 350 ms search delay nor the 30 s reload comes due.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

let api: FakeClassesApi;
let page: ClassesPageState | null = null;

/**
 * `start` runs synchronously up to its first wait: a guest's list request, or a signed-in user's
 * profile request, has already gone out when this returns. Replies those first calls need must be
 * registered beforehand.
 */
function open(overrides: Parameters<typeof fakeClassesDeps>[1] = {}) {
  const made = fakeClassesDeps(api, overrides);
  page = new ClassesPageState(made.deps);
  page.start();
  return { page, ...made };
}

beforeEach(() => {
  vi.useFakeTimers();
  api = new FakeClassesApi();
});

afterEach(() => {
  // Runs while the fake clock is still installed, because the page's timers belong to it. A page
  // the test has already disposed is fine here, as a second dispose returns at once.
  page?.dispose();
  page = null;
  vi.useRealTimers();
});

describe('loading', () => {
  it('serves a guest the teacher list and sends nothing for its own tabs', async () => {
    const { page } = open({ session: null });
    await settle();
    expect(api.paths()).toEqual(['teachers?page=1']);
    for (const tab of [ClassesTab.bookings, ClassesTab.favourites]) {
      page.selectTab(tab);
      await settle();
      // Without a session, `load` returns early for tabs other than the teacher list, yet it must
      // still clear the spinner.
      expect(page.getSnapshot()).toMatchObject({ loading: false, items: [], error: null });
    }
    expect(api.paths()).toEqual(['teachers?page=1']);
  });

  it('sends one search 350 ms after the last letter, on page 1, and no "search" for blanks', async () => {
    // A total of 41 gives three pages of 20; with a total of 20 or less `nextPage` would be
    // refused and the reset to page 1 could not be seen.
    api.when('teachers?page=1', teacherPage(20, 41));
    const { page } = open();
    await settle();
    page.nextPage();
    await settle();
    for (const text of ['ح', 'حس', 'حسن', 'حسن ', 'حسن ک']) {
      page.setSearchText(text);
      // Every letter cancels the timer of the one before. The last letter is followed by 100 ms
      // here and 250 ms below, which makes exactly 350.
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(api.paths()).toEqual(['teachers?page=1', 'teachers?page=2']);
    await vi.advanceTimersByTimeAsync(250);
    expect(api.paths().at(-1)).toBe('teachers?page=1&search=%D8%AD%D8%B3%D9%86+%DA%A9');
    // The filter loads at once and still carries the old search text. The blank text then trims to
    // nothing and drops `search`, while `online=false` stays because only null leaves it out.
    page.setOnlineFilter(false);
    page.setSearchText('   ');
    await vi.advanceTimersByTimeAsync(350);
    expect(api.paths().slice(-2)).toEqual(['teachers?page=1&search=%D8%AD%D8%B3%D9%86+%DA%A9&online=false', 'teachers?page=1&online=false']);
  });

  it('drops the old tab\'s late answer and leaves the new tab\'s spinner alone', async () => {
    const slow = deferred<Record<string, unknown>>();
    const bookings = deferred<Record<string, unknown>>();
    api.when('teachers?page=1', slow.promise).when('me/bookings?page=1', bookings.promise);
    const { page } = open();
    await settle();
    page.selectTab(ClassesTab.bookings);
    // The tab change raised the load generation, so this answer may touch neither the items nor
    // `loading`. Clearing the spinner unguarded would show an empty bookings list as finished.
    slow.resolve(teacherPage(3));
    await settle();
    expect(page.getSnapshot()).toMatchObject({ tab: 1, loading: true, items: [] });
    bookings.resolve({ items: [{ id: 5 }], total: 1 });
    await settle();
    expect(page.getSnapshot()).toMatchObject({ loading: false, items: [{ id: 5 }], total: 1 });
  });

  // The first two errors count as AuthApiException and keep their own message; anything else, like
  // the TypeError, becomes the general format text.
  it.each([
    [new ClassApiException('Teacher not found', 404), 'Teacher not found'],
    [new AuthApiException(CLASS_API_MESSAGES.timeout), CLASS_API_MESSAGES.timeout],
    [new TypeError('"items" of a class list is not a list'), CLASS_API_MESSAGES.format],
  ])('shows a failed load as text: %s', async (error, text) => {
    api.when('teachers?page=1', error);
    const { page } = open();
    await settle();
    expect(page.getSnapshot()).toMatchObject({ loading: false, error: text });
  });

  // A next page exists while page × 20 is below the total: for 41, page 2 gives 40 < 41 and page 3
  // gives 60 < 41, which fails. A total of exactly 20 has no second page.
  it.each([
    [20, 1, false, false],
    [41, 1, false, true],
    [41, 2, true, true],
    [41, 3, true, false],
  ])('total %i on page %i: previous %s, next %s', async (total, at, previous, next) => {
    api.when(/^GET teachers/, teacherPage(1, total));
    const { page } = open();
    await settle();
    // No wait is needed between steps, since the page number changes synchronously and the known
    // total is kept while a load runs.
    for (let i = 1; i < at; i++) page.nextPage();
    await settle();
    expect(page.getSnapshot().page).toBe(at);
    expect([page.hasPreviousPage, page.hasNextPage]).toEqual([previous, next]);
  });
});

describe('teacher flag', () => {
  it('a teacher opening on tab 2 sees the spinner until the profile answers, then loads nothing', async () => {
    const profile = deferred<UserProfileData>();
    const { page, userClient } = open({ initialTab: ClassesTab.favourites });
    // The first page has already asked for its profile inside `open`, so this one-time reply is
    // left for the second page, which shares the same user client.
    userClient.fetchMyProfile.mockReturnValueOnce(profile.promise);
    // Disposed before its profile answer is handled, the first page stops in its bootstrap and
    // adds no list request to the count below.
    page.dispose();
    const second = open({ initialTab: ClassesTab.favourites, userClient });
    await settle();
    expect(second.page.getSnapshot()).toMatchObject({ isTeacher: false, loading: true });
    profile.resolve(new UserProfileData({ role: 'teacher' }));
    await settle();
    expect(second.page.getSnapshot()).toMatchObject({ isTeacher: true, loading: false });
    expect(api.paths()).toEqual([]);
  });

  it('keeps the student layout when the profile fails', async () => {
    const { userClient } = fakeClassesDeps(api);
    userClient.fetchMyProfile.mockRejectedValue(new AuthApiException('x'));
    const { page } = open({ userClient });
    await settle();
    expect(page.getSnapshot().isTeacher).toBe(false);
    expect(api.paths()).toEqual(['teachers?page=1']);
  });
});

describe('reconcile and reloads', () => {
  // User 1 is the signed-in user. With another student id the booking is one that user teaches,
  // and it must not be verified on the student's behalf.
  const mine = (id: number, status: string, studentId = '1') => ({ id, status, student_id: studentId, teacher_id: studentId === '1' ? '3' : '1' });

  it('on resume verifies the user\'s own unpaid bookings in order, then lists again', async () => {
    api.when('me/bookings?page=1', { items: [mine(7, 'pending_payment'), mine(8, 'confirmed'), mine(9, 'pending_payment', '4'), mine(10, 'expired')], total: 4 });
    // The first check fails on purpose: booking 10 must still be verified and the list fetched
    // again.
    api.when('POST me/bookings/7/verify', new ClassApiException('x', 500));
    const { page, lifecycle } = open({ initialTab: ClassesTab.bookings });
    await settle();
    lifecycle.setState('hidden');
    lifecycle.setState('resumed');
    expect(page.getSnapshot().loading).toBe(true);
    await settle();
    // One list from opening, one from resuming, then the checks in list order, then a fresh list.
    // Booking 8 is confirmed and 9 belongs to another student, so both are passed over.
    expect(api.paths()).toEqual(['me/bookings?page=1', 'me/bookings?page=1', 'POST me/bookings/7/verify', 'POST me/bookings/10/verify', 'me/bookings?page=1']);
  });

  it('verifies at most five', async () => {
    api.when('me/bookings?page=1', { items: Array.from({ length: 7 }, (_, i) => mine(i + 1, 'pending_payment')), total: 7 });
    const { lifecycle } = open({ initialTab: ClassesTab.bookings });
    await settle();
    lifecycle.setState('inactive');
    lifecycle.setState('resumed');
    await settle();
    expect(api.paths().filter((path) => path.endsWith('/verify'))).toHaveLength(5);
  });

  it('on resume without unpaid bookings lists once', async () => {
    api.when('me/bookings?page=1', { items: [mine(8, 'confirmed')], total: 1 });
    const { lifecycle } = open({ initialTab: ClassesTab.bookings });
    await settle();
    // Forgets the opening load, so that only requests caused by the resume are counted.
    api.calls.length = 0;
    lifecycle.setState('hidden');
    lifecycle.setState('resumed');
    await settle();
    expect(api.paths()).toEqual(['me/bookings?page=1']);
  });

  it('reloads silently every 30 s, but not while busy, loading or in the background', async () => {
    const { page, lifecycle } = open({ initialTab: ClassesTab.bookings });
    await settle();
    const count = () => api.calls.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(count()).toBe(2);
    expect(page.getSnapshot().loading).toBe(false);

    lifecycle.setState('hidden');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(count()).toBe(2);
    lifecycle.setState('inactive');

    const action = deferred<void>();
    void page.act(() => action.promise);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(count()).toBe(2);
    action.resolve();
    await settle();
    // The third request is the reload `act` makes itself once the action succeeds, not a timer
    // tick.
    expect(count()).toBe(3);

    const slow = deferred<Record<string, unknown>>();
    api.when('me/bookings?page=1', slow.promise);
    // Choosing the tab already shown still starts a load, the fourth request. It would be ignored
    // while busy, so the action above has to be fully settled first.
    page.selectTab(ClassesTab.bookings);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(count()).toBe(4);
  });

  it('a token refresh reaches the next request without a reload', async () => {
    let token = 'old';
    const { page, userClient } = open({ accessToken: () => token });
    await settle();
    token = 'new';
    await page.openTeacherChat('3');
    expect(userClient.openConversationWithUser).toHaveBeenCalledWith('new', '3');
    // The single call is the opening list; the conversation goes through the user client, which
    // reads the token anew for each use.
    expect(api.calls).toHaveLength(1);
  });
});

describe('favourites', () => {
  it('a guest is asked to sign in and nothing is sent', async () => {
    const { page, deps } = open({ session: null });
    await settle();
    await page.toggleFavorite(teacherItem('3'));
    expect(deps.onSignIn).toHaveBeenCalledTimes(1);
    expect(api.paths()).toEqual(['teachers?page=1']);
  });

  it('a double tap sends one request and marks every listed copy', async () => {
    const done = deferred<Record<string, unknown>>();
    api.when('teachers?page=1', { items: [teacherItem('3'), teacherItem('4'), teacherItem('3')], total: 3 });
    api.when('PUT me/favorites/3', done.promise);
    const { page } = open();
    await settle();
    void page.toggleFavorite(teacherItem('3'));
    // The first call puts the id in `favouritesInFlight` before it waits for anything, so this one
    // finds it there and returns.
    void page.toggleFavorite(teacherItem('3'));
    expect(page.getSnapshot().favouritesInFlight.has('3')).toBe(true);
    done.resolve({});
    await settle();
    expect(api.paths().filter((path) => path.startsWith('PUT'))).toHaveLength(1);
    expect(page.getSnapshot().items.map((item) => item.is_favorite)).toEqual([true, false, true]);
    expect(page.getSnapshot().favouritesInFlight.size).toBe(0);
  });

  it('removing the only favourite on page 2 steps back to page 1 and reloads silently', async () => {
    api.when('me/favorites?page=1', teacherPage(20, 21));
    api.when('me/favorites?page=2', { items: [teacherItem('40', { is_favorite: true })], total: 21 });
    const { page } = open({ initialTab: ClassesTab.favourites });
    await settle();
    page.nextPage();
    await settle();
    // Replaces the reply registered above, so the reload sees the list as it stands after the
    // removal.
    api.when('me/favorites?page=1', teacherPage(20, 20));
    void page.toggleFavorite(page.getSnapshot().items[0]);
    await vi.advanceTimersByTimeAsync(0);
    // The removal empties page 2 and lowers the total from 21 to 20, so the page number drops to 1
    // before the silent reload builds its path.
    expect(api.paths().slice(-2)).toEqual(['DELETE me/favorites/40', 'me/favorites?page=1']);
    expect(page.getSnapshot()).toMatchObject({ page: 1, total: 20, loading: false });
    expect(page.getSnapshot().items).toHaveLength(20);
  });

  it('shows a refused change in the error banner and leaves the list', async () => {
    api.when('teachers?page=1', { items: [teacherItem('3')], total: 1 });
    api.when('PUT me/favorites/3', new ClassApiException('استاد پیدا نشد.', 404));
    const { page, banner } = open();
    await settle();
    await page.toggleFavorite(teacherItem('3'));
    expect(banner.show).toHaveBeenCalledWith('استاد پیدا نشد.', 'error');
    // The flag changes only after the server accepts, so a refusal leaves nothing to roll back.
    expect(page.getSnapshot().items[0].is_favorite).toBe(false);
  });

  it('encodes the teacher id as one path segment', async () => {
    const { page } = open();
    await settle();
    await page.toggleFavorite(teacherItem('2/../settings'));
    expect(api.paths().at(-1)).toBe('PUT me/favorites/2%2F..%2Fsettings');
  });
});

describe('teacher page and chat', () => {
  it('shows my classes after a booking, and keeps the client open until the teacher page closes', async () => {
    const closed = deferred<boolean | undefined>();
    const { page, deps } = open({ openTeacherProfile: vi.fn(() => closed.promise) });
    await settle();
    const opening = page.openTeacher(teacherItem('3'), { reserve: true });
    expect(deps.openTeacherProfile).toHaveBeenCalledWith(expect.objectContaining({ api, isGuest: false, reserve: true }));
    // An open teacher page still uses the client, so disposal leaves it alone; the release happens
    // when the last such page closes.
    page.dispose();
    expect(api.disposed).toBe(false);
    closed.resolve(true);
    await opening;
    expect(api.disposed).toBe(true);
  });

  it('selects my classes when the teacher page answers true', async () => {
    const { page } = open({ openTeacherProfile: vi.fn(async () => true) });
    await settle();
    await page.openTeacher(teacherItem('3'));
    expect(page.getSnapshot().tab).toBe(ClassesTab.bookings);
  });

  it('a guest\'s chat uses the session the sign-in gives; a refused conversation reaches the caller', async () => {
    const signedIn = new AuthSession({ userId: '1', accessToken: 'fresh' });
    const { page, deps, userClient } = open({ session: null, onSignIn: vi.fn(async () => signedIn) });
    await settle();
    await page.openTeacherChat('3');
    expect(userClient.openConversationWithUser).toHaveBeenCalledWith('fresh', '3');
    const [session, , token] = vi.mocked(deps.openChat).mock.calls[0];
    // The page's own session stays null, so the token getter falls back to the session returned by
    // the sign-in.
    expect([session, token()]).toEqual([signedIn, 'fresh']);

    userClient.openConversationWithUser.mockRejectedValueOnce(new AuthApiException('گفتگو باز نشد.'));
    await expect(page.openTeacherChat('3')).rejects.toThrow('گفتگو باز نشد.');
  });

  it('stops when the user changed during the wait', async () => {
    let current = true;
    const { page, deps, userClient } = open({ session: STUDENT, isCurrent: () => current });
    await settle();
    userClient.openConversationWithUser.mockImplementationOnce(async () => {
      // The user changes while the conversation request is under way. It still succeeds, so only
      // the check after the wait keeps the chat from opening.
      current = false;
      return new (await import('../../models')).ChatConversationData({});
    });
    await page.openTeacherChat('3');
    expect(deps.openChat).not.toHaveBeenCalled();
  });
});

describe('the booking cards\' clock', () => {
  it('moves on with the silent reload even when the list is unchanged, so the join button appears', async () => {
    const start = Date.parse('2030-03-10T08:06:00Z');
    // The page clock starts 6 min 15 s before the class, at 07:59:45. The 90 s added below bring
    // it to 4 min 45 s before, and the join button has to appear between the two.
    let now = start - 6 * 60_000 - 15_000;
    const listed = { id: 3, teacher_id: '20', student_id: '1', status: 'confirmed', starts_at: new Date(start).toISOString(), ends_at: new Date(start + 3_600_000).toISOString() };
    api.when('me/bookings?page=1', () => ({ items: [listed], total: 1 }));
    const { page } = open({ initialTab: ClassesTab.bookings, now: () => new Date(now) });
    await settle();
    const joinable = () => bookingView(page.getSnapshot().items[0], '1', page.getSnapshot().listedAt).buttons.includes('join');
    expect(joinable()).toBe(false);
    now += 90_000;
    // Moving `now` alone changes nothing on the cards: they go by `listedAt`, which is renewed
    // when the 30 s reload brings its answer.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(joinable()).toBe(true);
  });
});
