/*
 * Pins down the shared HTTP core: how addresses are built, what a request carries, how answers are
 * decoded and judged, and when a request is given up. Cases that send build an ApiClientCore
 * around a scripted fetch, make a call, then check the outcome or the recorded request, so nothing
 * reaches a network. Pure helpers are called directly. Time-limit cases must install fake timers
 * before sending, because the core arms its timer inside the call; stubbed globals and real timers
 * are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiBaseUrl } from '../platform/environment';
import {
  API_REQUEST_TIME_LIMIT_MS,
  ApiClientCore,
  ApiRequestTimeout,
  bearerHeader,
  buildApiUri,
  decodeJsonMap,
  extractErrorText,
  isSuccessStatus,
  looksLikeHtml,
  pathSegment,
  userMessage,
} from './api_client_core';
import { AuthApiException } from './models';
import { fakeFetch, neverAnswered, recordRequest, refusal } from './testing/fake_fetch';

/** A fetch that records each request and answers with the given status, body bytes and headers. */
function fakeResponder(status = 200, body: string | Uint8Array<ArrayBuffer> = '{}', headers: Record<string, string> = {}) {
  // The script has a single entry, yet some cases send two requests through it, so that entry has
  // to answer repeated calls as well.
  return fakeFetch([{ status, body, headers }], {
    // Stores the address as text and a missing body as undefined, so that a request without a body
    // cannot be mistaken for one with an empty text.
    record: (input, init) => ({ ...recordRequest(input, init), url: String(input), body: init?.body == null ? undefined : String(init.body) }),
  });
}

afterEach(() => {
  // One case replaces the global fetch; without this the stub would stay in place for the cases
  // after it.
  vi.unstubAllGlobals();
});

describe('addresses', () => {
  // The rows mix bases and paths with and without the joining slash. The prefix rows matter most:
  // resolving against a base that ends in "/v2" without a trailing slash would replace "v2"
  // instead of extending it.
  it.each([
    ['https://api.example.ir', '/api/users/me', 'https://api.example.ir/api/users/me'],
    ['https://api.example.ir/', 'api/users/me', 'https://api.example.ir/api/users/me'],
    ['https://api.example.ir/v2', '/api/users/me', 'https://api.example.ir/v2/api/users/me'],
    ['https://api.example.ir/v2/', '/api/matchmaking/status?mode=debate', 'https://api.example.ir/v2/api/matchmaking/status?mode=debate'],
  ])('%s with %s is %s', (base, path, expected) => {
    expect(buildApiUri(base, path).toString()).toBe(expected);
  });

  it('sets query parameters URL-encoded and leaves out absent ones', () => {
    const url = buildApiUri('https://api.example.ir/v2', '/api/users/search', { handle: 'a&b=c d', page: 2, q: null });
    expect(url.pathname).toBe('/v2/api/users/search');
    expect(url.searchParams.get('handle')).toBe('a&b=c d');
    // The null q leaves no trace, not even "q=". searchParams writes the space as "+", while "&"
    // and "=" become %26 and %3D and so cannot start another parameter.
    expect(url.search).toBe('?handle=a%26b%3Dc+d&page=2');
  });

  it('keeps an id inside its own path segment', () => {
    const base = 'https://api.example.ir/v2';
    // Left raw, this id would resolve to /v2/api/admin with a query and a fragment. With its
    // slashes as %2F the dots are no longer segments of their own.
    expect(buildApiUri(base, `/api/users/${pathSegment('x/../../admin?y#z')}`).toString()).toBe(
      'https://api.example.ir/v2/api/users/x%2F..%2F..%2Fadmin%3Fy%23z',
    );
    expect(pathSegment(42)).toBe('42');
    // encodeURIComponent leaves dots unchanged, so encoding cannot defuse these two and they have
    // to be refused.
    expect(() => pathSegment('..')).toThrow(RangeError);
    expect(() => pathSegment('.')).toThrow(RangeError);
  });
});

describe('sending', () => {
  it('sends the bearer header and JSON only with a payload', async () => {
    const { fetch, requests } = fakeResponder();
    const core = new ApiClientCore({ baseUrl: 'https://api.example.ir/v2', fetch });
    await core.sendJson('PATCH', '/api/users/me', 'tok', { first_name: 'علی' });
    await core.sendJson('DELETE', '/api/users/me/story', 'tok');
    expect(requests[0]).toEqual({
      url: 'https://api.example.ir/v2/api/users/me',
      method: 'PATCH',
      headers: { authorization: 'Bearer tok', 'content-type': 'application/json; charset=utf-8' },
      body: '{"first_name":"علی"}',
    });
    // No payload means no content type either, so the headers must hold the authorization alone.
    expect(requests[1]).toEqual({
      url: 'https://api.example.ir/v2/api/users/me/story',
      method: 'DELETE',
      headers: { authorization: 'Bearer tok' },
      body: undefined,
    });
  });

  it('sends no authorization without a token, and the content type always when a client asks', async () => {
    const { fetch, requests } = fakeResponder();
    const core = new ApiClientCore({ baseUrl: 'https://api.example.ir', fetch });
    await core.send('GET', '/api/users/search', { query: { handle: 'ali' } });
    // A GET without a payload, so only the "always" setting can be what adds the content type.
    await core.send('GET', '/api/matchmaking/status', { accessToken: 't', jsonContentType: 'always' });
    expect(requests[0].headers).toEqual({});
    expect(requests[0].url).toBe('https://api.example.ir/api/users/search?handle=ali');
    expect(requests[1].headers).toEqual({ authorization: 'Bearer t', 'content-type': 'application/json; charset=utf-8' });
  });

  it('reads the whole answer as UTF-8 whatever charset it names', async () => {
    const { fetch } = fakeResponder(400, '{"detail":"کد ملی"}', { 'content-type': 'application/json; charset=iso-8859-1' });
    const core = new ApiClientCore({ baseUrl: 'https://api.example.ir', fetch });
    // The 400 resolves like any other answer: send does not judge the status, that is left to
    // readAnswer.
    expect(await core.sendJson('GET', '/x', 't')).toEqual({ statusCode: 400, body: '{"detail":"کد ملی"}' });
  });

  it('fails on malformed UTF-8 instead of guessing', async () => {
    // The bytes 0xff and 0xfe occur nowhere in valid UTF-8. A lenient decoder would replace them
    // and let a damaged answer through.
    const { fetch } = fakeResponder(200, new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]));
    const core = new ApiClientCore({ baseUrl: 'https://api.example.ir', fetch });
    const sent = core.sendJson('GET', '/x', 't');
    await expect(sent).rejects.toBeInstanceOf(TypeError);
    // Since this is not an AuthApiException, userMessage shows the caller's fallback rather than
    // the decoder's text.
    await expect(sent).rejects.not.toBeInstanceOf(AuthApiException);
  });

  it('passes transport failures through unchanged', async () => {
    const offline = new TypeError('Failed to fetch');
    const core = new ApiClientCore({ baseUrl: 'https://api.example.ir', fetch: () => Promise.reject(offline) });
    // Checks identity, not equality: wrapping or copying the error would fail here.
    await expect(core.sendJson('GET', '/x', 't')).rejects.toBe(offline);
  });

  it('uses the build base address and the global fetch by default', async () => {
    const { fetch, requests } = fakeResponder(204);
    // The core looks the global up on each call, so a stub takes effect whether it is installed
    // before or after construction.
    vi.stubGlobal('fetch', fetch);
    const core = new ApiClientCore();
    expect(core.baseUrl).toBe(apiBaseUrl());
    // The body is empty although the responder defaults to "{}", as a 204 answer carries none.
    expect(await core.sendJson('GET', '/api/x', 't')).toEqual({ statusCode: 204, body: '' });
    expect(requests[0].url).toBe(buildApiUri(apiBaseUrl(), '/api/x').toString());
  });
});

describe('decoding an answer', () => {
  // Blank text and JSON that is not an object give an empty map; text that does not parse becomes
  // a trimmed message. The HTML page is kept whole in the last row because no htmlMessage is
  // passed.
  it.each([
    ['', {}],
    ['   \n', {}],
    [' {"detail":"x"} ', { detail: 'x' }],
    ['[1,2]', {}],
    ['"text"', {}],
    ['12', {}],
    ['null', {}],
    [' Internal Server Error \n', { message: 'Internal Server Error' }],
    ['<html><body>502 Bad Gateway</body></html>', { message: '<html><body>502 Bad Gateway</body></html>' }],
  ])('%j decodes to %j', (body, map) => {
    expect(decodeJsonMap(body)).toEqual(map);
  });

  it('lets a client read non-JSON text as an empty map, or replace HTML pages with its own text', () => {
    expect(decodeJsonMap('oops', { nonJsonBody: 'empty' })).toEqual({});
    const html = { htmlMessage: () => 'Service Temporarily Unavailable' };
    expect(decodeJsonMap('  <!DOCTYPE html><p>busy', html)).toEqual({ message: 'Service Temporarily Unavailable' });
    // The HTML check runs on the raw text before JSON.parse, so a heading inside a JSON string is
    // enough to replace the whole answer.
    expect(decodeJsonMap('{"message":"<h1> in json"}', html)).toEqual({ message: 'Service Temporarily Unavailable' });
    expect(decodeJsonMap('{"message":"ok"}', html)).toEqual({ message: 'ok' });
  });

  // The doctype and "<html" count only at the start, after leading whitespace and in either case;
  // "<body" and "<h1" count anywhere. Other tags, such as a div, are not enough.
  it.each([
    ['<!doctype html><title>x</title>', true],
    ['\n  <HTML>', true],
    ['text <body> inside', true],
    ['<h1>Oops</h1>', true],
    ['{"detail":"x"}', false],
    ['<div>x</div>', false],
  ])('%j looks like HTML: %s', (text, html) => {
    expect(looksLikeHtml(text)).toBe(html);
  });
});

describe('picking the error text without a client table', () => {
  it('shows the server texts as they came, passing validation lists over', () => {
    // Trimming is used only to test for blankness; the text itself is returned with its spaces.
    expect(extractErrorText({ detail: ' Expired ' }, 'fallback')).toBe(' Expired ');
    expect(extractErrorText({ detail: [{ loc: ['body', 'x'], msg: 'bad' }], message: 'm' }, 'fallback')).toBe('m');
    expect(extractErrorText({ detail: { code: 'x' } }, 'fallback')).toBe('fallback');
  });
});

describe('refusals', () => {
  it('turns a refused answer into an AuthApiException, with the status only where asked', () => {
    const core = new ApiClientCore({ baseUrl: 'https://api.example.ir', fetch: fakeResponder().fetch });
    const refused = { statusCode: 409, body: '{"detail":"Conflict"}' };
    expect(() => core.expectSuccess(refused, 'fallback')).toThrow(new AuthApiException('Conflict'));
    try {
      core.expectSuccess(refused, 'fallback', true);
    } catch (error) {
      expect(error).toBeInstanceOf(AuthApiException);
      expect((error as AuthApiException).statusCode).toBe(409);
    }
    // One assertion for toThrow and two in the catch block. Without the count, the case would pass
    // if the second call did not throw at all.
    expect.assertions(3);
  });

  it('answers the decoded map for any 2xx, an empty 200 giving an empty map', () => {
    const core = new ApiClientCore({ baseUrl: 'https://api.example.ir', fetch: fakeResponder().fetch });
    expect(core.expectSuccess({ statusCode: 200, body: '' }, 'fallback')).toEqual({});
    expect(core.expectSuccess({ statusCode: 201, body: '{"id":1}' }, 'fallback')).toEqual({ id: 1 });
    // Checks both edges of the range from either side: 199 and 300 fall out, 200 and 299 are in.
    expect([199, 200, 299, 300].map(isSuccessStatus)).toEqual([false, true, true, false]);
  });
});

describe('time limits', () => {
  // Shared by this block. The first case reads mock.calls[0], so a new case sending through this
  // fetch must come after it or use its own.
  const hanging = fakeFetch([neverAnswered]);

  afterEach(() => {
    vi.useRealTimers();
  });

  // Returns 'pending', 'answered' or the error itself. The handlers are attached before the clock
  // moves, so a rejection during the advance is already handled.
  async function settledAfter(work: Promise<unknown>, ms: number): Promise<unknown> {
    let settled: unknown = 'pending';
    work.then(
      () => (settled = 'answered'),
      (error: unknown) => (settled = error),
    );
    // The async form lets promise callbacks run as the clock moves; the plain form would return
    // before the rejection had reached the handler.
    await vi.advanceTimersByTimeAsync(ms);
    return settled;
  }

  it('aborts a request without an answer at 30 seconds, failing as a lost connection does', async () => {
    vi.useFakeTimers();
    const { fetch } = hanging;
    const core = new ApiClientCore({ baseUrl: 'https://api.example.ir', fetch });
    const sent = core.send('GET', '/api/auth/me', { accessToken: 't' });
    // At 29,999 ms nothing may have happened; the 1 ms below completes the 30,000 and must trigger
    // the limit.
    expect(await settledAfter(sent, API_REQUEST_TIME_LIMIT_MS - 1)).toBe('pending');
    const error = await settledAfter(sent, 1);
    expect(error).toBeInstanceOf(ApiRequestTimeout);
    // Callers that handle a lost connection test for TypeError, so the timeout has to stay a
    // subclass of it.
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(AuthApiException);
    const init = vi.mocked(fetch).mock.calls[0][1]!;
    expect(init.signal?.aborted).toBe(true);
    // The core clears its timer in a finally block, so none may remain after a failure either.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes a limit per call, and ends at it even when fetch ignores the signal', async () => {
    vi.useFakeTimers();
    // This promise never settles and takes no notice of the signal, so aborting alone would not
    // end the call; only the race against the timer does.
    const core = new ApiClientCore({ baseUrl: 'https://api.example.ir', fetch: () => new Promise<Response>(() => {}) });
    const sent = core.request('GET', '/x', { fallback: 'f', timeLimitMs: 8_000 });
    expect(await settledAfter(sent, 7_999)).toBe('pending');
    expect(await settledAfter(sent, 1)).toMatchObject({ name: 'ApiRequestTimeout', timeLimitMs: 8_000 });
  });

  it('counts the reading of the answer within the limit', async () => {
    vi.useFakeTimers();
    // Neither delivers a chunk nor closes. The response itself arrives at once and only reading
    // its body hangs, so a limit covering fetch alone would leave this call pending.
    const never = new ReadableStream<Uint8Array>({ start() {} });
    const core = new ApiClientCore({ baseUrl: 'https://api.example.ir', fetch: async () => new Response(never) });
    expect(await settledAfter(core.send('GET', '/x'), API_REQUEST_TIME_LIMIT_MS)).toBeInstanceOf(ApiRequestTimeout);
  });

  it('leaves no timer behind after an answer in time, and passes a caller abort on as it is', async () => {
    vi.useFakeTimers();
    const core = new ApiClientCore({ baseUrl: 'https://api.example.ir', fetch: fakeResponder().fetch });
    await core.send('GET', '/x');
    expect(vi.getTimerCount()).toBe(0);

    const caller = new AbortController();
    const aborted = new ApiClientCore({ baseUrl: 'https://api.example.ir', fetch: hanging.fetch }).send('GET', '/x', { signal: caller.signal });
    caller.abort();
    // Advancing by 0 ms only lets pending callbacks run, which shows that the caller's abort, not
    // the limit, ended the request.
    const error = await settledAfter(aborted, 0);
    expect(error).toMatchObject({ name: 'AbortError' });
    expect(error).not.toBeInstanceOf(ApiRequestTimeout);
  });

  it('sends every request past the browser cache', async () => {
    const { fetch } = fakeResponder();
    await new ApiClientCore({ baseUrl: 'https://api.example.ir', fetch }).send('GET', '/x');
    expect(vi.mocked(fetch).mock.calls[0][1]).toMatchObject({ cache: 'no-store' });
  });
});

describe('one operation through request', () => {
  // The marks «» show which texts went through the translation: a server text comes out wrapped,
  // the fallback must come out bare.
  const core = (status: number, body: string) =>
    new ApiClientCore({ baseUrl: 'https://api.example.ir', fetch: fakeResponder(status, body).fetch }, { localizeError: (t) => `«${t}»` });

  // The two status fields differ on purpose: httpStatus is set in both rows, while statusCode
  // stays null unless keepStatus is given.
  it.each<[string, number, string, { keepStatus?: boolean }, { message: string; statusCode: number | null; httpStatus: number }]>([
    ['a refusal without the status shown', 404, '{"detail":"Gone"}', {}, { message: '«Gone»', statusCode: null, httpStatus: 404 }],
    ['a refusal with the status shown', 409, '', { keepStatus: true }, { message: 'fallback', statusCode: 409, httpStatus: 409 }],
  ])('throws %s, the HTTP status always on the error', async (_name, status, body, rules, expected) => {
    const error = await refusal(core(status, body).request('GET', '/x', { fallback: 'fallback', ...rules }));
    expect(error).toMatchObject(expected);
  });

  // Without requireObject each of these would resolve: the empty body and the list to an empty
  // map, the other two to a map holding the body as its message.
  it.each([
    ['an empty body', ''],
    ['an HTML page', '<html><body>portal</body></html>'],
    ['broken JSON', '{"id":'],
    ['a JSON list', '[{"id":1}]'],
  ])('with requireObject refuses a 2xx answer that is %s', async (_name, body) => {
    const error = await refusal(core(200, body).request('GET', '/x', { fallback: 'fallback', requireObject: true }));
    // The fallback appears rather than the page's text, because this refusal is built from an
    // empty map.
    expect(error).toMatchObject({ message: 'fallback', httpStatus: 200 });
  });

  it('answers the map of a 2xx answer', async () => {
    await expect(core(200, '{"id":1}').request('GET', '/x', { fallback: 'f', requireObject: true })).resolves.toEqual({ id: 1 });
    // The counterpart of the refusals above: without requireObject plain text is accepted and
    // handed on as a message.
    await expect(core(200, 'plain').request('GET', '/x', { fallback: 'f' })).resolves.toEqual({ message: 'plain' });
  });
});

describe('texts for the user', () => {
  // Only an AuthApiException may show its own message; the English texts of the TypeError and the
  // timeout must not reach the user.
  it.each<[string, unknown, string]>([
    ['an API error', new AuthApiException('کد یکبار مصرف وارد شده صحیح نیست.'), 'کد یکبار مصرف وارد شده صحیح نیست.'],
    ['a lost connection', new TypeError('Failed to fetch'), 'fallback'],
    ['a time limit', new ApiRequestTimeout(30_000), 'fallback'],
    ['anything else', 'boom', 'fallback'],
  ])('%s', (_name, error, shown) => {
    expect(userMessage(error, 'fallback')).toBe(shown);
  });

  it('writes the bearer header in one form', () => {
    expect(bearerHeader('abc')).toEqual({ authorization: 'Bearer abc' });
  });
});
