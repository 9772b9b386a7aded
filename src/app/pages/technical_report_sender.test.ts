/*
 * Checks that a report whose request gets no answer ends as failed at the API time limit, and that
 * the sending flag is then lowered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API_REQUEST_TIME_LIMIT_MS } from '../api_client_core';
import type { MediaApiClient } from '../media_api_client';
import { AuthSession } from '../models';
import { hangingFetch } from '../testing/fake_fetch';
import { UserApiClient } from '../user_api_client';
import { runTechnicalReport } from './technical_report_sender';

afterEach(() => vi.useRealTimers());

describe('runTechnicalReport', () => {
  it('a report the server never answers fails at its time limit and frees the entry card', async () => {
    vi.useFakeTimers();
    const server = hangingFetch();
    const sending: boolean[] = [];
    // The draft has no picture, so the upload is skipped and the empty media client is not called.
    const outcome = runTechnicalReport(async () => ({ text: 'صفحه باز نمی‌شود', image: null }), {
      session: new AuthSession({ userId: '7', accessToken: 'a1' }),
      userApiClient: new UserApiClient({ baseUrl: 'https://api.test', fetch: server.fetch }),
      mediaApiClient: {} as MediaApiClient,
      onSendingChanged: (value) => sending.push(value),
    });
    // The draft is awaited before the request starts, so the clock needs the async variant, which
    // lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(API_REQUEST_TIME_LIMIT_MS);
    await expect(outcome).resolves.toBe('failed');
    expect(sending).toEqual([true, false]);
  });
});
