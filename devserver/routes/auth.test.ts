/*
 * Runs the app's real auth client against a running server through sign-up by code, password
 * sign-in, token refresh, sign-out and the refusals. Most tests look at what the client makes of
 * an answer, such as its Persian message and status. Server state is touched directly where the
 * API gives no way in, as when an account is deactivated.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiClient } from '../../src/app/auth_api_client';
import { toPersianDigits } from '../../src/app/utils/persian_text';
import type { DevServer } from '../server.ts';
import { FIXED_OTP_CODE, SEED_PASSWORD } from '../state.ts';
import { refusal, withDevServer } from '../testing.ts';

let server: DevServer;
let client: AuthApiClient;

withDevServer((started) => {
  server = started;
  client = new AuthApiClient({ baseUrl: server.url });
});

describe('auth routes through the real client', () => {
  it('signs up by code, rotates the refresh token and signs out', async () => {
    // The server's number pattern takes no spaces, so this passes because the client cleans the
    // number before sending it.
    const sent = await client.requestOtp('0935 123 4567');
    expect(sent.requestId).not.toBe('');
    expect(sent.expiresIn).toBeGreaterThan(0);
    expect(sent.retryAfterSeconds).toBeGreaterThan(0);

    // A wrong code does not use up the pending one, which is why the sign-in below works without a
    // second request.
    const wrong = await refusal(client.loginWithOtp('09351234567', '00000'));
    expect(wrong.message).toBe('کد یکبار مصرف وارد شده صحیح نیست.');

    // Typed without the 0 and in Persian digits: still the same number and code.
    const session = await client.loginWithOtp('9351234567', toPersianDigits(FIXED_OTP_CODE));
    expect(session.userId).not.toBe('');
    // The number was unknown, so the sign-in created a user, and one without a first or last name
    // has a null display name.
    expect(session.displayName).toBeNull();
    expect(server.state.userById(session.userId)?.phoneNumber).toBe('09351234567');
    await expect(client.fetchMe(session)).resolves.toMatchObject({ userId: session.userId, isAdmin: false });

    const refreshed = await client.refreshSession(session);
    expect(refreshed.refreshToken).not.toBe(session.refreshToken);
    expect(refreshed.accessToken).not.toBe(session.accessToken);
    // Refreshing deleted the old refresh token on the server, so using it a second time gives 401.
    const spent = await refusal(client.refreshSession(session));
    expect(spent).toMatchObject({ message: 'نشست شما منقضی شده است.', statusCode: 401 });

    await client.logout(refreshed.refreshToken);
    const revoked = await refusal(client.refreshSession(refreshed));
    expect(revoked.statusCode).toBe(401);
  });

  it('makes a second code request wait, with the seconds left', async () => {
    await client.requestOtp('09120000001');
    // Another spelling of the same number: both become 09120000001 on the server, so the 60-second
    // wait applies. The remaining time is rounded up, so 59.8 seconds are reported as 60.
    const wait = await refusal(client.requestOtp('+989120000001'));
    expect(wait.statusCode).toBe(429);
    expect(wait.message).toMatch(/^لطفا [۰-۹]+ ثانیه دیگر دوباره تلاش کنید\.$/);
    expect(wait.retryAfterSeconds).toBeGreaterThan(0);
  });

  it('signs a seeded user in by password and refuses a wrong one', async () => {
    const session = await client.loginWithPassword('09120000001', SEED_PASSWORD);
    expect(session).toMatchObject({ userId: '1', displayName: 'علی رضایی' });
    // The leading space must survive on both sides: passwords are compared exactly, without
    // trimming.
    const wrong = await refusal(client.loginWithPassword('09120000001', ` ${SEED_PASSWORD}`));
    expect(wrong).toMatchObject({ message: 'شماره موبایل یا رمز عبور صحیح نیست.', statusCode: 401 });
  });

  it('tells a deactivated account apart on sign-in and on refresh', async () => {
    // The session has to be opened before the account is switched off, because a deactivated user
    // can no longer get tokens.
    const session = await client.loginWithPassword('09120000002', SEED_PASSWORD);
    server.state.userById('2')!.isActive = false;
    expect((await refusal(client.refreshSession(session))).isAccountDeactivated).toBe(true);
    expect((await refusal(client.fetchMe(session))).isAccountDeactivated).toBe(true);
    expect((await refusal(client.loginWithPassword('09120000002', SEED_PASSWORD))).isAccountDeactivated).toBe(true);
  });

  it('refuses a number that is not a mobile number with the fallback text', async () => {
    // The 422 carries a list of validation entries and not a sentence, and the client is expected
    // to show its own text for it.
    const error = await refusal(client.requestOtp('12345'));
    expect(error).toMatchObject({ message: 'ارسال کد یکبار مصرف ناموفق بود.', statusCode: 422 });
  });
});
