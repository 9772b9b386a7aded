/*
 * Renders the home header with stubbed profile and media clients and checks the greeting, juz
 * count, stars, unread badge and avatar initial it ends up showing. The load runs in an effect, so
 * the render helper lets settled promises reach the screen before a test asserts. Tests about
 * switching users keep one mounted header and pass it new props, because stale answers and
 * repeated requests only show up across re-renders. The stars component is also rendered alone, to
 * check its clamping without the header.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppProviders } from '../app_providers';
import { AuthSession, UserProfileData } from '../models';
import { MemorizationStars, TavikHomeHeader, type TavikHomeHeaderProps } from './tavik_home_header';

// The queries search the whole document, so a header left mounted by an earlier test would make
// getByTestId find two matches and throw.
afterEach(cleanup);

/**
 * The access tokens matter more than the ids here: the stubs below look at 'a1' or 'b1' to decide
 * which user is asking.
 */
const alice = new AuthSession({ userId: '7', accessToken: 'a1', displayName: '  آلیس  ' });
const bob = new AuthSession({ userId: '8', accessToken: 'b1', displayName: 'باب' });

/**
 * Each call builds new client objects, and the header reloads when a client's identity changes. A
 * test that counts requests must therefore call this once and spread the result into later
 * renders, as in { ...p, session: bob }.
 */
function props(overrides: Partial<TavikHomeHeaderProps> = {}): TavikHomeHeaderProps {
  return {
    session: alice,
    userApiClient: { fetchMyProfile: vi.fn(async () => new UserProfileData()) },
    mediaApiClient: { fetchPublicAvatarUrl: vi.fn(async (key: string) => `https://media.test/${key}`) },
    currentMainPageIndex: 2,
    onOpenInteractions: vi.fn(),
    onOpenProfile: vi.fn(),
    unreadChatCount: 0,
    ...overrides,
  };
}

async function renderHeader(p: TavikHomeHeaderProps) {
  const view = render(
    <AppProviders>
      <TavikHomeHeader {...p} />
    </AppProviders>,
  );
  // The empty async act gives already resolved or rejected stub promises time to settle and
  // applies the state updates they cause. Without it the assertions would see the loading state.
  await act(async () => undefined);
  return {
    ...view,
    // The same tree shape keeps the header mounted, so its controller survives and only changed
    // effect dependencies start another load.
    rerenderHeader: async (next: TavikHomeHeaderProps) => {
      view.rerender(
        <AppProviders>
          <TavikHomeHeader {...next} />
        </AppProviders>,
      );
      await act(async () => undefined);
    },
  };
}

/**
 * Counted afresh on each call, so it can be used before and after a re-render.
 */
const starCount = () => screen.getByTestId('home-header').querySelectorAll('[data-testid="memorization-star"]').length;

describe('TavikHomeHeader', () => {
  // A null session has no token to ask with, so the card rests on its guest defaults; level still
  // draws one star because the clamp's lower end is 1.
  it('signed out: greets the guest with the initial "م", zero juz and one star, without a request', async () => {
    const p = props({ session: null });
    await renderHeader(p);
    expect(screen.getByTestId('home-header-name')).toHaveTextContent('خوش اومدی، مهمان');
    expect(screen.getByTestId('home-header-initial')).toHaveTextContent('م');
    expect(screen.getByTestId('home-header-stats')).toHaveTextContent('۰ جزء');
    expect(starCount()).toBe(1);
    expect(p.userApiClient.fetchMyProfile).not.toHaveBeenCalled();
  });

  // The rows follow the order of preference: full name, then first and last name joined, then
  // display name, then the session's name. A value of only spaces counts as missing, so '  ' falls
  // through to the next source.
  it.each([
    ['the full name', { fullName: ' مریم احمدی ', firstName: 'م', displayName: 'mary' }, 'مریم احمدی'],
    ['first and last name when the full name is blank', { fullName: '  ', firstName: ' مریم', lastName: 'احمدی ' }, 'مریم احمدی'],
    ['only the last name', { lastName: 'احمدی' }, 'احمدی'],
    ['the display name', { displayName: ' mary ' }, 'mary'],
    ["the session's name when the profile has none", { fullName: ' ', displayName: '' }, 'آلیس'],
  ])('names the user by %s', async (_case, init, expected) => {
    await renderHeader(props({ userApiClient: { fetchMyProfile: async () => new UserProfileData(init) } }));
    expect(screen.getByTestId('home-header-name')).toHaveTextContent(`خوش اومدی، ${expected}`);
  });

  // Stars are clamped to 1 through 6 while the juz count is shown as given: level -2 with 3 juz
  // gives one star beside ۳, and level 9 gives six.
  it.each([
    [0, 0, '۰ جزء', 1],
    [-2, 3, '۳ جزء', 1],
    [1, 5, '۵ جزء', 1],
    [4, 18, '۱۸ جزء', 4],
    [6, 30, '۳۰ جزء', 6],
    [9, 30, '۳۰ جزء', 6],
  ])('level %i with %i juz shows "%s" and %i stars', async (level, juz, juzText, stars) => {
    await renderHeader(props({ userApiClient: { fetchMyProfile: async () => new UserProfileData({ level, memorizedJuzCount: juz }) } }));
    expect(screen.getByTestId('home-header-stats')).toHaveTextContent(juzText);
    expect(starCount()).toBe(stars);
  });

  // 99 and 100 sit on either side of the cap: 99 is still written out, 100 and above become '+۹۹'.
  // Zero and negative counts draw no badge element at all, hence the null rows.
  it.each([
    [0, null],
    [-4, null],
    [7, '۷'],
    [99, '۹۹'],
    [100, '+۹۹'],
    [2500, '+۹۹'],
  ])('an unread count of %i shows the badge %s', async (count, text) => {
    await renderHeader(props({ unreadChatCount: count }));
    const badge = screen.queryByTestId('home-header-unread-badge');
    if (text == null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(text);
  });

  it('asks for the trimmed avatar key; with a picture and no sex no initial is drawn', async () => {
    const p = props({ userApiClient: { fetchMyProfile: async () => new UserProfileData({ fullName: 'سارا', avatarObjectKey: ' a/7.png ' }) } });
    await renderHeader(p);
    expect(p.mediaApiClient.fetchPublicAvatarUrl).toHaveBeenCalledWith('a/7.png');
    // The initial needs both sex and picture to be absent. This profile has no sex, so the loaded
    // picture alone is what suppresses it.
    expect(screen.queryByTestId('home-header-initial')).toBeNull();
    expect(screen.getByTestId('home-header').querySelector('img')).toHaveAttribute('src', 'https://media.test/a/7.png');
  });

  it('a profile without sex and without avatar shows the initial of the name', async () => {
    await renderHeader(props({ userApiClient: { fetchMyProfile: async () => new UserProfileData({ fullName: ' سارا' }) } }));
    expect(screen.getByTestId('home-header-initial')).toHaveTextContent('س');
  });

  // The profile and its picture fail separately: a rejected picture must not throw away profile
  // values that already arrived, whereas a rejected profile leaves only what the session knows.
  it("a failing picture request keeps the profile's name, juz and level; a failing profile keeps the session's name", async () => {
    const { rerenderHeader } = await renderHeader(
      props({
        userApiClient: { fetchMyProfile: async () => new UserProfileData({ fullName: 'سارا', memorizedJuzCount: 12, level: 3, avatarObjectKey: 'k' }) },
        mediaApiClient: { fetchPublicAvatarUrl: async () => Promise.reject(new TypeError('Failed to fetch')) },
      }),
    );
    expect(screen.getByTestId('home-header-name')).toHaveTextContent('سارا');
    expect(screen.getByTestId('home-header-stats')).toHaveTextContent('۱۲ جزء');
    expect(starCount()).toBe(3);

    // Moving to bob also proves that the previous 12 juz are dropped, not kept, when his own load
    // fails.
    await rerenderHeader(props({ session: bob, userApiClient: { fetchMyProfile: async () => Promise.reject(new Error('500')) } }));
    expect(screen.getByTestId('home-header-name')).toHaveTextContent('خوش اومدی، باب');
    expect(screen.getByTestId('home-header-stats')).toHaveTextContent('۰ جزء');
  });

  it("reloads on a new token or page index, and a late answer for the previous user never paints over the new one", async () => {
    // Holds the resolver of alice's pending request, so the test decides when her answer arrives.
    // The assertion mark is needed because TypeScript cannot see the assignment inside the promise
    // callback.
    let answerAlice!: (profile: UserProfileData) => void;
    const fetchMyProfile = vi.fn((token: string) =>
      token === 'a1'
        ? new Promise<UserProfileData>((resolve) => (answerAlice = resolve))
        : Promise.resolve(new UserProfileData({ fullName: 'باب بابایی' })),
    );
    const p = props({ userApiClient: { fetchMyProfile } });
    const { rerenderHeader } = await renderHeader(p);
    await rerenderHeader({ ...p, session: bob });
    expect(screen.getByTestId('home-header-name')).toHaveTextContent('باب بابایی');

    // Alice's request finishes only now, after bob's card is drawn; the name must stay his.
    await act(async () => answerAlice(new UserProfileData({ fullName: 'آلیس آلیسی' })));
    expect(screen.getByTestId('home-header-name')).toHaveTextContent('باب بابایی');

    // The page index moves from 2 to 4 and triggers one load; the second, identical render changes
    // no dependency and triggers none. With the two first loads that gives a1, b1, b1.
    await rerenderHeader({ ...p, session: bob, currentMainPageIndex: 4 });
    await rerenderHeader({ ...p, session: bob, currentMainPageIndex: 4 });
    expect(fetchMyProfile.mock.calls.map(([token]) => token)).toEqual(['a1', 'b1', 'b1']);
  });

  // Bob's promise never settles, which freezes the header in its loading state so the interim card
  // can be inspected.
  it("shows the session's name, not the guest, while the profile loads, and not the previous user's card", async () => {
    const fetchMyProfile = vi.fn((token: string) =>
      token === 'a1' ? Promise.resolve(new UserProfileData({ fullName: 'آلیس آلیسی', memorizedJuzCount: 9 })) : new Promise<UserProfileData>(() => undefined),
    );
    const p = props({ userApiClient: { fetchMyProfile } });
    const { rerenderHeader } = await renderHeader(p);
    expect(screen.getByTestId('home-header-name')).toHaveTextContent('خوش اومدی، آلیس آلیسی');
    await rerenderHeader({ ...p, session: bob });
    expect(screen.getByTestId('home-header-name')).toHaveTextContent('خوش اومدی، باب');
    expect(screen.getByTestId('home-header-stats')).toHaveTextContent('۰ جزء');
    await rerenderHeader({ ...p, session: null });
    // Signing back in with a different token passes through the guest state first; the name must
    // come from the session again, since this load is pending too.
    await rerenderHeader({ ...p, session: bob.copyWith({ accessToken: 'b2' }) });
    expect(screen.getByTestId('home-header-name')).toHaveTextContent('خوش اومدی، باب');
  });

  // The token stays 'c1' throughout, so the changed session name is the only thing that can cause
  // the second request. The call count matters because the session alone could already supply the
  // expected greeting.
  it('greets the user by name once a completed registration renames the session', async () => {
    const fresh = new AuthSession({ userId: '9', accessToken: 'c1' });
    let saved = false;
    const fetchMyProfile = vi.fn(async () => (saved ? new UserProfileData({ firstName: 'سارا', lastName: 'کاظمی' }) : new UserProfileData()));
    const p = props({ session: fresh, userApiClient: { fetchMyProfile } });
    const { rerenderHeader } = await renderHeader(p);
    expect(screen.getByTestId('home-header-name')).toHaveTextContent('خوش اومدی، مهمان');
    saved = true;
    await rerenderHeader({ ...p, session: fresh.copyWith({ displayName: 'سارا کاظمی' }) });
    expect(screen.getByTestId('home-header-name')).toHaveTextContent('خوش اومدی، سارا کاظمی');
    expect(fetchMyProfile).toHaveBeenCalledTimes(2);
  });

  it('signing out resets the card to the guest', async () => {
    const p = props({ userApiClient: { fetchMyProfile: async () => new UserProfileData({ fullName: 'سارا', memorizedJuzCount: 4, level: 2 }) } });
    const { rerenderHeader } = await renderHeader(p);
    await rerenderHeader({ ...p, session: null });
    expect(screen.getByTestId('home-header-name')).toHaveTextContent('خوش اومدی، مهمان');
    expect(screen.getByTestId('home-header-stats')).toHaveTextContent('۰ جزء');
    expect(starCount()).toBe(1);
  });

  // The avatar and the profile button share one callback, hence two calls against one for
  // interactions.
  it('runs the interactions action from its button and the profile action from the avatar and the profile button', async () => {
    const p = props();
    await renderHeader(p);
    fireEvent.click(screen.getByTestId('home-header-interactions'));
    fireEvent.click(screen.getByTestId('home-header-avatar'));
    fireEvent.click(screen.getByTestId('home-header-profile'));
    expect(p.onOpenInteractions).toHaveBeenCalledTimes(1);
    expect(p.onOpenProfile).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'ارتباطات' })).toBe(screen.getByTestId('home-header-interactions'));
  });
});

describe('MemorizationStars', () => {
  // The data-level attribute carries the clamped count, not the level passed in: level 9 reports 6
  // and level 0 reports 1.
  it.each([
    [0, 1],
    [1, 1],
    [5, 5],
    [9, 6],
  ])('level %i draws %i stars of the given size', (level, count) => {
    render(<MemorizationStars level={level} size={15} />);
    const stars = screen.getAllByTestId('memorization-star');
    expect(stars).toHaveLength(count);
    expect(screen.getByTestId('memorization-stars')).toHaveAttribute('data-level', String(count));
  });
});
