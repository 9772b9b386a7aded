import { json, type Router } from '../http.ts';
import type { DevState } from '../state.ts';
import { fullName } from './users_shared.ts';

/** What a new chat message means for its recipient's push; only text and voice notify. */
export interface ChatPushInput {
  conversationId: number;
  recipientId: string;
  senderId: string;
  messageId: number;
  messageType: string;
  body: string;
  /** The recipient's unread messages in the conversation, this one included. */
  unreadCount: number;
}

export const VOICE_PUSH_BODY = 'پیام صوتی';

interface Outbox {
  byUser: Map<string, Record<string, string>[]>;
  revisions: Map<number, number>;
}

const outboxOf = (state: DevState) =>
  state.bag<Outbox>('push.outbox', () => ({ byUser: new Map(), revisions: new Map() }));

/** Queues the data a real server would push to the recipient's devices. */
export function queueChatMessagePush(state: DevState, input: ChatPushInput): void {
  if (input.messageType !== 'text' && input.messageType !== 'voice') return;
  const outbox = outboxOf(state);
  const revision = (outbox.revisions.get(input.conversationId) ?? 0) + 1;
  outbox.revisions.set(input.conversationId, revision);
  const sender = state.userById(input.senderId);
  const handle = sender?.profile.user_handle;
  const conversationId = String(input.conversationId);
  const data: Record<string, string> = {
    schema_version: '1',
    type: 'chat.message.created',
    route: 'chat',
    aggregate_id: conversationId,
    event_id: String(state.newId()),
    revision: String(revision),
    conversation_id: conversationId,
    message_id: String(input.messageId),
    unread_count: String(input.unreadCount),
    peer_user_id: input.senderId,
    title: (sender && fullName(sender)) || (typeof handle === 'string' && handle) || 'کاربر',
    body: input.messageType === 'voice' ? VOICE_PUSH_BODY : input.body,
    chat_message_type: input.messageType,
  };
  const queue = outbox.byUser.get(input.recipientId) ?? [];
  queue.push(data);
  outbox.byUser.set(input.recipientId, queue);
}

/** Test switch: what was queued for a user, oldest first. */
export function registerPushOutboxRoutes(router: Router, state: DevState): void {
  router.get('/__devserver/push-outbox/:userId', (ctx) =>
    json({ items: outboxOf(state).byUser.get(ctx.params.userId) ?? [] }),
  );
}
