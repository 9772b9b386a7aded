/*
 * Exercises AuthApiClient through a scripted fetch, from the JSON it sends to the sessions and
 * errors it builds from replies. The shared session and signInAnswer supply known input, and the
 * operations table lets one test body run for several client methods. Successful replies are
 * checked for what is taken from the answer and what is kept from the old session, and 2xx replies
 * without usable content are expected to fail. Refusals are followed through the choice of
 * message, its translation and the retry-after seconds, while reading and transport errors must
 * come through without becoming AuthApiException.
 */
import { describe, expect, it } from 'vitest';
import {
  AUTH_API_ERROR_TRANSLATIONS,
  AUTH_FALLBACK_MESSAGES,
  AuthApiClient,
  localizeAuthApiError,
  OtpRequestResult,
} from './auth_api_client';
import { AuthApiException, AuthSession } from './models';
import { fakeFetch, jsonBodyOf, recordRequest, refusal, type FakeReply } from './testing/fake_fetch';

/**
 * The recorder replaces the raw request body with its parsed JSON, so tests compare objects and do
 * not depend on key order or spacing.
 */
function fakeServer(...answers: FakeReply[]) {
  const { fetch, requests } = fakeFetch(answers, { record: (input, init) => ({ ...recordRequest(input, init), body: jsonBodyOf(init) }) });
  const client = new AuthApiClient({ baseUrl: 'https://api.example.ir/v2', fetch });
  return { client, requests };
}

/**
 * The 'old-' tokens make it visible whether a value was carried over or came from the answer, and
 * isAdmin starts as true so that a test can see it being cleared.
 */
const session = new AuthSession({
  userId: '7',
  phoneNumber: '09121234567',
  displayName: 'علی رضایی',
  isAdmin: true,
  accessToken: 'old-access',
  refreshToken: 'old-refresh',
});

/**
 * Sign-in answers nest the tokens under 'tokens', whereas a refresh answer has them at the top
 * level. The id is a number here, although a session holds it as text.
 */
const signInAnswer = {
  user: { id: 42, phone_number: '09121234567', display_name: 'مریم', is_admin: true },
  tokens: { access_token: 'a1', refresh_token: 'r1', token_type: 'bearer' },
};

type Operation = (client: AuthApiClient) => Promise<unknown>;

/**
 * Keyed by the fallback messages, so adding a message without a matching call here is a type
 * error. The empty-body test relies on that when it looks up an operation by message name.
 */
const operations: Record<keyof typeof AUTH_FALLBACK_MESSAGES, Operation> = {
  requestOtp: (c) => c.requestOtp('09121234567'),
  loginWithOtp: (c) => c.loginWithOtp('09121234567', '12345'),
  loginWithPassword: (c) => c.loginWithPassword('09121234567', 'secret'),
  refreshSession: (c) => c.refreshSession(session),
  fetchMe: (c) => c.fetchMe(session),
  logout: (c) => c.logout('old-refresh'),
};

/**
 * Runs the operation against a server of its own with one reply and gives back the
 * AuthApiException it rejects with.
 */
function failure(operation: Operation, answer: FakeReply): Promise<AuthApiException> {
  return refusal(operation(fakeServer(answer).client));
}

describe('requests', () => {
  // Phone numbers lose spaces, dashes and brackets, and Persian digits become ASCII, but the form
  // is not unified: '912 123 4567' goes out without a leading 0 and '+98 912 123 4567' keeps its
  // prefix. The one-time code is trimmed and converted in the same way. A password is sent exactly
  // as typed, since its blanks are part of it.
  it.each<[string, Operation, string, string, Record<string, unknown> | undefined]>([
    ['requestOtp', (c) => c.requestOtp(' 0912-123 (4567) '), 'POST', '/v2/api/auth/otp/request', { phone_number: '09121234567' }],
    ['requestOtp in Persian digits', (c) => c.requestOtp('۰۹۱۲۱۲۳۴۵۶۷'), 'POST', '/v2/api/auth/otp/request', { phone_number: '09121234567' }],
    ['requestOtp without the 0', (c) => c.requestOtp('912 123 4567'), 'POST', '/v2/api/auth/otp/request', { phone_number: '9121234567' }],
    ['requestOtp with +98', (c) => c.requestOtp('+98 912 123 4567'), 'POST', '/v2/api/auth/otp/request', { phone_number: '+989121234567' }],
    [
      'loginWithOtp',
      (c) => c.loginWithOtp('0912 123 4567', ' ۱۲۳۴۵ '),
      'POST',
      '/v2/api/auth/login/otp',
      { phone_number: '09121234567', otp_code: '12345' },
    ],
    [
      'loginWithPassword',
      (c) => c.loginWithPassword('09121234567', '  my secret '),
      'POST',
      '/v2/api/auth/login/password',
      { phone_number: '09121234567', password: '  my secret ' },
    ],
    ['refreshSession', (c) => c.refreshSession(session), 'POST', '/v2/api/auth/refresh', { refresh_token: 'old-refresh' }],
    ['logout', (c) => c.logout('rt-9'), 'POST', '/v2/api/auth/logout', { refresh_token: 'rt-9' }],
  ])('%s sends JSON without authorization', async (_name, operation, method, path, body) => {
    // One reply has to suit all the rows: sign-in reads the nested user and tokens, while refresh
    // needs the access_token added at the top level.
    const { client, requests } = fakeServer({ body: { ...signInAnswer, access_token: 'a2' } });
    await operation(client);
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request.method).toBe(method);
    expect(request.url.pathname).toBe(path);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // Refresh and logout identify the session by the refresh token in the body, so they too go out
    // without a bearer header.
    expect(request.headers).not.toHaveProperty('authorization');
    expect(request.body).toEqual(body);
  });

  it('fetchMe sends a GET with the bearer token, the JSON content type and no body', async () => {
    // An empty map is enough for fetchMe to succeed, because absent fields fall back to the given
    // session.
    const { client, requests } = fakeServer({ body: {} });
    await client.fetchMe(session);
    expect(requests[0]).toMatchObject({
      method: 'GET',
      headers: { authorization: 'Bearer old-access', 'content-type': 'application/json; charset=utf-8' },
      body: undefined,
    });
    expect(requests[0].url.href).toBe('https://api.example.ir/v2/api/auth/me');
  });

  it('works as unbound functions, as the refresh coordinator holds refreshSession', async () => {
    const { client, requests } = fakeServer({ body: { access_token: 'a2' } });
    // Taking the method off its object loses `this` for an ordinary class method, so the call
    // succeeds only while refreshSession stays bound to its client.
    const refresh = client.refreshSession;
    await expect(refresh(session)).resolves.toMatchObject({ accessToken: 'a2' });
    expect(requests).toHaveLength(1);
  });
});

describe('answers', () => {
  it('reads a code request, truncating the seconds and taking any id as text', async () => {
    const { client } = fakeServer({ body: { request_id: 981, expires_in: 120.9, retry_after_seconds: 60, debug_code: '12345' } });
    const result = await client.requestOtp('09121234567');
    expect(result).toBeInstanceOf(OtpRequestResult);
    // 120.9 seconds are cut to 120, not rounded to 121, and the numeric id 981 becomes '981'.
    expect(result).toMatchObject({ requestId: '981', expiresIn: 120, retryAfterSeconds: 60 });
  });

  // A code request tolerates an empty body and yields blank values, whereas sign-in and refresh
  // refuse one, as they cannot build a session from it.
  it('reads an empty code answer as no id and no countdowns', async () => {
    const { client } = fakeServer({ body: '' });
    await expect(client.requestOtp('09121234567')).resolves.toMatchObject({ requestId: '', expiresIn: 0, retryAfterSeconds: 0 });
  });

  // Text such as '120' is not parsed as a number. Absent countdowns read as 0, but a present value
  // of the wrong type is an error.
  it.each([
    ['expires_in as text', { expires_in: '120' }],
    ['retry_after_seconds as text', { retry_after_seconds: '60' }],
  ])('fails a code answer with %s with the reading error itself', async (_name, body) => {
    const { client } = fakeServer({ body });
    const error = await client.requestOtp('09121234567').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(AuthApiException);
  });

  it('builds the session of a sign-in answer', async () => {
    // Both ways of signing in must read the same answer shape, and comparing the full toJson
    // output catches a field that is lost or added.
    for (const operation of [operations.loginWithOtp, operations.loginWithPassword]) {
      const { client } = fakeServer({ body: signInAnswer });
      const signedIn = (await operation(client)) as AuthSession;
      expect(signedIn.toJson()).toEqual({
        user_id: '42',
        phone_number: '09121234567',
        display_name: 'مریم',
        is_admin: true,
        access_token: 'a1',
        refresh_token: 'r1',
      });
    }
  });

  // A 2xx status alone does not sign anyone in: the answer must also hold a user id and both
  // tokens, and a token of one blank counts as empty. Pages, lists and broken JSON end in the same
  // refusal instead of a parsing error. The text 'true' for is_admin does not raise a reading
  // error either; that row is refused for its missing id and tokens.
  it.each<[string, FakeReply]>([
    ['no user and no tokens', { body: {} }],
    ['null user and null tokens', { body: { user: null, tokens: null } }],
    ['a text is_admin and no name', { body: { user: { is_admin: 'true' }, tokens: {} } }],
    ['no user id', { body: { user: {}, tokens: signInAnswer.tokens } }],
    ['an empty refresh token', { body: { ...signInAnswer, tokens: { access_token: 'a1', refresh_token: ' ' } } }],
    ['an empty body', { body: '' }],
    ['broken JSON', { body: '{"user":' }],
    ["a captive portal's page", { body: '<html><body>Sign in to the hotel network</body></html>', headers: { 'content-type': 'text/html' } }],
    ['a JSON list', { body: [signInAnswer] }],
  ])('refuses a 2xx sign-in answer with %s with the operation text, storing nothing', async (_name, answer) => {
    for (const name of ['loginWithOtp', 'loginWithPassword'] as const) {
      const error = await failure(operations[name], answer);
      // The exception keeps the real status, so a caller can meet an AuthApiException whose
      // statusCode is 200 and must not take that for success.
      expect(error).toMatchObject({ message: AUTH_FALLBACK_MESSAGES[name], statusCode: 200 });
    }
  });

  // A null user or tokens counts as missing and is refused, but another type in their place is a
  // TypeError. The tokens row also has a user without an id and still gives the TypeError, so the
  // type of tokens is checked before the missing id can lead to a refusal.
  it.each([
    ['user', { user: 'someone', tokens: {} }],
    ['tokens', { user: {}, tokens: ['a', 'r'] }],
  ])('fails a sign-in answer whose %s is not a map with the reading error itself', async (_name, body) => {
    const { client } = fakeServer({ body });
    const error = await client.loginWithPassword('09121234567', 'secret').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
  });

  // The server may leave out a new refresh token. Absent and null both keep 'old-refresh', and the
  // user fields come from the session passed in, as the answer has none.
  it.each([
    ['both tokens', { access_token: 'a2', refresh_token: 'r2' }, 'a2', 'r2'],
    ['only the access token', { access_token: 'a2' }, 'a2', 'old-refresh'],
    ['a null refresh token', { access_token: 'a2', refresh_token: null }, 'a2', 'old-refresh'],
  ])('refresh with %s keeps the rest of the session', async (_name, body, access, refresh) => {
    const { client } = fakeServer({ body });
    const refreshed = await client.refreshSession(session);
    expect(refreshed).toMatchObject({ accessToken: access, refreshToken: refresh, userId: '7', displayName: 'علی رضایی', isAdmin: true });
  });

  // An empty refresh token is not treated like an absent one: '' is refused, where null would keep
  // the old token. Accepting it would replace a working token with one that cannot refresh again.
  it.each<[string, FakeReply]>([
    ['nothing', { body: {} }],
    ['an empty access token', { body: { access_token: '', refresh_token: 'r2' } }],
    ['an empty refresh token', { body: { access_token: 'a2', refresh_token: '' } }],
    ['an empty body', { body: '' }],
    ["a captive portal's page", { body: '<!doctype html><h1>Welcome</h1>' }],
  ])('refuses a 2xx refresh answer with %s with the operation text', async (_name, answer) => {
    const error = await failure(operations.refreshSession, answer);
    expect(error).toMatchObject({ message: AUTH_FALLBACK_MESSAGES.refreshSession, statusCode: 200 });
  });

  // The answer must be a JSON map, though '{}' is enough. Reading these bodies as an empty map
  // would look like a user without is_admin and would quietly clear the administrator flag.
  it.each<[string, FakeReply]>([
    ['an empty body', { body: '' }],
    ["a captive portal's page", { body: '<html><body>Login</body></html>' }],
    ['a JSON text', { body: '"ok"' }],
  ])('refuses a 2xx fetchMe answer with %s, keeping the session as it was', async (_name, answer) => {
    const error = await failure(operations.fetchMe, answer);
    expect(error).toMatchObject({ message: AUTH_FALLBACK_MESSAGES.fetchMe, statusCode: 200 });
  });

  // The answer also carries an access_token 'x', which must be ignored: fetchMe updates user
  // fields, and the tokens stay those of the session.
  it('fetchMe takes the user fields the answer has and keeps the tokens', async () => {
    const { client } = fakeServer({ body: { id: 8, phone_number: '09350000000', display_name: 'حسن', is_admin: true, access_token: 'x' } });
    expect((await client.fetchMe(session)).toJson()).toEqual({
      user_id: '8',
      phone_number: '09350000000',
      display_name: 'حسن',
      is_admin: true,
      access_token: 'old-access',
      refresh_token: 'old-refresh',
    });
  });

  // The flag goes from true to false because is_admin is absent, while the missing phone number
  // and the null name keep their old values. Administrator rights are thus not carried over from
  // the session when the server does not confirm them.
  it('fetchMe keeps absent fields but clears the administrator flag without is_admin', async () => {
    const { client } = fakeServer({ body: { id: '7', display_name: null } });
    const checked = await client.fetchMe(session);
    expect(checked).toMatchObject({ userId: '7', phoneNumber: '09121234567', displayName: 'علی رضایی', isAdmin: false });
  });

  it.each([204, 200])('logout is done on %s whatever the body', async (status) => {
    // The body 'ok' is not JSON, so the test would fail if logout tried to read an answer map on
    // success.
    const { client } = fakeServer({ status, body: 'ok' });
    await expect(client.logout('rt')).resolves.toBeUndefined();
  });
});

describe('refusals', () => {
  // The expected text comes from the same table the client uses, so this checks that the lookup is
  // applied to a refusal's detail, not that the wording is right.
  it.each(Object.entries(AUTH_API_ERROR_TRANSLATIONS))('translates "%s"', async (server, shown) => {
    const error = await failure(operations.loginWithOtp, { status: 400, body: { detail: server } });
    expect(error.message).toBe(shown);
    expect(error.statusCode).toBe(400);
    expect(error.retryAfterSeconds).toBeNull();
  });

  it('recognises a deactivated account by its translated text', async () => {
    const error = await failure(operations.refreshSession, { status: 403, body: { detail: 'Account is deactivated' } });
    expect(error.isAccountDeactivated).toBe(true);
    expect(error.statusCode).toBe(403);
  });

  // The message is looked for in order: a detail that is non-blank text, then message, then the
  // trimmed body when it is not JSON, then the operation's fallback. A detail that is a list or
  // map is passed over, so its inner msg is not shown. Translation needs an exact match: 'Invalid
  // OTP code' is in the table, but with a leading blank it is neither trimmed nor translated.
  it.each<[string, FakeReply, string]>([
    ['a "message" when there is no "detail"', { status: 401, body: { message: 'Invalid refresh token' } }, 'نشست شما منقضی شده است.'],
    ['a "message" when "detail" is blank', { status: 401, body: { detail: '  ', message: 'User not found' } }, 'کاربر پیدا نشد.'],
    ['an untranslated text unchanged', { status: 400, body: { detail: 'Something new' } }, 'Something new'],
    ['a "detail" with a leading blank as it came', { status: 400, body: { detail: ' Invalid OTP code' } }, ' Invalid OTP code'],
    ['plain "Internal Server Error", which is not in the table', { status: 500, body: 'Internal Server Error' }, 'Internal Server Error'],
    ['a trimmed HTML page', { status: 502, body: '\n<html><body>Bad Gateway</body></html>\n' }, '<html><body>Bad Gateway</body></html>'],
    [
      'the fallback for a validation list, not its entry',
      { status: 422, body: { detail: [{ loc: ['body', 'phone_number'], msg: 'Invalid OTP code' }] } },
      AUTH_FALLBACK_MESSAGES.loginWithOtp,
    ],
    [
      'a "message" after a "detail" map',
      { status: 400, body: { detail: { code: 'x' }, message: 'Invalid OTP code' } },
      'کد یکبار مصرف وارد شده صحیح نیست.',
    ],
    ['the fallback for a JSON list body', { status: 400, body: ['Invalid OTP code'] }, AUTH_FALLBACK_MESSAGES.loginWithOtp],
  ])('shows %s', async (_name, answer, message) => {
    const error = await failure(operations.loginWithOtp, answer);
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(answer.status);
  });

  // Object.entries types its keys as plain strings, hence the cast. The Record type of operations
  // ensures that the lookup finds a call.
  it.each(Object.entries(AUTH_FALLBACK_MESSAGES))('%s falls back to its own text on an empty body', async (name, fallback) => {
    const error = await failure(operations[name as keyof typeof operations], { status: 500, body: '' });
    expect(error.message).toBe(fallback);
    expect(error.statusCode).toBe(500);
  });

  it('puts the wait text into Persian digits and reads its seconds', async () => {
    const error = await failure(operations.requestOtp, {
      status: 429,
      body: { detail: 'Please wait 42 seconds before requesting a new code' },
    });
    expect(error.message).toBe('لطفا ۴۲ ثانیه دیگر دوباره تلاش کنید.');
    // The body has no retry_after_seconds here, so 42 is read out of the wait text.
    expect(error.retryAfterSeconds).toBe(42);
    expect(error.statusCode).toBe(429);
  });

  // The seconds come from the first source that gives a positive number: the body's field, then
  // the same field in a detail map, then the message text. 0 and the text '15' are passed over,
  // and fractions are cut, so 12.7 gives 12 and 30.5 gives 30. In the first row the message still
  // says 42 while the value is 15, as the two are worked out separately. The text search also
  // accepts Persian digits, so ۷ gives 7.
  it.each<[string, object, string, number | null]>([
    ['the body value first', { detail: 'Please wait 42 seconds before requesting a new code', retry_after_seconds: 15 }, 'لطفا ۴۲ ثانیه دیگر دوباره تلاش کنید.', 15],
    ['a truncated body value', { retry_after_seconds: 12.7 }, AUTH_FALLBACK_MESSAGES.requestOtp, 12],
    ['the detail map when the body value is 0', { retry_after_seconds: 0, detail: { retry_after_seconds: 30 } }, AUTH_FALLBACK_MESSAGES.requestOtp, 30],
    ['past a body value that is text', { retry_after_seconds: '15', detail: { retry_after_seconds: 30.5 } }, AUTH_FALLBACK_MESSAGES.requestOtp, 30],
    [
      'the English text found inside a longer text, left untranslated',
      { detail: 'Error: Please wait 9 seconds before requesting a new code.' },
      'Error: Please wait 9 seconds before requesting a new code.',
      9,
    ],
    ['the server\'s own Persian text with Persian digits', { message: 'لطفا ۷ ثانیه دیگر دوباره تلاش کنید.' }, 'لطفا ۷ ثانیه دیگر دوباره تلاش کنید.', 7],
    ['nothing for an untranslated text without seconds', { retry_after_seconds: 0, detail: 'Too many requests' }, 'Too many requests', null],
  ])('takes the retry-after from %s', async (_name, body, message, retryAfter) => {
    const error = await failure(operations.requestOtp, { status: 429, body });
    expect(error.message).toBe(message);
    expect(error.retryAfterSeconds).toBe(retryAfter);
  });

  // The reply holds the seconds both as a field and in the text, yet the value stays null because
  // the operation is not requestOtp. Translating the wait text does not depend on the operation.
  it('gives no retry-after on the other operations', async () => {
    const error = await failure(operations.loginWithOtp, {
      status: 429,
      body: { detail: 'Please wait 42 seconds before requesting a new code', retry_after_seconds: 42 },
    });
    expect(error.message).toBe('لطفا ۴۲ ثانیه دیگر دوباره تلاش کنید.');
    expect(error.retryAfterSeconds).toBeNull();
  });

  // Translation wants the whole text to match, with ASCII digits, a capital P and no full stop at
  // the end. The search for retry-after seconds is looser and finds them inside a longer sentence.
  it.each([
    'Please wait ۴۲ seconds before requesting a new code',
    'please wait 42 seconds before requesting a new code',
    'Please wait 42 seconds before requesting a new code.',
  ])('leaves a near miss of the wait text unchanged: %s', (text) => {
    expect(localizeAuthApiError(text)).toBe(text);
  });
});

describe('transport failures', () => {
  it('pass a failed connection through unchanged', async () => {
    // Comparing by identity shows that the caller gets the very error fetch rejected with, so a
    // lost connection can be told apart from a refusal by its type.
    const lost = new TypeError('Failed to fetch');
    const client = new AuthApiClient({ baseUrl: 'https://api.example.ir', fetch: () => Promise.reject(lost) });
    await expect(client.loginWithOtp('09121234567', '12345')).rejects.toBe(lost);
  });

  // The bytes 0xff and 0xfe never occur in UTF-8. Since the body is decoded before a refusal
  // message can be chosen from it, the decoding error takes the place of the 400 and the caller
  // does not see that status.
  it('fail on a body that is not UTF-8, even on a refusal', async () => {
    const { client } = fakeServer({ status: 400, body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) });
    const error = await client.requestOtp('09121234567').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(AuthApiException);
  });
});
