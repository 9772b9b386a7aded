/*
 * Here the app's long-lived objects are created and wired together. Platform services and clients
 * come first, then the dependencies of the root state, and last the state itself, which receives a
 * callback that builds the root's parts. Objects that need each other before both exist are joined
 * by arrow functions that look the other one up when called. Code that the first frame does not
 * need, such as the remote clients, the sheets, the chat page, calls and payment results, sits
 * behind dynamic imports inside loader functions.
 */
import { createBrowserAppLifecycle } from '../../platform/app_lifecycle';
import { createBrowserEncryptedStore } from '../../platform/encrypted_store';
import { appVersion } from '../../platform/environment';
import { afterNextFrame } from '../../platform/frames';
import { AppNavigator } from '../../platform/navigator';
import { createBrowserPreferences, type Preferences } from '../../platform/preferences';
import { AppCacheStore } from '../app_cache_store';
import { AppSettingsApiClient } from '../app_settings_api_client';
import { createBrowserNotificationServices, type NotificationServices } from '../notifications/browser_notifications';
import { ChatRouteObserver, ChatVisibilityController, recordAppLifecycle } from '../notifications/chat_visibility_controller';
import type { ChatAppServices } from '../pages/chat_page';
import { DunmereAppState } from './app_state';
import { AuthApiClient } from '../auth_api_client';
import { AuthSessionStore } from '../auth_session_store';
import { BazaarUpdateLauncher } from '../bazaar_update_launcher';
import type { RootDependencies } from './root_dependencies';
import { AppNotificationService } from '../services/app_notification_service';
import type { PageServices } from '../services/page_services';
import { SnackBarService } from '../services/snack_bar_service';
import { AnnouncementsPart } from './announcements_part';
import { LazyClients } from './lazy_clients';
import { LazyRootPart } from './lazy_root_part';
import { LazyPaymentResults } from './lazy_payment_results';
import { announcementServices } from './payment_services';
import { pushChatOpener } from './push_chat_opener';
import { PushPart } from './push_part';
import { RootSessionHandler } from './root_session';
import { SubscriptionsPart } from './subscriptions_part';
import type { RootSubscriptionParts } from './root_subscription_parts';
import { createRootSubscriptionParts } from './root_subscription_parts';

/** Everything the app keeps for its whole life, created once by the root component. */
export interface AppRoot {
  navigator: AppNavigator;
  state: DunmereAppState;
  session: RootSessionHandler;
  authApiClient: AuthApiClient;
  /** Media, matchmaking, signaling, Quran and the user area: their code comes with the home shell. */
  clients: LazyClients;
  subscription: RootSubscriptionParts;
  appCacheStore: AppCacheStore;
  preferences: Preferences;
  /** The banner, the snack bar and the lifecycle, handed to every page. */
  services: PageServices;
  notificationServices: NotificationServices;
  /** What every chat page is opened with. */
  chat: ChatAppServices;
  /** Starts following routes and the lifecycle for the chat notifications; answers the release. */
  startNotifications(): () => void;
}

export function createAppRoot(): AppRoot {
  const navigator = new AppNavigator();
  const preferences = createBrowserPreferences();
  const authApiClient = new AuthApiClient();
  // Only the loader is handed over here; the import runs when LazyClients calls it, so building
  // the root does not pull in the remote clients.
  const clients = new LazyClients(async () => (await import('./remote_clients')).createRemoteClients());
  // The user client's code comes with the home shell's; what the root itself asks of it waits for that.
  const users = async () => (await clients.whenLoaded()).userApiClient;
  const appCacheStore = new AppCacheStore(() => preferences);
  const subscription = createRootSubscriptionParts(preferences);
  const lifecycle = createBrowserAppLifecycle();
  const services: PageServices = { notifications: new AppNotificationService(), snackBar: new SnackBarService(), lifecycle };
  const appSettingsApiClient = new AppSettingsApiClient();
  // One instance is shared by the notification services, the chat pages and the lifecycle
  // recording in startNotifications. With separate instances, what a chat page or the lifecycle
  // records would not reach the notifications.
  const visibility = new ChatVisibilityController();
  // The chat pages get this same observer that startNotifications adds to the navigator. Until
  // that call it hears of no route changes.
  const routeObserver = new ChatRouteObserver();
  const notificationServices = createBrowserNotificationServices({ visibility, lifecycle, preferences });
  const chat: ChatAppServices = {
    lifecycle,
    visibility,
    routeObserver,
    notifications: notificationServices.notificationDisplayService,
    openPayment: (paymentUrl) => subscription.paymentService.openPayment(paymentUrl),
  };
  // The user client in here is a thin wrapper with one method. A profile asked for before the
  // remote clients have loaded waits for them, and a failed load rejects that request.
  const deps: RootDependencies = {
    appSettingsApiClient,
    authApiClient,
    authSessionStore: new AuthSessionStore(createBrowserEncryptedStore(), preferences),
    userApiClient: { fetchMyProfile: async (accessToken) => (await users()).fetchMyProfile(accessToken) },
    subscriptionApiClient: subscription.apiClient,
    subscriptionStore: subscription.store,
    bazaarUpdateLauncher: new BazaarUpdateLauncher(),
    paymentResultLinkService: subscription.paymentResultLinks,
    appCacheStore,
    navigator,
    lifecycle,
    loadAppVersion: async () => appVersion(),
    afterNextFrame: () => afterNextFrame(),
  };
  // Both variables are filled inside the callback given to DunmereAppState. The returned object
  // reads session right after the constructor, so the callback has to run during construction; if
  // it ran later, the root would be handed out with an undefined session.
  let session!: RootSessionHandler;
  let push!: PushPart;
  // While this callback runs, the constant state has no value yet, and reading it directly would
  // throw a ReferenceError. The parts therefore reach it only from inside arrow functions that are
  // called later; what they need at once goes through host.
  const state: DunmereAppState = new DunmereAppState(deps, (host) => {
    push = new PushPart({
      client: {
        // The three push calls wait for the remote clients one by one, so the push part can be
        // built before the user client's code has arrived.
        upsertPushDevice: async (accessToken, device) => (await users()).upsertPushDevice(accessToken, device),
        deletePushDevice: async (accessToken, installationId) => (await users()).deletePushDevice(accessToken, installationId),
        fetchConversationById: async (lookup) => (await users()).fetchConversationById(lookup),
      },
      pushConfig: notificationServices.pushConfig,
      display: notificationServices.notificationDisplayService,
      preferences,
      loadAppVersion: async () => appVersion(),
      afterNextFrame: () => afterNextFrame(),
      openConversation: pushChatOpener({
        // The chat page's code is imported when a notification's conversation is to be opened, not
        // when the root is built.
        loadPushChatPage: async () => (await import('../pages/chat_page')).pushChatPage,
        loadClients: () => clients.whenLoaded(),
        navigator,
        chat,
        // Read at the time of the call, so the opener sees the subscription state of that moment
        // and not the one at start-up.
        subscriptionState: () => state.getSnapshot().subscriptionState,
        openSubscription: () => {
          // The routes above the first are closed before the page is switched; otherwise the
          // subscription page would change underneath them, out of sight.
          navigator.popUntilFirst();
          state.pages.show('subscription');
        },
      }),
    });
    // The media client is passed as a loader, which lets this part exist before the remote clients
    // do.
    const announcements = new AnnouncementsPart(announcementServices(host, { appSettingsApiClient, loadMediaClient: async () => (await clients.whenLoaded()).mediaApiClient, navigator, services }));
    // Kept in a constant because the payments part below passes its pictures to this same
    // instance.
    const subscriptions = new SubscriptionsPart(host, { client: subscription.apiClient, paymentService: subscription.paymentService });
    // The session handler is given push and announcements directly, so those two must be built
    // before it.
    session = new RootSessionHandler(host, {
      authApiClient,
      navigator,
      afterNextFrame: () => afterNextFrame(),
      // Both screens load when first needed, not with the first frame.
      showProfileSetup: async (current, profile) => {
        // The sheet's code and the user client load side by side. If either fails, the whole call
        // rejects and no sheet is opened.
        const [{ showProfileSetupSheet }, userApiClient] = await Promise.all([import('../widgets/profile_setup_sheet'), users()]);
        return showProfileSetupSheet(navigator, { session: current, userApiClient, profile });
      },
      // Only the sheet has to be loaded here, because the auth client was created with the root.
      showAuthSheet: async () => (await import('../widgets/auth_sheet')).showAuthSheet(navigator, authApiClient),
      push,
      announcements,
    });
    // The root's children, in the order they hear sign-in, sign-out and the lifecycle. A new part
    // gets a field in `RootParts`, a class in src/app/root/ and a line here.
    return {
      session,
      subscriptions,
      // Calls and invitations exist only for a signed-in user: their code comes with the first sign-in.
      calls: new LazyRootPart(async () => {
        // The part's code and the remote clients are fetched together, so the first sign-in waits
        // for the slower of the two and not for their sum.
        const [{ createCallsPart }, remote] = await Promise.all([import('./calls_part_loader'), clients.whenLoaded()]);
        return createCallsPart(
          {
            navigator,
            matchmaking: remote.matchmakingApiClient,
            users: remote.userApiClient,
            media: remote.mediaApiClient,
            signaling: remote.signalingApiClient,
            quran: remote.quranApiClient,
            lifecycle,
            banner: services.notifications,
            chat,
            subscriptionState: () => host.snapshot().subscriptionState,
            openSubscription: () => state.openSubscriptionFromRoot(),
            afterNextFrame: () => afterNextFrame(),
            // This goes through the session variable at call time, like the other callbacks here,
            // so the calls part always reaches the handler assigned above.
            refreshStoredSession: (current) => session.refreshStoredSession(current),
            watchSubscription: (listener) => state.subscribe(listener),
            now: () => Date.now(),
          },
          preferences,
        );
      }),
      push,
      announcements,
      // A start without a return link never needs the code that checks one.
      payments: new LazyPaymentResults(async () =>
        (await import('./payment_results_loader')).createPaymentResultsPart(host, {
          userApiClient: await users(),
          subscriptionApiClient: subscription.apiClient,
          navigator,
          services,
          preferences,
          // A picture that comes with a payment result is applied by the subscriptions part listed
          // above, so payments and the other subscription code share one path into the state.
          applyPicture: (picture, ensure) => subscriptions.applyPicture(picture, ensure),
          bumpWalletRefresh: () => state.bumpWalletRefresh(),
        }),
      ),
    };
  });
  return {
    navigator,
    state,
    session,
    authApiClient,
    clients,
    subscription,
    appCacheStore,
    preferences,
    services,
    notificationServices,
    chat,
    startNotifications() {
      // Both calls answer a release function. They come before the start calls below, so routes
      // and lifecycle are already being followed when the notifications begin.
      const releases = [navigator.addObserver(routeObserver), recordAppLifecycle(lifecycle, visibility)];
      notificationServices.start();
      push.start();
      // The release ends the route observer and the lifecycle recording; what the two start calls
      // above set going is not part of it.
      return () => releases.forEach((release) => release());
    },
  };
}
