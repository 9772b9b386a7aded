/*
 * Checks that AppOverlay stays empty until a service has something to show, then draws banners and
 * snack bar messages. Each test renders it with real notification and snack bar services, and
 * those that expect a message call the services directly.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../platform/app_lifecycle';
import { AppOverlay } from './app_overlay';
import type { CallsAndInvitationsPart } from './root/calls_part';
import { CallsStore } from './root/calls_state';
import { LazyRootPart } from './root/lazy_root_part';
import { AppNotificationService } from './services/app_notification_service';
import type { PageServices } from './services/page_services';
import { SnackBarService } from './services/snack_bar_service';

function setup() {
  const services: PageServices = { notifications: new AppNotificationService(), snackBar: new SnackBarService(), lifecycle: new FakeAppLifecycle() };
  // The calls part is ready from the start and carries only a fresh store, hence the cast.
  const calls = LazyRootPart.ready({ store: new CallsStore() } as unknown as CallsAndInvitationsPart);
  render(<AppOverlay services={services} calls={calls} />);
  return services;
}

describe('the overlay above every route', () => {
  it('draws nothing, and loads no host, until something is to be shown', () => {
    setup();
    expect(document.body.textContent).toBe('');
  });

  it('shows the first banner once its host has loaded, and the next one at once', async () => {
    const services = setup();
    // The void makes the callback return undefined, so act stays synchronous.
    act(() => void services.notifications.show('ذخیره شد', 'success'));
    expect(await screen.findByTestId('app-notification')).toHaveTextContent('ذخیره شد');
    act(() => void services.notifications.show('دوباره', 'info'));
    // No waiting here, as the host's code is already loaded. getByTestId also throws on two
    // matches, so the new banner must have replaced the first.
    expect(screen.getByTestId('app-notification')).toHaveTextContent('دوباره');
  });

  it('shows a snack bar message once its host has loaded', async () => {
    const services = setup();
    act(() => void services.snackBar.show('پیام فرستاده شد'));
    expect(await screen.findByText('پیام فرستاده شد')).toBeInTheDocument();
  });
});
