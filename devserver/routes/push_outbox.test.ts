/*
 * Checks the push queue without starting a server: messages are queued straight into a new
 * DevState, and the outbox route is matched and called by hand. What comes back is parsed with the
 * app's own NotificationPayload, so the test covers both the queueing rules and the format that
 * the app reads.
 */
import { describe, expect, it } from 'vitest';
import { NotificationPayload } from '../../src/app/notifications/notification_payload';
import { Router } from '../http.ts';
import { DevState } from '../state.ts';
import { queueChatMessagePush, registerPushOutboxRoutes } from './push_outbox.ts';

function outboxFor(state: DevState, userId: string): Record<string, string>[] {
  const router = new Router();
  registerPushOutboxRoutes(router, state);
  const found = router.match('GET', `/__devserver/push-outbox/${userId}`);
  if (!('entry' in found)) throw new Error('no route');
  // The handler reads only params, so a context with nothing else is enough; the cast keeps the
  // type checker from asking for the other fields.
  const reply = found.entry.handler({ params: found.params } as never) as { body: { items: Record<string, string>[] } };
  return reply.body.items;
}

describe('push outbox', () => {
  it('queues pushes the app accepts, one revision after another per conversation, for text and voice only', () => {
    const state = new DevState();
    const base = { recipientId: '2', senderId: '1', unreadCount: 1, body: 'سلام' };
    queueChatMessagePush(state, { ...base, conversationId: 7, messageId: 10, messageType: 'text' });
    // An image returns before the revision is counted, so the voice message after it gets revision
    // 2 and not 3.
    queueChatMessagePush(state, { ...base, conversationId: 7, messageId: 11, messageType: 'image', body: '' });
    queueChatMessagePush(state, { ...base, conversationId: 7, messageId: 12, messageType: 'voice', body: '', unreadCount: 2 });
    queueChatMessagePush(state, { ...base, conversationId: 8, messageId: 13, messageType: 'text' });
    const payloads = outboxFor(state, '2').map((data) => NotificationPayload.tryParse(data));
    expect(payloads.map((p) => [p?.conversationId, p?.revision, p?.body, p?.unreadCount])).toEqual([
      [7, 1, 'سلام', 1],
      [7, 2, 'پیام صوتی', 2],
      [8, 1, 'سلام', 1],
    ]);
    expect(payloads[0]).toMatchObject({ title: 'علی رضایی', peerUserId: '1', chatMessageType: 'text' });
    expect(outboxFor(state, '1')).toEqual([]);
  });
});
