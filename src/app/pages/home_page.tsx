/*
 * Draws the app's main screen and connects React to the shell controller that decides which page
 * is selected. The root's arguments go into the shell after each render, its snapshot comes back
 * through a subscription, and the two together pick the page to draw. That page is handed to a
 * cross-fade whose key combines the selected index with the page's identity, so a change in either
 * one counts as a page switch. Market, teacher application and chat take another path: the shell
 * receives builders for them when it is created and pushes them as routes over the main page.
 */
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import { keyframes } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { afterNextFrame } from '../../platform/frames';
import type { AppNavigator } from '../../platform/navigator';
import { useAppNavigator } from '../../platform/navigator_host';
import type { AppCacheStore } from '../app_cache_store';
import { AppIcons } from '../app_icons';
import type { AuthApiClient } from '../auth_api_client';
import type { AuthSession } from '../models';
import { MatchmakingApiClient } from '../matchmaking_api_client';
import type { QuranApiClient } from '../quran_api_client';
import { appPageTransition } from '../theme';
import { useMountedController, useSnapshot } from '../utils/controller_hooks';
import { useAppNotificationService, type AppNotificationService } from '../widgets/app_notification';
import { BottomMenuIndex, BottomQuickMenu } from '../widgets/bottom_quick_menu';
import { HomeStoryStrip } from '../widgets/home_story_strip';
import { deferredComponent } from '../widgets/deferred_page';
import { createHomeContentController, HomeContent } from './home_content';
import type { HomeContentController, HomeContentScreens } from './home_content_controller';
import {
  SpiritualHomePageState,
  MainPageIndex,
  mainPageFor,
  type HomePageSnapshot,
  type HomeShellArguments,
  type HomeShellScreens,
} from './home_page_controller';
import type { ChatAppServices } from './chat_page';
import type { WalletPaymentOpener } from '../widgets/wallet_top_up_controller';

// Only the home content comes with the shell; every other page loads when first shown.
const MatchmakingQueuePage = deferredComponent(async () => (await import('./matchmaking_queue_route')).MatchmakingQueueRoute);
const ProfilePage = deferredComponent(async () => (await import('./profile_main_page')).ProfileMainPage);
const ClassesPage = deferredComponent(async () => (await import('../features/classes/classes_route')).ShellClassesPage);
const TeacherApplicationPage = deferredComponent(async () => (await import('../features/classes/teacher_application_page')).TeacherApplicationPage);
const SubscriptionPage = deferredComponent(async () => (await import('./subscription_page')).SubscriptionPage);
const MarketPage = deferredComponent(async () => (await import('../features/market/market_page')).MarketPage);
const ChatPage = deferredComponent(async () => (await import('./chat_page')).ChatPage);

/** The shell's other pages, for tests that draw them straight away. */
export function preloadShellPages(): Promise<void> {
  // One failed import rejects the combined promise. A deferred page left out of this list would
  // still be loading when a test first draws it.
  return Promise.all(
    [MatchmakingQueuePage, ProfilePage, ClassesPage, TeacherApplicationPage, SubscriptionPage, MarketPage, ChatPage].map((page) => page.preload()),
  ).then(() => undefined);
}

/**
 * The classes page requires an opener, so this one lets it render without a gateway and fails only
 * when a payment is started. The profile page takes the optional prop as it is.
 */
const missingPaymentService: WalletPaymentOpener = { openPayment: () => Promise.reject(new Error('No payment service')) };

/** The sheet and its zoom library load when first opened. */
async function openQuranSheet(navigator: AppNavigator, client: QuranApiClient): Promise<void> {
  await (await import('../widgets/quran_sheet')).showQuranSheet(navigator, client);
}

/**
 * The two times differ on purpose in their effect: the old page is removed at 160 ms, and the new
 * one finishes its last 60 ms alone over the background.
 */
const FADE_IN_MS = 220;
const FADE_OUT_MS = 160;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const EASE_IN_CUBIC = 'cubic-bezier(0.32, 0, 0.67, 0)';
const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
const fadeOut = keyframes({ from: { opacity: 1 }, to: { opacity: 0 } });

/**
 * The classes label is not listed here because the shell works it out from the loaded profile and
 * it can change while the menu is on screen.
 */
const MENU_LABELS = { debate: 'مباحثه', market: 'بازار', profile: 'پروفایل' } as const;

const MENU_TEST_IDS: Readonly<Record<number, string>> = {
  [BottomMenuIndex.debate]: 'home-menu-debate',
  [BottomMenuIndex.market]: 'home-menu-market',
  [BottomMenuIndex.home]: 'home-menu-home',
  [BottomMenuIndex.profile]: 'home-menu-profile',
  [BottomMenuIndex.classes]: 'home-menu-classes',
};

/** What the shell uses of the world besides the root's arguments; tests replace parts of it. */
export interface HomeShellEnvironment {
  /**
   * Resolves to undefined when the sheet is closed without a sign-in, which ends the action that
   * asked for it.
   */
  showAuthSheet: (navigator: AppNavigator, authApiClient: AuthApiClient) => Promise<AuthSession | undefined>;
  openAboutPage: (navigator: AppNavigator) => Promise<unknown>;
  afterNextFrame: () => Promise<void>;
  /**
   * Narrowed to the two calls the home content needs, so a test can pass a small object instead of
   * a whole store.
   */
  appCacheStore: Pick<AppCacheStore, 'hasShownDailyZikrToday' | 'markDailyZikrShown'>;
  homeContentScreens?: HomeContentScreens;
  /** The root's lifecycle, chat visibility and notifications, for every chat the shell opens. */
  chat: ChatAppServices;
}

/**
 * Extends the shell's own arguments, so the same props object can go to the shell's constructor
 * and to its update without being mapped.
 */
export interface SpiritualHomePageProps extends HomeShellArguments {
  authApiClient: AuthApiClient;
  /** The root's gateway opener, for class reservations and wallet top-ups. */
  paymentService?: WalletPaymentOpener;
  /** The root's cache store, and whatever a test replaces. */
  environment: Partial<HomeShellEnvironment> & Pick<HomeShellEnvironment, 'appCacheStore' | 'chat'>;
}

/**
 * The given values are spread last and therefore win over the defaults. A key present with the
 * value undefined would also win, so leave a key out to keep its default. The cache store and chat
 * services have no default, which is why the props type requires them.
 */
function environmentFor(given: SpiritualHomePageProps['environment'], notifications: AppNotificationService): HomeShellEnvironment {
  return {
    // The import sits inside the function, so the sheet's code is fetched on the first sign-in and
    // not with the shell.
    showAuthSheet: async (navigator, client) => (await import('../widgets/auth_sheet')).showAuthSheet(navigator, client),
    openAboutPage: async (navigator) => (await import('./about_page')).openAboutPage(navigator, { notifications }),
    afterNextFrame: () => afterNextFrame(),
    ...given,
  };
}

type HomeShell = SpiritualHomePageState<HomeContentController>;

/**
 * Runs with the props of one render. The environment and the API clients read here stay fixed for
 * this shell; later props reach it only through its update method.
 */
function createShell(props: SpiritualHomePageProps, navigator: AppNavigator, notifications: AppNotificationService): HomeShell {
  const env = environmentFor(props.environment, notifications);
  // The market builder below refers to the shell that is still being constructed. The variable
  // starts as null so the closure can exist first, and the builder draws nothing until the
  // assignment has happened.
  let shell: HomeShell | null = null;
  // The root's client lives as long as the app.
  const callClient = props.matchmakingApiClient ?? new MatchmakingApiClient();
  // Builders for the pushed screens. The chat page is keyed by conversation id, so showing another
  // conversation mounts a fresh page and carries no state over from the previous one.
  const screens: HomeShellScreens = {
    market: (onNavigate) => (shell ? <MarketRoute shell={shell} onNavigate={onNavigate} /> : null),
    teacherApplication: (pageProps) => <TeacherApplicationPage {...pageProps} />,
    chat: (pageProps, isSameUser) => (
      <ChatPage
        key={pageProps.conversation.id}
        {...pageProps}
        matchmakingApiClient={callClient}
        environment={{ ...env.chat, isSameUser }}
      />
    ),
  };
  // The same frame wait serves the shell and the home content, so a test that replaces it controls
  // the timing of both.
  shell = new SpiritualHomePageState<HomeContentController>(props, {
    navigator,
    notifications,
    screens,
    showAuthSheet: env.showAuthSheet,
    openAboutPage: env.openAboutPage,
    afterNextFrame: env.afterNextFrame,
    createHomeContent: createHomeContentController({
      navigator,
      userApiClient: props.userApiClient,
      mediaApiClient: props.mediaApiClient,
      appCacheStore: env.appCacheStore,
      notifications,
      screens: env.homeContentScreens,
      afterFirstFrame: env.afterNextFrame,
    }),
  });
  return shell;
}

/** The market reads the session and the classes label as they are now, not as they were when it opened. */
function MarketRoute({ shell, onNavigate }: { shell: HomeShell; onNavigate: (index: number) => void }) {
  // The subscription redraws this pushed route when the shell's snapshot changes. That redraw is
  // also what brings the label up to date, because it is read straight from the shell below.
  const { session } = useSnapshot(shell);
  return <MarketPage session={session} onSignIn={shell.openAuthSheet} onNavigate={onNavigate} classesLabel={shell.classesLabel} />;
}

/**
 * The app's main screen once started: one main page at a time over the floating bottom menu. The
 * root owns the session and hands every argument in again on each render.
 */
export function SpiritualHomePage(props: SpiritualHomePageProps) {
  const navigator = useAppNavigator();
  const notifications = useAppNotificationService();
  // The first callback builds the shell from the current props and the second starts it, so
  // construction and start-up work stay separate.
  const shell = useMountedController(
    () => createShell(props, navigator, notifications),
    (created) => created.start(),
  );

  // There is no dependency list, so the shell gets the newest arguments after every render and
  // before the browser paints. It can't move into the render itself: update changes shell state,
  // for example by clearing the profile when the user changes.
  useLayoutEffect(() => {
    shell.update(props);
  });

  const snapshot = useSnapshot(shell);
  // The session comes from the props and not from the snapshot, so the choice fits the user of
  // this very render. After a sign-out on index 3 the kind is already home, although the shell
  // moves its index to 2 a frame later.
  const choice = mainPageFor(snapshot.currentIndex, {
    session: props.session,
    subscriptionsEnabled: props.subscriptionState.subscriptionsEnabled,
    matchmakingMode: snapshot.matchmakingMode,
    classesInitialTab: snapshot.classesInitialTab,
  });

  // The key for a signed-in profile page is "3:profile-page", and after a sign-out it becomes
  // "3:home". The classes identity contains the user id, so a change of user on that page also
  // changes the key and mounts it afresh.
  return (
    <Box
      data-testid="home-shell"
      data-page-index={snapshot.currentIndex}
      dir="rtl"
      sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', bgcolor: 'background.default' }}
    >
      <CrossFade pageKey={`${snapshot.currentIndex}:${choice.identity ?? 'home'}`}>
        {buildCurrentPage(choice.kind, shell, props, snapshot, navigator)}
      </CrossFade>
      <BottomQuickMenu
        selectedIndex={snapshot.currentIndex}
        debateLabel={MENU_LABELS.debate}
        debateIcon={AppIcons.debate}
        marketLabel={MENU_LABELS.market}
        marketIcon={AppIcons.market}
        profileLabel={MENU_LABELS.profile}
        profileIcon={AppIcons.profile}
        classesLabel={shell.classesLabel}
        classesIcon={AppIcons.classes}
        onTap={shell.onBottomMenuTap}
        itemKeys={MENU_TEST_IDS}
      />
    </Box>
  );
}

/**
 * Maps an already chosen kind to its element. The sign-in rules live in mainPageFor; the session
 * checks below mainly narrow the type for pages that need a session.
 */
function buildCurrentPage(
  kind: ReturnType<typeof mainPageFor>['kind'],
  shell: HomeShell,
  props: SpiritualHomePageProps,
  snapshot: HomePageSnapshot,
  navigator: AppNavigator,
): ReactNode {
  const session = props.session;
  // Held in a constant so that the check for undefined still counts inside the click callback,
  // where TypeScript would forget it for a property of props.
  const quranClient = props.quranApiClient;
  switch (kind) {
    case 'matchmaking':
      return session ? (
        <MatchmakingQueuePage
          session={session}
          matchmakingApiClient={props.matchmakingApiClient}
          subscriptionState={props.subscriptionState}
          onOpenSubscription={(planType) => shell.openSubscriptionPage({ planType })}
          quranApiClient={props.quranApiClient}
          scope={props.scope}
          userApiClient={props.userApiClient}
          mediaApiClient={props.mediaApiClient}
          signalingApiClient={props.signalingApiClient}
          chat={props.environment.chat}
        />
      ) : null;
    case 'profile':
      // This page needs a matchmaking client as well as a session. Without one the layer is drawn
      // empty while the menu stays usable.
      return session && props.matchmakingApiClient ? (
        <ProfilePage
          userApiClient={props.userApiClient}
          matchmakingApiClient={props.matchmakingApiClient}
          mediaApiClient={props.mediaApiClient}
          session={session}
          subscriptionState={props.subscriptionState}
          onLogout={shell.logout}
          onOpenSubscription={() => shell.openSubscriptionPage()}
          onGoHome={() => shell.selectMainPage(MainPageIndex.home)}
          onOpenTeachingProfile={() => shell.openClasses({ initialTab: 2 })}
          initialTabIndex={snapshot.profileInitialTabIndex}
          walletRefreshCounter={props.walletRefreshCounter}
          tabRequest={snapshot.profileTabRequest}
          scope={props.scope}
          paymentService={props.paymentService}
          openChatPage={shell.openChatPage}
        />
      ) : null;
    case 'classes':
      // Works signed out too, so the session may be null here and the page gets its own way to
      // open the sign-in sheet.
      return (
        <ClassesPage
          session={session}
          onSignIn={shell.openAuthSheet}
          matchmakingApiClient={props.matchmakingApiClient}
          userApiClient={props.userApiClient}
          mediaApiClient={props.mediaApiClient}
          onJoinClass={props.onJoinClass}
          initialTab={snapshot.classesInitialTab}
          scope={props.scope}
          paymentService={props.paymentService ?? missingPaymentService}
          walletRefreshCounter={props.walletRefreshCounter}
          openChatPage={shell.openChatPage}
        />
      );
    case 'subscription':
      return (
        <SubscriptionPage
          subscriptionState={props.subscriptionState}
          isSignedIn={session != null}
          session={session}
          onRefresh={props.onRefreshSubscriptions}
          onSelectPlanType={props.onSelectSubscriptionPlanType}
          onSelectDuration={props.onSelectSubscriptionDuration}
          onPreviewSelected={props.onPreviewSelectedSubscription}
          onCheckoutSelected={props.onCheckoutSelectedSubscription}
          onSignIn={shell.openAuthSheet}
        />
      );
    case 'home':
      // The controller belongs to the shell, so its state outlives this component, which is
      // mounted again on a return to home. Rejections of the two account actions are swallowed
      // here, while opening a chat and adding a friend report their failures through
      // notifications. Without a Quran client the callback is undefined, so the content can tell
      // there is nothing to open.
      return (
        <HomeContent
          controller={shell.homeContent}
          session={session}
          scope={props.scope}
          userApiClient={props.userApiClient}
          mediaApiClient={props.mediaApiClient}
          currentMainPageIndex={snapshot.currentIndex}
          onOpenProfileInteractions={() => void shell.openProfileInteractions().catch(() => undefined)}
          onShowAccountActions={() => void shell.showAccountActions().catch(() => undefined)}
          onQuickActionTap={shell.onQuickActionTap}
          onOpenUserChat={(profile) => void shell.openUserChat(profile)}
          onAddUserFriend={(profile) => void shell.addUserFriend(profile)}
          StoryStrip={HomeStoryStrip}
          onOpenQuranSheet={quranClient ? () => void openQuranSheet(navigator, quranClient) : undefined}
        />
      );
  }
}

/**
 * A page as it was last drawn. Keeping the element freezes the props of an outgoing page, so it
 * doesn't switch to the new user's data while it fades.
 */
interface FadeLayer {
  key: string;
  node: ReactNode;
}

/**
 * Switches pages with a cross-fade: the new page fades in over the old one, which fades out beneath
 * it and is then dropped. Only the newest outgoing page is kept. Every switch mounts the new page
 * afresh. With reduced motion the switch is instant.
 */
function CrossFade({ pageKey, children }: { pageKey: string; children: ReactNode }) {
  // Without server rendering to match, noSsr lets the first render read the real preference
  // instead of starting with false and correcting itself.
  const reducedMotion = useMediaQuery(appPageTransition.reducedMotionQuery, { noSsr: true });
  const [shownKey, setShownKey] = useState(pageKey);
  const [outgoing, setOutgoing] = useState<FadeLayer | null>(null);
  // Holds the page of the last commit. While a render with a new key is running it still contains
  // the old page, which is what the fade needs.
  const committed = useRef<FadeLayer>({ key: pageKey, node: children });

  // Setting state during render makes React repeat the render before it paints, so no frame shows
  // the new page without the old one beneath. Setting shownKey makes this condition false the
  // second time; without it the render would loop.
  if (shownKey !== pageKey) {
    // The page drawn last stays under the new one while it fades.
    setShownKey(pageKey);
    // Going from "2:home" to the classes page stores the home layer here. A further switch within
    // 160 ms replaces it with the classes layer, and home disappears at once.
    setOutgoing(reducedMotion || committed.current.key === pageKey ? null : committed.current);
  }

  // Must be an effect: writing this during render would overwrite the old page before the key
  // comparison above could save it.
  useEffect(() => {
    committed.current = { key: pageKey, node: children };
  });

  // A new outgoing page clears the previous timer and gets its own full 160 ms. The cleanup also
  // stops the timer when the component unmounts.
  useEffect(() => {
    if (!outgoing) return;
    const timer = setTimeout(() => setOutgoing(null), FADE_OUT_MS);
    return () => clearTimeout(timer);
  }, [outgoing]);

  // The leaving layer goes first so that the current one is painted over it.
  const layers: Array<FadeLayer & { leaving: boolean }> = [];
  // The key check keeps two layers from sharing one React key.
  if (outgoing && outgoing.key !== pageKey) layers.push({ ...outgoing, leaving: true });
  layers.push({ key: pageKey, node: children, leaving: false });

  // A layer keeps its key when it turns from current to leaving, so React keeps its DOM and scroll
  // position. The leaving page is inert, hidden from screen readers and deaf to the pointer. Its
  // animation uses forwards to hold opacity 0 until the timer removes it; the entering one needs
  // no fill because its normal opacity is 1.
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      {layers.map((layer) => (
        <Box
          key={layer.key}
          aria-hidden={layer.leaving || undefined}
          inert={layer.leaving || undefined}
          data-testid={layer.leaving ? 'home-page-leaving' : 'home-page-current'}
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            pointerEvents: layer.leaving ? 'none' : undefined,
            animation: reducedMotion
              ? 'none'
              : layer.leaving
                ? `${fadeOut} ${FADE_OUT_MS}ms ${EASE_IN_CUBIC} forwards`
                : `${fadeIn} ${FADE_IN_MS}ms ${EASE_OUT_CUBIC}`,
          }}
        >
          {layer.node}
        </Box>
      ))}
    </Box>
  );
}
