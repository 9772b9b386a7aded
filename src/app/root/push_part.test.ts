/*
 * Runs the real PushPart against in-memory preferences and mocked client, config and display,
 * following notices from arrival to an opened chat. The display mock hands the tap callback back
 * to the tests, so they can tap a notice at a chosen moment. Because start works in the background
 * and its promise is not returned, the tests poll with vi.waitFor for its visible effects. The
 * last two cases turn to device registration, whose code loads lazily and can be overtaken by a
 * sign-out.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { PushDeviceRegistrationResult } from '../api/user_push_devices';
import { AuthSession, ChatConversationData, ChatParticipantData } from '../models';
import type { NotificationTapCallback } from '../notifications/notification_display_service';
import { NotificationPayload } from '../notifications/notification_payload';
import { DisabledPushMessagingAdapter } from '../notifications/push_messaging_adapter';
import { createPushRegistration } from '../notifications/push_registration_loader';
import { chatPushData } from '../testing/chat_push_data';
import { deferred } from '../testing/fake_fetch';
import { PushPart, type PushPartDeps } from './push_part';
import { UserScope } from './user_scope';

const alice = new AuthSession({ userId: 'u-a', accessToken: 'a1', refreshToken: 'ra' });
const bob = new AuthSession({ userId: 'u-b', accessToken: 'b1', refreshToken: 'rb' });
const scopeOf = (session: AuthSession) => new UserScope(session, { fetchMyProfile: async () => Promise.reject(new Error('unused')) });
/**
 * The assertion holds as long as the fixture's data parses; a change that made the payload invalid
 * would surface as a null in the tests that use it.
 */
const push = (changes: Record<string, string> = {}) => NotificationPayload.tryParse(chatPushData(changes))!;

/** Push that works on this device, with a token. */
class GrantedAdapter extends DisabledPushMessagingAdapter {
  override async requestPermission(): Promise<boolean> {
    return true;
  }
  override async getToken(): Promise<string | null> {
    return 'device-token';
  }
}

/**
 * By default the adapter is the disabled one and no notice launched the app, so a test opts in to
 * a working device or a launch notice.
 */
function setup(launched: NotificationPayload | null = null, options: Pick<PushPartDeps, 'loadRegistration'> & { granted?: boolean } = {}) {
  // Stays undefined until PushPart.start reaches display.initialize, which makes it a marker for
  // how far start has got.
  let onTap: NotificationTapCallback | undefined;
  const foreground = { cancel: vi.fn() };
  const opened: Array<[string, number]> = [];
  const client = {
    upsertPushDevice: vi.fn(async () => PushDeviceRegistrationResult.registered),
    deletePushDevice: vi.fn(async () => undefined),
    fetchConversationById: vi.fn(
      async ({ conversationId }: { conversationId: number }) =>
        new ChatConversationData({ id: conversationId, peer: new ChatParticipantData({ userId: push().peerUserId }) }),
    ),
  };
  const part = new PushPart({
    client,
    pushConfig: {
      initialize: async () => undefined,
      createMessagingAdapter: () => (options.granted ? new GrantedAdapter() : new DisabledPushMessagingAdapter()),
      initialNotificationPayload: async () => launched,
      listenForForegroundNotifications: () => foreground,
    },
    display: {
      // This options parameter hides the one of setup; it is the object in which PushPart passes
      // its onTap.
      initialize: async (options) => void (onTap = options?.onTap),
      handle: async () => false,
      initialLaunchPayload: async () => null,
    },
    preferences: new MemoryPreferences(),
    loadAppVersion: async () => null,
    afterNextFrame: async () => undefined,
    // Records the scope's user beside the conversation, so a chat opened for the wrong user would
    // show in the pair.
    openConversation: async (scope, conversation) => void opened.push([scope.userId, conversation.id]),
    loadRegistration: options.loadRegistration,
  });
  return {
    part,
    client,
    opened,
    foreground,
    tapsRouted: () => onTap !== undefined,
    tap: (payload: NotificationPayload) => onTap?.(payload),
  };
}

describe('PushPart', () => {
  it('routes the notice that launched the app once its user signs in', async () => {
    const t = setup(push({ conversation_id: '42' }));
    t.part.start();
    await vi.waitFor(() => expect(t.client.fetchConversationById).not.toHaveBeenCalled());
    // Signing in gives the router a session and tells it that one is available, which releases the
    // waiting notice.
    t.part.onSignedIn(scopeOf(alice));
    await vi.waitFor(() => expect(t.opened).toEqual([['u-a', 42]]));
    expect(t.client.fetchConversationById).toHaveBeenCalledWith({ accessToken: 'a1', conversationId: 42 });
  });

  it('a tap opens the chat for the signed-in user; after sign-out it waits for the next one', async () => {
    const t = setup();
    t.part.start();
    t.part.onSignedIn(scopeOf(alice));
    // Tapping earlier would do nothing, because the optional call in tap skips a callback that is
    // not set yet.
    await vi.waitFor(() => expect(t.tapsRouted()).toBe(true));
    t.tap(push({ event_id: '1' }));
    await vi.waitFor(() => expect(t.opened).toHaveLength(1));
    // Drops the part's scope, so the router's session callback answers null for the next tap.
    t.part.onSignedOut();
    t.tap(push({ event_id: '2', conversation_id: '43' }));
    await Promise.resolve();
    expect(t.opened).toHaveLength(1);
    t.part.onSignedIn(scopeOf(bob));
    // The second notice goes to bob, the user present when it could be opened, and the first is
    // not opened again.
    await vi.waitFor(() => expect(t.opened).toEqual([['u-a', 42], ['u-b', 43]]));
  });

  it('dispose stops the pushes shown to a visible page', async () => {
    const t = setup();
    t.part.start();
    // The foreground subscription is assigned before display.initialize is called, so once taps
    // are routed there is something for dispose to cancel.
    await vi.waitFor(() => expect(t.tapsRouted()).toBe(true));
    t.part.dispose();
    expect(t.foreground.cancel).toHaveBeenCalled();
  });

  it('fetches the registration’s code with the first user only, and registers the device then', async () => {
    const loadRegistration = vi.fn(async () => createPushRegistration);
    const t = setup(null, { granted: true, loadRegistration });
    t.part.start();
    // A null session returns before the loader is touched, which is why the count below is still
    // zero.
    await t.part.clearForSession(null);
    await vi.waitFor(() => expect(t.tapsRouted()).toBe(true));
    expect(loadRegistration).not.toHaveBeenCalled();

    // The first call with a user is what loads the code, builds the service and registers the
    // device.
    await t.part.syncForSession(scopeOf(alice));
    await vi.waitFor(() => expect(t.client.upsertPushDevice).toHaveBeenCalledTimes(1));
    expect(t.client.upsertPushDevice).toHaveBeenCalledWith('a1', expect.anything());
    t.part.dispose();
  });

  it('a sign-out while that code loads leaves the device unregistered', async () => {
    // Holds the loader open so that the sign-out falls between the request for the code and its
    // arrival.
    const gate = deferred<void>();
    const t = setup(null, {
      granted: true,
      loadRegistration: async () => {
        await gate.promise;
        return createPushRegistration;
      },
    });
    const scope = scopeOf(alice);
    const synced = t.part.syncForSession(scope);
    // The scope is disposed before onSignedOut, the order the RootPart contract describes.
    scope.dispose();
    t.part.onSignedOut();
    // Queued behind the sync on the same pending load. It is given alice's session directly, so
    // the token a1 is still at hand although the part's scope is gone.
    const cleared = t.part.clearForSession(alice);
    gate.resolve();
    await Promise.all([synced, cleared]);
    expect(t.client.deletePushDevice).toHaveBeenCalledWith('a1', expect.any(String));
    // The sync does resume once the gate opens, but its scope is already disposed, so nothing is
    // registered.
    expect(t.client.upsertPushDevice).not.toHaveBeenCalled();
    t.part.dispose();
  });
});
