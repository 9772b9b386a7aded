/*
 * Gives tests routes that fill a conversation with predictable messages, post a text as either of
 * its users, and show how far each user has read. Everything is written into the same conversation
 * and media stores that the other routes use, so seeded data can be read through the normal API.
 * Seeding looks up or creates the conversation, appends the texts, then the media if asked for,
 * and finally sets the conversation's time to that of its last message.
 */
import { readFileSync } from 'node:fs';
import { HttpError, json, type Router } from '../http.ts';
import type { DevState } from '../state.ts';
import { conversationsOf, type DevConversation, type DevMessage } from './conversations.ts';
import { mediaStore, type MediaKind } from './media.ts';
import { bodyOf, integerOf, textOf } from './users_shared.ts';

const MAX_SEEDED_MESSAGES = 10_000;

/**
 * Returns the id it was given, so that a request field can be checked and assigned in one step.
 */
function userOrThrow(state: DevState, id: string): string {
  if (!state.userById(id)) throw new HttpError(404, 'User not found');
  return id;
}

/**
 * Finds the pair's conversation whichever of the two opened it, and creates one if there is none.
 * Seeding the same pair twice therefore adds to one conversation.
 */
function conversationBetween(state: DevState, userId: string, peerId: string): DevConversation {
  const all = conversationsOf(state);
  const found = all.find((c) => c.userIds.includes(userId) && c.userIds.includes(peerId));
  if (found) return found;
  const createdAt = new Date().toISOString();
  const conversation: DevConversation = {
    id: state.newId(),
    userIds: [userId, peerId],
    messages: [],
    lastReadId: new Map(),
    hiddenFor: new Set(),
    createdAt,
    updatedAt: createdAt,
  };
  all.push(conversation);
  return conversation;
}

/**
 * Builds a plain text message without appending it. Callers first change what they need, such as
 * the type or the reply, and then push it themselves.
 */
function textMessage(state: DevState, conversation: DevConversation, senderUserId: string, body: string, at: Date): DevMessage {
  const createdAt = at.toISOString();
  return {
    id: state.newId(),
    conversationId: conversation.id,
    senderUserId,
    clientMessageId: null,
    replyToMessageId: null,
    messageType: 'text',
    body,
    mediaObjectKey: null,
    audioDurationMs: null,
    isDeleted: false,
    editedAt: null,
    deletedAt: null,
    createdAt,
    updatedAt: createdAt,
  };
}

/**
 * Resolved from this module's own address, so the files are found whatever directory the server is
 * started in.
 */
const FIXTURES = new URL('../fixtures/chat/', import.meta.url);

/** Our own small media files, attached to the newest seeded messages. */
const SEED_MEDIA = [
  { type: 'image', kind: 'chat-media', file: 'image.png', contentType: 'image/png', durationMs: null },
  { type: 'video', kind: 'chat-media', file: 'video.webm', contentType: 'video/webm', durationMs: null },
  { type: 'voice', kind: 'chat-voice', file: 'voice.webm', contentType: 'audio/webm', durationMs: 2000 },
] as const;

function storeSeedMedia(state: DevState, kind: MediaKind, file: string, contentType: string, ownerId: string, peerId: string, durationMs: number | null) {
  const files = mediaStore(state);
  const id = state.newId();
  // The new id in the key keeps repeated seeds of the same file apart.
  const objectKey = `${kind}/${ownerId}/seed-${id}-${file}`;
  const stored = {
    id,
    objectKey,
    kind,
    ownerId,
    peerUserId: peerId,
    filename: file,
    contentType,
    bytes: readFileSync(new URL(file, FIXTURES)),
    audioDurationMs: durationMs,
    createdAt: new Date().toISOString(),
  };
  // Both maps hold the same object, so a lookup by key and one by id lead to the same record; a
  // new entry has to go into both.
  files.byKey.set(objectKey, stored);
  files.byId.set(id, stored);
  return stored;
}

/**
 * Test switches for chats: a conversation seeded with numbered messages of both users (every fifth
 * answers the one before, every ninth is deleted; with "with_media", a picture, a video and a voice
 * message follow), and a text posted as any user.
 */
export function registerChatSeedRoutes(router: Router, state: DevState): void {
  router.post('/__devserver/chat/seed', (ctx) => {
    const body = bodyOf(ctx);
    const userId = userOrThrow(state, textOf(body, 'user_id')!);
    const peerId = userOrThrow(state, textOf(body, 'peer_user_id')!);
    const count = integerOf(body.count, 'count', 0, MAX_SEEDED_MESSAGES);
    const conversation = conversationBetween(state, userId, peerId);
    // Places the messages one second apart and wholly in the past. With a count of 45, start is
    // 105 seconds ago and the last text 60 seconds ago; the media follow at 59, 58 and 57. A
    // message posted afterwards is therefore newer than all of these.
    const start = Date.now() - (count + 60) * 1000;
    for (let n = 1; n <= count; n++) {
      // Odd numbers come from the peer and even ones from user_id, so message 1 is the peer's.
      const sender = n % 2 === 0 ? userId : peerId;
      const message = textMessage(state, conversation, sender, `پیام شماره ${n}`, new Date(start + n * 1000));
      const previous = conversation.messages.at(-1);
      // A deleted message is not answered: number 10 stays without a reply because number 9 is
      // deleted.
      if (n % 5 === 0 && previous && !previous.isDeleted) message.replyToMessageId = previous.id;
      // Comes after the reply step, so number 45 is both a reply to 44 and deleted.
      if (n % 9 === 0) {
        message.isDeleted = true;
        message.body = '';
        message.deletedAt = message.createdAt;
      }
      conversation.messages.push(message);
    }
    if (body.with_media === true) {
      SEED_MEDIA.forEach((media, index) => {
        // The peer sends the picture and the voice message, user_id the video. The sender becomes
        // the owner of the stored file and the other user its peer.
        const sender = index % 2 === 0 ? peerId : userId;
        const other = sender === userId ? peerId : userId;
        const stored = storeSeedMedia(state, media.kind, media.file, media.contentType, sender, other, media.durationMs);
        const message = textMessage(state, conversation, sender, '', new Date(start + (count + index + 1) * 1000));
        message.messageType = media.type;
        message.mediaObjectKey = stored.objectKey;
        message.audioDurationMs = media.durationMs;
        conversation.messages.push(message);
      });
    }
    // If the conversation has no messages at all, as with a count of zero on a new one, it keeps
    // the time it had.
    conversation.updatedAt = conversation.messages.at(-1)?.createdAt ?? conversation.updatedAt;
    // message_ids covers the whole conversation, including messages that were there before this
    // call.
    return json({ conversation_id: conversation.id, message_ids: conversation.messages.map((m) => m.id) }, 201);
  });

  router.post('/__devserver/chat/post', (ctx) => {
    const body = bodyOf(ctx);
    const conversationId = integerOf(body.conversation_id, 'conversation_id', 1, Number.MAX_SAFE_INTEGER);
    const sender = textOf(body, 'sender_user_id')!;
    // The sender must belong to the conversation; an outsider gets the same 404 as an unknown id.
    const conversation = conversationsOf(state).find((c) => c.id === conversationId && c.userIds.includes(sender));
    if (!conversation) throw new HttpError(404, 'Conversation not found');
    const message = textMessage(state, conversation, sender, (textOf(body, 'body') ?? '').trim(), new Date());
    conversation.messages.push(message);
    conversation.updatedAt = message.createdAt;
    // Seeding leaves hiddenFor alone, but a posted message empties it for both users.
    conversation.hiddenFor.clear();
    // The sender's read mark moves up to the new message, while the other user's mark stays where
    // it was.
    conversation.lastReadId.set(sender, message.id);
    return json({ id: message.id }, 201);
  });

  /** The highest message id each user has reported read. */
  router.get('/__devserver/chat/:id/read-state', (ctx) => {
    // The id is compared as text, so a malformed one matches nothing and ends in the 404.
    const conversation = conversationsOf(state).find((c) => String(c.id) === ctx.params.id);
    if (!conversation) throw new HttpError(404, 'Conversation not found');
    // A Map would turn into an empty object in JSON, hence the conversion. A user without a read
    // mark has no key in the answer.
    return json({ last_read_ids: Object.fromEntries(conversation.lastReadId) });
  });
}
