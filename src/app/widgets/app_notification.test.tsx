/*
 * Exercises the banner from showAppNotification through the service to what is drawn: its timed
 * end, replacement, closing by button, stacking over routes and the icon for each tone. Fake time
 * moves only through advance, so checks one millisecond before the end and at the end pin the
 * limit exactly.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_NOTIFICATION_DURATION_MS,
  AppNotificationService,
  showAppNotification,
  type AppNotificationTone,
} from './app_notification';
import { pushInAct, renderWithNavigator } from './widget_test_harness';

// A dialog may be open over the root, which hides everything else from the accessibility tree.
const banner = () => screen.queryByTestId('app-notification');
/**
 * act flushes the state updates that due timers cause, so the next expectation sees the finished
 * render.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('in-app banner', () => {
  beforeEach(() => {
    // Needed before the render: the banner starts its timeout on mount, and one started on the
    // real clock would not follow advance.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the trimmed message and closes by itself after 4 seconds', () => {
    const { notifications } = renderWithNavigator();
    act(() => showAppNotification(notifications, '  ذخیره شد.  ', { tone: 'success' }));

    expect(banner()).toHaveTextContent(/^ذخیره شد\.$/);
    expect(banner()).toHaveAttribute('data-tone', 'success');
    advance(APP_NOTIFICATION_DURATION_MS - 1);
    expect(banner()).toBeInTheDocument();
    advance(1);
    expect(banner()).not.toBeInTheDocument();
  });

  it('ignores a blank message and leaves the current banner in place', () => {
    const { notifications } = renderWithNavigator();
    act(() => showAppNotification(notifications, 'اول'));
    act(() => showAppNotification(notifications, ' \n\t '));
    expect(banner()).toHaveTextContent('اول');
  });

  it('lets a newer banner replace the current one, and the old timer never removes it', () => {
    const { notifications } = renderWithNavigator();
    act(() => showAppNotification(notifications, 'اول'));
    advance(3000);
    act(() => showAppNotification(notifications, 'دوم', { tone: 'error' }));

    expect(screen.getAllByTestId('app-notification')).toHaveLength(1);
    expect(banner()).toHaveTextContent('دوم');
    advance(1000); // the first banner's 4 seconds are over
    expect(banner()).toHaveTextContent('دوم');
    // The second banner appeared at 3000 and is 1000 ms old here; 2999 more make 3999, one short
    // of its own end at 7000.
    advance(APP_NOTIFICATION_DURATION_MS - 1000 - 1);
    expect(banner()).toBeInTheDocument();
    advance(1);
    expect(banner()).not.toBeInTheDocument();
  });

  it('closes once from its button, even when the timer fires right after', () => {
    const { notifications } = renderWithNavigator();
    // The spy still calls the real close, so the banner does go away while the calls are counted.
    const close = vi.spyOn(notifications, 'close');
    act(() => showAppNotification(notifications, 'اول'));
    advance(APP_NOTIFICATION_DURATION_MS - 1);

    const button = screen.getByRole('button', { name: 'بستن' });
    fireEvent.click(button);
    // Same element again, after the first click has already asked to close; then the timer's last
    // millisecond passes, and close must still have run once.
    fireEvent.click(button);
    advance(1);

    expect(banner()).not.toBeInTheDocument();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('an old banner closing late leaves a newer one shown', () => {
    const service = new AppNotificationService();
    const first = service.show('اول');
    service.show('دوم');
    // show answers the entry's id; the first one no longer names the current entry, so this close
    // must change nothing.
    service.close(first!);
    expect(service.current?.message).toBe('دوم');
  });

  it('draws above an open dialog and outlives a popped page', async () => {
    const { navigator, notifications, pressBack } = renderWithNavigator();
    void pushInAct(() => navigator.push(() => <div>صفحه</div>, { name: 'page' }));
    act(() => showAppNotification(notifications, 'از صفحه'));
    await pressBack();
    expect(navigator.routes).toHaveLength(0);
    expect(banner()).toHaveTextContent('از صفحه');

    void pushInAct(() => navigator.push(() => <div role="dialog">گفتگو</div>, { kind: 'dialog' }));
    expect(banner()).toBeInTheDocument();
    expect(Number(banner()!.style.zIndex)).toBeGreaterThan(1300);
  });

  it('gives each tone an icon of its own', () => {
    const { notifications } = renderWithNavigator();
    const tones: AppNotificationTone[] = ['info', 'success', 'warning', 'error'];
    const icons = tones.map((tone) => {
      act(() => showAppNotification(notifications, 'پیام', { tone }));
      // The tone's icon comes first in the markup, and the close button's progress ring carries no
      // test id on its svg, so this picks the tone's.
      return banner()!.querySelector('svg[data-testid]')?.getAttribute('data-testid');
    });
    expect(new Set(icons).size).toBe(4);
  });

  it('does nothing without a banner slot', () => {
    expect(() => showAppNotification(null, 'پیام')).not.toThrow();
  });
});
