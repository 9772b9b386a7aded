/*
 * Runs the subscription routes through the app's real clients, from catalogue to granted access,
 * with two helpers playing the browser on the gateway page. A payment goes from a created checkout
 * to the start page, then to the posted form and the redirect, whose address the app's own link
 * parser must understand. Each test signs in afresh before it starts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthApiClient } from '../../src/app/auth_api_client';
import { AuthApiException, type AuthSession } from '../../src/app/models';
import { PaymentResultLink } from '../../src/app/payment_result_link';
import { SubscriptionApiClient } from '../../src/app/subscription_api_client';
import { DEFAULT_ZARINPAL_HOSTS, readZarinPalPaymentUrl, zarinPalStartPageUrl } from '../../src/app/zarinpal_payment_service';
import type { DevServer } from '../server.ts';
import { SEED_PASSWORD } from '../state.ts';
import { withDevServer } from '../testing.ts';
import { gatewaySandboxHost, subscriptionsBag, ZARINPAL_FINISH_PATH } from './subscriptions.ts';

let server: DevServer;
let client: SubscriptionApiClient;
let session: AuthSession;

withDevServer((started) => {
  server = started;
  client = new SubscriptionApiClient({ baseUrl: server.url });
});

// Signing in before every test gives each one a token of its own, whatever an earlier test did to
// the state.
beforeEach(async () => {
  session = await new AuthApiClient({ baseUrl: server.url }).loginWithPassword('09120000001', SEED_PASSWORD);
});

/** What the browser does on the start page: read its form and press one of its buttons. */
async function pressGatewayButton(startUrl: URL, result: 'paid' | 'cancelled'): Promise<{ page: string; location: string }> {
  const pageResponse = await fetch(startUrl);
  expect(pageResponse.status).toBe(200);
  expect(pageResponse.headers.get('content-type')).toContain('text/html');
  const page = await pageResponse.text();
  // Reads the hidden field as the browser would submit it; it must equal the authority in the
  // address, or the finish route would look up another payment.
  const authority = /name="authority" value="([A-Za-z0-9]+)"/.exec(page)?.[1];
  expect(authority).toBe(startUrl.searchParams.get('authority'));
  return { page, location: await finish(authority!, result) };
}

/** Posts the start page's form and answers where the browser is sent. */
async function finish(authority: string, result: 'paid' | 'cancelled'): Promise<string> {
  // Redirects are not followed, so that the status 302 and the location header can be examined
  // here.
  const answer = await fetch(new URL(ZARINPAL_FINISH_PATH, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ authority, result }).toString(),
    redirect: 'manual',
  });
  expect(answer.status).toBe(302);
  return answer.headers.get('location') ?? '';
}

/** The app's return route as the browser host hands it over. */
function returnLink(location: string): PaymentResultLink | null {
  const url = new URL(location, server.url);
  // A location without a host resolves against this server, so the origin matches as long as no
  // separate app address is configured.
  expect(url.origin).toBe(server.url);
  expect(url.pathname).toBe('/payment-result');
  // Only the query is carried over: the parser takes the app's own link scheme, not the web
  // address.
  return PaymentResultLink.tryParse(`velmora://payment-result${url.search}`);
}

describe('subscription routes through the real client', () => {
  it('hands out addresses on the app\'s default sandbox host', () => {
    expect(gatewaySandboxHost({})).toBe(DEFAULT_ZARINPAL_HOSTS.sandbox);
    // Blanks around the setting and capital letters must not matter, since the host is compared
    // with the one the app accepts.
    expect(gatewaySandboxHost({ VITE_ZARINPAL_SANDBOX_HOST: ' Sandbox.Gateway.Test ' })).toBe('sandbox.gateway.test');
  });

  it('serves the catalogue without sign-in, inactive products included', async () => {
    const catalog = await client.fetchCatalog();
    expect(new Set(catalog.map((p) => p.planType))).toEqual(new Set(['debate', 'teacher']));
    // Checks the order as well as the content: the catalogue keeps the order of the seeded list.
    expect(catalog.filter((p) => p.isActive).map((p) => [p.planType, p.durationDays])).toEqual([
      ['debate', 30],
      ['debate', 90],
      ['debate', 180],
      ['teacher', 30],
      ['teacher', 90],
    ]);
    expect(catalog.some((p) => !p.isActive)).toBe(true);
  });

  it('refuses the user routes without a valid token, with the translated texts', async () => {
    // An empty token and an unknown one are told apart by their texts.
    const missing = await client.fetchMySubscriptions('').catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(AuthApiException);
    expect((missing as AuthApiException).message).toBe('برای مشاهده اشتراک ابتدا وارد شوید.');
    await expect(client.previewPurchase('at_wrong', 'debate_30')).rejects.toThrow('اطلاعات ورود معتبر نیست.');
    // This product is in the catalogue but inactive, and buying it is answered like a code that
    // does not exist.
    await expect(client.previewPurchase(session.accessToken, 'debate_365_legacy')).rejects.toThrow('پلن انتخابی پیدا نشد.');
    await expect(client.fetchCheckout(session.accessToken, 999)).rejects.toThrow('سفارش اشتراک پیدا نشد.');
  });

  it('runs a payment round trip: checkout, start page, pay, return link, granted access', async () => {
    const before = await client.fetchMySubscriptions(session.accessToken);
    // Free debate is a setting and not an entitlement, so access by subscription is still false.
    expect(before).toMatchObject({ debateFree: true, subscriptionsEnabled: true, hasDebateAccess: false, entitlements: [] });

    const preview = await client.previewPurchase(session.accessToken, 'debate_90');
    // The price before the discount is 390000; the preview must show the special price that will
    // be charged.
    expect(preview).toMatchObject({ priceAmount: 350000, durationDays: 90, grantedFeatures: ['debate'] });

    const created = await client.createCheckout(session.accessToken, 'debate_90', ' REF2 ');
    expect(created.paymentRequired).toBe(true);
    expect(created.checkout).toMatchObject({ productCode: 'debate_90', totalAmount: 350000, onlineAmount: 350000, status: 'pending' });

    // The address is one the payment service accepts; the app opens this server's start page instead.
    const payment = readZarinPalPaymentUrl(created.checkout.paymentUrl ?? '');
    // The parser recognises the sandbox from the host in the address, and the start page is then
    // opened with that mark.
    expect(payment).toMatchObject({ sandbox: true });
    const startUrl = zarinPalStartPageUrl(server.url, payment!);

    const { page, location } = await pressGatewayButton(startUrl, 'paid');
    expect(page).toContain('dir="rtl"');
    expect(page).toContain('اشتراک مباحثه');
    // This heading appears only when the start address carries the sandbox mark.
    expect(page).toContain('درگاه پرداخت آزمایشی');

    const link = returnLink(location);
    expect(link).toMatchObject({ status: 'success', checkoutId: created.checkout.id, isWallet: false, isMarket: false, isClasses: false });

    const checked = await client.fetchCheckout(session.accessToken, created.checkout.id);
    expect(checked.isCompleted).toBe(true);
    // Once paid, the address is withheld so that the app cannot offer the payment again.
    expect(checked.checkout.paymentUrl).toBeNull();
    expect(checked.purchase).toMatchObject({ productCode: 'debate_90', durationDays: 90, amountPaid: 350000 });

    const after = await client.fetchMySubscriptions(session.accessToken);
    expect(after).toMatchObject({ hasDebateAccess: true, hasTeacherAccess: false, activeFeatures: ['debate'] });
    // A few milliseconds of the 90 days have already passed; the count is still 90 because part of
    // a day is rounded up.
    expect(after.entitlements[0]).toMatchObject({ featureCode: 'debate', isActive: true, remainingDays: 90, sourceProductCode: 'debate_90' });
    const history = await client.fetchHistory(session.accessToken);
    expect(history.map((h) => h.productCode)).toEqual(['debate_90']);

    // Back on the start page, or pressing pay again, answers success without buying twice.
    const donePage = await (await fetch(startUrl)).text();
    // A finished checkout shows a link back to the app in place of the form.
    expect(donePage).not.toContain('<form');
    expect(donePage).toContain(`checkout_id=${created.checkout.id}`);
    // Posts directly, since the page no longer has a button to press.
    const repeated = await finish(startUrl.searchParams.get('authority')!, 'paid');
    expect(returnLink(repeated)).toMatchObject({ status: 'success', checkoutId: created.checkout.id });
    // The history is the real proof: a second grant would add a second purchase even if the
    // redirect looked right.
    expect(await client.fetchHistory(session.accessToken)).toHaveLength(1);
  });

  it('returns a cancellation with its id, and the checkout stops waiting', async () => {
    const created = await client.createCheckout(session.accessToken, 'teacher_30');
    const startUrl = zarinPalStartPageUrl(server.url, readZarinPalPaymentUrl(created.checkout.paymentUrl ?? '')!);
    const { location } = await pressGatewayButton(startUrl, 'cancelled');
    expect(returnLink(location)).toMatchObject({ status: 'cancelled', checkoutId: created.checkout.id });

    const checked = await client.fetchCheckout(session.accessToken, created.checkout.id);
    // A cancelled checkout neither waits for a payment nor counts as completed.
    expect(checked).toMatchObject({ paymentRequired: false, isCompleted: false });
    expect(checked.checkout.status).toBe('cancelled');
    expect((await client.fetchMySubscriptions(session.accessToken)).hasTeacherAccess).toBe(false);
  });

  it('keeps one user out of another user\'s checkout', async () => {
    const created = await client.createCheckout(session.accessToken, 'debate_30');
    const other = await new AuthApiClient({ baseUrl: server.url }).loginWithPassword('09120000002', SEED_PASSWORD);
    // The answer is the same as for an id that does not exist, so the other user does not learn
    // that the checkout is there.
    await expect(client.fetchCheckout(other.accessToken, created.checkout.id)).rejects.toThrow('سفارش اشتراک پیدا نشد.');
  });

  it('reports the switches the tests may change', async () => {
    // Writes straight into the server's bag, without the HTTP switch; the next request must
    // already see it.
    subscriptionsBag(server.state).settings.debateFree = false;
    expect((await client.fetchMySubscriptions(session.accessToken)).debateFree).toBe(false);
  });
});
