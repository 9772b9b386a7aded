/*
 * Checks the buyer's profile and address against a started dev server: nothing saved at first, the
 * same values back after saving, and a refusal without sign-in. Malformed postal codes are tried
 * one by one.
 */
import { describe, expect, it } from 'vitest';
import { MarketApiClient } from '../../src/app/features/market/api_client';
import { MarketAddress } from '../../src/app/features/market/models';
import type { DevServer } from '../server.ts';
import { accessTokenOf, refusal, withDevServer } from '../testing.ts';
import { SIGN_IN_NEEDED } from './market_catalogue.ts';

let server: DevServer;

withDevServer((started) => {
  server = started;
});

const buyerOf = (id: string) => new MarketApiClient({ baseUrl: server.url, accessToken: accessTokenOf(server, id) });

describe('stand-in market profile and address', () => {
  it('answers no address at first, then the saved one, per user', async () => {
    const buyer = buyerOf('1');
    expect((await buyer.profile()).address).toBeNull();
    await buyer.saveAddress(new MarketAddress('تهران', 'تهران', 'خیابان آزادی، پلاک ۱۲', '1234567890'));
    expect((await buyer.profile()).address).toEqual(new MarketAddress('تهران', 'تهران', 'خیابان آزادی، پلاک ۱۲', '1234567890'));
    // This client has no access token, so the request arrives without a signed-in user.
    expect((await refusal(new MarketApiClient({ baseUrl: server.url }).profile())).message).toBe(SIGN_IN_NEEDED);
  });

  it.each([
    ['Persian digits', '۱۲۳۴۵۶۷۸۹۰'],
    ['nine digits', '123456789'],
    ['a dash inside', '12345-67890'],
  ])('refuses a postal code of %s with 422', async (_name, postalCode) => {
    const buyer = buyerOf('1');
    // Sent with a plain `fetch` to see the status itself. The other fields are the ones saved
    // successfully above, so the postal code is the sole cause of a 422.
    const answer = await fetch(`${server.url}/api/market/me/address`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${buyer.accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ province: 'تهران', city: 'تهران', address: 'خیابان آزادی، پلاک ۱۲', postal_code: postalCode }),
    });
    expect(answer.status).toBe(422);
  });
});
