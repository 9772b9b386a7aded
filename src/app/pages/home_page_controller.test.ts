/*
 * Tests the shell controller without React, together with the pure functions that map page keys,
 * indexes and sessions to pages. The setup function plays the root: it owns the arguments, applies
 * a changed session by updating the shell, and records the page keys the shell reports. Navigator,
 * notifications and page requests are real objects, while API calls, sheets and screens are mocks.
 * Work the shell puts off to the next frame runs only when a test flushes the frames, so a test
 * can check the state before and after that step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryHistory } from '../../platform/memory_history';
import { AppNavigator } from '../../platform/navigator';
import type { AuthApiClient } from '../auth_api_client';
import type { MediaApiClient } from '../media_api_client';
import { AuthApiException, AuthSession, ChatConversationData, SubscriptionState, UserProfileData } from '../models';
import { deferred } from '../testing/fake_fetch';
import { scopeTracker } from '../testing/scopes';
import type { UserApiClient } from '../user_api_client';
import { AppNotificationService } from '../widgets/app_notification';
import type { HomeContentShell } from './home_content_controller';
import {
  SpiritualHomePageState,
  MainPageIndex,
  mainPageFor,
  menuIndexForPageKey,
  pageKeyForIndex,
  type HomeContentLink,
  type HomeShellArguments,
} from './home_page_controller';
import { MainPages, type PageKey } from '../root/main_pages';
import type { ChatPageProps, TeacherApplicationPageProps } from './main_page_placeholders';

/**
 * The access tokens differ because the profile mock tells the users apart by token. The refresh
 * token is what the sign-out tests expect the server call to receive.
 */
const alice = new AuthSession({ userId: 'u-a', displayName: 'آلیس', accessToken: 'a1', refreshToken: 'ra' });
const bob = new AuthSession({ userId: 'u-b', displayName: 'باب', accessToken: 'b1', refreshToken: 'rb' });
const peer = new UserProfileData({ userId: 'u-peer', fullName: 'همتا' });
const subscriptionsOn = new SubscriptionState({ subscriptionsEnabled: true });

/** Frames that start only when the test says so. */
function manualFrames() {
  // Each request for a frame parks its resolver here until a flush.
  const waiting: Array<() => void> = [];
  return {
    next: () => new Promise<void>((resolve) => waiting.push(resolve)),
    async flush() {
      // Resolvers run in the order the frames were requested. The code waiting on them continues
      // during the settle that follows, so a frame requested by that code waits for the next
      // flush.
      while (waiting.length > 0) waiting.shift()?.();
      await settle();
    },
  };
}

/**
 * Lets chains of resolved promises run on by giving them 20 microtask turns. Timers don't fire
 * here, and a longer chain would need more turns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

interface SetupOptions {
  /**
   * Left out means Alice is signed in; null means signed out.
   */
  session?: AuthSession | null;
  subscriptionState?: SubscriptionState;
  /** What the sign-in sheet answers; each call takes the next one. */
  sheet?: Array<AuthSession | undefined>;
  /**
   * Runs in place of the server call, so a test can make it hang, reject or throw.
   */
  logout?: () => Promise<void>;
  /** A page the root asks for before the shell starts. */
  externalPageKey?: PageKey;
}

/**
 * Shells created by setup, kept so that the hook below can dispose them even when a test fails
 * halfway.
 */
const shells: SpiritualHomePageState[] = [];
afterEach(() => {
  // splice empties the list while handing back its items, so the next test starts with no shells
  // from this one.
  for (const shell of shells.splice(0)) shell.dispose();
});

/**
 * Builds a started shell with its surroundings. The order matters: a page request given in the
 * options is made before the shell exists, and the scope is set before the constructor reads the
 * arguments.
 */
function setup(options: SetupOptions = {}) {
  const frames = manualFrames();
  const reported: string[] = [];
  const pages = new MainPages();
  // Bound before the method is replaced below. The replacement records the key and then calls the
  // original, so MainPages still learns what is shown.
  const reportShown = pages.reportShown.bind(pages);
  pages.reportShown = (key) => {
    reported.push(key);
    reportShown(key);
  };
  if (options.externalPageKey) pages.show(options.externalPageKey);
  // Copied because answers are shifted off the list, which would otherwise change the array the
  // test passed in.
  const sheetAnswers = [...(options.sheet ?? [])];
  const notifications = new AppNotificationService();
  const navigator = new AppNavigator({ history: new MemoryHistory() });
  // Assigned when the shell creates its home content. The exclamation mark tells TypeScript that
  // this has happened before the first read.
  let contentShell!: HomeContentShell;
  // satisfies checks the object against the interface but keeps the mock types, so tests can still
  // inspect the calls.
  const content = {
    start: vi.fn(),
    handleUserChanged: vi.fn(),
    refreshUnreadChatSummary: vi.fn(async (_options?: { silent?: boolean }) => undefined),
    dispose: vi.fn(),
  } satisfies HomeContentLink;
  // The profile belongs to Bob for the token "b1" and to Alice for other tokens, so an answer
  // shows whose token was sent.
  const userApiClient = {
    fetchMyProfile: vi.fn(async (token: string) => new UserProfileData({ userId: token === 'b1' ? 'u-b' : 'u-a', role: 'user' })),
    openConversationWithUser: vi.fn(async () => new ChatConversationData({ id: 41 })),
    addFriend: vi.fn(async (): Promise<void> => undefined),
  };
  const sameUserChecks: Array<() => boolean> = [];
  const pushed: { chat: ChatPageProps[]; teacher: TeacherApplicationPageProps[]; market: Array<(index: number) => void> } = {
    chat: [],
    teacher: [],
    market: [],
  };
  // Once the answers run out, shift gives undefined, which means the sheet was closed without a
  // sign-in.
  const showAuthSheet = vi.fn(async () => sheetAnswers.shift());
  const openAboutPage = vi.fn(async () => undefined);

  const scopeFor = scopeTracker((token) => userApiClient.fetchMyProfile(token));
  let args: HomeShellArguments;
  // The root: takes the session, renders the shell again with it, answers the session applied.
  const onSessionChanged = vi.fn(async (session: AuthSession | null) => {
    // The shell is updated before this promise resolves, so when the shell continues after its
    // await the new session is already in its arguments.
    render({ session });
    return session;
  });
  args = {
    onJoinClass: vi.fn(async () => undefined),
    authApiClient: { logout: vi.fn(options.logout ?? (async () => undefined)) } as unknown as AuthApiClient,
    userApiClient: userApiClient as unknown as UserApiClient,
    mediaApiClient: {} as MediaApiClient,
    session: options.session === undefined ? alice : options.session,
    scope: null,
    subscriptionState: options.subscriptionState ?? SubscriptionState.defaultState,
    onSessionChanged,
    onSelectSubscriptionPlanType: vi.fn(async () => subscriptionsOn),
    pages,
    walletRefreshCounter: 0,
  };
  // Set separately because the scope is derived from the session chosen just above.
  args.scope = scopeFor(args.session);
  // The navigator and notification service are the real ones, so tests check resulting routes and
  // messages instead of calls.
  const shell = new SpiritualHomePageState(args, {
    navigator,
    notifications,
    afterNextFrame: frames.next,
    showAuthSheet,
    openAboutPage,
    screens: {
      // The builders return null and keep what they were given. A test can then act as the page,
      // for example by calling the market's navigate callback.
      market: (onNavigate) => {
        pushed.market.push(onNavigate);
        return null;
      },
      teacherApplication: (props) => {
        pushed.teacher.push(props);
        return null;
      },
      // The same-user check goes into its own list at the same position as the chat props.
      chat: (props, isSameUser) => {
        pushed.chat.push(props);
        sameUserChecks.push(isSameUser);
        return null;
      },
    },
    // The home content gets its own view of the shell; keeping it lets a test end the start-up at
    // a chosen moment.
    createHomeContent: (s) => {
      contentShell = s;
      return content;
    },
  });
  shells.push(shell);
  shell.start();

  function render(patch: Partial<HomeShellArguments>) {
    args = { ...args, ...patch };
    // Tests for the key and not for a value, because a patch with session null is a sign-out and
    // needs a new scope as well.
    if ('session' in patch) args.scope = scopeFor(args.session);
    // The same call the page component makes after a render.
    shell.update(args);
  }
  /** The root asks for a page. */
  function rootSetsKey(key: PageKey) {
    pages.show(key);
  }
  // Pushed routes render only inside a NavigatorHost; here their content is built by hand.
  function renderRoutes() {
    // Builders run only here, so a test must call this before reading the pushed props. A route
    // without a context is skipped.
    for (const route of navigator.routes) {
      const ctx = navigator.routeContext(route, route === navigator.currentRoute);
      if (ctx) navigator.renderRoute(ctx);
    }
  }

  return {
    shell,
    frames,
    reported,
    notifications,
    navigator,
    content,
    // A function, so the value is read at the time of the call.
    contentShell: () => contentShell,
    userApiClient,
    showAuthSheet,
    openAboutPage,
    onSessionChanged,
    pushed,
    sameUserChecks,
    render,
    rootSetsKey,
    renderRoutes,
    // The arguments object is replaced on each render; the function returns the latest one.
    args: () => args,
  };
}

describe('page keys', () => {
  // Indexes without a key of their own are reported as home. That covers 1, 5, and 9, which no
  // page uses.
  it.each([
    [0, 'matchmaking'],
    [1, 'home'],
    [2, 'home'],
    [3, 'profile'],
    [4, 'classes'],
    [5, 'home'],
    [6, 'subscription'],
    [9, 'home'],
  ])('index %i is reported as "%s"', (index, key) => {
    expect(pageKeyForIndex(index)).toBe(key);
  });

  // The wallet has no index of its own: it opens the profile page at 3, and its tab is chosen
  // elsewhere. The subscription key falls back to home while subscriptions are off, and so do
  // unknown, empty and null keys.
  it.each([
    ['matchmaking', true, 0],
    ['classes', true, 4],
    ['profile', true, 3],
    ['wallet', false, 3],
    ['subscription', true, 6],
    ['subscription', false, 2],
    ['home', true, 2],
    ['market', true, 2],
    ['', true, 2],
    [null, true, 2],
  ])('key %j with subscriptions %s opens index %i', (key, enabled, index) => {
    expect(menuIndexForPageKey(key, enabled)).toBe(index);
  });

  // Debate queue and profile need a session and fall back to home without one, although the index
  // stays the same. Classes and subscription are also shown signed out. Home has a null identity;
  // the classes identity holds the user id and the tab, as in "classes-u-a-0".
  it.each([
    [0, null, false, 'home', null],
    [0, alice, false, 'matchmaking', 'matchmaking-page-debate'],
    [1, alice, true, 'home', null],
    [3, null, false, 'home', null],
    [3, alice, false, 'profile', 'profile-page'],
    [4, null, false, 'classes', 'classes-null-0'],
    [4, alice, false, 'classes', 'classes-u-a-0'],
    [5, alice, true, 'home', null],
    [6, alice, false, 'home', null],
    [6, null, true, 'subscription', 'subscription-page'],
  ])('index %i shows the right page (case %#)', (index, session, enabled, kind, identity) => {
    // Mode and tab stay fixed, so the rows differ only in index, session and the subscription
    // switch.
    const choice = mainPageFor(index, { session, subscriptionsEnabled: enabled, matchmakingMode: 'debate', classesInitialTab: 0 });
    expect(choice).toEqual({ kind, identity });
  });
});

describe('sign-in gate', () => {
  // Signed out, the sheet signs Bob in: which actions go on afterwards.
  it.each([
    ['debate queue', (s: SpiritualHomePageState) => s.openMatchmakingPage(), 0, ['matchmaking']],
    ['classes', (s: SpiritualHomePageState) => s.openClasses(), 4, ['classes']],
    ['wallet', (s: SpiritualHomePageState) => s.openWalletPage(), 3, ['profile']],
    ['interactions', (s: SpiritualHomePageState) => s.openProfileInteractions(), 3, ['profile']],
    ['account actions', (s: SpiritualHomePageState) => s.showAccountActions(), 2, []],
  ])('%s after a sign-in', async (_name, action, index, keys) => {
    // The one sheet answer is enough for a row, since the gate is passed once. The wallet and
    // interactions rows expect "profile" because the reported key comes from the index shown.
    // Account actions stop after the sign-in, so nothing is reported and the index stays 2.
    const t = setup({ session: null, sheet: [bob] });
    await action(t.shell);
    expect(t.showAuthSheet).toHaveBeenCalledTimes(1);
    expect(t.onSessionChanged).toHaveBeenCalledWith(bob);
    expect(t.shell.getSnapshot().currentIndex).toBe(index);
    expect(t.reported).toEqual(keys);
    expect(t.notifications.current).toMatchObject({ message: 'خوش آمدید باب', tone: 'success' });
  });

  // Signing in is itself a change of user, which normally sends the shell home after a frame. Here
  // the action has already moved to index 0, and that later step must not undo it.
  it('an action that goes on before the sign-in’s next frame keeps its page', async () => {
    const t = setup({ session: null, sheet: [bob] });
    await t.shell.openMatchmakingPage();
    await t.frames.flush();
    expect(t.shell.getSnapshot().currentIndex).toBe(0);
    // Shows that the frame's step did run: Bob's profile was requested, yet the page stayed.
    expect(t.userApiClient.fetchMyProfile).toHaveBeenCalledWith('b1');
  });

  it('the wallet and interactions land on their tabs; interactions refresh the badge quietly', async () => {
    // Signed in after the first action, the shell needs no second sheet, so the second answer is a
    // spare.
    const t = setup({ session: null, sheet: [bob, bob] });
    await t.shell.openWalletPage();
    // The wallet is tab 2 of the profile page and the interactions are tab 1.
    expect(t.shell.getSnapshot().profileInitialTabIndex).toBe(2);
    await t.shell.openProfileInteractions();
    expect(t.shell.getSnapshot().profileInitialTabIndex).toBe(1);
    expect(t.content.refreshUnreadChatSummary).toHaveBeenCalledWith({ silent: true });
  });

  it.each([
    ['debate queue', (s: SpiritualHomePageState) => s.openMatchmakingPage()],
    ['classes', (s: SpiritualHomePageState) => s.openClasses()],
    ['wallet', (s: SpiritualHomePageState) => s.openWalletPage()],
    ['interactions', (s: SpiritualHomePageState) => s.openProfileInteractions()],
  ])('%s ends silently when the sheet is closed', async (_name, action) => {
    // An undefined answer is a closed sheet. The action must stop there without changing the
    // session, the page or the notifications.
    const t = setup({ session: null, sheet: [undefined] });
    await action(t.shell);
    expect(t.onSessionChanged).not.toHaveBeenCalled();
    expect(t.reported).toEqual([]);
    expect(t.shell.getSnapshot().currentIndex).toBe(2);
    expect(t.notifications.current).toBeNull();
  });

  // The root may apply a fuller session than the one the sheet returned.
  it('the greeting names the session the root applied, and the gate answers the sheet’s', async () => {
    const t = setup({ session: null, sheet: [bob] });
    const renamed = bob.copyWith({ displayName: 'باب کامل' });
    // For this one call the root applies and returns a renamed copy of Bob's session.
    t.onSessionChanged.mockImplementationOnce(async (session) => {
      t.render({ session: renamed });
      return session ? renamed : null;
    });
    // toBe compares identity, so the renamed copy would not pass here. The greeting on the next
    // line must use the renamed one.
    await expect(t.shell.openAuthSheet()).resolves.toBe(bob);
    expect(t.notifications.current?.message).toBe('خوش آمدید باب کامل');
  });

  it('the teacher application while signed out only opens the sheet', async () => {
    // Bob's sign-in succeeds, so the empty route list shows that the application page isn't opened
    // afterwards.
    const t = setup({ session: null, sheet: [bob] });
    t.shell.openTeacherApplication();
    await settle();
    expect(t.showAuthSheet).toHaveBeenCalledTimes(1);
    expect(t.navigator.routes).toHaveLength(0);
    expect(t.reported).toEqual([]);
  });

  // A sign-in is available from the sheet here, which proves that these two actions return before
  // asking for one.
  it('chat and add-friend do nothing while signed out', async () => {
    const t = setup({ session: null, sheet: [bob] });
    await t.shell.openUserChat(peer);
    await t.shell.addUserFriend(peer);
    expect(t.showAuthSheet).not.toHaveBeenCalled();
    expect(t.userApiClient.openConversationWithUser).not.toHaveBeenCalled();
    expect(t.userApiClient.addFriend).not.toHaveBeenCalled();
  });

  it('signed in, the gate opens no sheet; the contact-a-teacher item goes to the classes page', async () => {
    const t = setup();
    // Quick actions aren't awaited, so the settle below lets the page change finish.
    t.shell.onQuickActionTap(1);
    await settle();
    expect(t.showAuthSheet).not.toHaveBeenCalled();
    expect(t.shell.getSnapshot().currentIndex).toBe(4);
    // The mode is untouched, since this item leads to the classes page and not to the queue.
    expect(t.shell.getSnapshot().matchmakingMode).toBe('debate');
  });

  // Until the server call ends, the root's session is still Alice's. The shell must treat a
  // running sign-out as signed out, or it would open a profile that is about to vanish.
  it('the profile item during a running sign-out opens the sheet, not the profile page', async () => {
    const logout = deferred<void>();
    const t = setup({ logout: () => logout.promise, sheet: [undefined] });
    const running = t.shell.logout();
    await t.shell.showAccountActions();
    expect(t.showAuthSheet).toHaveBeenCalledTimes(1);
    expect(t.shell.getSnapshot().currentIndex).toBe(2);
    // Lets the sign-out finish inside the test, so it doesn't run on into the cleanup.
    logout.resolve();
    await running;
  });
});

describe('page keys from the root', () => {
  it('a key present at creation is not applied; a later one is, after the frame', async () => {
    // The key is already in MainPages when the shell is created, so it counts as seen and the
    // flush changes nothing.
    const t = setup({ externalPageKey: 'classes' });
    await t.frames.flush();
    expect(t.shell.getSnapshot().currentIndex).toBe(2);
    t.rootSetsKey('wallet');
    // Still home: the request waits for the frame. After the flush "wallet" becomes index 3 with
    // tab 2 and is reported as "profile".
    expect(t.shell.getSnapshot().currentIndex).toBe(2);
    await t.frames.flush();
    expect(t.shell.getSnapshot()).toMatchObject({ currentIndex: 3, profileInitialTabIndex: 2 });
    expect(t.reported).toEqual(['profile']);
  });

  // Requests can't be told apart by comparing keys, because the user may have left the page in
  // between. Asking for the wallet again after a return to home must open it again.
  it('the same key set twice is applied twice', async () => {
    const t = setup();
    t.rootSetsKey('wallet');
    await t.frames.flush();
    await t.shell.selectMainPage(2);
    t.rootSetsKey('wallet');
    await t.frames.flush();
    expect(t.shell.getSnapshot().currentIndex).toBe(3);
    expect(t.reported).toEqual(['profile', 'home', 'profile']);
  });

  it('a key applied before the start-up ends survives its final switch to home', async () => {
    const t = setup();
    t.rootSetsKey('wallet');
    await t.frames.flush();
    // The home content makes this call when its start-up ends, and it would normally select home.
    // A page the root asked for takes precedence, so index 3 stays and home isn't reported.
    await t.contentShell().selectStartupPage();
    expect(t.shell.getSnapshot().currentIndex).toBe(3);
    expect(t.reported).toEqual(['profile']);
  });

  it('without a key from the root the start-up ends on home and reports it', async () => {
    const t = setup();
    // A page opened by the user, unlike one asked for by the root, doesn't hold back the final
    // switch to home.
    await t.shell.openClasses();
    await t.contentShell().selectStartupPage();
    expect(t.shell.getSnapshot().currentIndex).toBe(2);
    expect(t.reported).toEqual(['classes', 'home']);
  });

  // Signed out, the keys that need a session select home and report it, and no sheet opens. A
  // subscription key with subscriptions off and an unknown key do less: nothing is selected, so
  // nothing is reported.
  it.each([
    ['wallet', null, SubscriptionState.defaultState, 2, ['home']],
    ['profile', null, SubscriptionState.defaultState, 2, ['home']],
    ['matchmaking', null, SubscriptionState.defaultState, 2, ['home']],
    ['matchmaking', alice, SubscriptionState.defaultState, 0, ['matchmaking']],
    ['subscription', alice, SubscriptionState.defaultState, 2, []],
    ['subscription', alice, subscriptionsOn, 6, ['subscription']],
    ['classes', alice, SubscriptionState.defaultState, 4, ['classes']],
    ['anything', alice, SubscriptionState.defaultState, 2, []],
  ])('key "%s" from home (case %#)', async (key, session, subscriptionState, index, keys) => {
    const t = setup({ session, subscriptionState });
    t.rootSetsKey(key as PageKey);
    await t.frames.flush();
    expect(t.shell.getSnapshot().currentIndex).toBe(index);
    expect(t.reported).toEqual(keys);
    expect(t.showAuthSheet).not.toHaveBeenCalled();
  });

  it('a key that comes with a change of user is not looked at: the shell goes home', async () => {
    const t = setup();
    t.rootSetsKey('classes');
    // The user changes before the frame of the page request has run. The change wins, and the
    // classes key is used up without being applied.
    t.render({ session: bob });
    await t.frames.flush();
    expect(t.shell.getSnapshot().currentIndex).toBe(2);
    expect(t.reported).toEqual(['home']);
    // A later render without a new request applies nothing.
    t.render({ walletRefreshCounter: 1 });
    await t.frames.flush();
    expect(t.reported).toEqual(['home']);
  });
});

describe('change of user', () => {
  it('signing out on the classes page goes home after the frame and forgets the profile', async () => {
    const t = setup();
    // Loads a profile first, so that there is one to forget.
    await t.shell.syncCurrentProfile();
    await t.shell.openClasses();
    t.render({ session: null });
    // The content is told and the profile cleared during the update itself. The index moves only
    // after the frame, which is why it is still 4 here.
    expect(t.content.handleUserChanged).toHaveBeenCalledTimes(1);
    expect(t.shell.getSnapshot().currentProfile).toBeNull();
    expect(t.shell.getSnapshot().currentIndex).toBe(4);
    await t.frames.flush();
    expect(t.shell.getSnapshot().currentIndex).toBe(2);
  });

  it('another user signing in on the profile page: home, a fresh profile and a loud refresh', async () => {
    const t = setup();
    await t.shell.openProfilePage();
    t.render({ session: bob });
    await t.frames.flush();
    expect(t.shell.getSnapshot().currentIndex).toBe(2);
    // The last call carries Bob's token, so the profile was loaded again and not taken over from
    // Alice.
    expect(t.userApiClient.fetchMyProfile).toHaveBeenLastCalledWith('b1');
    expect(t.shell.getSnapshot().currentProfile?.userId).toBe('u-b');
    // Not silent, unlike the refresh after a chat closes or the interactions open.
    expect(t.content.refreshUnreadChatSummary).toHaveBeenCalledWith({ silent: false });
  });

  it('a profile answer for the previous user is dropped', async () => {
    const t = setup();
    // Held back so that the user can change while the request is under way.
    const answer = deferred<UserProfileData>();
    t.userApiClient.fetchMyProfile.mockReturnValueOnce(answer.promise);
    const sync = t.shell.syncCurrentProfile();
    t.render({ session: bob });
    // The late answer says teacher, so accepting it would show up twice: in the stored profile and
    // in the classes label.
    answer.resolve(new UserProfileData({ userId: 'u-a', role: 'teacher' }));
    await sync;
    expect(t.shell.getSnapshot().currentProfile).toBeNull();
    expect(t.shell.classesLabel).toBe('کلاسها');
  });

  it('a teacher’s classes item is labelled "تاروینا"', async () => {
    const t = setup();
    // The role decides the label, and the mock's normal answer is a plain user.
    t.userApiClient.fetchMyProfile.mockResolvedValueOnce(new UserProfileData({ userId: 'u-a', role: 'teacher' }));
    await t.shell.syncCurrentProfile();
    expect(t.shell.classesLabel).toBe('تاروینا');
  });
});

describe('sign-out', () => {
  // The third row throws synchronously and returns no promise, so a handler attached to the
  // promise alone would not catch it.
  it.each([
    ['answers', async () => undefined],
    ['fails', async () => Promise.reject(new AuthApiException('خطا'))],
    [
      'throws before sending',
      () => {
        throw new Error('no network');
      },
    ],
  ])('when the server %s the user is still signed out locally', async (_name, logout) => {
    const t = setup({ logout });
    // Starts away from home, so that the return to index 2 is a visible effect.
    await t.shell.openProfilePage();
    await t.shell.logout();
    // The server gets the refresh token, while the local sign-out goes to the root as a null
    // session.
    expect(t.args().authApiClient.logout).toHaveBeenCalledWith('ra');
    expect(t.onSessionChanged).toHaveBeenCalledWith(null);
    // The flag must drop even after a failure, because the gate treats a running sign-out as
    // signed out.
    expect(t.shell.getSnapshot()).toMatchObject({ currentIndex: 2, loggingOut: false });
    expect(t.reported.at(-1)).toBe('home');
    expect(t.notifications.current).toMatchObject({ message: 'از حساب کاربری خارج شدید.', tone: 'info' });
  });

  it('does nothing while signed out', async () => {
    const t = setup({ session: null });
    await t.shell.logout();
    expect(t.onSessionChanged).not.toHaveBeenCalled();
    expect(t.notifications.current).toBeNull();
  });
});

describe('pushed screens', () => {
  // The columns are the tapped item, the resulting index, the reported keys and the number of
  // sheets. Home is reported although the shell was already on it, since the tap still selects it.
  it.each([
    [2, 2, ['home'], 0],
    [0, 0, ['matchmaking'], 0],
    [4, 4, ['classes'], 0],
  ])('a tap on market menu item %i closes the market and acts as in the shell', async (tapped, index, keys, sheets) => {
    const t = setup();
    // Resolves when the market closes, so awaiting it here would block the test.
    const opened = t.shell.openMarket();
    t.renderRoutes();
    // Plays the market page's own menu. The route closes first, and then the tap is handled as one
    // in the shell.
    t.pushed.market[0](tapped);
    await opened;
    await settle();
    expect(t.navigator.routes).toHaveLength(0);
    expect(t.shell.getSnapshot().currentIndex).toBe(index);
    expect(t.reported).toEqual(keys);
    expect(t.showAuthSheet).toHaveBeenCalledTimes(sheets);
  });

  it('the market’s debate item while signed out goes through the gate', async () => {
    // The market itself opens without a sign-in; the gate comes with the debate item. The closed
    // sheet leaves the shell on home.
    const t = setup({ session: null, sheet: [undefined] });
    const opened = t.shell.openMarket();
    t.renderRoutes();
    t.pushed.market[0](0);
    await opened;
    await settle();
    expect(t.showAuthSheet).toHaveBeenCalledTimes(1);
    expect(t.shell.getSnapshot().currentIndex).toBe(2);
  });

  it('the subscription page needs subscriptions switched on, even with a plan type', async () => {
    // With subscriptions off the call returns before the plan type is passed on.
    const off = setup();
    await off.shell.openSubscriptionPage({ planType: 'debate' });
    expect(off.args().onSelectSubscriptionPlanType).not.toHaveBeenCalled();
    expect(off.reported).toEqual([]);

    const on = setup({ subscriptionState: subscriptionsOn });
    // A route is left open on purpose: opening the subscription page must also close whatever lies
    // over the shell, so the count goes from 1 to 0.
    void on.shell.openMarket();
    expect(on.navigator.routes).toHaveLength(1);
    await on.shell.openSubscriptionPage({ planType: 'debate' });
    expect(on.args().onSelectSubscriptionPlanType).toHaveBeenCalledWith('debate');
    expect(on.navigator.routes).toHaveLength(0);
    expect(on.shell.getSnapshot().currentIndex).toBe(6);
  });

  it('a failing plan selection still opens the subscription page', async () => {
    const t = setup({ subscriptionState: subscriptionsOn });
    // Replaced after creation, so this also depends on the shell calling the newest arguments. The
    // rejection must not keep the page from opening.
    t.render({ onSelectSubscriptionPlanType: async () => Promise.reject(new Error('x')) });
    await t.shell.openSubscriptionPage({ planType: 'teacher' });
    expect(t.reported).toEqual(['subscription']);
  });

  it('a submitted teacher application reloads the profile and opens the classes page', async () => {
    const t = setup();
    t.shell.openTeacherApplication();
    t.renderRoutes();
    // Null because no profile has been loaded yet at this point.
    expect(t.pushed.teacher[0].profile).toBeNull();
    // The result true is how the application page says that it was submitted. The reload then
    // brings in a changed role, and classes at index 4 opens.
    t.navigator.pop(true);
    await settle();
    expect(t.userApiClient.fetchMyProfile).toHaveBeenCalledTimes(1);
    expect(t.shell.getSnapshot().currentIndex).toBe(4);
  });

  it('a teacher application closed by back only reloads the profile', async () => {
    const t = setup();
    t.shell.openTeacherApplication();
    // Closes the route without a result, as the back button does. The profile is reloaded all the
    // same, but the page stays home.
    t.navigator.maybePop();
    await settle();
    expect(t.userApiClient.fetchMyProfile).toHaveBeenCalledTimes(1);
    expect(t.shell.getSnapshot().currentIndex).toBe(2);
  });

  it('the about page is pushed without a gate', async () => {
    const t = setup({ session: null });
    t.shell.onQuickActionTap(3);
    await settle();
    // The shell passes just the navigator; notifications are added by whoever supplies the
    // function.
    expect(t.openAboutPage).toHaveBeenCalledWith(t.navigator);
    expect(t.showAuthSheet).not.toHaveBeenCalled();
  });
});

describe('chat page', () => {
  it('opens on the conversation and refreshes the badge quietly when closed', async () => {
    const t = setup();
    // Not awaited, since it resolves only after the chat page is closed.
    const opened = t.shell.openUserChat(peer);
    await settle();
    // Alice's token and the peer's id: the conversation is looked up first, and the page opens
    // with the answer.
    expect(t.userApiClient.openConversationWithUser).toHaveBeenCalledWith('a1', 'u-peer');
    t.renderRoutes();
    expect(t.pushed.chat[0]).toMatchObject({ session: alice, conversation: { id: 41 } });
    t.navigator.pop();
    await opened;
    // Messages read in the chat can change the unread count, so closing the page refreshes it
    // without a visible loading state.
    expect(t.content.refreshUnreadChatSummary).toHaveBeenCalledWith({ silent: true });
  });

  it('the token source never hands the opener’s page another user’s token', async () => {
    const t = setup();
    const opened = t.shell.openUserChat(peer);
    await settle();
    t.renderRoutes();
    // A function and not a string, so an open chat picks up a renewed token without being opened
    // again.
    const token = t.pushed.chat[0].accessTokenProvider;
    expect(token()).toBe('a1');
    t.render({ session: alice.copyWith({ accessToken: 'a2' }) });
    // Same user, new token: the provider follows the session.
    expect(token()).toBe('a2');
    t.render({ session: bob });
    // With Bob signed in it falls back to the token of the session the page was opened with, which
    // is "a1" and not the later "a2". The same happens after a sign-out.
    expect(token()).toBe('a1');
    t.render({ session: null });
    expect(token()).toBe('a1');
    t.navigator.pop();
    await opened;
  });

  it('the page hears when its user leaves, gets the subscription page, and a chat of another user is not opened', async () => {
    const t = setup();
    const opened = t.shell.openUserChat(peer);
    await settle();
    t.renderRoutes();
    const [props] = t.pushed.chat;
    expect(props.onOpenSubscription).toBeTypeOf('function');
    // Read again at the end, because this check looks at the current session at the time of each
    // call.
    expect(t.sameUserChecks[0]()).toBe(true);
    t.navigator.pop();
    await opened;

    // Reuses the recorded props with Bob's session while Alice is signed in, so no route may be
    // pushed.
    await t.shell.openChatPage({ ...props, session: bob });
    expect(t.navigator.routes).toHaveLength(0);
    t.render({ session: bob });
    expect(t.sameUserChecks[0]()).toBe(false);
  });

  it('a conversation answered after another user signed in is dropped without a notice', async () => {
    const t = setup();
    const answer = deferred<ChatConversationData>();
    t.userApiClient.openConversationWithUser.mockReturnValueOnce(answer.promise);
    const opened = t.shell.openUserChat(peer);
    // The user changes while the conversation is being fetched. Opening it would show Alice's chat
    // to Bob, and an error notice would mean nothing to him, so neither appears.
    t.render({ session: bob });
    answer.resolve(new ChatConversationData({ id: 41 }));
    await opened;
    expect(t.navigator.routes).toHaveLength(0);
    expect(t.notifications.current).toBeNull();
  });

  // The message of an AuthApiException is meant for the user and shown as it is. Other errors,
  // such as the browser's "Failed to fetch", are replaced by a general Persian text.
  it.each([
    [new AuthApiException('باز کردن چت ناموفق بود.'), 'باز کردن چت ناموفق بود.'],
    [new TypeError('Failed to fetch'), 'باز کردن گفتوگو ناموفق بود.'],
  ])('a failure to open shows its message in the error tone (%#)', async (error, message) => {
    const t = setup();
    t.userApiClient.openConversationWithUser.mockRejectedValueOnce(error);
    await t.shell.openUserChat(peer);
    expect(t.notifications.current).toMatchObject({ message, tone: 'error' });
  });
});

describe('add friend', () => {
  // Null stands for success. A failure shows its own message for an AuthApiException and a general
  // one otherwise.
  it.each([
    [null, 'به دوستان اضافه شد.', 'success'],
    [new AuthApiException('افزودن دوست ناموفق بود.'), 'افزودن دوست ناموفق بود.', 'error'],
    [new Error('offline'), 'افزودن دوست انجام نشد.', 'error'],
  ])('outcome %# is reported', async (error, message, tone) => {
    const t = setup();
    // The default mock succeeds, so just the failing rows replace it.
    if (error) t.userApiClient.addFriend.mockRejectedValueOnce(error);
    await t.shell.addUserFriend(peer);
    expect(t.userApiClient.addFriend).toHaveBeenCalledWith('a1', 'u-peer');
    expect(t.notifications.current).toMatchObject({ message, tone });
  });

  it('an answer after a change of user shows nothing', async () => {
    const t = setup();
    const answer = deferred<void>();
    t.userApiClient.addFriend.mockReturnValueOnce(answer.promise);
    const adding = t.shell.addUserFriend(peer);
    // The friend was added for Alice, so Bob must not see the success message.
    t.render({ session: bob });
    answer.resolve();
    await adding;
    expect(t.notifications.current).toBeNull();
  });
});

describe('bottom menu', () => {
  // Starting from classes at index 4 makes an ignored tap visible: items 1 and 7 leave the index
  // at 4, while home would look like a reset.
  it.each([
    [0, 0],
    [2, 2],
    [3, 3],
    [4, 4],
    [1, 4],
    [7, 4],
  ])('tap %i from the classes page shows index %i', async (tapped, index) => {
    const t = setup();
    await t.shell.openClasses();
    t.shell.onBottomMenuTap(tapped);
    // The tap handler returns before a page change that passes the gate is done.
    await settle();
    expect(t.shell.getSnapshot().currentIndex).toBe(index);
  });

  it('the market item pushes the market instead of switching pages', async () => {
    const t = setup();
    t.shell.onBottomMenuTap(5);
    // Checked without settling, so the route must be pushed during the tap itself.
    expect(t.navigator.currentRoute?.name).toBe('market');
    expect(t.shell.getSnapshot().currentIndex).toBe(2);
    // The market isn't a main page: the index stays 2 and the root hears nothing.
    expect(t.reported).toEqual([]);
  });

  // The root's idea of the page may have changed in between, so the shell doesn't skip a repeated
  // selection.
  it('selecting the page already shown reports its key again', async () => {
    const t = setup();
    await t.shell.selectMainPage(2);
    await t.shell.selectMainPage(2);
    expect(t.reported).toEqual(['home', 'home']);
  });

  it('after disposal nothing is selected or reported', async () => {
    const t = setup();
    // The cleanup hook disposes this shell a second time, so dispose has to tolerate repeated
    // calls.
    t.shell.dispose();
    // Stands for an action that finishes late: it must resolve quietly without touching the root.
    await t.shell.selectMainPage(MainPageIndex.profile);
    expect(t.reported).toEqual([]);
    expect(t.content.dispose).toHaveBeenCalled();
  });
});
