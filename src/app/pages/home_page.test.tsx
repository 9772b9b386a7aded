import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { AppCacheStore } from '../app_cache_store';
import type { AuthApiClient } from '../auth_api_client';
import type { MatchmakingApiClient } from '../matchmaking_api_client';
import type { MediaApiClient } from '../media_api_client';
import { AuthSession, ChatUnreadSummaryData, MatchmakingState, SubscriptionState, UserProfileData } from '../models';
import type { QuranApiClient } from '../quran_api_client';
import { MainPages, type PageKey } from '../root/main_pages';
import { fakeChatAppServices } from '../testing/chat_fixture';
import { scopeTracker } from '../testing/scopes';
import type { UserApiClient } from '../user_api_client';
import { AppNotificationHost, AppNotificationProvider, AppNotificationService } from '../widgets/app_notification';
import { renderWithNavigator } from '../widgets/widget_test_harness';
import { preloadShellPages, SpiritualHomePage, type HomeShellEnvironment, type SpiritualHomePageProps } from './home_page';

const alice = new AuthSession({ userId: 'u-a', displayName: 'آلیس', accessToken: 'a1', refreshToken: 'ra' });
const bob = new AuthSession({ userId: 'u-b', displayName: 'باب', accessToken: 'b1', refreshToken: 'rb' });

const flush = () => act(async () => {});

interface RootControls {
  setSession(session: AuthSession | null): void;
  setKey(key: PageKey): void;
}

function setup(options: { session?: AuthSession | null; zikrShownToday?: boolean; environment?: Partial<HomeShellEnvironment> } = {}) {
  const reported: string[] = [];
  const notifications = new AppNotificationService();
  const controls = {} as RootControls;
  const preferences = new MemoryPreferences();
  const cache = new AppCacheStore(() => preferences);
  const userApiClient = {
    fetchMyProfile: vi.fn(async (token: string) => new UserProfileData({ userId: token === 'b1' ? 'u-b' : 'u-a', fullName: 'کاربر' })),
    fetchConversationUnreadSummary: vi.fn(async () => new ChatUnreadSummaryData({ totalUnreadCount: 0 })),
  } as unknown as UserApiClient;
  const mediaApiClient = { fetchPublicAvatarUrl: vi.fn(async () => null) } as unknown as MediaApiClient;
  const authApiClient = { logout: vi.fn(async () => undefined) } as unknown as AuthApiClient;
  const matchmakingApiClient = {
    getStatus: vi.fn(async () => new MatchmakingState({ queueStatus: 'idle' })),
    fetchDebateWaitingParticipants: vi.fn(async () => []),
  } as unknown as MatchmakingApiClient;
  const environment: SpiritualHomePageProps['environment'] = {
    showAuthSheet: vi.fn(async () => undefined),
    openAboutPage: vi.fn(async () => undefined),
    afterNextFrame: async () => undefined,
    appCacheStore: cache,
    chat: fakeChatAppServices(),
    ...options.environment,
  };

  // The root as far as the shell sees it: the session and the page channel.
  const pages = new MainPages();
  const reportShown = pages.reportShown.bind(pages);
  pages.reportShown = (key) => {
    reported.push(key);
    reportShown(key);
  };
  controls.setKey = (next) => pages.show(next);
  const scopeFor = scopeTracker((token) => userApiClient.fetchMyProfile(token));
  function Root() {
    const [session, setSession] = useState<AuthSession | null>(options.session === undefined ? alice : options.session);
    controls.setSession = setSession;
    const scope = scopeFor(session);
    return (
      <AppNotificationProvider value={notifications}>
        <AppNotificationHost service={notifications} />
        <SpiritualHomePage
          onJoinClass={async () => undefined}
          authApiClient={authApiClient}
          userApiClient={userApiClient}
          mediaApiClient={mediaApiClient}
          matchmakingApiClient={matchmakingApiClient}
          quranApiClient={{} as QuranApiClient}
          session={session}
          scope={scope}
          subscriptionState={SubscriptionState.defaultState}
          onSessionChanged={async (next) => {
            setSession(next);
            return next;
          }}
          pages={pages}
          walletRefreshCounter={0}
          environment={environment}
        />
      </AppNotificationProvider>
    );
  }

  return {
    reported,
    controls,
    environment,
    async render({ strict = false }: { strict?: boolean } = {}) {
      if (options.zikrShownToday !== false) await cache.markDailyZikrShown(new Date());
      const harness = renderWithNavigator(
        strict ? (
          <StrictMode>
            <Root />
          </StrictMode>
        ) : (
          <Root />
        ),
      );
      await flush();
      return harness;
    },
  };
}

const currentPage = () => screen.getByTestId('home-page-current');
const walletTab = () => screen.getByRole('tab', { name: 'کیف پول', hidden: true });
const tap = async (testId: string) => {
  fireEvent.click(screen.getByTestId(testId));
  await flush();
};

// The pages load on first use in the app; here they must draw on the tap that opens them.
beforeAll(() => preloadShellPages());

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('home shell', () => {
  it('under StrictMode one live shell carries out a page request from the root, once', async () => {
    const t = setup();
    await t.render({ strict: true });
    expect(t.reported).toEqual(['home']);
    act(() => t.controls.setKey('wallet'));
    await flush();
    expect(walletTab()).toHaveAttribute('aria-selected', 'true');
    expect(t.reported).toEqual(['home', 'profile']);
  });

  it('a second wallet ask brings the wallet tab forward after the user moved to another tab', async () => {
    const t = setup();
    await t.render();
    act(() => t.controls.setKey('wallet'));
    await flush();
    expect(walletTab()).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(screen.getByRole('tab', { name: 'پروفایل' }));
    expect(walletTab()).toHaveAttribute('aria-selected', 'false');

    act(() => t.controls.setKey('wallet'));
    await flush();
    expect(walletTab()).toHaveAttribute('aria-selected', 'true');
  });

  it('opens on the home content and the bottom menu switches pages, reporting each key', async () => {
    const t = setup();
    await t.render();
    expect(screen.getByTestId('home-shell')).toHaveAttribute('data-page-index', '2');
    expect(currentPage()).toContainElement(screen.getByTestId('home-content'));

    await tap('home-menu-classes');
    expect(currentPage()).toContainElement(screen.getByTestId('classes-page'));
    expect(screen.getByTestId('classes-page')).toContainElement(screen.getByTestId('classes-tab-2'));
    await tap('home-menu-debate');
    expect(currentPage()).toContainElement(screen.getByTestId('matchmaking-queue-page'));
    await tap('home-menu-profile');
    expect(currentPage()).toContainElement(screen.getByTestId('profile-page'));
    await tap('home-menu-home');
    expect(currentPage()).toContainElement(screen.getByTestId('home-content'));
    expect(t.reported).toEqual(['home', 'classes', 'matchmaking', 'profile', 'home']);
    expect(screen.getByTestId('home-menu-home')).toHaveAttribute('aria-current', 'page');
  });

  it('signed out, the debate item opens the sign-in sheet, greets and lands on the queue', async () => {
    const t = setup({ session: null, environment: { showAuthSheet: vi.fn(async () => bob) } });
    await t.render();
    await tap('home-menu-debate');
    await flush();
    expect(t.environment.showAuthSheet).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('app-notification')).toHaveTextContent('خوش آمدید باب');
    expect(screen.getByTestId('app-notification')).toHaveAttribute('data-tone', 'success');
    expect(currentPage()).toContainElement(screen.getByTestId('matchmaking-queue-page'));
  });

  it('a wallet key set while the start-up waits on the remembrance survives the start-up’s end', async () => {
    const t = setup({ zikrShownToday: false });
    await t.render();
    await waitFor(() => expect(screen.getByTestId('daily-zikr-dialog')).toBeInTheDocument());
    act(() => t.controls.setKey('wallet'));
    await flush();
    expect(walletTab()).toHaveAttribute('aria-selected', 'true');

    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
    await flush();
    await waitFor(() => expect(screen.queryByTestId('daily-zikr-dialog')).not.toBeInTheDocument());
    await flush();
    expect(screen.getByTestId('home-shell')).toHaveAttribute('data-page-index', '3');
    expect(t.reported).toEqual(['profile']);
  });

  it('a tap on the market menu’s home item closes the market and shows home', async () => {
    const t = setup();
    const harness = await t.render();
    await tap('home-menu-classes');
    await tap('home-menu-market');
    expect(harness.navigator.currentRoute?.name).toBe('market');
    await tap('market-menu-home');
    await flush();
    expect(harness.navigator.routes).toHaveLength(0);
    expect(screen.getByTestId('home-shell')).toHaveAttribute('data-page-index', '2');
  });

  it('signing in as another user on the profile page replaces it by home', async () => {
    const t = setup();
    await t.render();
    await tap('home-menu-profile');
    act(() => t.controls.setSession(bob));
    await flush();
    expect(currentPage()).toContainElement(screen.getByTestId('home-content'));
  });
});

describe('cross-fade', () => {
  it('keeps the page it leaves beneath the new one until its fade is over', async () => {
    const t = setup();
    await t.render();
    // The fade's own clock, so that a slow render on a loaded machine cannot outlast it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await tap('home-menu-classes');
      expect(screen.getByTestId('home-page-leaving')).toContainElement(screen.getByTestId('home-content'));
      expect(screen.getByTestId('home-page-leaving')).toHaveAttribute('aria-hidden', 'true');
      await tap('home-menu-debate');
      // Only the newest outgoing page stays.
      expect(screen.getAllByTestId('home-page-leaving')).toHaveLength(1);
      expect(screen.getByTestId('home-page-leaving')).toContainElement(screen.getByTestId('classes-page'));
      act(() => vi.advanceTimersByTime(200));
      expect(screen.queryByTestId('home-page-leaving')).not.toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('switches at once when reduced motion is asked for', async () => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('reduce'),
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
    }));
    const t = setup();
    await t.render();
    await tap('home-menu-classes');
    expect(screen.queryByTestId('home-page-leaving')).not.toBeInTheDocument();
    expect(currentPage()).toContainElement(screen.getByTestId('classes-page'));
  });
});
