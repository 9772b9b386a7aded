/*
 * Exercises uploading, posting, serving and deleting of media through the app's clients against a
 * running dev server. A chat file takes two steps: the media client uploads it and gets an object
 * key, then the user client posts a message naming that key. The tests follow the key from there,
 * checking who may fetch, post or delete the file, and look into the server's media store for what
 * the API doesn't show. Announcement pictures and the list of uploads go through the dev server's
 * own switches.
 */
import { describe, expect, it } from 'vitest';
import { ChatAttachmentDraft } from '../../src/app/chat_attachment';
import { MediaApiClient } from '../../src/app/media_api_client';
import { UserApiClient } from '../../src/app/user_api_client';
import type { DevServer } from '../server.ts';
import { accessTokenOf, refusal, withDevServer } from '../testing.ts';
import { mediaStore } from './media.ts';

let server: DevServer;
let users: UserApiClient;
let media: MediaApiClient;

withDevServer((started) => {
  server = started;
  users = new UserApiClient({ baseUrl: server.url });
  media = new MediaApiClient({ baseUrl: server.url });
});

const tokenOf = (userId: string) => accessTokenOf(server, userId);

/**
 * The address alone isn't enough for chat media; the token travels in the headers, for attachments
 * as well as for voice.
 */
async function fetched(url: string, token: string): Promise<Response> {
  return fetch(url, { headers: media.chatVoiceHeaders(token) });
}

describe('chat files', () => {
  it('uploads a picked file, posts it once per client message id and shows it only to the two users', async () => {
    const ali = tokenOf('1');
    const { id: conversationId } = await users.openConversationWithUser(ali, '2');
    const bytes = new Uint8Array([1, 2, 3, 4]);
    // The file is given no type, so the image/jpeg expected below can only come from the ending of
    // its name, in capitals here.
    const draft = new ChatAttachmentDraft(new File([bytes], 'عکس سفر.JPG'));
    const upload = await media.uploadChatAttachment(ali, draft, '2');
    expect(mediaStore(server.state).byId.get(upload.id)).toMatchObject({ filename: 'عکس سفر.JPG', contentType: 'image/jpeg' });

    // Kept in a variable so that the retry sends exactly the same client message id, which is what
    // marks it as the same message.
    const post = {
      conversationId,
      clientMessageId: draft.clientMessageId,
      mediaObjectKey: upload.objectKey,
      messageType: draft.messageType,
    };
    const message = await users.sendConversationAttachment(ali, post);
    expect(message).toMatchObject({ messageType: 'image', mediaObjectKey: upload.objectKey });
    // A retried post with the same client message id gives the same message.
    await expect(users.sendConversationAttachment(ali, post)).resolves.toMatchObject({ id: message.id });

    // The same address gives three answers: the peer gets the bytes, another signed-in user is
    // told the file doesn't exist, and a request without a token is asked to sign in.
    const forPeer = await fetched(media.chatAttachmentUrl(upload.objectKey), tokenOf('2'));
    expect(forPeer.status).toBe(200);
    expect(new Uint8Array(await forPeer.arrayBuffer())).toEqual(bytes);
    expect((await fetched(media.chatAttachmentUrl(upload.objectKey), tokenOf('3'))).status).toBe(404);
    expect((await fetch(media.chatAttachmentUrl(upload.objectKey))).status).toBe(401);
  });

  it('refuses a post naming someone else’s upload, with the status the chat page cleans up on', async () => {
    const { id: conversationId } = await users.openConversationWithUser(tokenOf('1'), '2');
    // Uploaded by 2 with 1 as the peer. Being the named peer doesn't make the file one's own to
    // post.
    const hasansUpload = await media.uploadChatAttachment(tokenOf('2'), new ChatAttachmentDraft(new File(['x'], 'a.png')), '1');
    const error = await refusal(
      users.sendConversationAttachment(tokenOf('1'), {
        conversationId,
        clientMessageId: 'c-1',
        mediaObjectKey: hasansUpload.objectKey,
        messageType: 'image',
      }),
    );
    expect(error.statusCode).toBe(404);
  });

  it('deletes an upload of one’s own only', async () => {
    const upload = await media.uploadChatAttachment(tokenOf('1'), new ChatAttachmentDraft(new File(['x'], 'a.mp3')), '2');
    // User 2 is the peer of this upload, yet only the uploader may delete it. The same request
    // succeeds below with the owner's token.
    await expect(refusal(media.deleteMediaFile(tokenOf('2'), upload.id))).resolves.toMatchObject({ message: 'پاکسازی فایل صوتی ناموفق بود.' });
    await media.deleteMediaFile(tokenOf('1'), upload.id);
    expect(mediaStore(server.state).byId.has(upload.id)).toBe(false);
  });

  it('gives the upload refusals with their status', async () => {
    // Both refusals come at the upload itself, before any conversation has been opened.
    const chatWithSelf = await refusal(media.uploadChatAttachment(tokenOf('1'), new ChatAttachmentDraft(new File(['x'], 'a.png')), '1'));
    expect(chatWithSelf).toMatchObject({ message: 'You cannot chat with yourself', statusCode: 400 });
    const unknownPeer = await refusal(media.uploadChatAttachment(tokenOf('1'), new ChatAttachmentDraft(new File(['x'], 'a.png')), '999'));
    expect(unknownPeer.statusCode).toBe(404);
  });
});

describe('voice messages', () => {
  it('takes a browser recording, reports its duration and serves it to the peer with its own type', async () => {
    const ali = tokenOf('1');
    const { id: conversationId } = await users.openConversationWithUser(ali, '2');
    // The bytes are all zero and hold no real sound, so the test asks only for a duration above 0
    // and not for a certain length.
    const recording = new File([new Uint8Array(8_000)], 'voice-1.webm', { type: 'audio/webm;codecs=opus' });
    const upload = await media.uploadChatVoice(ali, recording, '2');
    const message = await users.sendConversationVoiceMessage(ali, { conversationId, clientMessageId: 'v-1', mediaObjectKey: upload.objectKey });
    expect(message).toMatchObject({ messageType: 'voice', mediaObjectKey: upload.objectKey });
    expect(message.audioDurationMs).toBeGreaterThan(0);

    const served = await fetched(media.chatVoiceUrl(upload.objectKey), tokenOf('2'));
    // The codecs parameter of the recording's type is dropped; only the plain type is kept and
    // served.
    expect(served.headers.get('content-type')).toBe('audio/webm');
    expect((await served.arrayBuffer()).byteLength).toBe(8_000);
  });

  it('refuses an empty recording with the server text and no status', async () => {
    const error = await refusal(media.uploadChatVoice(tokenOf('1'), new File([], 'v.webm', { type: 'audio/webm' }), '2'));
    // Unlike a refused attachment, a refused recording reaches the page without a status, so the
    // text is all it has to go on.
    expect(error).toMatchObject({ message: 'Uploaded file is empty', statusCode: null });
  });
});

describe('announcement pictures', () => {
  it('serves a picture put in by the test switch at its public address', async () => {
    const stored = await fetch(`${server.url}/__devserver/media/announcement`, {
      method: 'POST',
      headers: { 'content-type': 'image/png' },
      body: new Uint8Array([7, 7]),
    });
    const { object_key: objectKey } = (await stored.json()) as { object_key: string };
    // Fetched without a token, as announcement pictures are public.
    const served = await fetch((await media.fetchPublicAnnouncementUrl(objectKey))!);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([7, 7]));
    // The key is bound to its kind: the same one asked for as an avatar isn't found.
    expect((await fetch((await media.fetchPublicAvatarUrl(objectKey))!)).status).toBe(404);
  });
});

describe('the stored-uploads switch', () => {
  it('lists what is stored and no longer what was deleted', async () => {
    const ali = tokenOf('1');
    const kept = await media.uploadChatAttachment(ali, new ChatAttachmentDraft(new File(['ab'], 'a.png')), '2');
    // Stored and then deleted, so that the list has something to leave out.
    const dropped = await media.uploadChatVoice(ali, new File(['voice'], 'v.webm', { type: 'audio/webm' }), '2');
    await media.deleteMediaFile(ali, dropped.id);
    const listed = (await (await fetch(`${server.url}/__devserver/media/uploads`)).json()) as { items: Record<string, unknown>[] };
    // Compares exactly, so a leftover recording or an extra field would fail. The size is that of
    // the two bytes in "ab".
    expect(listed.items).toEqual([
      { id: kept.id, object_key: kept.objectKey, kind: 'chat-media', owner_id: '1', filename: 'a.png', content_type: 'image/png', size: 2 },
    ]);
  });
});
