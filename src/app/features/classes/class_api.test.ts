/*
 * Pins how ClassApi builds requests, how it sorts answers into values, refusals and transport
 * failures, and when it gives up on a slow exchange. The tests hand canned answers to a fake fetch
 * through fakeServer, then compare the recorded requests or the resulting error. An
 * AuthApiException without a status marks a transport or format failure, while a ClassApiException
 * carries the status and field texts of a refusal sent as a JSON object. The time limit tests
 * replace the timers, which the afterEach hook restores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pathSegment } from '../../api_client_core';
import { AuthApiException } from '../../models';
import { type FakeAnswer, fakeFetch, jsonBodyOf, recordRequest, refusal } from '../../testing/fake_fetch';
import { CLASS_API_MESSAGES, CLASS_ERROR_FALLBACK, CLASS_VALIDATION_FALLBACK, CLASS_VALIDATION_MESSAGES, ClassApi, ClassApiException } from './class_api';

const BASE = 'https://api.example.ir/v2';

/**
 * Besides the usual request record, the parsed JSON body and the abort signal are kept, so tests
 * can check what was sent and whether the exchange was aborted.
 */
function fakeServer(answers: FakeAnswer[], accessToken: ClassApi['accessToken'] | (() => string) = 'tok') {
  const { fetch, requests } = fakeFetch(answers, {
    record: (input, init) => ({ ...recordRequest(input, init), json: jsonBodyOf(init), signal: init?.signal }),
  });
  return { api: new ClassApi({ baseUrl: BASE, fetch, accessToken }), requests };
}

// Runs after a failed test as well, so a frozen clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The Response itself arrives, so the headers count as received and the failure falls into the
 * reading of the body. That is what separates the "broken" text from the "unreachable" one.
 */
const cutBody = () =>
  Promise.resolve(
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"a":'));
          controller.error(new TypeError('connection reset'));
        },
      }),
    ),
  );

describe('send', () => {
  it('sends under /api/classes/ with the bearer, JSON only with a body, and answers the object', async () => {
    const { api, requests } = fakeServer([{ body: { ok: true } }, { body: {} }]);
    await expect(api.send('teachers?page=2&search=a+b')).resolves.toEqual({ ok: true });
    await api.send('me/bookings', { method: 'POST', body: { teacher_id: '7' } });
    expect(requests[0].url.toString()).toBe(`${BASE}/api/classes/teachers?page=2&search=a+b`);
    expect(requests[0].method).toBe('GET');
    // The comparison is exact, so a content type on a request without a body would fail here.
    expect(requests[0].headers).toEqual({ authorization: 'Bearer tok' });
    expect(requests[1]).toMatchObject({ method: 'POST', json: { teacher_id: '7' } });
    expect(requests[1].headers).toEqual({ authorization: 'Bearer tok', 'content-type': 'application/json; charset=utf-8' });
  });

  it('sends no authorization for an empty token, and reads the token afresh as each request opens', async () => {
    let token = '';
    // The function is called again for each send, so changing the variable is enough. The later
    // assignment to api.accessToken replaces the function with a fixed text.
    const { api, requests } = fakeServer([{ body: {} }], () => token);
    await api.send('teachers');
    token = 'refreshed';
    await api.send('teachers');
    api.accessToken = 'fixed';
    await api.send('teachers');
    expect(requests.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer refreshed', 'Bearer fixed']);
  });

  it('keeps an id with "/" or "?" inside its own path segment when built with pathSegment', async () => {
    const { api, requests } = fakeServer([{ body: {} }]);
    // Unescaped, teachers/7/../x would collapse to teachers/x and y=1 would become the query.
    await api.send(`teachers/${pathSegment('7/../x?y=1')}`);
    expect(requests[0].url.pathname).toBe('/v2/api/classes/teachers/7%2F..%2Fx%3Fy%3D1');
    expect(requests[0].url.search).toBe('');
  });

  // The body is parsed before the status is examined, so the 502 page and the 400 text end as
  // format failures and their status is lost. In the malformed row, 0xff is a byte that cannot
  // occur in UTF-8.
  it.each<[string, FakeAnswer, string]>([
    ['an empty 204', { status: 204 }, CLASS_API_MESSAGES.format],
    ['HTML with 502', { status: 502, body: '<html><body>Bad gateway</body></html>' }, CLASS_API_MESSAGES.format],
    ['a JSON list', { body: '[]' }, CLASS_API_MESSAGES.format],
    ['a JSON text', { status: 400, body: '"detail"' }, CLASS_API_MESSAGES.format],
    ['malformed UTF-8', { body: new Uint8Array([0x7b, 0xff, 0x7d]) }, CLASS_API_MESSAGES.format],
    ['a refusal before the headers', new TypeError('Failed to fetch'), CLASS_API_MESSAGES.unreachable],
    ['a body cut short', cutBody, CLASS_API_MESSAGES.broken],
  ])('reports %s with its fixed text and no status', async (_name, answer, message) => {
    const { api } = fakeServer([answer]);
    const error = await refusal(api.send('settings'));
    // ClassApiException extends AuthApiException, so matching the message alone would not tell the
    // two apart.
    expect(error).not.toBeInstanceOf(ClassApiException);
    expect(error).toMatchObject({ message, statusCode: null });
  });

  it('passes other failures on unchanged', async () => {
    const strange = new RangeError('strange');
    const { api } = fakeServer([strange]);
    // toBe compares identity, so a wrapped or copied error would fail.
    await expect(api.send('settings')).rejects.toBe(strange);
  });

  it('refuses new requests after dispose, while one in flight still finishes', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The answer waits for the gate, which keeps the first request open across dispose.
    const { api, requests } = fakeServer([async () => (await gate, new Response('{"late":1}'))]);
    const inFlight = api.send('settings');
    api.dispose();
    expect((await refusal(api.send('settings'))).message).toBe(CLASS_API_MESSAGES.broken);
    release();
    await expect(inFlight).resolves.toEqual({ late: 1 });
    // The refused send threw before it reached fetch, so just the first request was recorded.
    expect(requests).toHaveLength(1);
  });

  describe('time limits', () => {
    // Settles only through its abort signal, so the test can end only if the time limit really
    // aborts the exchange.
    const hanging = (init: RequestInit | undefined) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });

    // In the first row no headers come, so the 55 000 ms limit applies. In the second they come at
    // once and the body never ends, so the 40 000 ms limit for reading applies.
    it.each<[string, FakeAnswer, number]>([
      ['the headers', hanging, 55_000],
      ['the body', async () => new Response(new ReadableStream<Uint8Array>({ start() {} })), 40_000],
    ])('gives up waiting for %s after its limit and aborts the exchange', async (_name, answer, limitMs) => {
      vi.useFakeTimers();
      const { api, requests } = fakeServer([answer]);
      let settled: unknown = 'pending';
      // The handler is attached at once, so a rejection during the timer steps is not reported as
      // unhandled.
      void api.send('settings').catch((e: unknown) => (settled = e));
      // Stops 1 ms short, at 54 999 or 39 999, to show that the limit does not strike early; the
      // next millisecond must trigger it.
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      expect(settled).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBeInstanceOf(AuthApiException);
      expect(settled).toMatchObject({ message: CLASS_API_MESSAGES.timeout });
      expect((requests[0].signal as AbortSignal).aborted).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('leaves no timer behind after an answer in time', async () => {
      vi.useFakeTimers();
      const { api } = fakeServer([{ body: {} }]);
      await api.send('settings');
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});

describe('refusals', () => {
  // Should send resolve instead of refusing, the plain map it returns fails the instance check.
  const refused = async (status: number, body: unknown) => {
    const { api } = fakeServer([{ status, body: body as object }]);
    const error = await api.send('me/withdrawals', { method: 'POST', body: {} }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ClassApiException);
    return error as ClassApiException;
  };
  // The field name is taken from the last item of loc, so an empty loc means no field.
  const entry = (field: string | null, msg: string) => ({ loc: field == null ? [] : ['body', field], msg });

  it('keeps a "detail" text exactly, with the status and no field errors', async () => {
    const error = await refused(400, { detail: ' رزرو پیدا نشد ' });
    expect(error).toMatchObject({ message: ' رزرو پیدا نشد ', statusCode: 400, fieldErrors: {} });
  });

  // Rows give the detail list, the joined message and the text per field. Text in Arabic script is
  // kept, and other text is replaced by the fixed text of its field or the fallback: 'bad' and
  // 'worse' both become the fallback, which appears once in the message but under both a and b. A
  // word in the server text can override loc, which is why the field x ends up as card_number.
  it.each<[string, unknown[], string, Record<string, string>]>([
    ['an English iban message', [entry('iban', 'String should match pattern')], CLASS_VALIDATION_MESSAGES.iban, { iban: CLASS_VALIDATION_MESSAGES.iban }],
    ['a Persian message after "Value error,"', [entry('headline', 'Value error,  عنوان کوتاه است')], 'عنوان کوتاه است', { headline: 'عنوان کوتاه است' }],
    ['"Value error," cut only once, only at the start', [entry('x', 'Value error, Value error, متن')], 'Value error, متن', { x: 'Value error, متن' }],
    ['two equal texts as one line', [entry('a', 'bad'), entry('b', 'worse')], CLASS_VALIDATION_FALLBACK, { a: CLASS_VALIDATION_FALLBACK, b: CLASS_VALIDATION_FALLBACK }],
    ['two different texts on two lines', [entry('amount', 'too big'), entry('idempotency_key', 'missing')], `${CLASS_VALIDATION_MESSAGES.amount}\n${CLASS_VALIDATION_MESSAGES.idempotency_key}`, { amount: CLASS_VALIDATION_MESSAGES.amount, idempotency_key: CLASS_VALIDATION_MESSAGES.idempotency_key }],
    ['"شبا" then "کارت", the card winning', [entry('x', 'شبا یا کارت نامعتبر')], 'شبا یا کارت نامعتبر', { card_number: 'شبا یا کارت نامعتبر' }],
    ['the last entry of a field winning', [entry('iban', 'شبا اول'), entry('iban', 'شبا دوم')], 'شبا اول\nشبا دوم', { iban: 'شبا دوم' }],
    ['an entry without "loc" as no field', [{ msg: 'oops' }, 'not an object'], CLASS_VALIDATION_FALLBACK, {}],
  ])('turns a 422 list with %s into Persian texts per field', async (_name, detail, message, fieldErrors) => {
    const error = await refused(422, { detail });
    expect(error.message).toBe(message);
    expect(error.fieldErrors).toEqual(fieldErrors);
    expect(error.statusCode).toBe(422);
  });

  // None of these bodies yields a message: detail is an object, absent, or an empty list.
  it.each([[{ detail: { code: 1 } }], [{}], [{ detail: [] }]])('falls back to the fixed text for %j', async (body) => {
    const error = await refused(500, body);
    expect(error).toMatchObject({ message: CLASS_ERROR_FALLBACK, fieldErrors: {} });
  });
});

describe('list', () => {
  // The last two columns are the expected item count and total. Of the five entries 1, 2, null, []
  // and 2, only the two objects remain; 2.7 is cut to 2, and the text '5' reads as 0 because it is
  // not a number.
  it.each<[string, object, number, number]>([
    ['without "items"', {}, 0, 0],
    ['with a whole "total" written as 12.0', { items: [{ id: 1 }], total: 12.0 }, 1, 12],
    ['leaving out entries that are not objects', { items: [{ id: 1 }, 2, null, [], { id: 2 }], total: 2.7 }, 2, 2],
    ['with a "total" that is not a number', { items: [], total: '5' }, 0, 0],
  ])('reads a page %s', async (_name, body, count, total) => {
    const { api } = fakeServer([{ body }]);
    const page = await api.list('teachers?page=1');
    expect(page.items).toHaveLength(count);
    expect(page.total).toBe(total);
  });

  it('lets "items" of another kind reach the caller untranslated', async () => {
    const { api } = fakeServer([{ body: { items: 'x' } }]);
    // The page is read after send has returned, outside the step that turns a TypeError into the
    // format text, so this one arrives as it is.
    await expect(api.list('teachers')).rejects.toBeInstanceOf(TypeError);
  });
});
