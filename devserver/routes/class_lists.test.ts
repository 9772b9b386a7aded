/*
 * Checks the teacher list, a user's favourites and a user's bookings on a running dev server,
 * through the app's ClassApi. Extra teachers, online states and bookings are created with the
 * server's switch routes, and the expected totals are the seeded records plus what the test adds.
 * The last test reaches into the server's state and replaces the class area's clock, which works
 * because server and test share a process.
 */
import { describe, expect, it } from 'vitest';
import { ClassApi } from '../../src/app/features/classes/class_api';
import type { DevServer } from '../server.ts';
import { accessTokenOf, refusal, withDevServer } from '../testing.ts';
import { PENDING_PAYMENT_MS } from './class_lists.ts';
import { classesBag } from './classes.ts';

let server: DevServer;

withDevServer((started) => {
  server = started;
});

/**
 * Without a user id the client acts as a guest, who may read the teacher list but gets 401 for
 * favourites.
 */
const classApi = (userId?: string) => new ClassApi({ baseUrl: server.url, accessToken: userId ? accessTokenOf(server, userId) : '' });

/**
 * Uses fetch because the switch routes lie outside the class API's paths. The status is not
 * checked, so a failed switch appears only through later expectations.
 */
const postSwitch = async (path: string, body: unknown) => {
  const answer = await fetch(`${server.url}/__devserver/classes/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await answer.json()) as Record<string, unknown>;
};

const ids = (items: readonly Record<string, unknown>[]) => items.map((item) => item.user_id);

describe('teacher list', () => {
  it('pages 20 at a time and serves a guest', async () => {
    // 40 added to the 3 seeded teachers makes 43, which leaves 43 - 40 = 3 for the third page.
    await postSwitch('teachers', { count: 40 });
    const api = classApi();
    const first = await api.list('teachers?page=1');
    const last = await api.list('teachers?page=3');
    expect(first.total).toBe(43);
    expect(first.items).toHaveLength(20);
    expect(ids(last.items)).toHaveLength(3);
    expect(first.items.every((item) => item.is_favorite === false)).toBe(true);
  });

  // The plus signs in the second row stand for blanks around the term, so that row also requires
  // the search to ignore them.
  it.each([
    ['search=%D8%AD%D8%B3%D9%86', ['2']],
    ['search=+%D8%B1%D9%88%D8%AE%D9%88%D8%A7%D9%86%DB%8C+', ['3']],
    ['search=%D8%AA%D8%AC%D9%88%DB%8C%D8%AF&online=true', ['2']],
    ['online=false', ['3', '4']],
  ])('filters by name, headline, category and online state: %s', async (query, expected) => {
    // Both are switched off explicitly, leaving teacher 2 as the only one online whatever the seed
    // says. The expected ids are compared in order, so the list must keep 3 before 4.
    await postSwitch('teachers/4/online', { online: false });
    await postSwitch('teachers/3/online', { online: false });
    const list = await classApi('1').list(`teachers?page=1&${query}`);
    expect(ids(list.items)).toEqual(expected);
  });

  it('refuses an online filter that is not a boolean', async () => {
    await expect(refusal(classApi().list('teachers?page=1&online=yes'))).resolves.toMatchObject({ statusCode: 422 });
  });
});

describe('favourites', () => {
  it('adds and removes idempotently, marks the viewer\'s favourites and lists them', async () => {
    const api = classApi('1');
    expect(await api.send('me/favorites/3', { method: 'PUT' })).toEqual({});
    // The repeated PUT must succeed without adding a second entry, which the total of 1 below
    // confirms.
    expect(await api.send('me/favorites/3', { method: 'PUT' })).toEqual({});
    const favourites = await api.list('me/favorites?page=1');
    expect(favourites.total).toBe(1);
    expect(favourites.items[0]).toMatchObject({ user_id: '3', is_favorite: true });
    // User 2 sees no favourites in the same list, so the mark depends on the viewer and not on the
    // teacher.
    expect((await classApi('2').list('teachers?page=1')).items.every((item) => item.is_favorite === false)).toBe(true);

    expect(await api.send('me/favorites/3', { method: 'DELETE' })).toEqual({});
    expect(await api.send('me/favorites/3', { method: 'DELETE' })).toEqual({});
    expect((await api.list('me/favorites?page=1')).total).toBe(0);
  });

  it('answers 404 for an unknown teacher and 401 for a guest', async () => {
    await expect(refusal(classApi('1').send('me/favorites/99', { method: 'PUT' }))).resolves.toMatchObject({ statusCode: 404 });
    await expect(refusal(classApi().list('me/favorites?page=1'))).resolves.toMatchObject({ statusCode: 401 });
  });
});

describe('my bookings', () => {
  const book = (status: string, startsInMinutes = 600) =>
    postSwitch('bookings', { teacher_id: '3', student_id: '1', status, starts_in_minutes: startsInMinutes });

  it('lists them for the student and for the teacher, 20 a page', async () => {
    // One booking an hour, from 10 hours ahead (600 minutes) to 30 hours ahead (1800 minutes).
    for (let i = 0; i < 21; i++) await book('confirmed', 600 + i * 60);
    const student = await classApi('1').list('me/bookings?page=2');
    // The 21 new bookings and one seeded booking make 22, so page 2 holds 2. Teacher 3 counts only
    // 21 because the seeded one is with another teacher.
    expect(student.total).toBe(22);
    expect(student.items).toHaveLength(2);
    expect((await classApi('3').list('me/bookings?page=1')).total).toBe(21);
    expect((await classApi('4').list('me/bookings?page=1')).total).toBe(0);
  });

  it('verifies for the booking\'s two sides only', async () => {
    const booking = await book('pending_payment');
    // Verifying does not itself settle a booking: without a payment it stays pending.
    await expect(classApi('1').send(`me/bookings/${booking.id}/verify`, { method: 'POST' })).resolves.toMatchObject({ status: 'pending_payment' });
    await expect(classApi('3').send(`me/bookings/${booking.id}/verify`, { method: 'POST' })).resolves.toMatchObject({ id: booking.id });
    await expect(refusal(classApi('4').send(`me/bookings/${booking.id}/verify`, { method: 'POST' }))).resolves.toMatchObject({ statusCode: 404 });
  });

  it('expires an unpaid booking after 15 minutes', async () => {
    const booking = await book('pending_payment');
    const bag = classesBag(server.state);
    // Read after the booking was made, so the booking is slightly older than the clock steps below
    // suggest. The one-second margin absorbs that difference in the first step.
    const start = bag.now();
    bag.now = () => start + PENDING_PAYMENT_MS - 1_000;
    await expect(classApi('1').send(`me/bookings/${booking.id}/verify`, { method: 'POST' })).resolves.toMatchObject({ status: 'pending_payment' });
    // At exactly the limit the booking counts as expired. Only the clock has moved, so the listing
    // itself must bring the status up to date.
    bag.now = () => start + PENDING_PAYMENT_MS;
    const listed = await classApi('1').list('me/bookings?page=1');
    expect(listed.items.find((item) => item.id === booking.id)).toMatchObject({ status: 'expired', payment_url: null });
  });
});
