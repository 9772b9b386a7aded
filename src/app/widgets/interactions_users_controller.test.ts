/*
 * Drives the users controller against an in-memory directory to pin down its paging, failure
 * handling, disposal and the opening of a profile sheet. Each case gets a fresh controller from
 * setup, triggers loads directly or through the scroll handler, then checks which pages were
 * requested and what the snapshot holds. Scroll-started loads return no promise, so those cases
 * must wait for settle before they look at the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthApiException, PaginatedUsersData, UserProfileData } from '../models';
import type { InteractionsShared } from './interactions_history_controller';
import { InteractionsUsersController } from './interactions_users_controller';

/** A directory of `total` users served ten a page; `fail` makes chosen pages throw. */
function directory(total: number, fail: (page: number) => Error | null = () => null) {
  // With 23 users, page 3 starts at 20 and yields min(10, 3) = 3 items, u20 to u22. Page 4 would
  // start at 30, and Math.max turns the resulting -7 into an empty page.
  return vi.fn(async (_token: string, page: number, pageSize: number) => {
    const error = fail(page);
    if (error) throw error;
    const from = (page - 1) * pageSize;
    const items = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => new UserProfileData({ userId: `u${from + i}` }));
    return new PaginatedUsersData({ items, total });
  });
}

/**
 * The default is evaluated on each call, so every setup gets its own mock and call counts start
 * from zero.
 */
function setup(fetchSameSexUsers = directory(23)) {
  const shared: InteractionsShared = {
    // The tab always counts as shown, which leaves dispose() as the one way for a case to make the
    // controller drop an answer.
    isShown: () => true,
    accessToken: () => 'token',
    loadHistoryAvatar: vi.fn(async () => undefined),
    avatarUrl: () => null,
    showMessage: () => undefined,
    openProfileSheet: vi.fn(async () => undefined),
  };
  const mediaApiClient = { fetchPublicAvatarUrl: vi.fn(async (key: string) => `https://cdn/${key}`) };
  const users = new InteractionsUsersController({ userApiClient: { fetchSameSexUsers }, mediaApiClient, shared });
  const pages = () => fetchSameSexUsers.mock.calls.map(([, page]) => page);
  return { users, fetchSameSexUsers, pages, shared, mediaApiClient };
}

/** Lets a load started by the scroll handler finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('users paging', () => {
  it('a total of 23 is pages 1 to 3, never a fourth however far one scrolls', async () => {
    const { users, pages } = setup();
    await users.loadUsers(true);
    // The first two rounds load pages 2 and 3. The remaining three find 23 users of 23 and ask for
    // nothing.
    for (let i = 0; i < 5; i++) {
      users.handleUsersScroll(0);
      await settle();
    }
    expect(pages()).toEqual([1, 2, 3]);
    expect(users.getSnapshot().users).toHaveLength(23);
    expect(users.getSnapshot()).toMatchObject({ lastPage: 3, total: 23, loading: false, loadingMore: false });
  });

  it('asks nothing 300 px from the end, and the next page once at 280 px', async () => {
    const { users, pages } = setup();
    await users.loadUsers(true);
    users.handleUsersScroll(300);
    // Just outside the limit, while 280 itself is inside because the comparison is inclusive.
    users.handleUsersScroll(280.5);
    expect(pages()).toEqual([1]);
    users.handleUsersScroll(280);
    // This call comes before page 2 has answered. It is ignored because loadUsers sets loadingMore
    // synchronously, ahead of its first await.
    users.handleUsersScroll(100);
    await settle();
    expect(pages()).toEqual([1, 2]);
  });

  it('asks nothing while the first page loads, nor for an empty directory', async () => {
    const { users, pages } = setup(directory(0));
    const first = users.loadUsers(true);
    // Blocked by the loading flag; the same call after the load is blocked because 0 users is not
    // less than a total of 0.
    users.handleUsersScroll(0);
    await first;
    users.handleUsersScroll(0);
    await settle();
    expect(pages()).toEqual([1]);
    expect(users.getSnapshot()).toMatchObject({ users: [], total: 0, loading: false });
  });

  it('a refresh after three pages asks page 1 only and replaces the list with it', async () => {
    const { users, pages } = setup();
    await users.loadUsers(true);
    await users.loadUsers();
    await users.loadUsers();
    await users.loadUsers(true);
    expect(pages()).toEqual([1, 2, 3, 1]);
    // Ten ids and not 33 show that a reset replaces the list where a further page appends to it.
    expect(users.getSnapshot().users.map((u) => u.userId)).toEqual(Array.from({ length: 10 }, (_, i) => `u${i}`));
  });

  it.each([
    ['a lost connection', new TypeError('Failed to fetch'), 'دریافت کاربران ناموفق بود.'],
    ['a refusal', new AuthApiException('پروفایل را کامل کنید'), 'پروفایل را کامل کنید'],
  ])('a further page failing by %s clears both flags and shows the error until a refresh', async (_name, error, text) => {
    // Read at every fetch, so the same directory can fail page 2 first and recover later.
    let failing = true;
    const { users } = setup(directory(23, (page) => (page === 2 && failing ? error : null)));
    await users.loadUsers(true);
    await users.loadUsers();
    expect(users.getSnapshot()).toMatchObject({ error: text, loading: false, loadingMore: false });
    failing = false;
    await users.loadUsers(true);
    // The failed page never advanced lastPage, and a reset would put it back to 1 in any case.
    expect(users.getSnapshot()).toMatchObject({ error: null, lastPage: 1 });
  });

  it('fills each user’s picture after the page is shown and drops a page that lands after the tab is gone', async () => {
    const { users, shared } = setup();
    await users.loadUsers(true);
    // loadUsers awaits the pictures one after another, so once it resolves all ten calls have been
    // made, in list order.
    expect(vi.mocked(shared.loadHistoryAvatar).mock.calls.map(([p]) => p.userId)).toEqual(Array.from({ length: 10 }, (_, i) => `u${i}`));
    const late = users.loadUsers();
    // Disposal happens while page 2 is in flight. Had its answer been merged, the list would hold
    // 20 users.
    users.dispose();
    await late;
    expect(users.getSnapshot().users).toHaveLength(10);
  });
});

describe('opening a user', () => {
  it.each([
    ['with a picture', ' k1 ', 'https://cdn/k1'],
    ['without one', '  ', null],
  ])('opens the sheet %s under the resolved name', async (_name, key, url) => {
    const { users, shared, mediaApiClient } = setup();
    const profile = new UserProfileData({ userId: 'u1', firstName: 'زهرا', lastName: 'احمدی', avatarObjectKey: key });
    await users.openUserProfile(profile);
    expect(shared.openProfileSheet).toHaveBeenCalledWith(profile, 'زهرا احمدی', url);
    // A blank key must skip the request altogether, not merely end in a null URL.
    expect(mediaApiClient.fetchPublicAvatarUrl).toHaveBeenCalledTimes(url == null ? 0 : 1);
  });
});
