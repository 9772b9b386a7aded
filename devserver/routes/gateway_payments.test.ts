/*
 * Takes one class booking through the payment page of a started dev server, as a browser would:
 * open the page, cancel, pay, then verify the booking and open the page again. The steps build on
 * each other, since they share one payment authority.
 */
import { describe, expect, it } from 'vitest';
import { ClassApi } from '../../src/app/features/classes/class_api';
import type { DevServer } from '../server.ts';
import { accessTokenOf, withDevServer } from '../testing.ts';

let server: DevServer;

withDevServer((started) => {
  server = started;
});

/**
 * Posts the page's form as a browser does and returns the address it is sent to.
 */
async function press(authority: string, result: 'paid' | 'cancelled'): Promise<URL> {
  const response = await fetch(`${server.url}/api/subscriptions/zarinpal/finish`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ authority, result }).toString(),
    redirect: 'manual',
  });
  // With `redirect: 'manual'` the redirect isn't followed, so its target can be read here. The
  // base URL lets a relative target parse too.
  return new URL(response.headers.get('location')!, server.url);
}

describe('the stand-in gateway page and class checkouts', () => {
  it('shows a class checkout, confirms it when paid and returns to the classes once; a paid authority shows no form', async () => {
    const api = new ClassApi({ baseUrl: server.url, accessToken: accessTokenOf(server, '1') });
    // The booking takes its start from the planner's first item instead of a fixed time that would
    // run out.
    const planner = (await api.send('teachers/3/planner')).items as { starts_at: string }[];
    const booking = await api.send('me/bookings', {
      method: 'POST',
      body: { teacher_id: '3', starts_at: planner[0].starts_at, duration_minutes: 60, idempotency_key: 'gw', use_wallet: false },
    });
    // The authority is the last path segment of the payment URL.
    const authority = String(booking.payment_url).split('/').pop()!;

    const page = await (await fetch(`${server.url}/api/subscriptions/zarinpal/start?authority=${authority}&sandbox=true`)).text();
    expect(page).toContain('رزرو کلاس');
    expect(page).toContain('name="result" value="paid"');

    // Cancelling comes first to show that it leaves the authority payable: the same one succeeds
    // next.
    const cancelled = await press(authority, 'cancelled');
    expect([cancelled.searchParams.get('status'), cancelled.searchParams.get('scope')]).toEqual(['cancelled', 'classes']);
    const back = await press(authority, 'paid');
    // Compares the whole query, so an extra or repeated parameter value that changes the result
    // would fail the test.
    expect(Object.fromEntries(back.searchParams)).toEqual({ status: 'success', scope: 'classes', checkout_id: String(booking.id) });
    await expect(api.send(`me/bookings/${booking.id}/verify`, { method: 'POST' })).resolves.toMatchObject({ status: 'confirmed' });

    const again = await (await fetch(`${server.url}/api/subscriptions/zarinpal/start?authority=${authority}&sandbox=true`)).text();
    expect(again).toContain('این پرداخت قبلا انجام شده است.');
    // Without a result button the page offers no way to pay a second time.
    expect(again).not.toContain('name="result"');
  });
});
