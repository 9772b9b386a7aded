import { createContext, useContext, useEffect, useRef } from 'react';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { AppNotificationService } from './app_notification_service';
import type { SnackBarService } from './snack_bar_service';

/**
 * The root's app-wide services a page may use, handed down once by the root component. A page's
 * controller takes the ones it needs as constructor arguments; the component reads them here.
 */
export interface PageServices {
  /** The floating banner at the top, above every route. */
  notifications: AppNotificationService;
  /** The snack bar at the bottom. */
  snackBar: SnackBarService;
  /** Pages that reload on return to the foreground listen here. */
  lifecycle: AppLifecycle;
}

export const PageServicesContext = createContext<PageServices | null>(null);

export const PageServicesProvider = PageServicesContext.Provider;

export function usePageServices(): PageServices {
  const services = useContext(PageServicesContext);
  if (!services) throw new Error('usePageServices outside PageServicesProvider');
  return services;
}

/**
 * Runs `reload` each time the app comes back to the foreground while the component is mounted; for
 * pages that reload on resume. A controller takes `lifecycle` as an argument instead.
 */
export function useOnResume(reload: () => void): void {
  const { lifecycle } = usePageServices();
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(
    () =>
      lifecycle.addListener((state) => {
        if (state === 'resumed') latest.current();
      }),
    [lifecycle],
  );
}
