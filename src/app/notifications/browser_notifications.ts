/*
 * Builds the page's notification objects from three options and returns them with a start
 * function. One service worker handle is shared by the presenter and the push loader, and one
 * preferences object backs both the revision store and the signed-in marker. Building and starting
 * are separate steps: registration and push initialisation are requested only from start(), once a
 * frame has passed.
 */
import { afterNextFrame } from '../../platform/frames';
import { createBrowserNotificationPresenter } from '../../platform/notification_display';
import type { Preferences } from '../../platform/preferences';
import { createFirebasePushLoader } from '../../platform/push_messaging';
import { readPushSettings } from '../../platform/push_settings';
import { createBrowserAppServiceWorker, type AppServiceWorker } from '../../platform/service_worker_registration';
import { NotificationDisplayService, type ChatVisibility } from './notification_display_service';
import { SharedPreferencesNotificationRevisionStore } from './notification_revision_store';
import { PushConfig } from './push_config';
import { SharedPreferencesPushSignedInMarker } from './push_signed_in_marker';
import type { LifecycleSource } from './push_messaging_adapter';

export interface NotificationServices {
  readonly serviceWorker: AppServiceWorker;
  readonly notificationDisplayService: NotificationDisplayService;
  readonly pushConfig: PushConfig;
  /** Registers the worker and loads push after the first frame; nothing waits for it. */
  start(): void;
}

/** The page's notification pieces, made once by the root. */
export function createBrowserNotificationServices(options: {
  visibility: ChatVisibility;
  lifecycle: LifecycleSource;
  preferences: Preferences;
}): NotificationServices {
  const serviceWorker = createBrowserAppServiceWorker();
  const notificationDisplayService = new NotificationDisplayService(
    createBrowserNotificationPresenter(serviceWorker),
    options.visibility,
    new SharedPreferencesNotificationRevisionStore(options.preferences),
    new SharedPreferencesPushSignedInMarker(options.preferences),
  );
  const settings = readPushSettings();
  // With no settings the loader is null, but a PushConfig is still built, so callers need no
  // branch of their own.
  const pushConfig = new PushConfig({
    loadSdk: settings ? createFirebasePushLoader(serviceWorker, settings) : null,
    lifecycle: options.lifecycle,
  });
  let started = false;
  return {
    serviceWorker,
    notificationDisplayService,
    pushConfig,
    start() {
      if (started) return;
      // Set before the frame is awaited, so a second call within the same frame schedules nothing.
      started = true;
      void afterNextFrame().then(() => {
        // Neither promise is awaited, so a slow registration does not hold back the call that
        // initialises push.
        void serviceWorker.registration();
        void pushConfig.initialize();
      });
    },
  };
}
