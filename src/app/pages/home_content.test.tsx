import { act, cleanup, fireEvent, render, screen, within, type RenderResult } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryHistory } from '../../platform/memory_history';
import { AppNavigator } from '../../platform/navigator';
import { NavigatorHost } from '../../platform/navigator_host';
import { MemoryPreferences } from '../../platform/preferences';
import { AppProviders } from '../app_providers';
import { AppCacheStore } from '../app_cache_store';
import type { MediaApiClient } from '../media_api_client';
import { AuthSession, ChatUnreadSummaryData, UserProfileData } from '../models';
import type { UserApiClient } from '../user_api_client';
import { showPublicUserProfileSheet } from '../widgets/public_user_profile_sheet';
import { tapOutsideDialog } from '../widgets/widget_test_harness';
import {
  createHomeContentController,
  HomeContent,
  QURAN_VIEWER_PENDING_HINT,
  type HomeContentProps,
  type HomeStoryStripProps,
} from './home_content';
import { showDailyZikrDialog } from './daily_zikr_dialog';
import { scopeTracker } from '../testing/scopes';
import type { HomeContentScreens, HomeContentShell } from './home_content_controller';

afterEach(cleanup);

const alice = new AuthSession({ userId: '7', accessToken: 'a1', displayName: 'آلیس' });
const maryam = new UserProfileData({ userId: '42', fullName: 'مریم احمدی', memorizedJuzCount: 3 });

interface Setup {
  session?: AuthSession | null;
  screens?: Partial<HomeContentScreens>;
  props?: Partial<HomeContentProps>;
  unread?: number;
}

async function setup(options: Setup = {}) {
  const session = options.session === undefined ? alice : options.session;
  const userApiClient = {
    fetchMyProfile: vi.fn(async () => new UserProfileData({ fullName: 'آلیس آلیسی' })),
    fetchConversationUnreadSummary: vi.fn(async () => new ChatUnreadSummaryData({ totalUnreadCount: options.unread ?? 0 })),
  } as unknown as UserApiClient;
  const mediaApiClient = { fetchPublicAvatarUrl: vi.fn(async () => null) } as unknown as MediaApiClient;
  const scopeFor = scopeTracker();
  const shell: HomeContentShell = {
    session: () => session,
    scope: () => scopeFor(session),
    syncCurrentProfile: async () => undefined,
    selectStartupPage: async () => undefined,
    openAuthSheet: vi.fn(async () => undefined),
    openUserChat: vi.fn(async () => undefined),
    addUserFriend: vi.fn(async () => undefined),
  };
  const screens: HomeContentScreens = {
    dailyZikr: showDailyZikrDialog,
    userSearch: vi.fn(async () => undefined),
    publicProfile: showPublicUserProfileSheet,
    technicalReport: vi.fn(async () => 'cancelled'),
    ...options.screens,
  };
  const navigator = new AppNavigator({ history: new MemoryHistory() });
  const controller = createHomeContentController({
    navigator,
    userApiClient,
    mediaApiClient,
    appCacheStore: new AppCacheStore(() => new MemoryPreferences()),
    screens,
    now: () => new Date(2024, 4, 10, 10, 0),
    afterFirstFrame: () => new Promise(() => undefined),
  })(shell);
  const props: HomeContentProps = {
    controller,
    session,
    userApiClient,
    mediaApiClient,
    currentMainPageIndex: 2,
    onOpenProfileInteractions: vi.fn(),
    onShowAccountActions: vi.fn(),
    onQuickActionTap: vi.fn(),
    onOpenUserChat: vi.fn(),
    onAddUserFriend: vi.fn(),
    ...options.props,
  };
  const view = render(
    <AppProviders>
      <NavigatorHost navigator={navigator}>
        <HomeContent {...props} />
      </NavigatorHost>
    </AppProviders>,
  );
  await act(async () => undefined);
  return { harness: { ...view, navigator }, controller, props, shell, screens };
}

describe('HomeContent', () => {
  it('lays out every section in order with the home pictures', async () => {
    const { harness } = await setup();
    const content = screen.getByTestId('home-content');
    const order = [
      'home-header',
      'home-search-entry',
      'home-daily-zikr-entry',
      'home-quran-entry',
      'home-debate-entry',
      'home-teacher-entry',
      'home-market-entry',
      'home-about-entry',
      'home-wallet-entry',
      'home-teacher-application-entry',
      'home-report-entry',
    ].map((id) => within(content).getByTestId(id));
    for (let i = 1; i < order.length; i++) {
      expect(order[i - 1].compareDocumentPosition(order[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    const sources = [...content.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(sources).toEqual(expect.arrayContaining(['/assets/images/homeTopImage.png', '/assets/images/MainPageQoran.png']));
    expect(within(content).getByText('جست و جو کاربر')).toBeInTheDocument();
    expect(within(content).getByText('ذکر روز')).toBeInTheDocument();
    harness.unmount();
  });

  it.each([
    ['home-debate-entry', 0, 'مباحثه آنلاین'],
    ['home-teacher-entry', 1, 'ارتباط با استاد'],
    ['home-market-entry', 2, 'بازار'],
    ['home-about-entry', 3, 'ولمورا'],
    ['home-wallet-entry', 4, 'کیف پول'],
    ['home-teacher-application-entry', 5, 'درخواست همکاری استاد'],
  ])('%s reads its title and runs the quick action %i', async (testId, index, title) => {
    const { props } = await setup();
    const entry = screen.getByTestId(testId);
    expect(entry).toHaveTextContent(title);
    fireEvent.click(entry);
    expect(props.onQuickActionTap).toHaveBeenCalledWith(index);
  });

  it('shows the story strip only while signed in, wired to the chat and friend callbacks', async () => {
    const seen: HomeStoryStripProps[] = [];
    const StoryStrip = (p: HomeStoryStripProps) => {
      seen.push(p);
      return <div data-testid="story-strip" />;
    };
    const signedOut = await setup({ session: null, props: { StoryStrip } });
    expect(screen.queryByTestId('story-strip')).toBeNull();
    signedOut.harness.unmount();

    const { props } = await setup({ props: { StoryStrip } });
    expect(screen.getByTestId('story-strip')).toBeInTheDocument();
    const last = seen.at(-1)!;
    expect(last.session).toBe(alice);
    last.onOpenChat(maryam);
    last.onAddFriend(maryam);
    expect(props.onOpenUserChat).toHaveBeenCalledWith(maryam);
    expect(props.onAddUserFriend).toHaveBeenCalledWith(maryam);
  });

  it('opens the Quran viewer from its picture, and shows it disabled with a hint while there is none', async () => {
    const onOpenQuranSheet = vi.fn();
    const withViewer = await setup({ session: null, props: { onOpenQuranSheet } });
    fireEvent.click(screen.getByTestId('home-quran-entry'));
    expect(onOpenQuranSheet).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(QURAN_VIEWER_PENDING_HINT)).toBeNull();
    withViewer.harness.unmount();

    await setup();
    expect(screen.getByTestId('home-quran-entry')).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByText(QURAN_VIEWER_PENDING_HINT)).toBeInTheDocument();
  });

  it('passes the header its actions and the polled unread count', async () => {
    const { controller, props } = await setup({ unread: 120 });
    await act(() => controller.refreshUnreadChatSummary());
    expect(screen.getByTestId('home-header-unread-badge')).toHaveTextContent('+۹۹');
    fireEvent.click(screen.getByTestId('home-header-interactions'));
    fireEvent.click(screen.getByTestId('home-header-profile'));
    expect(props.onOpenProfileInteractions).toHaveBeenCalledTimes(1);
    expect(props.onShowAccountActions).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its button', () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'بستن' }))],
    ['a tap outside', (harness: RenderResult) => tapOutsideDialog(harness)],
  ])("the remembrance box shows today's entry, closed by %s", async (_case, close) => {
    const { harness } = await setup({ session: null });
    fireEvent.click(screen.getByTestId('home-daily-zikr-entry'));
    await act(async () => undefined);
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('ذکر روز جمعه');
    expect(within(dialog).getByTestId('daily-zikr-text')).toHaveTextContent('اَللّهُمَّ صَلِّ عَلی مُحَمَّدٍ');
    close(harness);
    await act(async () => undefined);
    expect(harness.navigator.routes).toHaveLength(0);
  });

  it('search: a pick opens its card, and the card\'s chat button closes it before opening the chat', async () => {
    const { harness, shell } = await setup({ screens: { userSearch: async () => maryam } });
    fireEvent.click(screen.getByTestId('home-search-entry'));
    await act(async () => undefined);
    expect(screen.getByTestId('public-profile-name')).toHaveTextContent('مریم احمدی');
    expect(screen.queryByTestId('public-profile-call')).toBeNull();

    fireEvent.click(screen.getByTestId('public-profile-chat'));
    await act(async () => undefined);
    expect(harness.navigator.routes).toHaveLength(0);
    expect(shell.openUserChat).toHaveBeenCalledWith(maryam);
  });

  it('the report card shows a spinner and ignores taps while a report is sent', async () => {
    let finish!: () => void;
    const technicalReport = vi.fn<HomeContentScreens['technicalReport']>(async (_nav, args) => {
      args.onSendingChanged?.(true);
      await new Promise<void>((resolve) => (finish = resolve));
      args.onSendingChanged?.(false);
      return 'sent';
    });
    await setup({ screens: { technicalReport } });
    const card = screen.getByTestId('home-report-entry');
    fireEvent.click(card);
    await act(async () => undefined);
    expect(within(card).getByRole('progressbar')).toBeInTheDocument();
    fireEvent.click(card);
    expect(technicalReport).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    expect(within(card).queryByRole('progressbar')).toBeNull();
  });
});
