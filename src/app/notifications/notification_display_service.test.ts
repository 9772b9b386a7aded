/*
 * Runs the display service against a recording presenter and in-memory preferences, with the real
 * revision store and payload parser in between. A push goes in through handle(), and the tests
 * look at three results: the boolean answer, the notices the presenter received and the revision
 * left in the preferences. The second group covers the other direction, where payload text comes
 * back from a tap or a launch and is decoded.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import {
  NotificationDisplayService,
  type ChatVisibility,
  type LocalNotification,
  type LocalNotificationPresenter,
} from './notification_display_service';
import { chatPushData } from '../testing/chat_push_data';
import { NotificationPayload } from './notification_payload';
import { SharedPreferencesNotificationRevisionStore } from './notification_revision_store';
import { SharedPreferencesPushSignedInMarker } from './push_signed_in_marker';

/**
 * Keeps what it is given in arrays and follows the presenter contract where the tests depend on
 * it: the first handler stays, and a cancel before initialisation is ignored.
 */
class FakePresenter implements LocalNotificationPresenter {
  readonly shown: LocalNotification[] = [];
  readonly cancelled: number[] = [];
  initializeCalls = 0;
  launchPayload: string | null = null;
  private onResponse: ((payload: string | null) => void) | null = null;

  async initialize(onResponse: (payload: string | null) => void): Promise<void> {
    // Counts every call, even one that changes nothing, so a count of 1 proves that the service
    // itself calls the presenter once.
    this.initializeCalls += 1;
    this.onResponse ??= onResponse;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }

  async cancel(id: number): Promise<void> {
    // The kept handler doubles as the sign that initialize() has run.
    if (this.onResponse) this.cancelled.push(id);
  }

  async initialLaunchPayload(): Promise<string | null> {
    return this.launchPayload;
  }

  tap(payload: string | null): void {
    this.onResponse?.(payload);
  }
}

const message = chatPushData;

function setup(visibleId: number | null = null) {
  const presenter = new FakePresenter();
  const preferences = new MemoryPreferences();
  // The id stays writable, so a test can let the user leave the chat halfway through.
  const visibility: ChatVisibility & { visibleId: number | null } = {
    visibleId,
    isConversationVisible(id) {
      return this.visibleId === id;
    },
  };
  // No signed-in marker is passed, and the service then skips that check; the sign-in test builds
  // its own service for this reason.
  const service = new NotificationDisplayService(presenter, visibility, new SharedPreferencesNotificationRevisionStore(preferences));
  return { presenter, preferences, visibility, service };
}

describe('NotificationDisplayService.handle', () => {
  it('shows nothing while nobody is signed in on the device, and stores no revision then', async () => {
    const presenter = new FakePresenter();
    const preferences = new MemoryPreferences();
    const marker = new SharedPreferencesPushSignedInMarker(preferences);
    const service = new NotificationDisplayService(presenter, { isConversationVisible: () => false }, new SharedPreferencesNotificationRevisionStore(preferences), marker);
    expect(await service.handle(message())).toBe(false);
    await marker.set();
    // The same push with the same revision 5 shows now, which it could not if the refused attempt
    // had stored its revision.
    expect(await service.handle(message())).toBe(true);
    expect(presenter.shown).toHaveLength(1);
  });

  it('shows one notice per conversation with the unread count and the payload text', async () => {
    const { presenter, preferences, service } = setup();
    expect(await service.handle(message())).toBe(true);
    expect(presenter.shown).toEqual([
      {
        id: 42,
        title: 'مریم',
        body: 'سلام · 3 پیام جدید',
        payload: NotificationPayload.tryParse(message())!.encode(),
        groupKey: 'velmora.chat',
      },
    ]);
    // The key carries the conversation id and the value is the revision of the push, not its
    // unread count of 3.
    expect(preferences.values.get('notification_revision_42')).toBe(5);
  });

  it('shows only revisions newer than the stored one, which never goes down', async () => {
    const { presenter, preferences, service } = setup();
    const results = [];
    // Handled one after another, because each answer depends on what the previous one stored: 5
    // beats the initial 0, the second 5 and the 4 are not above 5, and 6 is.
    for (const revision of ['5', '5', '4', '6']) results.push(await service.handle(message({ revision })));
    expect(results).toEqual([true, false, false, true]);
    expect(presenter.shown).toHaveLength(2);
    expect(preferences.values.get('notification_revision_42')).toBe(6);
  });

  it('keeps conversations apart', async () => {
    const { presenter, service } = setup();
    await service.handle(message({ revision: '9' }));
    // Revision 1 is far below the 9 just stored, but that 9 belongs to conversation 42; for 43 the
    // latest is still 0.
    expect(await service.handle(message({ conversation_id: '43', revision: '1' }))).toBe(true);
    expect(presenter.shown.map((n) => n.id)).toEqual([42, 43]);
  });

  it('stays quiet for the conversation on screen and stores nothing, so the message shows after leaving', async () => {
    const { presenter, preferences, visibility, service } = setup(42);
    expect(await service.handle(message())).toBe(false);
    expect(preferences.values.size).toBe(0);
    // Another conversation still shows while 42 is on screen, so the silence is per conversation
    // and not for the whole app.
    expect(await service.handle(message({ conversation_id: '43' }))).toBe(true);
    visibility.visibleId = null;
    expect(await service.handle(message())).toBe(true);
    expect(presenter.shown.map((n) => n.id)).toEqual([43, 42]);
  });

  it('shows and stores nothing for a refused payload', async () => {
    const { presenter, preferences, service } = setup();
    expect(await service.handle(message({ chat_message_type: 'image' }))).toBe(false);
    expect(presenter.shown).toEqual([]);
    expect(preferences.values.size).toBe(0);
  });

  it('stores no revision when showing fails, so a redelivery can still show', async () => {
    const { presenter, preferences, service } = setup();
    // Only the first show rejects. The service saves after showing, so the failure leaves the
    // preferences empty and the second attempt passes the revision check.
    vi.spyOn(presenter, 'show').mockRejectedValueOnce(new Error('no permission'));
    await expect(service.handle(message())).rejects.toThrow('no permission');
    expect(preferences.values.size).toBe(0);
    expect(await service.handle(message())).toBe(true);
  });

  it('uses the low 31 bits of a large conversation id for showing and cancelling', async () => {
    const { presenter, service } = setup();
    // Bit 31 is the only high bit set here, and the mask 0x7fffffff clears it, leaving 5. For 2 **
    // 40 + 7 the bitwise operator already drops bit 40, leaving 7.
    const conversationId = 2 ** 31 + 5;
    await service.handle(message({ conversation_id: String(conversationId) }));
    // Showing and cancelling must derive the same id, or the notice would stay after its messages
    // are read. The handle() call before it has initialised the presenter, so this cancel is
    // recorded.
    await service.cancelConversation(conversationId);
    await service.cancelConversation(2 ** 40 + 7);
    expect(presenter.shown[0]!.id).toBe(5);
    expect(presenter.cancelled).toEqual([5, 7]);
  });
});

describe('NotificationDisplayService taps and start-up', () => {
  it('cancels nothing before initialisation', async () => {
    const { presenter, service } = setup();
    // cancelConversation() does not initialise anything by itself, so the presenter has no handler
    // yet and drops the call.
    await service.cancelConversation(42);
    expect(presenter.cancelled).toEqual([]);
  });

  it('initialises the presenter once and hands taps to the latest callback', async () => {
    const { presenter, service } = setup();
    const first = vi.fn();
    const second = vi.fn();
    await service.initialize({ onTap: first });
    // The presenter keeps its first handler, yet this callback wins, because that handler looks up
    // the service's current one when a tap arrives.
    await service.initialize({ onTap: second });
    // A call without a callback must leave the second one in place.
    await service.initialize();
    presenter.tap(NotificationPayload.tryParse(message())!.encode());
    // Broken JSON and null both decode to null, so neither reaches the callback and its count
    // stays at 1.
    presenter.tap('{"broken"');
    presenter.tap(null);
    expect(presenter.initializeCalls).toBe(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(second.mock.calls[0]![0]).toMatchObject({ conversationId: 42, revision: 5 });
  });

  it('decodes the launch payload after initialising', async () => {
    const { presenter, service } = setup();
    presenter.launchPayload = NotificationPayload.tryParse(message())!.encode();
    expect(await service.initialLaunchPayload()).toMatchObject({ conversationId: 42 });
    expect(presenter.initializeCalls).toBe(1);
    // Valid JSON but not a payload object, so it is refused like broken text.
    presenter.launchPayload = '[]';
    expect(await service.initialLaunchPayload()).toBeNull();
  });
});
