import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import { afterEach } from 'vitest';
import type { ReactNode } from 'react';
import { MemoryHistory } from '../../platform/memory_history';
import { AppNavigator } from '../../platform/navigator';
import { NavigatorHost } from '../../platform/navigator_host';
import { AppProviders } from '../app_providers';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { PageServicesProvider } from '../services/page_services';
import { SnackBarService } from '../services/snack_bar_service';
import { AppNotificationHost, AppNotificationService } from './app_notification';
import { AppSnackBarHost } from './app_snack_bar_host';

// The runner has no globals, so Testing Library cannot register its own cleanup.
afterEach(cleanup);

export interface NavigatorHarness extends RenderResult {
  navigator: AppNavigator;
  history: MemoryHistory;
  notifications: AppNotificationService;
  snackBar: SnackBarService;
  lifecycle: FakeAppLifecycle;
  /** The phone's back button, with the traversal and the stack's follow-up settled. */
  pressBack(): Promise<void>;
}

/** Renders the app's providers and page services, a route stack over `root`, the banner and the snack bar (tests only). */
export function renderWithNavigator(root: ReactNode = <div data-testid="root-screen" />): NavigatorHarness {
  const history = new MemoryHistory();
  const navigator = new AppNavigator({ history });
  const notifications = new AppNotificationService();
  const snackBar = new SnackBarService();
  const lifecycle = new FakeAppLifecycle('resumed');
  const overlay = (
    <>
      <AppNotificationHost service={notifications} />
      <AppSnackBarHost service={snackBar} />
    </>
  );
  const result = render(
    <AppProviders>
      <PageServicesProvider value={{ notifications, snackBar, lifecycle }}>
        <NavigatorHost navigator={navigator} overlay={overlay}>
          {root}
        </NavigatorHost>
      </PageServicesProvider>
    </AppProviders>,
  );
  return {
    ...result,
    navigator,
    history,
    notifications,
    snackBar,
    lifecycle,
    pressBack: async () => {
      await act(async () => {
        history.back();
        await history.settle();
      });
    },
  };
}

/** Starts a push inside act, so the route renders before the test looks for it. */
export function pushInAct<T>(start: () => Promise<T>): Promise<T> {
  let pending!: Promise<T>;
  act(() => {
    pending = start();
  });
  return pending;
}

/** A tap on the dialog's scrim, outside its card. */
export function tapOutsideDialog(harness: Pick<RenderResult, 'baseElement'>): void {
  const container = harness.baseElement.querySelector('.MuiDialog-container');
  if (container == null) throw new Error('no dialog is open');
  act(() => {
    container.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    container.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
}
