/*
 * Drives the sign-in controller on fake timers, so countdowns and time limits pass without real
 * waiting. The first group uses a client of mocks and follows the timer count and the state
 * snapshot through requests, expiry and disposal. The second group puts the real API client over a
 * fetch that never answers, to show that the request limit reaches the sheet as an ordinary
 * failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_REQUEST_TIME_LIMIT_MS } from '../api_client_core';
import { AuthApiClient, OtpRequestResult } from '../auth_api_client';
import { hangingFetch } from '../testing/fake_fetch';
import { AuthApiException, AuthSession } from '../models';
import { AUTH_SHEET_TEXTS, AuthSheetController, type AuthSheetClient } from './auth_sheet_controller';

const PHONE = '09121234567';

/**
 * The caller decides how the code request behaves, while both sign-ins succeed at once. The phone
 * is already valid and the frame wait resolves immediately, so a test only has to await the
 * request itself.
 */
function setup(requestOtp: AuthSheetClient['requestOtp']) {
  const client = {
    requestOtp: vi.fn(requestOtp),
    loginWithOtp: vi.fn(async () => new AuthSession({ userId: 'u1' })),
    loginWithPassword: vi.fn(async () => new AuthSession({ userId: 'u1' })),
  };
  const controller = new AuthSheetController({ authApiClient: client, afterNextFrame: async () => {} });
  controller.setPhone(PHONE);
  return { client, controller };
}

describe('AuthSheetController countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs one timer: a new request replaces the running countdown instead of adding a second one', async () => {
    const { controller } = setup(async () => new OtpRequestResult({ requestId: 'r', retryAfterSeconds: 10, expiresIn: 20 }));
    await controller.requestOtp();
    // Ten seconds bring the counters from 10 and 20 to 0 and 10, so the first timer is still
    // running when the second request starts.
    vi.advanceTimersByTime(10_000);
    await controller.requestOtp();
    expect(vi.getTimerCount()).toBe(1);

    // The second answer restarts at 10 and 20, and three ticks leave 7 and 17. Two timers would
    // take off two per second and leave 4 and 14.
    vi.advanceTimersByTime(3000);
    expect(controller.getSnapshot()).toMatchObject({ resendSeconds: 7, validitySeconds: 17 });
    controller.dispose();
  });

  it('stops its timer when both countdowns reach 0', async () => {
    const { controller } = setup(async () => new OtpRequestResult({ requestId: 'r', retryAfterSeconds: 2, expiresIn: 3 }));
    await controller.requestOtp();
    vi.advanceTimersByTime(3000);
    expect(controller.getSnapshot()).toMatchObject({ resendSeconds: 0, validitySeconds: 0 });
    expect(vi.getTimerCount()).toBe(0);
    expect(controller.canResendOtp).toBe(true);
    controller.dispose();
  });

  it('clears the countdown on dispose', async () => {
    const { controller } = setup(async () => Promise.reject(new AuthApiException('صبر کنید', { statusCode: 429, retryAfterSeconds: 45 })));
    await controller.requestOtp();
    expect(controller.getSnapshot().resendSeconds).toBe(45);
    expect(vi.getTimerCount()).toBe(1);
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops a code answer that arrives after dispose', async () => {
    let answer!: (result: OtpRequestResult) => void;
    const { controller } = setup(() => new Promise((resolve) => (answer = resolve)));
    const pending = controller.requestOtp();
    controller.dispose();
    answer(new OtpRequestResult({ requestId: 'r', retryAfterSeconds: 60, expiresIn: 120 }));
    await pending;
    // The late answer is not merged, and the closing step also skips a disposed controller, so
    // busy keeps the value it had at dispose.
    expect(controller.getSnapshot()).toMatchObject({ requestId: '', resendSeconds: 0, busy: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not start a second submission while one runs', async () => {
    const { client, controller } = setup(async () => new OtpRequestResult({ requestId: 'r' }));
    await controller.requestOtp();
    // Filling the fifth cell already submits the code, so the explicit submit below finds busy set
    // and returns without a second call.
    controller.setCodeDigits(['1', '2', '3', '4', '5']);
    void controller.submit();
    expect(client.loginWithOtp).toHaveBeenCalledTimes(1);
    controller.dispose();
  });
});

describe('AuthSheetController with a server that never answers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The comma expression in the password case switches the mode, sets a seven-character password
  // that passes the minimum of six, and returns the promise of submit.
  it.each([
    ['a code request', (c: AuthSheetController) => c.requestOtp(), AUTH_SHEET_TEXTS.requestFailed],
    ['a password sign-in', (c: AuthSheetController) => (c.toggleMode(), c.setPassword('secret1'), c.submit()), AUTH_SHEET_TEXTS.submitFailed],
  ])('%s ends at its time limit as a lost connection and frees the sheet', async (_name, run, message) => {
    const server = hangingFetch();
    const controller = new AuthSheetController({ authApiClient: new AuthApiClient({ baseUrl: 'https://api.test', fetch: server.fetch }), afterNextFrame: async () => {} });
    controller.setPhone(PHONE);
    // Not awaited yet, because the promise cannot settle until the fake clock reaches the limit.
    const running = run(controller);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.getSnapshot().busy).toBe(true);
    await vi.advanceTimersByTimeAsync(API_REQUEST_TIME_LIMIT_MS);
    await running;
    expect(controller.getSnapshot()).toMatchObject({ busy: false, message });
    controller.dispose();
  });
});
