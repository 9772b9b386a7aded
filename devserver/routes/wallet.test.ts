/*
 * Drives the wallet routes over HTTP, mostly through the app's own client, so the client's reading
 * of the answers is tested along with the server's rules. A top-up is created under an idempotency
 * key, marked paid by calling the gateway function on the server's state, and credited once it is
 * verified. Switch requests under `/__devserver/wallet` shift the clock, lose answers or fill a
 * wallet.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserApiClient } from '../../src/app/user_api_client';
import { DEFAULT_ZARINPAL_HOSTS, readZarinPalPaymentUrl } from '../../src/app/zarinpal_payment_service';
import type { DevServer } from '../server.ts';
import { finishGatewayTopUp } from './wallet.ts';
import { accessTokenOf, refusal, withDevServer } from '../testing.ts';

let server: DevServer;
let client: UserApiClient;
let token: string;

withDevServer((started) => {
  server = started;
  client = new UserApiClient({ baseUrl: server.url });
});

beforeEach(() => {
  token = accessTokenOf(server, '1');
});

/** The user client keeps no status code, so refusals are read here. */
function post(path: string, body: unknown, bearer?: string): Promise<Response> {
  // The server parses a body only under a JSON content type; without this header the routes would
  // see no fields.
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (bearer) headers.authorization = `Bearer ${bearer}`;
  return fetch(`${server.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
}

describe('wallet top-ups', () => {
  it('one key and amount make one top-up with a gateway address the app accepts; another amount under the key is refused', async () => {
    const first = await client.createWalletTopUp(token, { amount: 200000, idempotencyKey: 'k-1' });
    const again = await client.createWalletTopUp(token, { amount: 200000, idempotencyKey: 'k-1' });
    expect(again.id).toBe(first.id);
    expect(readZarinPalPaymentUrl(first.paymentUrl!, DEFAULT_ZARINPAL_HOSTS)).toMatchObject({ sandbox: true });
    const refused = await post('/api/wallet/me/top-ups', { amount: 300000, idempotency_key: 'k-1' }, token);
    expect(refused.status).toBe(422);
    const wallet = await client.fetchMyWallet(token);
    expect(wallet.topUps.map((t) => [t.id, t.amount])).toEqual([[first.id, 200000]]);
  });

  it('a lost answer and its retry leave one top-up', async () => {
    // The route does its work before its answer is replaced, here with the defaults of one POST
    // and status 500. The retry then finds the stored key and gets the same top-up. The closing
    // `$` keeps verify requests out of the pattern.
    await post('/__devserver/wallet/lost-answers', { path: '^/api/wallet/me/top-ups$' });
    await refusal(client.createWalletTopUp(token, { amount: 150000, idempotencyKey: 'k-2' }));
    const retried = await client.createWalletTopUp(token, { amount: 150000, idempotencyKey: 'k-2' });
    const wallet = await client.fetchMyWallet(token);
    expect(wallet.topUps.map((t) => t.id)).toEqual([retried.id]);
  });

  it('a pending top-up past its lifetime has no payment address', async () => {
    const topUp = await client.createWalletTopUp(token, { amount: 100000, idempotencyKey: 'k-3' });
    // The payment address lasts 15 minutes, so at 16 it is withheld; age alone does not change the
    // status.
    await post('/__devserver/wallet/clock', { advance_minutes: 16 });
    const [listed] = (await client.fetchMyWallet(token)).topUps;
    expect(listed).toMatchObject({ id: topUp.id, status: 'pending', paymentUrl: null });
  });

  it('verifying credits a top-up once however often asked, and a completed top-up is no longer listed', async () => {
    const topUp = await client.createWalletTopUp(token, { amount: 100000, idempotencyKey: 'k-4' });
    // Only what the gateway page took is credited.
    expect((await client.verifyWalletTopUp(token, topUp.id)).isCompleted).toBe(false);
    const authority = readZarinPalPaymentUrl(topUp.paymentUrl!, DEFAULT_ZARINPAL_HOSTS)!.authority;
    // Marks the payment as taken but leaves the balance alone. The first verification below
    // completes and credits the top-up; the next two find it completed and add nothing.
    expect(finishGatewayTopUp(server.state, authority, true)).toMatchObject({ paid: true });
    for (let i = 0; i < 3; i++) expect((await client.verifyWalletTopUp(token, topUp.id)).isCompleted).toBe(true);
    const wallet = await client.fetchMyWallet(token);
    expect(wallet.balance).toBe(100000);
    expect(wallet.transactions).toHaveLength(1);
    expect(wallet.topUps).toEqual([]);
  });

  it("another user's top-up is not found", async () => {
    const topUp = await client.createWalletTopUp(token, { amount: 100000, idempotencyKey: 'k-5' });
    // Ids are looked up in the caller's own wallet, so user 2 gets the same 404 as for an unknown
    // id.
    expect((await post(`/api/wallet/me/top-ups/${topUp.id}/verify`, {}, accessTokenOf(server, '2'))).status).toBe(404);
  });
});

describe('the wallet switch', () => {
  it('sets balance, state and a run of transactions the strict records read', async () => {
    const set = await post('/__devserver/wallet', { user_id: '1', balance: 5000, is_active: false, transactions: 25 });
    expect(set.status).toBe(200);
    const wallet = await client.fetchMyWallet(token);
    expect(wallet).toMatchObject({ balance: 5000, isActive: false });
    expect(wallet.transactions).toHaveLength(25);
    // Seeded rows alternate, starting with a credit at index 0, so indexes 0 to 24 hold 13 credits
    // and 12 debits.
    expect(wallet.transactions.filter((t) => t.isCredit)).toHaveLength(13);
    // Amount and key are valid here, so the 400 comes from the inactive wallet; a bad field would
    // answer 422 first.
    expect((await post('/api/wallet/me/top-ups', { amount: 100000, idempotency_key: 'k-6' }, token)).status).toBe(400);
  });
});
