/*
 * Exercises MarketApiClient against a scripted fetch, from raw answers to typed results and
 * errors. The first group covers the exchange: status codes, unreadable or cut bodies, time
 * limits, tokens and disposal. The second compares the exact query strings, methods, paths and
 * JSON bodies that leave the client. clientWith() ties both together by returning the client along
 * with the list of requests the fake received.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthApiException } from '../../models';
import { type FakeAnswer, fakeFetch, refusal } from '../../testing/fake_fetch';
import { MarketApiClient, type MarketApiClientOptions } from './api_client';
import { MARKET_BODY_LIMIT_MS, MARKET_ERROR_TEXTS, MARKET_HEADERS_LIMIT_MS, MarketFormatError } from './api_transport';
import { MarketAddress } from './models';
import { ORDER_JSON } from './testing/market_json';

/**
 * Has a path of its own, so the tests also show that API paths are appended to it and do not
 * replace it.
 */
const BASE = 'https://api.example.test/prefix';

/**
 * Options are spread last, so a test can add a token or replace the defaults. The fake's own
 * members, such as requests, are returned next to the client.
 */
function clientWith(answers: FakeAnswer[], options: MarketApiClientOptions = {}) {
  const fake = fakeFetch(answers);
  return { client: new MarketApiClient({ baseUrl: BASE, fetch: fake.fetch, ...options }), ...fake };
}

/** An answer with any status, 1xx included, which a real Response refuses to carry. */
function statusAnswer(status: number, body: string | Uint8Array): FakeAnswer {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  // A plain object with only the two members these cases need. slice() copies the bytes, so the
  // buffer holds exactly the body and nothing around it.
  return () => Promise.resolve({ status, arrayBuffer: () => Promise.resolve(bytes.slice().buffer) } as Response);
}

const CATEGORIES = JSON.stringify({ items: [{ id: 1, title: 'کتاب' }] });

/**
 * The status arrives normally and reading the body then fails, which is what separates
 * "interrupted" from "unreachable", where fetch itself rejects.
 */
function cutStream(): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"items":'));
      controller.error(new TypeError('connection reset'));
    },
  });
}

afterEach(() => {
  // The time limit cases install fake timers; left in place, they would stall later tests that
  // wait on real ones.
  vi.useRealTimers();
});

describe('MarketApiClient exchange', () => {
  // The last column is 'ok', 'format' or the exact message of a refusal. Success is 200 to 299:
  // 199 and 300 are refused even though the 300 carries a good body. A refusal shows detail only
  // when it is a text; a list or a different key gives the general message. Bodies that cannot be
  // read as JSON are "unreadable", while valid JSON of the wrong shape, such as [] or an id given
  // as a string, is a format error. The shape check comes before the status, since a 400 with a
  // list is a format error too.
  it.each<[string, FakeAnswer, string | 'ok' | 'format']>([
    ['199', statusAnswer(199, '{"detail":"زود است"}'), 'زود است'],
    ['200', statusAnswer(200, CATEGORIES), 'ok'],
    ['299', statusAnswer(299, CATEGORIES), 'ok'],
    ['300', statusAnswer(300, CATEGORIES), MARKET_ERROR_TEXTS.invalid],
    ['400 with a detail text', { status: 400, body: { detail: 'کد تخفیف معتبر نیست.' } }, 'کد تخفیف معتبر نیست.'],
    ['422 with a list', { status: 422, body: { detail: [{ loc: ['body', 'code'], msg: 'Field required' }] } }, MARKET_ERROR_TEXTS.invalid],
    ['a refusal that names only a message', { status: 500, body: { message: 'Internal' } }, MARKET_ERROR_TEXTS.invalid],
    ['502 with HTML', { status: 502, body: '<html><body><h1>Bad Gateway</h1></body></html>' }, MARKET_ERROR_TEXTS.unreadable],
    ['an empty 200', { status: 200, body: '' }, MARKET_ERROR_TEXTS.unreadable],
    ['[]', { status: 200, body: '[]' }, 'format'],
    ['a 400 with a list', { status: 400, body: '["x"]' }, 'format'],
    ['malformed UTF-8', { status: 200, body: new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]) }, MARKET_ERROR_TEXTS.unreadable],
    ['refused before the headers', new TypeError('Failed to fetch'), MARKET_ERROR_TEXTS.unreachable],
    ['cut in the body', { status: 200, body: cutStream() }, MARKET_ERROR_TEXTS.interrupted],
    ['a record of the wrong shape', { status: 200, body: { items: [{ id: '1', title: 'x' }] } }, 'format'],
  ])('%s', async (_name, answer, expected) => {
    const { client } = clientWith([answer]);
    const work = client.categories();
    if (expected === 'ok') {
      expect((await work).map((c) => c.title)).toEqual(['کتاب']);
    } else if (expected === 'format') {
      const error = await work.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(MarketFormatError);
      // The two error kinds have to stay apart, because code that shows an AuthApiException's text
      // to the user must not do so for a malformed record.
      expect(error).not.toBeInstanceOf(AuthApiException);
    } else {
      const error = await refusal(work);
      expect(error.message).toBe(expected);
      // Holds for the 400, 422 and 502 rows as well: the refusal carries a message and no status.
      expect(error.statusCode).toBeNull();
    }
  });

  // Each answer hangs in one phase: the first never yields a response, the second yields one at
  // once whose body never ends.
  it.each([
    ['the headers', () => new Promise<Response>(() => {}), MARKET_HEADERS_LIMIT_MS],
    ['the body', () => Promise.resolve({ status: 200, arrayBuffer: () => new Promise<ArrayBuffer>(() => {}) } as Response), MARKET_BODY_LIMIT_MS],
  ])('gives up waiting for %s at its limit and aborts the request', async (_name, answer, limit) => {
    // Must come before the request, so that the client's timers are the fake ones.
    vi.useFakeTimers();
    let signal: AbortSignal | null | undefined;
    const { client } = clientWith([
      (init) => {
        // Keeps the signal passed to fetch, to see later whether the request was really aborted.
        signal = init?.signal;
        return answer();
      },
    ]);
    // The handler is attached before time moves on; otherwise the rejection would occur during the
    // advance with nobody listening.
    const outcome = client.categories().catch((e: unknown) => e);
    // One millisecond before the limit the request is still open, and the next one ends it, which
    // pins the limit exactly.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(AuthApiException);
    expect((error as AuthApiException).message).toBe(MARKET_ERROR_TEXTS.timedOut);
    expect(signal?.aborted).toBe(true);
  });

  // An empty token counts as none, so no "Bearer " header without a value is sent. When the
  // session function answers null, the token set on the client itself is used.
  it.each([
    ['no token', {}, undefined],
    ['an empty token', { accessToken: '' }, undefined],
    ['a token', { accessToken: 'at_1' }, 'Bearer at_1'],
    ['a session that has none, after a sign-in in the market', { accessToken: () => null }, 'Bearer own'],
  ])('authorises with %s', async (name, options, header) => {
    const { client, requests } = clientWith([{ body: CATEGORIES }], options);
    // Depends on the row's title: renaming that case without 'sign-in' would skip this step.
    if (name.includes('sign-in')) client.accessToken = 'own';
    await client.categories();
    expect(requests[0].headers.authorization).toBe(header);
    // A GET without a body declares no content type.
    expect(requests[0].headers['content-type']).toBeUndefined();
  });

  // The function is called again for each request, so a token captured once would fail the second
  // comparison. The client's own token is set as well, to show that the session's token wins while
  // there is one.
  it('reads the session token as each request opens, so a refresh is honoured', async () => {
    let token = 'at_old';
    const { client, requests } = clientWith([{ body: CATEGORIES }], { accessToken: () => token });
    client.accessToken = 'own';
    await client.categories();
    token = 'at_new';
    await client.categories();
    expect(requests.map((r) => r.headers.authorization)).toEqual(['Bearer at_old', 'Bearer at_new']);
  });

  // The request fails before fetch is reached, hence no recorded requests. The error is not an
  // AuthApiException, so it is not mistaken for an answer from the server.
  it('refuses new requests after dispose, with an error that is not a refusal', async () => {
    const { client, requests } = clientWith([{ body: CATEGORIES }]);
    client.dispose();
    const error = await client.categories().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(AuthApiException);
    expect(requests).toHaveLength(0);
  });

  // Deleting and saving ignore the body, so a 204 or an empty 200 is enough. cart() has to build a
  // result from the body, so the same empty 200 is refused there.
  it('takes an empty success as done where the answer is dropped, and nowhere else', async () => {
    const { client, requests } = clientWith([{ status: 204 }, { status: 200, body: '' }, { status: 200, body: '' }]);
    await client.deleteOrder(7);
    await client.saveAddress(new MarketAddress('تهران', 'تهران', 'خیابان نمونه، پلاک ۱', '1234567890'));
    expect((await refusal(client.cart())).message).toBe(MARKET_ERROR_TEXTS.unreadable);
    expect(requests.map((r) => `${r.method} ${r.url.pathname}`)).toEqual([
      'DELETE /prefix/api/market/me/orders/7',
      'PUT /prefix/api/market/me/address',
      'GET /prefix/api/market/me/cart',
    ]);
    // The body is compared as text, which fixes the key order and the name postal_code for
    // postalCode.
    expect(requests[1].body).toBe('{"province":"تهران","city":"تهران","address":"خیابان نمونه، پلاک ۱","postal_code":"1234567890"}');
  });
});

describe('MarketApiClient requests', () => {
  const PAGE = { body: { items: [], total: 0 } };
  const words = 'کتاب قرآن';
  // Spaces in a query are expected as '+' and not as the %20 of encodeURIComponent, so the words
  // are encoded separately and then joined.
  const escaped = words.split(' ').map(encodeURIComponent).join('+');

  // Zero is a real value: category 0 and lowest price 0 are sent. A blank search and the sort
  // "default" mean no filter and are left out. The comparison includes the order of the
  // parameters.
  it.each<[string, (client: MarketApiClient) => Promise<unknown>, string]>([
    ['category 0', (c) => c.products({ page: 1, categoryId: 0 }), 'page=1&page_size=8&category_id=0'],
    ['a blank search', (c) => c.products({ page: 1, search: '  ' }), 'page=1&page_size=8'],
    ['page 2', (c) => c.products({ page: 2 }), 'page=2&page_size=8'],
    ['sort "default" and lowest price 0', (c) => c.productsWithFilters({ page: 1, sort: 'default', minPrice: 0 }), 'page=1&page_size=8&min_price=0'],
    [
      'every filter, in order',
      (c) => c.productsWithFilters({ page: 3, categoryId: 4, search: 'دفتر', sort: 'price_asc', minPrice: 1000, maxPrice: 90000 }),
      `page=3&page_size=8&category_id=4&search=${encodeURIComponent('دفتر')}&sort=price_asc&min_price=1000&max_price=90000`,
    ],
    ['two Persian words', (c) => c.products({ page: 1, search: words }), `page=1&page_size=8&search=${escaped}`],
    ['favourites from an offset', (c) => c.favorites(8), 'offset=8&page_size=8'],
    ['orders without a page size', (c) => c.orders(2), 'page=2'],
    ['reviews', (c) => c.productReviews(5, 2), 'page=2&page_size=5'],
  ])('queries %s', async (_name, call, query) => {
    const { client, requests } = clientWith([PAGE]);
    await call(client);
    expect(requests[0].url.search).toBe(`?${query}`);
  });


  // The columns are the case name, the call, the method with its path, and the exact body, where
  // undefined means none. An empty discount code drops the key from the body instead of sending
  // "". Asking to verify an order turns the GET into a POST on its own path, still without a body.
  it.each<[string, (client: MarketApiClient) => Promise<unknown>, string, string | undefined]>([
    ['checkout without a code', (c) => c.checkoutWithDiscount('k-1', true, { discountCode: '' }), 'POST /me/checkout', '{"idempotency_key":"k-1","use_wallet":true}'],
    [
      'checkout with a code',
      (c) => c.checkoutWithDiscount('k-1', false, { discountCode: 'OFF10' }),
      'POST /me/checkout',
      '{"idempotency_key":"k-1","use_wallet":false,"discount_code":"OFF10"}',
    ],
    ['verify', (c) => c.order(9, { verify: true }), 'POST /me/orders/9/verify', undefined],
    ['an order', (c) => c.order(9), 'GET /me/orders/9', undefined],
    ['a payment choice', (c) => c.selectPayment(9, true), 'POST /me/orders/9/payment', '{"use_wallet":true}'],
  ])('sends %s', async (_name, call, request, body) => {
    const { client, requests } = clientWith([{ body: ORDER_JSON }]);
    // The same order JSON answers each row, so the check on id 9 shows that these five calls all
    // read an order from the answer.
    expect(await call(client)).toMatchObject({ id: 9 });
    const [sent] = requests;
    // Cuts off the common prefix so that the table can list short paths.
    expect(`${sent.method} ${sent.url.pathname.replace('/prefix/api/market', '')}`).toBe(request);
    expect(sent.body ?? undefined).toBe(body);
    // The content type goes out only together with a body, so the bodiless verify POST has none.
    expect(sent.headers['content-type']).toBe(body == null ? undefined : 'application/json; charset=utf-8');
  });

  // The three answers are consumed in the order of the calls. 5.0 and 5 are the same number in
  // JavaScript, so the ids come back as 3, 5, 8. Favourites live under /me, while a review is
  // posted under the product.
  it('reads favourite ids, a favourite answer and a review message', async () => {
    const { client, requests } = clientWith([{ body: { items: [3, 5.0, 8] } }, { body: { is_favorite: true } }, { body: { message: 'نظر شما ثبت شد.' } }]);
    expect([...(await client.favoriteIds())]).toEqual([3, 5, 8]);
    expect(await client.setFavorite(3, true)).toBe(true);
    expect(await client.review(3, 4, 'خوب بود')).toBe('نظر شما ثبت شد.');
    expect(requests.map((r) => [r.method, r.url.pathname, r.body])).toEqual([
      ['GET', '/prefix/api/market/me/favorites/ids', undefined],
      ['PUT', '/prefix/api/market/me/favorites/3', '{"is_favorite":true}'],
      ['POST', '/prefix/api/market/products/3/reviews', '{"rating":4,"body":"خوب بود"}'],
    ]);
  });
});
