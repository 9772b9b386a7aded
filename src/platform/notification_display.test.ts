/*
 * Runs the notification presenter against a fake worker registration and hand-fed worker messages,
 * and takeLaunchPayload against a plain object in place of the window. No real service worker or
 * address bar is involved, so each test states what the host offers and checks what was called on
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceWorkerNotificationPresenter, takeLaunchPayload, type NotificationRegistration } from './notification_display';

/**
 * getNotifications answers one notice whatever the filter, and closing it records the tag that was
 * asked for, so `closed` tells which tag a cancel searched by.
 */
function fakeRegistration() {
  const closed: string[] = [];
  const registration = {
    showNotification: vi.fn(async () => undefined),
    getNotifications: vi.fn(async (filter?: GetNotificationOptions) => [{ close: () => closed.push(filter?.tag ?? '') }]),
  } satisfies NotificationRegistration;
  return { registration, closed };
}

const notice = { id: 42, title: 'مریم', body: 'سلام · 3 پیام جدید', payload: '{"a":1}', groupKey: 'velmora.chat' };

describe('ServiceWorkerNotificationPresenter', () => {
  it('shows a notice tagged by its id that alerts again and carries the payload text', async () => {
    const { registration } = fakeRegistration();
    const presenter = new ServiceWorkerNotificationPresenter({ registration: async () => registration });
    await presenter.show(notice);
    // The numeric id 42 has to arrive as the string '42', since cancel looks notices up by that
    // same string. The icon is left out of the comparison.
    expect(registration.showNotification).toHaveBeenCalledWith('مریم', expect.objectContaining({
      body: 'سلام · 3 پیام جدید',
      tag: '42',
      renotify: true,
      data: '{"a":1}',
    }));
  });

  it('fails to show without a worker, so the revision is not stored', async () => {
    // With a null registration show throws instead of returning quietly, so a caller awaiting it
    // can tell that nothing was displayed.
    const presenter = new ServiceWorkerNotificationPresenter({ registration: async () => null });
    await expect(presenter.show(notice)).rejects.toThrow();
  });

  it('cancels only after initialisation, by tag', async () => {
    const { registration, closed } = fakeRegistration();
    const presenter = new ServiceWorkerNotificationPresenter({ registration: async () => registration });
    // Before initialize, cancel returns ahead of asking for the registration. This host has no
    // onMessage, so initialize does nothing here but set the flag.
    await presenter.cancel(42);
    expect(registration.getNotifications).not.toHaveBeenCalled();
    await presenter.initialize(() => {});
    await presenter.cancel(42);
    expect(closed).toEqual(['42']);
  });

  it('passes on taps from the worker to the first handler only, until disposed', async () => {
    // Replaced by the presenter's own listener once initialize subscribes; calling it then plays
    // the part of a worker message.
    let deliver: (data: unknown) => void = () => {};
    const remove = vi.fn();
    const presenter = new ServiceWorkerNotificationPresenter({
      registration: async () => null,
      onMessage: (listener) => {
        deliver = listener;
        return remove;
      },
    });
    const first = vi.fn();
    await presenter.initialize(first);
    // Returns early because the flag is already set, so this second handler is never subscribed.
    await presenter.initialize(vi.fn());
    deliver({ type: 'notification-tap', payload: 'text' });
    deliver({ type: 'other', payload: 'text' });
    deliver({ type: 'notification-tap', payload: 7 });
    // Of the three messages the second has another type and the third a numeric payload, which
    // leaves one call.
    expect(first.mock.calls).toEqual([['text']]);
    presenter.dispose();
    expect(remove).toHaveBeenCalled();
  });

  it('reads the launch payload once', async () => {
    const launchPayload = vi.fn(() => 'text');
    const presenter = new ServiceWorkerNotificationPresenter({ registration: async () => null, launchPayload });
    expect(await presenter.initialLaunchPayload()).toBe('text');
    // Must come from the presenter's cache: the browser's reader strips the payload from the
    // address, so asking it again would give null.
    expect(await presenter.initialLaunchPayload()).toBe('text');
    expect(launchPayload).toHaveBeenCalledTimes(1);
  });
});

describe('takeLaunchPayload', () => {
  it('takes the payload off the address and keeps the rest', () => {
    const replaceState = vi.fn();
    // The parameter is percent-encoded and decodes to {"x":1}; the other parameter and the hash
    // must survive its removal.
    const href = 'https://app.example/?a=1&notification_payload=%7B%22x%22%3A1%7D#top';
    expect(takeLaunchPayload({ location: { href }, history: { state: 's', replaceState } })).toBe('{"x":1}');
    // The existing history state is passed back unchanged, and the new address is path, query and
    // hash without the origin.
    expect(replaceState).toHaveBeenCalledWith('s', '', '/?a=1#top');
  });

  it('leaves an address without a payload alone', () => {
    const replaceState = vi.fn();
    expect(takeLaunchPayload({ location: { href: 'https://app.example/' }, history: { state: null, replaceState } })).toBeNull();
    expect(replaceState).not.toHaveBeenCalled();
  });
});
