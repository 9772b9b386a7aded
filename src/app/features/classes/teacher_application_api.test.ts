/*
 * Runs the teacher application client against a fake fetch that plays prepared answers and records
 * the requests. The upload tests follow one document from the local checks through the headers and
 * body to the returned record, then go through the ways it can fail: a server refusal, an
 * unreadable answer, no connection, dispose and the time limit. Each failure is matched to its own
 * message, since that text is what tells the cases apart. The last test makes sure the inherited
 * JSON requests still work on the same client.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeAnswer, fakeFetch, recordRequest, refusal } from '../../testing/fake_fetch';
import { ClassApiException } from './class_api';
import { releaseUploadedDocument, TEACHER_DOCUMENT_MAX_BYTES, TEACHER_DOCUMENT_MESSAGES, TeacherApplicationApi } from './teacher_application_api';

const BASE = 'https://api.example.ir';

/**
 * Adds the abort signal to each recorded request, which the dispose test needs in order to see
 * that the transfer itself was cancelled.
 */
function fakeServer(answers: FakeAnswer[], accessToken = 'tok') {
  const { fetch, requests } = fakeFetch(answers, {
    record: (input, init) => ({ ...recordRequest(input, init), signal: init?.signal }),
  });
  return { api: new TeacherApplicationApi({ baseUrl: BASE, fetch, accessToken }), requests };
}

/**
 * Zero-filled and without a MIME type, so the content type of a request can only come from the
 * name.
 */
const fileOf = (bytes: number, name: string) => new File([new Uint8Array(bytes)], name);

// One test installs fake timers; without this reset, the tests after it would wait on a clock that
// stands still.
afterEach(() => {
  vi.useRealTimers();
});

describe('uploadDocument', () => {
  it('sends exactly 5 MiB raw with the name encoded and the bearer, and keeps the name unencoded', async () => {
    const { api, requests } = fakeServer([{ status: 201, body: { object_key: 'teacher-docs/1/a.jpg' } }]);
    // The folder part must be dropped and the upper-case ending still recognised. The size is
    // exactly the limit, which is allowed because only a larger file is refused.
    const file = fileOf(TEACHER_DOCUMENT_MAX_BYTES, 'pics/کارت ملی.JPEG');
    const record = await api.uploadDocument(file);
    expect(requests[0].url.toString()).toBe(`${BASE}/api/media/teacher-document-upload`);
    expect(requests[0]).toMatchObject({ method: 'POST', body: file });
    // Header values must be plain characters, so the Persian name travels percent-encoded, while
    // the record below keeps it readable.
    expect(requests[0].headers).toEqual({
      authorization: 'Bearer tok',
      'x-filename': encodeURIComponent('کارت ملی.JPEG'),
      'content-type': 'image/jpeg',
    });
    expect(record).toMatchObject({ object_key: 'teacher-docs/1/a.jpg', filename: 'کارت ملی.JPEG', content_type: 'image/jpeg' });
    expect(record.local_path).toMatch(/^blob:/);
    // The record owns an object URL, and whoever drops the record has to revoke it.
    releaseUploadedDocument(record);
  });

  // The size is checked first, at 5,242,881 bytes for the first case; the other three fail on the
  // ending, with "scan" having no dot at all.
  it.each<[string, File, string]>([
    ['one byte over 5 MiB', fileOf(TEACHER_DOCUMENT_MAX_BYTES + 1, 'a.png'), TEACHER_DOCUMENT_MESSAGES.tooLarge],
    ['a GIF', fileOf(3, 'x.gif'), TEACHER_DOCUMENT_MESSAGES.wrongType],
    ['a PDF', fileOf(3, 'x.pdf'), TEACHER_DOCUMENT_MESSAGES.wrongType],
    ['a name without an ending', fileOf(3, 'scan'), TEACHER_DOCUMENT_MESSAGES.wrongType],
  ])('refuses %s before any request', async (_name, file, message) => {
    // A good answer is ready, so only the local check can cause the refusal.
    const { api, requests } = fakeServer([{ body: { object_key: 'k' } }]);
    expect((await refusal(api.uploadDocument(file))).message).toBe(message);
    expect(requests).toHaveLength(0);
  });

  // The ending is lower-cased before the lookup, so c.WebP is sent as image/webp.
  it.each([
    ['b.png', 'image/png'],
    ['c.WebP', 'image/webp'],
    ['d.jpg', 'image/jpeg'],
  ])('sends %s as %s', async (name, type) => {
    const { api, requests } = fakeServer([{ body: { object_key: 'k' } }]);
    await api.uploadDocument(fileOf(1, name));
    expect(requests[0].headers['content-type']).toBe(type);
  });

  it('throws the server refusal with its status', async () => {
    // The answer is a readable JSON map, so its detail text and status reach the caller.
    const { api } = fakeServer([{ status: 413, body: { detail: 'فایل بزرگ است' } }]);
    const error = await refusal(api.uploadDocument(fileOf(1, 'a.png')));
    expect(error).toBeInstanceOf(ClassApiException);
    expect(error).toMatchObject({ message: 'فایل بزرگ است', statusCode: 413 });
  });

  // The body is parsed before the status is looked at, so HTML with 502 counts as a format error
  // and carries no status code.
  it.each<[string, FakeAnswer, string]>([
    ['HTML with 502', { status: 502, body: '<html>bad</html>' }, TEACHER_DOCUMENT_MESSAGES.format],
    ['an answer without an object key', { body: {} }, TEACHER_DOCUMENT_MESSAGES.format],
    ['no connection', new TypeError('Failed to fetch'), TEACHER_DOCUMENT_MESSAGES.unreachable],
  ])('reports %s with its fixed text', async (_name, answer, message) => {
    const { api } = fakeServer([answer]);
    const error = await refusal(api.uploadDocument(fileOf(1, 'a.png')));
    expect(error).toMatchObject({ message, statusCode: null });
  });

  it('drops a slow upload at once on dispose', async () => {
    // Settles only when the signal aborts, as a real fetch would.
    const { api, requests } = fakeServer([(init) => new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))]);
    const upload = api.uploadDocument(fileOf(1, 'a.png'));
    // Dispose has to meet a request already under way, so wait until it is recorded.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    api.dispose();
    // An abort is reported with the general failure text, not as a timeout.
    expect((await refusal(upload)).message).toBe(TEACHER_DOCUMENT_MESSAGES.broken);
    expect((requests[0].signal as AbortSignal).aborted).toBe(true);
  });

  it('gives up after 80 s without headers', async () => {
    // Must come before the upload, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    // Never settles and ignores the signal, so the limit has to end the wait by itself.
    const { api } = fakeServer([() => new Promise<Response>(() => {})]);
    let settled: unknown = 'pending';
    // Catching here stores the error and keeps the rejection from going unhandled while the clock
    // is moved.
    void api.uploadDocument(fileOf(1, 'a.png')).catch((e: unknown) => (settled = e));
    // 79,999 ms is one short of the 80,000 ms allowed for the headers; the single millisecond
    // after it must trigger the failure.
    await vi.advanceTimersByTimeAsync(79_999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toMatchObject({ message: TEACHER_DOCUMENT_MESSAGES.timeout });
  });

  it('keeps the inherited JSON requests working beside it', async () => {
    const { api, requests } = fakeServer([{ body: { status: 'draft' } }]);
    await expect(api.send('me/teacher-application')).resolves.toEqual({ status: 'draft' });
    expect(requests[0].url.pathname).toBe('/api/classes/me/teacher-application');
  });
});
