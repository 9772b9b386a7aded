/*
 * Runs the finance routes of a started dev server through the app's own API clients. Before each
 * test a teacher gets 500000 of wallet credit and 70000 of pending earnings through a test switch,
 * and the expected figures are counted from there. The tests cover reserving and paying a
 * withdrawal, retrying after a lost answer, refusals per field and the teacher check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ClassApi } from '../../src/app/features/classes/class_api';
import { UserApiClient } from '../../src/app/user_api_client';
import type { DevServer } from '../server.ts';
import { accessTokenOf, withDevServer } from '../testing.ts';

let server: DevServer;
let teacher: ClassApi;

withDevServer((started) => {
  server = started;
});

/**
 * Two letters and 24 digits, just the shape the route asks for.
 */
const IBAN = `IR${'1'.repeat(24)}`;
const CARD = '6037991234567890';

function post(path: string, body: unknown): Promise<Response> {
  return fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

/**
 * Bank details stay the same between calls, so two calls with one key differ only in the amount.
 */
const withdraw = (amount: number, key: string) => teacher.send('me/withdrawals', { method: 'POST', body: { amount, iban: IBAN, card_number: CARD, idempotency_key: key } });

beforeEach(async () => {
  // User 2 is a seeded teacher.
  teacher = new ClassApi({ baseUrl: server.url, accessToken: accessTokenOf(server, '2') });
  await post('/__devserver/finance/earnings', { teacher_id: '2', credit: 500000, pending: 70000 });
});

describe('teacher finance', () => {
  it('reserves a withdrawal, remembers the bank details and pays it out as a wallet debit', async () => {
    const { id } = await withdraw(200000, 'withdraw_1_1');
    // The balance is still whole while the request waits: 500000 less the 200000 reserved leaves
    // 300000 available.
    expect(await teacher.send('me/finance')).toMatchObject({ balance: 500000, withdrawal_reserved: 200000, available_balance: 300000, pending_earnings: 70000, iban: IBAN, card_number: CARD });
    await post(`/__devserver/finance/withdrawals/${id}/pay`, {});
    // Paying moves the 200000 from reserved to spent, so the available amount does not change.
    expect(await teacher.send('me/finance')).toMatchObject({ balance: 300000, withdrawal_reserved: 0, available_balance: 300000 });
    const wallet = await new UserApiClient({ baseUrl: server.url }).fetchMyWallet(accessTokenOf(server, '2'));
    expect(wallet.transactions[0]).toMatchObject({ amount: 200000, isCredit: false, description: 'برداشت پول' });
  });

  it('a lost answer and its retry leave one withdrawal; the key with another amount is refused', async () => {
    // The next new withdrawal is stored but answered with a 500, as if its answer had been lost.
    await post('/__devserver/finance/lost-answers', { times: 1 });
    await expect(withdraw(100000, 'withdraw_2_2')).rejects.toMatchObject({ statusCode: 500 });
    await withdraw(100000, 'withdraw_2_2');
    // 100000 and not 200000: the retry found the first request by its key.
    expect(await teacher.send('me/finance')).toMatchObject({ withdrawal_reserved: 100000 });
    const refused = await withdraw(150000, 'withdraw_2_2').catch((e: unknown) => e);
    expect(refused).toMatchObject({ statusCode: 422, fieldErrors: { idempotency_key: expect.any(String) } });
  });

  it.each([
    ['more than available', { amount: 500001 }, 'amount'],
    ['over the maximum', { amount: 100000001 }, 'amount'],
    ['an IBAN without IR', { iban: '1'.repeat(24) }, 'iban'],
    ['a card of 15 digits', { card_number: '1'.repeat(15) }, 'card_number'],
  ])('refuses %s per field', async (_name, change, field) => {
    // `change` is spread last so that it replaces one valid value. The case of 500001 is just one
    // above the credited balance.
    const body = { amount: 1000, iban: IBAN, card_number: CARD, idempotency_key: `k-${field}`, ...change };
    const refused = await teacher.send('me/withdrawals', { method: 'POST', body }).catch((e: unknown) => e);
    expect(refused).toMatchObject({ statusCode: 422 });
    // Exactly one field may be named, which shows that the other values passed.
    expect(Object.keys((refused as { fieldErrors: object }).fieldErrors)).toEqual([field]);
  });

  it('is for teachers only', async () => {
    // User 1 is signed in but has no teacher role, so the answer is 403.
    const student = new ClassApi({ baseUrl: server.url, accessToken: accessTokenOf(server, '1') });
    await expect(student.send('me/finance')).rejects.toMatchObject({ statusCode: 403 });
  });
});
