/*
 * Exercises the reservation routes over HTTP through the app's own ClassApi, and the gateway step
 * by calling payClassCheckout directly on the server's state. The tests take real free starts from
 * the planner instead of fixed times, because the seeded windows move with the clock. Wallet
 * balances are written straight into the wallet bag, which the reservation code reads by the same
 * name. The amounts expected below follow from teacher 3's prices: 220,000 for 60 minutes and
 * 120,000 for 30.
 */
import { describe, expect, it } from 'vitest';
import { ClassApi } from '../../src/app/features/classes/class_api';
import type { DevServer } from '../server.ts';
import { accessTokenOf, refusal, withDevServer } from '../testing.ts';
import { SLOT_TAKEN, payClassCheckout } from './class_reservations.ts';

let server: DevServer;

withDevServer((started) => {
  server = started;
});

const classApi = (userId: string) => new ClassApi({ baseUrl: server.url, accessToken: accessTokenOf(server, userId) });

async function freeStarts(teacherId = '3') {
  const planner = await classApi('1').send(`teachers/${teacherId}/planner`);
  return planner.items as { starts_at: string; durations: number[] }[];
}

/**
 * The extra fields are spread last, so a case can override any default, including the teacher, the
 * start and the key.
 */
const book = (userId: string, starts: string, key: string, extra: Record<string, unknown> = {}) =>
  classApi(userId).send('me/bookings', { method: 'POST', body: { teacher_id: '3', starts_at: starts, duration_minutes: 60, idempotency_key: key, use_wallet: false, ...extra } });

/**
 * Replaces the user's whole wallet entry, so the amount becomes the balance and isn't added to an
 * earlier one.
 */
async function topUp(userId: string, amount: number) {
  const wallets = server.state.bag('wallet.wallets', () => new Map<string, { balance: number; transactions: unknown[]; topUps: unknown[] }>());
  wallets.set(userId, { balance: amount, transactions: [], topUps: [] });
}

describe('planner and reviews', () => {
  it('offers future whole Tehran hours with the priced lengths that fit', async () => {
    const items = await freeStarts();
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) {
      const start = Date.parse(item.starts_at);
      expect(start).toBeGreaterThan(Date.now());
      // Tehran is 3.5 hours (12,600,000 ms) ahead of UTC, so a whole Tehran hour falls on a UTC
      // half hour: 06:30Z is 10:00 there. The offset has to be added before taking the remainder.
      expect((start + 12_600_000) % 3_600_000).toBe(0);
      // Teacher 3 prices no 45-minute lesson.
      expect(item.durations.every((m) => m === 30 || m === 60)).toBe(true);
    }
  });

  it('pages reviews with the author\'s name', async () => {
    const reviews = await classApi('1').list('teachers/2/reviews?page=1');
    expect(reviews.total).toBe(1);
    expect(reviews.items[0]).toMatchObject({ author_name: 'علی رضایی', rating: 5 });
  });
});

describe('booking', () => {
  it('a lost answer and its retry with the same key make one booking; another body with that key is refused', async () => {
    const [slot] = await freeStarts();
    // Makes the next booking request answer 504 after its booking is stored, which is what a lost
    // answer looks like to the client.
    await fetch(`${server.url}/__devserver/classes/lose-booking-answers`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"count":1}' });
    await expect(refusal(book('1', slot.starts_at, 'k1'))).resolves.toMatchObject({ statusCode: 504 });
    const answer = await book('1', slot.starts_at, 'k1');
    expect(answer).toMatchObject({ status: 'pending_payment', payment_url: expect.stringMatching(/^https:\/\/sandbox\.zarinpal\.com\/pg\/StartPay\/C/) });
    // The filter on teacher 3 leaves out the completed lesson with teacher 2 that the seed gives
    // user 1.
    expect((await classApi('1').list('me/bookings?page=1')).items.filter((item) => item.teacher_id === '3')).toHaveLength(1);
    // A different length changes the stored request signature, so the reused key is refused before
    // the slot is looked at. That is why the status is 422 and not 409.
    await expect(refusal(book('1', slot.starts_at, 'k1', { duration_minutes: 30 }))).resolves.toMatchObject({ statusCode: 422 });
  });

  it('refuses a held slot to another student and hides it from the planner; verify before paying confirms nothing', async () => {
    const [slot] = await freeStarts();
    const mine = await book('1', slot.starts_at, 'a');
    await expect(refusal(book('4', slot.starts_at, 'b'))).resolves.toMatchObject({ statusCode: 409, message: SLOT_TAKEN });
    // The planner drops the start altogether, since no length can begin inside the held hour.
    expect((await freeStarts()).some((item) => item.starts_at === slot.starts_at)).toBe(false);
    await expect(classApi('1').send(`me/bookings/${mine.id}/verify`, { method: 'POST' })).resolves.toMatchObject({ status: 'pending_payment', paid_at: null });
  });

  // Each row gives a label, the acting user, the body overrides and the expected status. The 2001
  // start is 10:00 in Tehran, a whole hour, so it is refused for lying in the past and not for its
  // minutes; slot problems give 409, bad fields 422.
  it.each([
    ['a teacher\'s own class', '3', { teacher_id: '3' }, 422],
    ['an unpriced length', '1', { duration_minutes: 45 }, 422],
    ['a start outside the free hours', '1', { starts_at: '2001-01-01T06:30:00.000Z' }, 409],
    ['no key', '1', { idempotency_key: '' }, 422],
  ])('refuses %s', async (_name, userId, extra, status) => {
    const [slot] = await freeStarts();
    await expect(refusal(book(userId, slot.starts_at, 'x', extra))).resolves.toMatchObject({ statusCode: status });
  });

  it('holds the wallet share of an unpaid batch and confirms at once when the wallet pays all', async () => {
    await topUp('1', 300_000);
    const [a, b, c] = await freeStarts();
    const batch = await classApi('1').send('me/booking-batches', {
      method: 'POST',
      body: { teacher_id: '3', sessions: [{ starts_at: a.starts_at, duration_minutes: 60 }, { starts_at: b.starts_at, duration_minutes: 60 }], idempotency_key: 'batch', use_wallet: true },
    });
    // Two 60-minute lessons cost 440,000. The wallet covers 300,000, which leaves 140,000 for the
    // gateway, so the batch stays unpaid.
    expect(batch).toMatchObject({ status: 'pending_payment', amount: 440_000, wallet_amount: 300_000 });
    expect(batch.items).toHaveLength(2);
    // The balance itself is still 300,000 here; the whole of it is held by the unpaid batch.
    await expect(classApi('1').send('me/payment-wallet')).resolves.toEqual({ available_balance: 0 });

    await topUp('4', 500_000);
    await expect(book('4', c.starts_at, 'w', { use_wallet: true })).resolves.toMatchObject({ status: 'confirmed', payment_url: null });
    // The wallet covers the full price, so the money is taken at once: 500,000 - 220,000 =
    // 280,000.
    await expect(classApi('4').send('me/payment-wallet')).resolves.toEqual({ available_balance: 280_000 });
  });
});

describe('gateway payment of a class checkout', () => {
  it('confirms every booking and takes the held share once', async () => {
    await topUp('1', 100_000);
    const [a, b] = await freeStarts();
    const batch = await classApi('1').send('me/booking-batches', {
      method: 'POST',
      body: { teacher_id: '3', sessions: [{ starts_at: a.starts_at, duration_minutes: 60 }, { starts_at: b.starts_at, duration_minutes: 30 }], idempotency_key: 'g', use_wallet: true },
    });
    // The authority is the last path segment of the payment link.
    const authority = String(batch.payment_url).split('/').pop()!;
    const items = batch.items as { id: number }[];
    expect(payClassCheckout(server.state, authority)).toEqual({ bookingId: items[0].id, charged: true });
    // Paying the same authority again still answers the first booking's id, but reports no charge.
    expect(payClassCheckout(server.state, authority)).toEqual({ bookingId: items[0].id, charged: false });
    for (const item of items) {
      await expect(classApi('1').send(`me/bookings/${item.id}/verify`, { method: 'POST' })).resolves.toMatchObject({ status: 'confirmed' });
    }
    // The price is 220,000 + 120,000 = 340,000, of which the wallet held 100,000. A balance of 0
    // after two payment calls shows that the share was taken a single time.
    expect(server.state.bag('wallet.wallets', () => new Map<string, { balance: number }>()).get('1')?.balance).toBe(0);
    await expect(classApi('1').send('me/payment-wallet')).resolves.toEqual({ available_balance: 0 });
    expect(payClassCheckout(server.state, 'unknown')).toBeNull();
  });
});
