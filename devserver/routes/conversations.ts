/*
 * Holds two-person chats in arrays and serves the routes that list, open, read and hide them and
 * that send, edit and delete their messages. Each route starts with `requireUser`; those with a
 * conversation id then go through `myConversation`, and those with a message id through
 * `messageIn`, so a handler works only on a chat its caller belongs to. Sending changes the
 * message list, the chat's time, the hidden marks and the sender's read mark together, then queues
 * a push for the peer. Unread counts are worked out from ids on demand, so they rely on later
 * messages having higher ids.
 */
import { HttpError, json, noContent, type RequestContext, type Router } from '../http.ts';
import { areaBag, type DevState, type DevUser } from '../state.ts';
import { mediaStore } from './media.ts';
import { queueChatMessagePush } from './push_outbox.ts';
import {
  DEFAULT_PAGE_SIZE,
  MAX_PAGE_SIZE,
  bodyOf,
  now,
  otherUser,
  participantJson,
  queryInt,
  textOf,
  validation,
  type Json,
} from './users_shared.ts';

/**
 * Maps a message type to the kind its uploaded file must have. Three types share `chat-media`, so
 * the send route also compares the file's content type to tell them apart.
 */
const MEDIA_MESSAGE_KIND = { image: 'chat-media', video: 'chat-media', audio: 'chat-media', voice: 'chat-voice' } as const;

// ---------------------------------------------------------------------------------------------------
// Conversations

export interface DevMessage {
  id: number;
  conversationId: number;
  senderUserId: string;
  /**
   * Chosen by the client so that a repeated send can be recognised; null switches that check off
   * for the message.
   */
  clientMessageId: string | null;
  /**
   * Points to a message of the same conversation; the send route looks it up there before storing
   * it.
   */
  replyToMessageId: number | null;
  messageType: string;
  /**
   * Trimmed text for a text message. Media messages are stored with an empty body, and deleting a
   * message empties it too.
   */
  body: string;
  mediaObjectKey: string | null;
  audioDurationMs: number | null;
  /**
   * A deleted message stays in the array with this flag set, so pages keep their positions and
   * replies still find their target.
   */
  isDeleted: boolean;
  editedAt: string | null;
  deletedAt: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface DevConversation {
  id: number;
  /**
   * Two different users, with the one who opened the chat first. Lookups accept either order.
   */
  userIds: [string, string];
  /**
   * In sending order, oldest first. Paging, the list preview and the read mark all take the end of
   * the array as the newest message.
   */
  messages: DevMessage[];
  /** Highest message id each user has read. */
  lastReadId: Map<string, number>;
  /** Users who deleted it from their list; a new message or opening it again brings it back. */
  hiddenFor: Set<string>;
  createdAt: string;
  /**
   * Moves only when a message is sent, and decides the order of the conversation list. Edits,
   * deletions and reads leave it alone.
   */
  updatedAt: string;
}

/**
 * Label shown in place of an empty body. Text has no entry, so lookups end with `|| ''`.
 */
const PREVIEW_BY_TYPE: Record<string, string> = {
  image: 'تصویر',
  video: 'ویدیو',
  audio: 'فایل صوتی',
  voice: 'پیام صوتی',
};

function messageJson(conversation: DevConversation, message: DevMessage): Json {
  // The quoted text is looked up for each answer, not copied at sending time, so an edit of the
  // quoted message shows in its replies. Once it is deleted, `reply_to_body` becomes null while
  // its sender is still given.
  const replyTo = message.replyToMessageId == null ? undefined : conversation.messages.find((m) => m.id === message.replyToMessageId);
  return {
    id: message.id,
    conversation_id: message.conversationId,
    sender_user_id: message.senderUserId,
    client_message_id: message.clientMessageId,
    reply_to_message_id: message.replyToMessageId,
    reply_to_body: replyTo && !replyTo.isDeleted ? replyTo.body || PREVIEW_BY_TYPE[replyTo.messageType] || '' : null,
    reply_to_sender_user_id: replyTo?.senderUserId ?? null,
    message_type: message.messageType,
    body: message.body,
    media_object_key: message.mediaObjectKey,
    audio_duration_ms: message.audioDurationMs,
    is_deleted: message.isDeleted,
    edited_at: message.editedAt,
    deleted_at: message.deletedAt,
    created_at: message.createdAt,
    updated_at: message.updatedAt,
  };
}

function unreadCount(conversation: DevConversation, userId: string): number {
  // A user without a read mark starts at 0, so all of the peer's undeleted messages with positive
  // ids count. With a mark of 5 and peer messages 4, 6 and a deleted 7, the result is 1.
  const lastRead = conversation.lastReadId.get(userId) ?? 0;
  return conversation.messages.filter((m) => m.senderUserId !== userId && !m.isDeleted && m.id > lastRead).length;
}

const CONVERSATIONS = areaBag('users.conversations', (): DevConversation[] => []);

/** Every conversation of the stand-in; the test switches seed them too. */
export function conversationsOf(state: DevState): DevConversation[] {
  // Hands out the live array, not a copy: what a caller pushes here is what the routes serve.
  return state.area(CONVERSATIONS);
}

/** Conversations and their messages, and opening a conversation with another user. */
export function registerConversationRoutes(router: Router, state: DevState): void {
  const conversations = () => conversationsOf(state);

  const conversationJson = (conversation: DevConversation, viewerId: string) => {
    // The peer is whichever of the two ids is not the viewer's, so the same chat gives a different
    // answer to each side. If that user can't be found, the answer carries only the id.
    const peerId = conversation.userIds[0] === viewerId ? conversation.userIds[1] : conversation.userIds[0];
    const peer = state.userById(peerId);
    // The last message may be a deleted one. The preview then says so instead of falling back to
    // the message before it, and the time stays that of the deleted message. An empty chat gives
    // null for both.
    const last = conversation.messages.at(-1);
    return {
      id: conversation.id,
      peer: peer ? participantJson(peer) : { user_id: peerId },
      last_message_preview: last ? (last.isDeleted ? 'پیام حذف شد' : last.body || PREVIEW_BY_TYPE[last.messageType] || '') : null,
      last_message_at: last?.createdAt ?? null,
      unread_count: unreadCount(conversation, viewerId),
      updated_at: conversation.updatedAt,
    };
  };
  // A chat of other people gets the same 404 as one that does not exist. `hiddenFor` is not looked
  // at, so a hidden chat can still be read by id.
  const myConversation = (ctx: RequestContext, user: DevUser): DevConversation => {
    // Only plain digits are converted. Text such as `1e3` becomes NaN, which equals no id, and so
    // ends in the 404 below.
    const id = /^\d+$/.test(ctx.params.id) ? Number(ctx.params.id) : Number.NaN;
    const conversation = conversations().find((c) => c.id === id && c.userIds.includes(user.id));
    if (!conversation) throw new HttpError(404, 'Conversation not found');
    return conversation;
  };
  // Searches this conversation only, so the id of a message in another chat is answered with 404.
  const messageIn = (conversation: DevConversation, idText: string): DevMessage => {
    const id = /^\d+$/.test(idText) ? Number(idText) : Number.NaN;
    const message = conversation.messages.find((m) => m.id === id);
    if (!message) throw new HttpError(404, 'Message not found');
    return message;
  };

  // ---- conversations and messages -----------------------------------------------------------------

  router.get('/api/users/me/conversations', (ctx) => {
    const user = state.requireUser(ctx);
    // `filter` makes a new array, so sorting it does not reorder the stored one. The latest
    // activity comes first, and equal times fall back to the higher id.
    const mine = conversations()
      .filter((c) => c.userIds.includes(user.id) && !c.hiddenFor.has(user.id))
      .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt) || b.id - a.id);
    return json({ items: mine.map((c) => conversationJson(c, user.id)) });
  });

  // Registered ahead of the `:id` route, whose pattern would also fit `unread-summary`.
  router.get('/api/users/me/conversations/unread-summary', (ctx) => {
    const user = state.requireUser(ctx);
    const mine = conversations().filter((c) => c.userIds.includes(user.id) && !c.hiddenFor.has(user.id));
    // Chats with nothing unread are dropped from the list; they would add 0 to the total anyway.
    const entries = mine.map((c) => ({ conversation_id: c.id, unread_count: unreadCount(c, user.id) })).filter((e) => e.unread_count > 0);
    return json({ total_unread_count: entries.reduce((sum, e) => sum + e.unread_count, 0), conversations: entries });
  });

  router.get('/api/users/me/conversations/:id', (ctx) => {
    const user = state.requireUser(ctx);
    return json(conversationJson(myConversation(ctx, user), user.id));
  });

  router.delete('/api/users/me/conversations/:id', (ctx) => {
    const user = state.requireUser(ctx);
    // Hides the chat for the caller alone. The messages, the read mark and the peer's list stay as
    // they were.
    myConversation(ctx, user).hiddenFor.add(user.id);
    return noContent();
  });

  router.get('/api/users/me/conversations/:id/messages', (ctx) => {
    const user = state.requireUser(ctx);
    const conversation = myConversation(ctx, user);
    const page = queryInt(ctx, 'page', 1, 1, 100_000);
    const pageSize = queryInt(ctx, 'page_size', DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE);
    // Page 1 holds the newest messages; each page is in time order.
    const end = conversation.messages.length - (page - 1) * pageSize;
    // With 45 messages and a page size of 20, page 1 is `slice(25, 45)`, page 3 is `slice(0, 5)`
    // and page 4 has an `end` of -15. The check for `end <= 0` matters because `slice` counts a
    // negative end from the back and would return old messages again.
    const items = end <= 0 ? [] : conversation.messages.slice(Math.max(0, end - pageSize), end);
    return json({ items: items.map((m) => messageJson(conversation, m)), page, page_size: pageSize });
  });

  router.post('/api/users/me/conversations/:id/messages', (ctx) => {
    const user = state.requireUser(ctx);
    const conversation = myConversation(ctx, user);
    const body = bodyOf(ctx);
    const messageType = body.message_type == null ? 'text' : String(body.message_type);
    const clientMessageId = textOf(body, 'client_message_id', true);
    // A repeated post of the same client message answers the message made the first time.
    if (clientMessageId !== null) {
      // The key is compared per sender and conversation, so both users may use the same one.
      // Returning here skips the push, the unhiding and the checks below; the content of the
      // repeated post is not compared with the stored message.
      const earlier = conversation.messages.find((m) => m.senderUserId === user.id && m.clientMessageId === clientMessageId);
      if (earlier) return json(messageJson(conversation, earlier));
    }
    let replyToMessageId: number | null = null;
    if (body.reply_to_message_id != null) {
      // A target outside this conversation ends in a 404, so a reply can't quote another chat.
      const replyTo = messageIn(conversation, String(body.reply_to_message_id));
      if (replyTo.isDeleted) throw new HttpError(400, 'Cannot reply to deleted message');
      replyToMessageId = replyTo.id;
    }
    let text = '';
    let mediaObjectKey: string | null = null;
    let audioDurationMs: number | null = null;
    if (messageType === 'text') {
      text = (textOf(body, 'body', true) ?? '').trim();
      if (text === '') throw new HttpError(400, 'Message body is required');
    } else if (Object.hasOwn(MEDIA_MESSAGE_KIND, messageType)) {
      // `Object.hasOwn` keeps inherited names such as `constructor` from passing as a message
      // type, which makes the cast below valid.
      const key = textOf(body, 'media_object_key')!;
      const media = mediaStore(state).byKey.get(key);
      const peerId = conversation.userIds.find((id) => id !== user.id);
      const kind = MEDIA_MESSAGE_KIND[messageType as keyof typeof MEDIA_MESSAGE_KIND];
      // The file must be of the right kind, uploaded by the sender and meant for this very peer. A
      // mismatch gets the same 404 as an unknown key.
      if (!media || media.kind !== kind || media.ownerId !== user.id || media.peerUserId !== peerId) {
        throw new HttpError(404, 'Media file not found');
      }
      // An `image` message needs a content type starting with `image/`, so a video file is refused
      // here. Voice skips this, since its kind already sets it apart.
      if (kind === 'chat-media' && !media.contentType.startsWith(`${messageType}/`)) {
        throw validation('message_type', 'Message type does not match the file');
      }
      mediaObjectKey = key;
      audioDurationMs = media.audioDurationMs;
    } else {
      throw validation('message_type', "Input should be 'text', 'voice', 'image', 'video' or 'audio'", 'enum');
    }
    // One time for the message and the conversation, so `updatedAt` equals the `createdAt` of the
    // newest message after a send.
    const createdAt = now();
    const message: DevMessage = {
      id: state.newId(),
      conversationId: conversation.id,
      senderUserId: user.id,
      clientMessageId,
      replyToMessageId,
      messageType,
      body: text,
      mediaObjectKey,
      audioDurationMs,
      isDeleted: false,
      editedAt: null,
      deletedAt: null,
      createdAt,
      updatedAt: createdAt,
    };
    // Reached only after all checks have passed, so a refused post leaves the conversation
    // untouched.
    conversation.messages.push(message);
    conversation.updatedAt = createdAt;
    // Brings the chat back to the lists of both users, the sender's included.
    conversation.hiddenFor.clear();
    // One's own message counts as read.
    conversation.lastReadId.set(user.id, message.id);
    // The push comes after the message is stored, so the unread count it carries already includes
    // this message.
    const recipientId = conversation.userIds.find((id) => id !== user.id);
    if (recipientId) {
      queueChatMessagePush(state, {
        conversationId: conversation.id,
        recipientId,
        senderId: user.id,
        messageId: message.id,
        messageType,
        body: text,
        unreadCount: unreadCount(conversation, recipientId),
      });
    }
    return json(messageJson(conversation, message), 201);
  });

  router.patch('/api/users/me/conversations/:id/messages/:messageId', (ctx) => {
    const user = state.requireUser(ctx);
    const conversation = myConversation(ctx, user);
    const message = messageIn(conversation, ctx.params.messageId);
    // Ownership is checked before the deleted state, so the peer gets 403 for a deleted message
    // too.
    if (message.senderUserId !== user.id) throw new HttpError(403, 'Only sender can edit message');
    if (message.isDeleted) throw new HttpError(400, 'Deleted message cannot be edited');
    const text = (textOf(bodyOf(ctx), 'body', true) ?? '').trim();
    if (text === '') throw new HttpError(400, 'Message body is required');
    message.body = text;
    // The conversation's own `updatedAt` is not moved, so an edit does not lift the chat in the
    // list.
    message.editedAt = message.updatedAt = now();
    return json(messageJson(conversation, message));
  });

  router.delete('/api/users/me/conversations/:id/messages/:messageId', (ctx) => {
    const user = state.requireUser(ctx);
    const conversation = myConversation(ctx, user);
    const message = messageIn(conversation, ctx.params.messageId);
    if (message.senderUserId !== user.id) throw new HttpError(403, 'Only sender can delete message');
    // A second delete changes nothing and answers the same message, keeping the first `deletedAt`.
    if (!message.isDeleted) {
      message.isDeleted = true;
      message.body = '';
      message.mediaObjectKey = null;
      message.deletedAt = message.updatedAt = now();
    }
    return json(messageJson(conversation, message));
  });

  router.post('/api/users/me/conversations/:id/read', (ctx) => {
    const user = state.requireUser(ctx);
    const conversation = myConversation(ctx, user);
    // Marks everything up to the newest message as read, whoever sent it. In an empty chat the
    // mark is 0, the same as having none.
    conversation.lastReadId.set(user.id, conversation.messages.at(-1)?.id ?? 0);
    return json(conversationJson(conversation, user.id));
  });

  // ---- conversation with another user (after the fixed paths above) --------------------------------

  router.post('/api/users/:id/conversation', (ctx) => {
    const user = state.requireUser(ctx);
    // Needed by the search below as well: with both ids equal, it would match the first chat this
    // user has with anybody.
    if (ctx.params.id === user.id) throw new HttpError(400, 'You cannot chat with yourself');
    const peer = otherUser(state, ctx.params.id);
    // Finds the pair whichever of them opened the chat, so two users share one conversation
    // instead of getting one each.
    let conversation = conversations().find((c) => c.userIds.includes(user.id) && c.userIds.includes(peer.id));
    if (!conversation) {
      const createdAt = now();
      conversation = {
        id: state.newId(),
        userIds: [user.id, peer.id],
        messages: [],
        lastReadId: new Map(),
        hiddenFor: new Set(),
        createdAt,
        updatedAt: createdAt,
      };
      conversations().push(conversation);
    }
    // Unhides the chat for the caller only; if the peer hid it, it stays hidden there until a
    // message is sent.
    conversation.hiddenFor.delete(user.id);
    return json(conversationJson(conversation, user.id));
  });
}
