/*
 * Checks MediaApiClient over a fake fetch: the media addresses it builds, its avatar, report
 * image, attachment and voice uploads, and file deletion. Each upload is followed from the File
 * through the request headers and body to the object read from the answer. Failures are split into
 * two kinds: those turned into AuthApiException with a fixed or server text, and those that must
 * reach the caller as the same error. Time limits are tested with fake timers, which have to be
 * switched on before the call so that the client's own timers are fake too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatAttachmentDraft, ChatAttachmentUploadData, ChatVoiceUploadData } from './chat_attachment';
import {
  AVATAR_UPLOAD_MESSAGES,
  CHAT_ATTACHMENT_MAX_BYTES,
  MEDIA_MESSAGES,
  MediaApiClient,
  TECHNICAL_REPORT_UPLOAD_MESSAGES,
} from './media_api_client';
import { AuthApiException } from './models';
import { fakeFetch, recordRequest, type FakeAnswer } from './testing/fake_fetch';

/**
 * Keeps the abort signal beside the usual record, with null turned into undefined. The body stays
 * as it was passed to fetch, so a test can tell whether the File itself was sent.
 */
function fakeServer(...answers: FakeAnswer[]) {
  const { fetch, requests } = fakeFetch(answers, {
    record: (input, init) => ({ ...recordRequest(input, init), signal: init?.signal ?? undefined }),
  });
  const client = new MediaApiClient({ baseUrl: 'https://api.example.ir/v2', fetch });
  return { client, requests, fetch };
}

/** A body whose reading fails as a dropped connection does. */
function brokenBody(): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      // The stream is in error from the start, yet the response around it still arrives with its
      // status. The failure therefore appears at the reading of the body and not at the fetch,
      // which is a separate path in the client.
      controller.error(new TypeError('terminated'));
    },
  });
}

/**
 * Passing the body through a Response reads whatever form it was sent in, so these tests fix the
 * bytes and not the container.
 */
async function bodyBytes(body: BodyInit | null | undefined): Promise<number[]> {
  return Array.from(new Uint8Array(await new Response(body).arrayBuffer()));
}

/**
 * Gives back whatever the work rejected with, of any type. Both handlers go to a single then, so
 * the error thrown for an unexpected success is not caught by the second one and fails the test.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

const T = 'tok-1';
/**
 * The File gets no type, so the content types expected for images can come only from the file
 * name.
 */
const png = (name: string, bytes = [1, 2, 3]) => new File([new Uint8Array(bytes)], name);

// Runs after a failed test as well, so fake time cannot leak into the next one and leave it
// waiting.
afterEach(() => {
  vi.useRealTimers();
});

describe('addresses', () => {
  // No answers are scripted, since these methods only build strings and headers.
  const { client } = fakeServer();

  it.each<[string, (key: string) => Promise<string | null>, string]>([
    ['fetchPublicAvatarUrl', (k) => client.fetchPublicAvatarUrl(k), 'public-avatar'],
    ['fetchPublicAnnouncementUrl', (k) => client.fetchPublicAnnouncementUrl(k), 'public-announcement'],
  ])('%s trims the key, encodes it and gives none for a blank one', async (_name, build, path) => {
    // A blank key gives null, so a caller needs no check of its own before asking for an address.
    await expect(build('   ')).resolves.toBeNull();
    // The outer spaces go, the inner one becomes "+" and the slashes become %2F, because the key
    // travels as one query value.
    await expect(build(' users/7/عکس 1.png ')).resolves.toBe(
      `https://api.example.ir/v2/api/media/${path}?object_key=${encodeURIComponent('users/7/عکس').replace(/%20/g, '+')}+1.png`,
    );
  });

  it('builds the chat addresses with the key untrimmed, and the header they are fetched with', () => {
    // Here nothing is trimmed: ' a/b ' keeps both spaces as "+", unlike the public addresses
    // above.
    expect(client.chatAttachmentUrl(' a/b ')).toBe('https://api.example.ir/v2/api/media/chat-media?object_key=+a%2Fb+');
    expect(client.chatVoiceUrl('v&1')).toBe('https://api.example.ir/v2/api/media/chat-voice?object_key=v%261');
    expect(client.chatVoiceHeaders('tok')).toEqual({ authorization: 'Bearer tok' });
  });
});

// Both image uploads keep the same rules and differ in path and texts, so one set of tests runs
// for the two. The texts come in as a parameter, and a mix-up between the two sets would show.
describe.each<[string, (c: MediaApiClient, image: File) => Promise<string>, string, typeof AVATAR_UPLOAD_MESSAGES]>([
  ['uploadAvatar', (c, image) => c.uploadAvatar(T, image), '/v2/api/media/avatar-upload', AVATAR_UPLOAD_MESSAGES],
  [
    'uploadTechnicalReportImage',
    (c, image) => c.uploadTechnicalReportImage(T, image),
    '/v2/api/media/technical-report-upload',
    TECHNICAL_REPORT_UPLOAD_MESSAGES,
  ],
])('%s', (_name, upload, path, texts) => {
  it('posts the bytes with the name percent-encoded and answers the object key', async () => {
    const { client, requests } = fakeServer({ body: { object_key: 'avatars/7/a.webp' } });
    await expect(upload(client, png('عکس من.webp', [9, 8, 7]))).resolves.toBe('avatars/7/a.webp');
    const [request] = requests;
    expect(request.method).toBe('POST');
    expect(request.url.pathname).toBe(path);
    expect(request.url.search).toBe('');
    // Header values cannot hold Persian letters, so the name is percent-encoded. The comparison is
    // exact, so an extra header would fail the test.
    expect(request.headers).toEqual({
      authorization: 'Bearer tok-1',
      'x-filename': encodeURIComponent('عکس من.webp'),
      'content-type': 'image/webp',
    });
    expect(await bodyBytes(request.body)).toEqual([9, 8, 7]);
  });

  // The ending is matched without regard to case. An unknown ending, such as .gif, and a name
  // without one are both sent as JPEG.
  it.each([
    ['a.PNG', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'image/jpeg'],
    ['photo', 'image/jpeg'],
  ])('sends %s as %s', async (name, type) => {
    const { client, requests } = fakeServer({ body: { object_key: 'k' } });
    await upload(client, png(name));
    expect(requests[0].headers['content-type']).toBe(type);
  });

  // A server text wins and stays untranslated, a validation list does not count as a text, and a
  // successful answer still fails without a usable object key. Losing the connection before or
  // during the answer gives the same text.
  it.each<[string, FakeAnswer, string]>([
    ['a refusal with a server text, untranslated', { status: 403, body: { detail: 'Active subscription required for profile photo' } }, 'Active subscription required for profile photo'],
    ['a refusal with "message"', { status: 400, body: { message: 'Bad image' } }, 'Bad image'],
    ['a refusal with a validation list only', { status: 422, body: { detail: [{ loc: ['body', 'file'], msg: 'x' }] } }, texts.refused],
    ['a refusal without a text', { status: 500, body: '' }, texts.refused],
    ['an answer without an object key', { body: { id: 4 } }, texts.invalidAnswer],
    ['an answer with an empty object key', { body: { object_key: '' } }, texts.invalidAnswer],
    ['no connection', new TypeError('Failed to fetch'), texts.connection],
    ['a connection lost while reading the answer', { body: brokenBody() }, texts.connection],
  ])('fails on %s', async (_case, answer, message) => {
    const { client } = fakeServer(answer);
    const error = await failure(upload(client, png('a.png')));
    expect(error).toBeInstanceOf(AuthApiException);
    // The status code is null even for the 403, 422 and 500 rows, so callers can tell these
    // failures apart by text alone.
    expect(error).toMatchObject({ message, statusCode: null });
  });

  it('passes an unreadable file and an answer that is not UTF-8 on unchanged', async () => {
    const unreadable = png('a.png');
    const readError = new DOMException('gone', 'NotReadableError');
    // The read of this one File is made to fail, which shows that the bytes are read before
    // anything is sent.
    vi.spyOn(unreadable, 'arrayBuffer').mockRejectedValue(readError);
    const { client, requests } = fakeServer({ status: 200, body: new Uint8Array([0xff, 0xfe]) });
    await expect(upload(client, unreadable)).rejects.toBe(readError);
    // The scripted answer is still unused at this point, so the second upload below receives it.
    expect(requests).toHaveLength(0);
    const decoding = await failure(upload(client, png('a.png')));
    // A TypeError from fetch becomes a connection text, but the one from decoding invalid UTF-8
    // must stay a TypeError. A catch around the whole upload would mix the two.
    expect(decoding).toBeInstanceOf(TypeError);
  });
});

describe('uploadChatAttachment', () => {
  // The content is zero bytes, as only the size matters. The default name has Persian letters and
  // a space so that the header encoding is put to use.
  const draftOf = (bytes: number, name = 'ویدیو ۱.mp4') => new ChatAttachmentDraft(new File([new Uint8Array(bytes)], name));

  it('streams the file itself with its name, type and the peer', async () => {
    // The fractional id 12.7 comes out as 12, and a 201 counts as success just like a 200.
    const { client, requests } = fakeServer({ status: 201, body: { id: 12.7, object_key: 'chat/12.mp4' } });
    const draft = draftOf(5);
    const upload = await client.uploadChatAttachment(T, draft, 'u 7');
    expect(upload).toBeInstanceOf(ChatAttachmentUploadData);
    expect(upload).toEqual(new ChatAttachmentUploadData(12, 'chat/12.mp4'));
    const [request] = requests;
    expect(request.method).toBe('POST');
    expect(request.url.pathname).toBe('/v2/api/media/chat-media-upload');
    // searchParams decodes the value, so this checks that the peer id survives encoding with its
    // space.
    expect(request.url.searchParams.get('peer_user_id')).toBe('u 7');
    expect(request.headers).toEqual({
      authorization: 'Bearer tok-1',
      'x-filename': encodeURIComponent('ویدیو ۱.mp4'),
      'content-type': 'video/mp4',
    });
    // The File itself, so that the browser sends it from disk.
    expect(request.body).toBe(draft.file);
  });

  // The size is checked on the client: 20 MiB is 20 × 1,048,576 = 20,971,520 bytes, so 20,971,521
  // is refused. Zero bytes get the same text.
  it.each([
    ['an empty file', 0],
    ['a file one byte over 20 MiB', CHAT_ATTACHMENT_MAX_BYTES + 1],
  ])('refuses %s before any request', async (_name, size) => {
    const { client, requests } = fakeServer();
    const error = await failure(client.uploadChatAttachment(T, draftOf(size, 'a.png'), '7'));
    expect(error).toMatchObject({ message: MEDIA_MESSAGES.chatFileSize, statusCode: null });
    expect(requests).toHaveLength(0);
  });

  // The limit itself is allowed; together with the row one byte over, this fixes the comparison on
  // both sides.
  it('sends a file of exactly 20 MiB', async () => {
    const { client, requests } = fakeServer({ body: { id: 1, object_key: 'k' } });
    await client.uploadChatAttachment(T, draftOf(CHAT_ATTACHMENT_MAX_BYTES, 'a.png'), '7');
    expect(requests).toHaveLength(1);
  });

  // Unlike the image uploads, a refusal here keeps its status code, while a bad answer under a 200
  // has null. A connection that was never made and one lost during the answer also have separate
  // texts. The id must be a number: '3' as text is rejected.
  it.each<[string, FakeAnswer, string, number | null]>([
    ['a 413 with a server text, untranslated, with the status', { status: 413, body: { detail: 'Uploaded file is too large' } }, 'Uploaded file is too large', 413],
    ['a 500 without a text', { status: 500, body: '' }, MEDIA_MESSAGES.chatFileRefused, 500],
    ['a 200 with an empty body', { body: '' }, MEDIA_MESSAGES.chatFileInvalidAnswer, null],
    ['an id that is text', { body: { id: '3', object_key: 'k' } }, MEDIA_MESSAGES.chatFileInvalidAnswer, null],
    ['an empty object key', { body: { id: 3, object_key: '' } }, MEDIA_MESSAGES.chatFileInvalidAnswer, null],
    ['no connection', new TypeError('Failed to fetch'), MEDIA_MESSAGES.chatFileNoConnection, null],
    ['a connection lost while reading the answer', { body: brokenBody() }, MEDIA_MESSAGES.chatFileConnectionLost, null],
  ])('fails on %s', async (_case, answer, message, statusCode) => {
    const { client } = fakeServer(answer);
    const error = await failure(client.uploadChatAttachment(T, draftOf(3, 'a.png'), '7'));
    expect(error).toBeInstanceOf(AuthApiException);
    expect(error).toMatchObject({ message, statusCode });
  });

  // A RangeError is not taken for a network failure, so unexpected errors are not hidden behind a
  // connection text.
  it('passes other failures on unchanged', async () => {
    const strange = new RangeError('strange');
    const { client } = fakeServer(strange);
    await expect(client.uploadChatAttachment(T, draftOf(3, 'a.png'), '7')).rejects.toBe(strange);
  });

  describe('time limits', () => {
    /** A fetch that is still sending; it would end only if its request were aborted. */
    const hanging = (init: RequestInit | undefined) =>
      new Promise<Response>((_resolve, reject) => {
        // Rejecting on abort makes a cancelled request behave as a real fetch does.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });

    it('gives up waiting when no answer arrives within 15 + 120 + 120 seconds, leaving the transfer to go on', async () => {
      vi.useFakeTimers();
      const { client, requests } = fakeServer(hanging);
      let settled: unknown = 'pending';
      // The handler is attached at once, so the later rejection is never unhandled. If the upload
      // resolved instead, the value would stay 'pending' and the last checks would fail.
      void client.uploadChatAttachment(T, draftOf(3, 'a.png'), '7').catch((e: unknown) => (settled = e));
      // The limits add up to 255 seconds, or 255,000 ms. The wait must still be open at 254,999
      // and end on the next millisecond.
      await vi.advanceTimersByTimeAsync(254_999);
      expect(settled).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBeInstanceOf(AuthApiException);
      expect(settled).toMatchObject({ message: MEDIA_MESSAGES.chatFileTimedOut, statusCode: null });
      // Only the wait is abandoned: the request is not cancelled.
      expect(requests[0].signal?.aborted ?? false).toBe(false);
    });

    it('gives up when the answer is not read within 30 seconds', async () => {
      vi.useFakeTimers();
      // This stream neither delivers nor closes, so reading it waits for good. As the response
      // itself comes at once, the 30 seconds for reading are what ends the upload, not the 255 for
      // the answer.
      const never = new ReadableStream<Uint8Array>({ start() {} });
      const { client } = fakeServer(async () => new Response(never, { status: 200 }));
      let settled: unknown = 'pending';
      void client.uploadChatAttachment(T, draftOf(3, 'a.png'), '7').catch((e: unknown) => (settled = e));
      await vi.advanceTimersByTimeAsync(29_999);
      expect(settled).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toMatchObject({ message: MEDIA_MESSAGES.chatFileTimedOut });
    });

    it('leaves no timer behind after an upload in time', async () => {
      vi.useFakeTimers();
      const { client } = fakeServer({ body: { id: 1, object_key: 'k' } });
      await client.uploadChatAttachment(T, draftOf(3, 'a.png'), '7');
      // Success has to clear the timers of both waits; one left over would keep running after the
      // upload is done.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});

describe('uploadChatVoice', () => {
  const voice = (type = 'audio/mp4', name = 'voice-1.m4a') => new File([new Uint8Array([4, 5, 6])], name, { type });
  // The extra fields are spread last, so { id: null } replaces the good id and a row can spoil one
  // field while the rest stay valid.
  const answer = (extra: Record<string, unknown>) => ({ body: { id: 31, object_key: 'voice/31.m4a', audio_duration_ms: 2400, ...extra } });

  it('posts the whole recording with its name and type', async () => {
    const { client, requests } = fakeServer({ status: 201, ...answer({}) });
    // The duration is checked in the answer but is not among the values passed to build the
    // expected result.
    await expect(client.uploadChatVoice(T, voice(), '7')).resolves.toEqual(new ChatVoiceUploadData(31, 'voice/31.m4a'));
    const [request] = requests;
    expect(request.method).toBe('POST');
    expect(request.url.pathname).toBe('/v2/api/media/chat-voice-upload');
    expect(request.url.searchParams.get('peer_user_id')).toBe('7');
    expect(request.headers).toEqual({ authorization: 'Bearer tok-1', 'x-filename': 'voice-1.m4a', 'content-type': 'audio/mp4' });
    expect(await bodyBytes(request.body)).toEqual([4, 5, 6]);
  });

  // The type is taken from the File with its codecs part intact. When it is empty, audio/mp4 is
  // sent even for a name ending in .webm, so the name plays no part here.
  it.each([
    ['an Opus recording', 'audio/webm;codecs=opus', 'audio/webm;codecs=opus'],
    ['a recording without a type', '', 'audio/mp4'],
  ])('sends %s as %s', async (_name, type, sent) => {
    const { client, requests } = fakeServer(answer({}));
    await client.uploadChatVoice(T, voice(type, 'v.webm'), '7');
    expect(requests[0].headers['content-type']).toBe(sent);
  });

  // Both ends of the range are accepted: 1 ms and 600,000 ms, which is ten minutes. The rows for 0
  // and 600,001 below are the nearest values outside it.
  it.each([1, 600_000])('accepts a duration of %i ms', async (duration) => {
    const { client } = fakeServer(answer({ audio_duration_ms: duration }));
    await expect(client.uploadChatVoice(T, voice(), '7')).resolves.toBeInstanceOf(ChatVoiceUploadData);
  });

  // The id, the object key and a numeric duration must all be there, even under a 200. Refusals
  // keep the server's text but, unlike those of attachments, lose their status code.
  it.each<[string, FakeAnswer, string]>([
    ['a duration of 0', answer({ audio_duration_ms: 0 }), MEDIA_MESSAGES.voiceInvalidAnswer],
    ['a duration over ten minutes', answer({ audio_duration_ms: 600_001 }), MEDIA_MESSAGES.voiceInvalidAnswer],
    ['a duration as text', answer({ audio_duration_ms: '2400' }), MEDIA_MESSAGES.voiceInvalidAnswer],
    ['no id', answer({ id: null }), MEDIA_MESSAGES.voiceInvalidAnswer],
    ['no object key', answer({ object_key: null }), MEDIA_MESSAGES.voiceInvalidAnswer],
    ['a refusal with a server text', { status: 403, body: { detail: 'Active chat subscription required' } }, 'Active chat subscription required'],
    ['a refusal without a text', { status: 500, body: '' }, MEDIA_MESSAGES.voiceRefused],
    ['no connection', new TypeError('Failed to fetch'), MEDIA_MESSAGES.voiceConnection],
    ['a connection lost while reading the answer', { body: brokenBody() }, MEDIA_MESSAGES.voiceConnection],
  ])('fails on %s, without a status', async (_case, reply, message) => {
    const { client } = fakeServer(reply);
    const error = await failure(client.uploadChatVoice(T, voice(), '7'));
    expect(error).toBeInstanceOf(AuthApiException);
    expect(error).toMatchObject({ message, statusCode: null });
  });

  // A recording is read into memory first, so a read failure must leave no request behind and must
  // not be reported as a lost connection.
  it('passes a recording that cannot be read on unchanged, before any request', async () => {
    const recording = voice();
    const readError = new DOMException('gone', 'NotFoundError');
    vi.spyOn(recording, 'arrayBuffer').mockRejectedValue(readError);
    const { client, requests } = fakeServer();
    await expect(client.uploadChatVoice(T, recording, '7')).rejects.toBe(readError);
    expect(requests).toHaveLength(0);
  });
});

describe('deleteMediaFile', () => {
  it('sends a DELETE with the bearer header and reads the answer', async () => {
    const { client, requests } = fakeServer({ status: 204 });
    // A 204 has no body and still counts as success; the method resolves with nothing.
    await expect(client.deleteMediaFile(T, 33)).resolves.toBeUndefined();
    expect(requests[0]).toMatchObject({ method: 'DELETE', headers: { authorization: 'Bearer tok-1' } });
    expect(requests[0].url.pathname).toBe('/v2/api/media/files/33');
  });

  // The server's text is ignored here: 'File not found' never reaches the caller, who gets the
  // fixed refusal text, again without a status.
  it.each<[string, FakeAnswer, string]>([
    ['a refusal, whatever its text', { status: 404, body: { detail: 'File not found' } }, MEDIA_MESSAGES.deleteRefused],
    ['no connection', new TypeError('Failed to fetch'), MEDIA_MESSAGES.deleteConnection],
    ['a connection lost while reading the answer', { body: brokenBody() }, MEDIA_MESSAGES.deleteConnection],
  ])('fails on %s', async (_case, answer, message) => {
    const { client } = fakeServer(answer);
    const error = await failure(client.deleteMediaFile(T, 33));
    expect(error).toBeInstanceOf(AuthApiException);
    expect(error).toMatchObject({ message, statusCode: null });
  });
});

describe('time limits of the other requests', () => {
  // This promise ignores any abort signal, so the call can end only if the client stops waiting by
  // itself.
  const never = () => new Promise<Response>(() => {});

  // Uploads get the same 255 seconds as attachments and a deletion gets 30. Running out of time
  // uses the connection text here, whereas attachments have a timeout text of their own.
  it.each<[string, (c: MediaApiClient) => Promise<unknown>, number, string]>([
    ['an avatar upload', (c) => c.uploadAvatar(T, png('a.png')), 255_000, AVATAR_UPLOAD_MESSAGES.connection],
    ['a voice upload', (c) => c.uploadChatVoice(T, new File([new Uint8Array([1])], 'v.m4a'), '7'), 255_000, MEDIA_MESSAGES.voiceConnection],
    ['a deletion', (c) => c.deleteMediaFile(T, 3), 30_000, MEDIA_MESSAGES.deleteConnection],
  ])('%s without an answer fails as a lost connection at its limit', async (_name, call, limit, message) => {
    vi.useFakeTimers();
    const { client } = fakeServer(never);
    let settled: unknown = 'pending';
    void call(client).catch((e: unknown) => (settled = e));
    // Stopping one millisecond short and then adding it shows that the limit is neither shorter
    // nor longer than stated.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toMatchObject({ message, statusCode: null });
  });
});
