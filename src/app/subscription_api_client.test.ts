/*
 * Runs SubscriptionApiClient against scripted fetch functions, so no request leaves the process. A
 * case gives the client one reply, calls a client method, and then looks at the recorded request,
 * the model that came back or the error that was thrown; the three groups follow that split.
 * Clients and request lists are made anew inside each case, so the cases need no order among
 * themselves. The expected Persian texts are partly written out and partly taken from the client's
 * fallback table, which ties a row to one method's fallback without repeating its wording.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthApiException, SubscriptionState } from './models';
import { SUBSCRIPTION_FALLBACK_MESSAGES, SubscriptionApiClient } from './subscription_api_client';
import { fakeFetch, recordRequest, refusal, type FakeReply } from './testing/fake_fetch';

/**
 * The request list is handed out while still empty and fills as the client runs, so a case must
 * await its call before reading it.
 */
function fakeServer(answer: FakeReply = {}) {
  const { fetch, requests } = fakeFetch([answer], {
    // The later keys win over those of recordRequest. The address is kept as full text, so the
    // prefix can be compared, and a text body is parsed, so payloads are compared as objects
    // whatever their key order. A body that is not text, such as undefined for a GET, stays as it
    // is.
    record: (input, init) => ({ ...recordRequest(input, init), url: String(input), body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body }),
  });
  // The base address has a path of its own on purpose: resolving "/api/..." with plain URL rules
  // would drop "/v2", and the expected paths would then fail.
  const client = new SubscriptionApiClient({ baseUrl: 'https://api.example.ir/v2', fetch });
  return { client, requests };
}

/**
 * An order still waiting for payment. The request cases need it only as an answer the checkout
 * methods can read; the result case checks its values.
 */
const checkoutAnswer = {
  message: 'Checkout created',
  checkout: { id: 42, product_code: 'debate_90', total_amount: 350000, online_amount: 350000, status: 'pending', payment_url: 'https://sandbox.zarinpal.com/pg/StartPay/A1' },
  payment_required: true,
  purchase: null,
};

describe('requests', () => {
  // The path includes the "/v2" prefix, and an undefined body means that none is sent. The answer
  // only has to let the method finish, as the result is not looked at here.
  type Call = [name: string, run: (client: SubscriptionApiClient) => Promise<unknown>, method: string, path: string, body: unknown, answer: object];
  // fetchHistory is answered with a bare list because it reads a top-level one. The createCheckout
  // row passes "  REF12 " and expects "REF12", which covers the trimming.
  it.each<Call>([
    ['fetchCatalog', (c) => c.fetchCatalog(), 'GET', '/v2/api/subscriptions/catalog', undefined, { items: [] }],
    ['fetchMySubscriptions', (c) => c.fetchMySubscriptions('tok'), 'GET', '/v2/api/subscriptions/me', undefined, {}],
    ['fetchHistory', (c) => c.fetchHistory('tok'), 'GET', '/v2/api/subscriptions/me/history', undefined, []],
    ['previewPurchase', (c) => c.previewPurchase('tok', 'debate_90'), 'POST', '/v2/api/subscriptions/me/purchase-preview', { product_code: 'debate_90' }, {}],
    ['createCheckout', (c) => c.createCheckout('tok', 'debate_90', '  REF12 '), 'POST', '/v2/api/subscriptions/me/checkout', { product_code: 'debate_90', referral_code: 'REF12' }, checkoutAnswer],
    ['fetchCheckout', (c) => c.fetchCheckout('tok', 42), 'GET', '/v2/api/subscriptions/me/checkout/42', undefined, checkoutAnswer],
  ])('%s sends its request under the base address prefix', async (name, run, method, path, body, answer) => {
    const { client, requests } = fakeServer({ body: answer });
    await run(client);
    // A second request, such as a retry or a preliminary call, would fail here.
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request.url).toBe(`https://api.example.ir${path}`);
    expect(request.method).toBe(method);
    expect(request.body).toEqual(body);
    // The expected headers follow from the row: a token everywhere but in the open catalogue, a
    // content type only with a payload. The whole record is compared, so an extra header fails
    // too.
    const expected: Record<string, string> = {};
    if (name !== 'fetchCatalog') expected.authorization = 'Bearer tok';
    if (body !== undefined) expected['content-type'] = 'application/json; charset=utf-8';
    expect(request.headers).toEqual(expected);
  });

  it('sends no authorization header for an empty token', async () => {
    const { client, requests } = fakeServer({ body: {} });
    await client.fetchMySubscriptions('');
    expect(requests[0].headers).toEqual({});
  });

  // createCheckout turns undefined and null into an empty text through the ?? fallback, and the
  // blank text through trim, so all four values meet the same check.
  it.each([[undefined], [null], [''], ['   ']])('leaves the referral code out when it is %j', async (referral) => {
    const { client, requests } = fakeServer({ body: checkoutAnswer });
    await client.createCheckout('tok', 'teacher_30', referral);
    // The body was parsed from JSON, which cannot hold undefined, so this equality proves that the
    // referral_code key is absent and not merely unset.
    expect(requests[0].body).toEqual({ product_code: 'teacher_30' });
  });
});

describe('results', () => {
  it('reads every product of the catalogue, inactive ones too, and skips elements that are not objects', async () => {
    const { client } = fakeServer({
      body: { items: [1, 'x', { code: 'debate_30', plan_type: 'debate', price_amount: 300000, special_price_amount: 250000 }, { code: 'old', is_active: false }] },
    });
    const catalog = await client.fetchCatalog();
    // The order of the answer is kept, and "old" stays although it is inactive: hiding such
    // products is left to the caller.
    expect(catalog.map((p) => p.code)).toEqual(['debate_30', 'old']);
    // The special price of 250000 wins over 300000, and IRT is filled in because the answer names
    // no currency.
    expect(catalog[0]).toMatchObject({ effectivePriceAmount: 250000, hasSpecialPrice: true, currency: 'IRT' });
  });

  // Products count only inside a list under "items", so even a top-level list with a usable
  // product gives nothing. Such answers resolve to an empty list and are not treated as refusals.
  it.each([
    ['items that are a map', { items: { a: 1 } }],
    ['no items', {}],
    ['a JSON list', [{ code: 'x' }]],
    ['an empty body', ''],
  ])('gives an empty catalogue for %s', async (_name, body) => {
    const { client } = fakeServer({ body });
    await expect(client.fetchCatalog()).resolves.toEqual([]);
  });

  // The answer mixes usable and unusable values: the text among the entitlements is dropped, the
  // number 3 becomes "3", and "yes" does not count as true. The catalog and selected_plan_type
  // keys are sent to show that fetchMySubscriptions never passes them on.
  it('builds the user picture from the default one, with history from the latest purchases', async () => {
    const { client } = fakeServer({
      body: {
        debate_free: false,
        subscriptions_enabled: true,
        entitlements: [{ feature_code: 'debate', expires_at: '2030-01-01T00:00:00Z', remaining_days: 12, is_active: true }, 'skip'],
        latest_purchases: [{ id: 7, product_code: 'debate_90', amount_paid: 350000 }],
        active_features: ['debate', 3],
        has_debate_access: true,
        has_teacher_access: 'yes',
        catalog: [{ code: 'ignored' }],
        selected_plan_type: 'ignored',
      },
    });
    const state = await client.fetchMySubscriptions('tok');
    expect(state).toMatchObject({
      debateFree: false,
      subscriptionsEnabled: true,
      activeFeatures: ['debate', '3'],
      hasDebateAccess: true,
      hasTeacherAccess: false,
      catalog: [],
      selectedPlanType: null,
      preview: null,
    });
    expect(state.entitlements).toHaveLength(1);
    expect(state.entitlements[0].expiresAt.toISOString()).toBe('2030-01-01T00:00:00.000Z');
    expect(state.history.map((h) => [h.id, h.amountPaid])).toEqual([[7, 350000]]);
  });

  // Only the JSON value false ends free debate; a missing key, null and the text "false" all leave
  // it on.
  it.each([
    ['{}', {}, true],
    ['a null debate_free', { debate_free: null }, true],
    ['the text "false"', { debate_free: 'false' }, true],
    ['the JSON false', { debate_free: false }, false],
  ])('reads debate as free for %s: %s', async (_name, body, free) => {
    const { client } = fakeServer({ body });
    const state = await client.fetchMySubscriptions('tok');
    expect(state.debateFree).toBe(free);
    // Comparing the whole picture shows that the keys missing from the answer leave every other
    // written field at its default.
    expect(state.toJson()).toEqual(new SubscriptionState({ debateFree: free }).toJson());
  });

  // An "items" map gives nothing here, unlike in the catalogue, because decodeList accepts only a
  // top-level list. In the first row the 2 is skipped and its neighbours keep their order.
  it.each([
    ['a list', '[{"id": 1}, 2, {"id": 3}]', [1, 3]],
    ['a map', '{"items": [{"id": 1}]}', []],
    ['an empty body', '', []],
    ['text that is not JSON', 'nope', []],
  ])('reads the history from %s', async (_name, body, ids) => {
    const { client } = fakeServer({ body });
    const history = await client.fetchHistory('tok');
    expect(history.map((h) => h.id)).toEqual(ids);
  });

  it('reads a preview with its per-feature dates', async () => {
    const { client } = fakeServer({
      body: {
        product: { code: 'debate_90', duration_days: 90 },
        price_amount: 350000,
        expires_at_if_purchased_now_per_feature: [{ feature_code: 'debate', starts_at: '2030-01-01T00:00:00Z', expires_at: '2030-04-01T00:00:00Z' }],
      },
    });
    const preview = await client.previewPurchase('tok', 'debate_90');
    expect(preview).toMatchObject({ priceAmount: 350000, currency: 'IRT', product: { code: 'debate_90', durationDays: 90 } });
    expect(preview.expiresAtIfPurchasedNowPerFeature[0].expiresAt.toISOString()).toBe('2030-04-01T00:00:00.000Z');
  });

  it('reads a checkout answer', async () => {
    const { client } = fakeServer({ body: checkoutAnswer });
    const result = await client.createCheckout('tok', 'debate_90');
    expect(result.checkout).toMatchObject({ id: 42, totalAmount: 350000, paymentUrl: 'https://sandbox.zarinpal.com/pg/StartPay/A1' });
    expect(result.paymentRequired).toBe(true);
    expect(result.isCompleted).toBe(false);
  });
});

describe('refusals', () => {
  // Translation needs an exact match, so the detail with a leading blank comes back untouched.
  // Details that are blank or not text lead to the method's own fallback, while unknown texts are
  // shown as the server wrote them.
  it.each<[string, (c: SubscriptionApiClient) => Promise<unknown>, FakeReply, string]>([
    ['a known detail', (c) => c.fetchCheckout('t', 1), { status: 400, body: { detail: 'Checkout expired' } }, 'مهلت سفارش اشتراک به پایان رسیده است.'],
    ['a detail with a leading blank, untrimmed', (c) => c.fetchCheckout('t', 1), { status: 400, body: { detail: ' Checkout expired' } }, ' Checkout expired'],
    ['a known message', (c) => c.createCheckout('t', 'x'), { status: 404, body: { message: 'Subscription product not found' } }, 'پلن انتخابی پیدا نشد.'],
    ['plain text that is not JSON', (c) => c.fetchMySubscriptions('t'), { status: 500, body: 'Internal Server Error' }, 'خطای سروری در دریافت اطلاعات اشتراک رخ داد.'],
    ['an HTML page, as its trimmed text', (c) => c.fetchCatalog(), { status: 502, body: '  <html><body>Bad gateway</body></html>\n' }, '<html><body>Bad gateway</body></html>'],
    ['an empty body', (c) => c.previewPurchase('t', 'x'), { status: 403 }, SUBSCRIPTION_FALLBACK_MESSAGES.previewPurchase],
    ['a validation list', (c) => c.previewPurchase('t', 'x'), { status: 422, body: { detail: [{ loc: ['body', 'product_code'], msg: 'Field required' }] } }, SUBSCRIPTION_FALLBACK_MESSAGES.previewPurchase],
    ['a blank detail and no message', (c) => c.createCheckout('t', 'x'), { status: 400, body: { detail: '  ' } }, SUBSCRIPTION_FALLBACK_MESSAGES.createCheckout],
    ['an unknown detail, unchanged', (c) => c.fetchCheckout('t', 1), { status: 409, body: { detail: 'Something else' } }, 'Something else'],
    ['a 401 without a body', (c) => c.fetchCheckout('t', 1), { status: 401 }, SUBSCRIPTION_FALLBACK_MESSAGES.fetchCheckout],
    ['a catalogue refusal without text', (c) => c.fetchCatalog(), { status: 503, body: [] }, SUBSCRIPTION_FALLBACK_MESSAGES.fetchCatalog],
    ['a picture refusal without text', (c) => c.fetchMySubscriptions('t'), { status: 500, body: {} }, SUBSCRIPTION_FALLBACK_MESSAGES.fetchMySubscriptions],
  ])('turns %s into its text, with no status code', async (_name, run, answer, message) => {
    const { client } = fakeServer(answer);
    const error = await refusal(run(client));
    expect(error.message).toBe(message);
    // The field stays null even for the 401 row, so callers cannot detect a lost sign-in through
    // statusCode.
    expect(error.statusCode).toBeNull();
  });

  it('always reports a history refusal with its fixed text', async () => {
    // This detail has an entry in the translation table, so the fixed text below proves that
    // fetchHistory does not consult it.
    const { client } = fakeServer({ status: 404, body: { detail: 'Checkout not found' } });
    const error = await refusal(client.fetchHistory('t'));
    expect(error.message).toBe('دریافت تاریخچه اشتراک ناموفق بود.');
  });

  it('lets a transport failure and a body that is not UTF-8 through unchanged', async () => {
    const offline = new SubscriptionApiClient({ baseUrl: 'https://api.example.ir', fetch: vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) });
    await expect(offline.fetchCatalog()).rejects.toThrow(new TypeError('Failed to fetch'));

    // The byte 0xff cannot occur in UTF-8, so decoding fails before the 400 can become a refusal.
    const { client } = fakeServer({ status: 400, body: new Uint8Array([0x7b, 0xff, 0x7d]) });
    // Catching turns the rejection into a value for two checks; a call that wrongly succeeded
    // would fail the first of them.
    const error = await client.fetchCheckout('t', 1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(AuthApiException);
  });
});
