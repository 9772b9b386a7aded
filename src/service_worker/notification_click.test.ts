/*
 * Checks where a tap on a notice leads: a message to an open app window, a newly opened window, or
 * nothing beyond closing the notice. `setup` supplies fake window clients and a notice with a
 * valid payload, and the tests vary the windows or the data. The handler takes all of these as
 * arguments, so no service worker is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotificationPayload } from '../app/notifications/notification_payload';
import { handleNotificationClick, type WindowClientLike, type WorkerClients } from './notification_click';

/**
 * Made by the real encoder, so the handler can decode it. The handler sends on its own
 * re-encoding, which the tests expect to equal this text.
 */
const payloadText = new NotificationPayload(900, 5, 'مریم', 'سلام', 42, 'user-9', 311, 'text', 3).encode();
const APP = 'https://app.example/';

function windowClient(url: string, extra: Partial<WindowClientLike> = {}) {
  // `extra` is spread last, so it can replace focus as well as add fields. Without it a window
  // reports neither focus nor visibility.
  return { url, focus: vi.fn(async () => undefined), postMessage: vi.fn(), ...extra };
}

function setup(windows: ReturnType<typeof windowClient>[]) {
  const clients: WorkerClients & { openWindow: ReturnType<typeof vi.fn> } = {
    matchAll: vi.fn(async () => windows),
    openWindow: vi.fn(async () => null),
  };
  const notification = { data: payloadText as unknown, close: vi.fn() };
  return { clients, notification };
}

describe('handleNotificationClick', () => {
  it('hands the payload to the focused window of the app and brings it forward', async () => {
    const other = windowClient('https://app.example/');
    // Second in the list, so it is chosen for its focus and not its position. The query does not
    // matter, as only the origin and the start of the path are compared.
    const focused = windowClient('https://app.example/?x=1', { focused: true });
    const { clients, notification } = setup([other, focused]);
    await handleNotificationClick(notification, clients, APP);
    expect(notification.close).toHaveBeenCalled();
    expect(focused.focus).toHaveBeenCalled();
    expect(focused.postMessage).toHaveBeenCalledWith({ type: 'notification-tap', payload: payloadText });
    expect(other.postMessage).not.toHaveBeenCalled();
    expect(clients.openWindow).not.toHaveBeenCalled();
  });

  it('still hands the payload over when focusing is refused', async () => {
    // Neither focused nor visible, so it is taken by the last fallback, the first window of the
    // app.
    const only = windowClient('https://app.example/', { focus: vi.fn(() => Promise.reject(new Error('not allowed'))) });
    const { clients, notification } = setup([only]);
    await handleNotificationClick(notification, clients, APP);
    expect(only.postMessage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no window is open', []],
    ['only windows of another site are open', [windowClient('https://elsewhere.example/')]],
  ])('opens the app carrying the payload when %s', async (_name, windows) => {
    const { clients, notification } = setup(windows);
    await handleNotificationClick(notification, clients, APP);
    const opened = new URL(clients.openWindow.mock.calls[0]![0] as string);
    // The payload travels in the query, so origin and path alone must equal the app's address.
    // searchParams.get undoes the URL encoding, which lets the non-ASCII text compare equal.
    expect(opened.origin + opened.pathname).toBe(APP);
    expect(opened.searchParams.get('notification_payload')).toBe(payloadText);
  });

  it.each([
    ['a payload that does not decode', '{"link":"https://evil.example/"}'],
    ['no payload', undefined],
    ['data that is not text', { url: 'https://evil.example/' }],
  ])('closes the notice and opens nothing for %s', async (_name, data) => {
    // A window that could take the tap is open, so the silence below is due to the data and not to
    // a lack of targets.
    const open = windowClient('https://app.example/');
    const { clients, notification } = setup([open]);
    notification.data = data;
    await handleNotificationClick(notification, clients, APP);
    // The notice is closed before its data is decoded, so a bad payload does not leave it on
    // screen.
    expect(notification.close).toHaveBeenCalled();
    expect(open.postMessage).not.toHaveBeenCalled();
    expect(clients.openWindow).not.toHaveBeenCalled();
  });
});
