/*
 * Picks the one screen that fills the app from the root's snapshot, and connects the shell to the
 * root's state, services and clients. DunmereApp sets up the providers and the navigator, starts
 * the downloads the shell will need, and disposes the root when it goes away. Inside it,
 * RootScreen follows the snapshot and shows the loading screen until bootstrapping ends, after
 * which chosenScreen decides. The shell appears only when both its page code and the root's
 * clients have arrived.
 */
import { lazy, Suspense, useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import { copyTextToClipboard } from '../platform/clipboard';
import { assetUrl } from '../platform/environment';
import { warmFonts } from '../platform/fonts';
import { warmImages } from '../platform/image_warmup';
import { NavigatorHost } from '../platform/navigator_host';
import type { AppRoot } from './root/app_composition';
import type { StartedAppRoot } from './app_start';
import type { RootSnapshot } from './root/app_state';
import type { RemoteClients } from './root/lazy_clients';
import type { SpiritualHomePageProps } from './pages/home_page';
import { AppProviders } from './app_providers';
import { useSnapshot } from './utils/controller_hooks';
import { AppLoadingFailure, AppLoadingScreen } from './widgets/app_loading_screen';
import { PageServicesProvider } from './services/page_services';
import { AppOverlay } from './app_overlay';
import { deferredComponent } from './utils/deferred_component';
import { kept } from './utils/latest';
import { HOME_CARD_SIZES, HOME_TOP_PICTURE, MAIN_PAGE_QURAN_PICTURE, webpSrcSet } from './widgets/webp_pictures';

// The shell loads while the opening picture shows, so the first frame carries as little as possible.
// index.html fetches its file right behind the first screen's; a failed load is asked for again by a later render.
const loadHomePage = kept(() => import('./pages/home_page'));
/** The weights the home's text is drawn in, with a sample of its script. */
const HOME_FACES = ['600 16px Vazirmatn', '700 16px Vazirmatn'] as const;
const HOME_TEXT_SAMPLE = 'مباحثه';
/**
 * A browser picks a file from srcset by sizes and pixel density, so warming helps only if the page
 * draws the picture with these same two values.
 */
const HOME_PICTURES = [HOME_TOP_PICTURE, MAIN_PAGE_QURAN_PICTURE].map((picture) => ({ srcset: webpSrcSet(picture, assetUrl), sizes: HOME_CARD_SIZES }));

/**
 * The client props are left out because HomeShell adds them itself; a caller cannot pass them.
 */
type ShellProps = Omit<SpiritualHomePageProps, keyof RemoteClients>;

/** The shell, drawn once its code and the root's clients that come with it are in. */
function homeShellFor(root: AppRoot) {
  return deferredComponent<ShellProps>(
    async () => {
      // Both loads run side by side, so the wait is the longer of the two. If either fails the
      // whole load fails, and AppLoadingFailure is drawn in place of the shell.
      const [{ SpiritualHomePage }, clients] = await Promise.all([loadHomePage(), root.clients.whenLoaded()]);
      return function HomeShell(props: ShellProps) {
        return <SpiritualHomePage {...props} {...clients} />;
      };
    },
    { Pending: AppLoadingScreen, Failed: AppLoadingFailure },
  );
}
/**
 * React's lazy expects a default export, so the named one is mapped to it. The code is fetched
 * when the component is first rendered, and the Suspense in RootScreen shows the loading screen
 * meanwhile.
 */
const AccountDeactivatedNotice = lazy(() =>
  import('./widgets/account_deactivated_notice').then((m) => ({ default: m.AccountDeactivatedNotice })),
);
const AppUpdateRequiredScreen = lazy(() =>
  import('./widgets/app_update_required_screen').then((m) => ({ default: m.AppUpdateRequiredScreen })),
);

export function RootScreen({ root }: { root: AppRoot }) {
  const s = useSnapshot(root.state);
  // The shell keeps what it is given at creation: one object for the life of the root.
  const shellEnvironment = useMemo(() => ({ appCacheStore: root.appCacheStore, chat: root.chat }), [root]);
  // Built once per root, because a new component type on each render would make React unmount the
  // shell and lose its state. Both memos stand above the early return since hooks must run in the
  // same order on every render.
  const HomeShell = useMemo(() => homeShellFor(root), [root]);
  if (s.isBootstrapping) return <AppLoadingScreen />;
  return <Suspense fallback={<AppLoadingScreen />}>{chosenScreen(root, s, shellEnvironment, HomeShell)}</Suspense>;
}

/**
 * The order of the checks is the priority: a deactivated account hides the update screen, and
 * either hides the shell. The last parameter is the deferred shell from homeShellFor, not the page
 * itself.
 */
function chosenScreen(
  root: AppRoot,
  s: RootSnapshot,
  shellEnvironment: SpiritualHomePageProps['environment'],
  SpiritualHomePage: ReturnType<typeof homeShellFor>,
) {
  if (s.isAccountDeactivated) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'flex', bgcolor: 'background.default' }}>
        <AccountDeactivatedNotice copyText={copyTextToClipboard} />
      </Box>
    );
  }
  if (s.blockingVersionSettings) return <AppUpdateRequiredScreen onUpdate={root.state.openUpdate} />;
  // The handlers below are handed over as bare functions, detached from their object, so they must
  // work without being called on it.
  const subscriptions = root.state.parts.subscriptions;
  return (
      <SpiritualHomePage
        onJoinClass={root.state.joinClass}
        authApiClient={root.authApiClient}
        paymentService={root.subscription.paymentService}
        session={s.session}
        scope={root.state.currentScope}
        subscriptionState={s.subscriptionState}
        onRefreshSubscriptions={subscriptions.refresh}
        onSelectSubscriptionPlanType={subscriptions.selectPlanType}
        onSelectSubscriptionDuration={subscriptions.selectDuration}
        onPreviewSelectedSubscription={subscriptions.previewSelected}
        onCheckoutSelectedSubscription={subscriptions.checkoutSelected}
        onSessionChanged={root.session.handleSessionChanged}
        pages={root.state.pages}
        walletRefreshCounter={s.walletRefreshCounter}
        environment={shellEnvironment}
      />
  );
}

/** The root component: owns the started root for as long as the page lives. */
export function DunmereApp({ root, releaseNotifications }: StartedAppRoot) {
  useEffect(() => {
    // Asks early for the two things homeShellFor waits for. Failures are dropped here because the
    // shell makes its own request and shows the failure screen.
    void loadHomePage().catch(() => undefined);
    void root.clients.whenLoaded().catch(() => undefined);
    warmFonts(HOME_FACES, HOME_TEXT_SAMPLE);
    warmImages(HOME_PICTURES);
    // Runs on unmount and also when either prop changes, so both props must keep their identity
    // for as long as this root is in use.
    return () => {
      releaseNotifications();
      root.state.dispose();
      root.navigator.dispose();
    };
  }, [root, releaseNotifications]);
  // Gets the same services object as the pages do through PageServicesProvider, so a message shown
  // by a page comes out in this overlay.
  const overlay = <AppOverlay services={root.services} calls={root.state.parts.calls} />;
  return (
    <AppProviders>
      <PageServicesProvider value={root.services}>
        <NavigatorHost navigator={root.navigator} overlay={overlay}>
          <RootScreen root={root} />
        </NavigatorHost>
      </PageServicesProvider>
    </AppProviders>
  );
}
