/*
 * Follows a tapped notification through the router: it needs a session, fetches the conversation,
 * compares it with the push and then opens it. The session, the fetch and the opening are all
 * supplied by setup(), so each test controls when a user is signed in and what the server answers.
 * onSessionAvailable() is used both to release a waiting tap and to prove that none is waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthSession, ChatConversationData, ChatParticipantData } from '../models';
import { chatPushData } from '../testing/chat_push_data';
import { deferred } from '../testing/fake_fetch';
import { NotificationPayload } from './notification_payload';
import { NotificationRouter } from './notification_router';

const alice = new AuthSession({ userId: 'u-a', accessToken: 'a1', refreshToken: 'ra' });

function payload(overrides: Record<string, string> = {}): NotificationPayload {
  const parsed = NotificationPayload.tryParse(chatPushData(overrides));
  // Fails in the fixture itself when an override makes the push invalid, instead of handing null
  // to the router.
  if (!parsed) throw new Error('fixture push does not parse');
  return parsed;
}

function setup() {
  // The router receives a function that reads this variable, so signIn() takes effect on a router
  // that already exists.
  let session: AuthSession | null = null;
  const opened: number[] = [];
  // Answers with the id it was asked for and the fixture's own peer, so the server agrees with the
  // push unless a test replaces the answer.
  const fetchConversation = vi.fn(
    async (_token: string, id: number) => new ChatConversationData({ id, peer: new ChatParticipantData({ userId: payload().peerUserId }) }),
  );
  const openConversation = vi.fn(async (_session: AuthSession, conversation: ChatConversationData): Promise<void> => {
    opened.push(conversation.id);
  });
  const router = new NotificationRouter({ session: () => session, fetchConversation, openConversation });
  return {
    router,
    opened,
    fetchConversation,
    openConversation,
    signIn: () => void (session = alice),
  };
}

describe('NotificationRouter', () => {
  it('a tap while signed out waits, and of two waiting taps only the last opens at sign-in', async () => {
    const t = setup();
    const first = payload({ conversation_id: '42', event_id: '1' });
    const second = payload({ conversation_id: '43', event_id: '2' });
    // Both taps answer false while signed out. The second replaces the first, so only 43 opens
    // later and 42 is dropped.
    expect([await t.router.handle(first), await t.router.handle(second)]).toEqual([false, false]);
    expect(t.fetchConversation).not.toHaveBeenCalled();
    t.signIn();
    expect(await t.router.onSessionAvailable()).toBe(true);
    expect(t.opened).toEqual([43]);
    // The waiting tap is used up by the first call, so a second one finds nothing to open.
    expect(await t.router.onSessionAvailable()).toBe(false);
  });

  // Event id and revision together identify a delivery: 5 with revision 1 is refused the second
  // time, while 5 with revision 2 opens.
  it.each([
    ['the same delivery', { event_id: '5', revision: '1' }, false],
    ['a higher revision of it', { event_id: '5', revision: '2' }, true],
  ])('after a delivery opened, %s opens again: %s', async (_name, again, opens) => {
    const t = setup();
    t.signIn();
    expect(await t.router.handle(payload({ event_id: '5', revision: '1' }))).toBe(true);
    expect(await t.router.handle(payload(again))).toBe(opens);
    expect(t.opened).toHaveLength(opens ? 2 : 1);
  });

  it('a second tap of a delivery whose chat is still open opens nothing', async () => {
    const t = setup();
    t.signIn();
    const closed = deferred<void>();
    // The pending promise stands for a chat that is still on screen, and the first handle() does
    // not finish until it resolves.
    t.openConversation.mockImplementationOnce(() => closed.promise);
    const first = t.router.handle(payload());
    // The second tap must come after the first has reached the opening step, so the test waits for
    // that call before tapping again.
    await vi.waitFor(() => expect(t.openConversation).toHaveBeenCalledTimes(1));
    expect(await t.router.handle(payload())).toBe(false);
    closed.resolve();
    expect(await first).toBe(true);
  });

  // Each row differs from the push in one respect. The null peer in the second row is replaced by
  // the fixture's peer below, so only the id 99 disagrees with 42.
  it.each([
    ['another peer', { id: 42, peer: 'someone-else' }],
    ['another conversation', { id: 99, peer: null }],
  ])('a push naming %s than the server opens nothing and does not wait', async (_name, answer) => {
    const t = setup();
    t.signIn();
    t.fetchConversation.mockResolvedValueOnce(
      new ChatConversationData({ id: answer.id, peer: new ChatParticipantData({ userId: answer.peer ?? payload().peerUserId }) }),
    );
    expect(await t.router.handle(payload({ conversation_id: '42' }))).toBe(false);
    // Signed in and still false, which shows that the mismatched tap was dropped and not kept for
    // later.
    expect(await t.router.onSessionAvailable()).toBe(false);
    expect(t.openConversation).not.toHaveBeenCalled();
  });

  it('a failed fetch keeps the tap for the next session', async () => {
    const t = setup();
    t.signIn();
    // Only the first fetch rejects. Unlike a mismatch, a failure says nothing against the push, so
    // the tap is kept and the second fetch opens it.
    t.fetchConversation.mockRejectedValueOnce(new TypeError('offline'));
    expect(await t.router.handle(payload())).toBe(false);
    expect(await t.router.onSessionAvailable()).toBe(true);
    expect(t.fetchConversation).toHaveBeenCalledTimes(2);
  });
});
