/*
 * Tests the switches that fill a chat and post into it, the access rules for seeded media, and the
 * pushes queued for sent messages. Conversations are mostly built through the /__devserver routes
 * and then read back with the app's real user client. Access tokens come straight from the server
 * under test, so no test has to sign in first.
 */
import { describe, expect, it } from 'vitest';
import { UserApiClient } from '../../src/app/user_api_client';
import type { DevServer } from '../server.ts';
import { accessTokenOf, withDevServer } from '../testing.ts';

let server: DevServer;
let users: UserApiClient;

withDevServer((started) => {
  server = started;
  users = new UserApiClient({ baseUrl: server.url });
});

async function control(path: string, body: unknown) {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('chat test switches', () => {
  it('seeds pages of both senders with replies and deletions, and posts as the peer', async () => {
    const seeded = await control('/__devserver/chat/seed', { user_id: '1', peer_user_id: '2', count: 45 });
    expect(seeded.status).toBe(201);
    const conversationId = seeded.body.conversation_id as number;
    const token = accessTokenOf(server, '1');

    const newest = await users.fetchConversationMessages(token, conversationId);
    const oldest = await users.fetchConversationMessages(token, conversationId, { page: 3 });
    // 45 messages make pages of 20, 20 and 5, so page 3 holds messages 1 to 5. Within a page the
    // oldest comes first.
    expect([newest.length, oldest.length]).toEqual([20, 5]);
    expect(oldest[0].body).toBe('پیام شماره 1');
    expect(new Set(newest.map((m) => m.senderUserId))).toEqual(new Set(['1', '2']));
    // The newest page holds messages 26 to 45, of which 27, 36 and 45 are deleted.
    expect(newest.some((m) => m.isDeleted)).toBe(true);
    // Messages 30, 35, 40 and 45 are replies, each to the message just before it, and none of
    // those four targets is deleted.
    expect(newest.some((m) => m.replyToMessageId != null && m.replyToBody)).toBe(true);

    const posted = await control('/__devserver/chat/post', { conversation_id: conversationId, sender_user_id: '2', body: 'تازه' });
    expect(posted.status).toBe(201);
    const afterPost = await users.fetchConversationMessages(token, conversationId);
    // The posted message must come last on the newest page, behind the seeded ones, whose times
    // lie in the past.
    expect(afterPost.at(-1)).toMatchObject({ id: posted.body.id, body: 'تازه', senderUserId: '2' });
  });

  it('refuses an unknown user and a poster outside the conversation', async () => {
    expect((await control('/__devserver/chat/seed', { user_id: '1', peer_user_id: '99', count: 1 })).status).toBe(404);
    // A count of zero is valid and still creates the conversation, which is all that this test
    // needs.
    const seeded = await control('/__devserver/chat/seed', { user_id: '1', peer_user_id: '2', count: 0 });
    const post = await control('/__devserver/chat/post', { conversation_id: seeded.body.conversation_id, sender_user_id: '3', body: 'x' });
    expect(post.status).toBe(404);
  });
});

describe('seeded media', () => {
  it('attaches a picture, a video and a voice message that only the two users can fetch', async () => {
    const seeded = await control('/__devserver/chat/seed', { user_id: '1', peer_user_id: '2', count: 2, with_media: true });
    const messages = await users.fetchConversationMessages(accessTokenOf(server, '1'), seeded.body.conversation_id as number);
    // The two text messages come first and the three media messages last, so the final three are
    // the media in their seeded order.
    const media = messages.slice(-3);
    expect(media.map((m) => m.messageType)).toEqual(['image', 'video', 'voice']);
    expect(media[2].audioDurationMs).toBe(2000);

    // Voice messages are fetched from a different route than pictures and videos; the object key
    // contains slashes and is therefore encoded.
    const address = (m: (typeof media)[number]) =>
      `${server.url}/api/media/${m.messageType === 'voice' ? 'chat-voice' : 'chat-media'}?object_key=${encodeURIComponent(m.mediaObjectKey!)}`;
    const as = (userId: string, m: (typeof media)[number]) =>
      fetch(address(m), { headers: { authorization: `Bearer ${accessTokenOf(server, userId)}` } });
    // User 2 sent the picture and the voice message, and user 1 the video. The three fetches thus
    // cover a receiver, a sender and, for the video, an outsider, who gets 404 and not 403.
    const image = await as('1', media[0]);
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect((await as('2', media[2])).status).toBe(200);
    expect((await as('3', media[1])).status).toBe(404);
  });
});

describe('push for a sent message', () => {
  it('queues one push for the peer with the peer’s unread count, none for the sender', async () => {
    const conversation = await users.openConversationWithUser(accessTokenOf(server, '1'), '2');
    // Sent one after the other, so that the unread count and the revision in the pushes rise in a
    // known order.
    for (const body of ['یک', 'دو']) await users.sendConversationMessage(accessTokenOf(server, '1'), { conversationId: conversation.id, body });
    const outbox = async (userId: string) =>
      ((await (await fetch(`${server.url}/__devserver/push-outbox/${userId}`)).json()) as { items: Record<string, string>[] }).items;
    const forPeer = await outbox('2');
    expect(forPeer.map((data) => [data.conversation_id, data.body, data.unread_count, data.revision])).toEqual([
      [String(conversation.id), 'یک', '1', '1'],
      [String(conversation.id), 'دو', '2', '2'],
    ]);
    expect(await outbox('1')).toEqual([]);
  });
});
