/*
 * Drives the booking actions and the entry to the class call on a running dev server over HTTP, as
 * the student, the teacher and an outsider. Bookings are set up through the server's switch routes
 * and then acted on through the app's own client classes, so client paths and server routes are
 * tested together. User 1 is the student and user 4 a stranger to the booking; user 3 teaches
 * except in the bulk test. Start times are minutes from now, negative for the past, picked to fall
 * on one side or the other of a time limit.
 */
import { describe, expect, it } from 'vitest';
import { ClassApi } from '../../src/app/features/classes/class_api';
import { MatchmakingApiClient } from '../../src/app/matchmaking_api_client';
import type { DevServer } from '../server.ts';
import { accessTokenOf, refusal, withDevServer } from '../testing.ts';
import { BOOKING_REFUSALS as R, PROPOSAL_HORIZON_MS } from './class_booking_actions.ts';
import { walletBalance } from './wallet.ts';

/**
 * Set by the callback below once a server has started. The helpers read it when they are called,
 * so none of them may run while the module is still loading.
 */
let server: DevServer;

withDevServer((started) => {
  server = started;
});

const HOUR = 3_600_000;
const classApi = (userId: string) => new ClassApi({ baseUrl: server.url, accessToken: accessTokenOf(server, userId) });
/**
 * Leaves the body key out when there is nothing to send, so confirm and cancel go out without a
 * body.
 */
const post = (userId: string, path: string, body?: unknown) => classApi(userId).send(path, body === undefined ? { method: 'POST' } : { method: 'POST', body });

/** A booking of student 1 with teacher 3 through the stand-in's switch. */
async function made(status: string, startsInMinutes: number, extra: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  // The spread of extra comes last and so can replace a default. The response status is not
  // checked here: a refused switch shows up only as missing fields in the calling test.
  const response = await fetch(`${server.url}/__devserver/classes/bookings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ teacher_id: '3', student_id: '1', status, starts_in_minutes: startsInMinutes, ...extra }),
  });
  return (await response.json()) as Record<string, unknown>;
}

describe('booking actions', () => {
  it.each([
    ['POST', 'confirm'],
    ['POST', 'cancel'],
    ['POST', 'respond'],
    ['POST', 'proposal'],
    ['POST', 'review'],
    ['GET', 'proposal-options'],
  ])('refuse another user\'s booking: %s %s', async (method, action) => {
    const { id } = await made('confirmed', 600);
    // GET must not carry a body, hence undefined. The empty POST body would fail validation in
    // respond and proposal, so a 404 also pins that ownership is checked before the body. The cast
    // to 'GET' only satisfies the types.
    const refused = await refusal(classApi('4').send(`me/bookings/${String(id)}/${action}`, { method: method as 'GET', body: method === 'POST' ? {} : undefined }));
    expect(refused).toMatchObject({ statusCode: 404 });
  });

  it('lets only the teacher confirm an upcoming confirmed booking', async () => {
    const { id } = await made('confirmed', 600);
    await expect(refusal(post('1', `me/bookings/${String(id)}/confirm`))).resolves.toMatchObject({ statusCode: 403, message: R.teacherOnly });
    const confirmed = await post('3', `me/bookings/${String(id)}/confirm`);
    expect(confirmed.teacher_confirmed_at).toEqual(expect.any(String));
    // Five minutes past its start the booking is still confirmed, so the 409 comes from the time
    // check and not from the status.
    const started = await made('confirmed', -5);
    await expect(refusal(post('3', `me/bookings/${String(started.id)}/confirm`))).resolves.toMatchObject({ statusCode: 409 });
  });

  it('refunds a student\'s paid cancel in time, refuses it later, and refunds any teacher\'s cancel', async () => {
    const before = walletBalance(server.state, '1');
    // 48 hours ahead lies outside the 24-hour limit and 10 hours, used below, lies inside it.
    const early = await made('confirmed', 48 * 60);
    const cancelled = await post('1', `me/bookings/${String(early.id)}/cancel`);
    expect(cancelled).toMatchObject({ status: 'cancelled', refunded_at: expect.any(String) });
    expect(walletBalance(server.state, '1')).toBe(before + Number(early.amount));

    const late = await made('confirmed', 10 * 60);
    await expect(refusal(post('1', `me/bookings/${String(late.id)}/cancel`))).resolves.toMatchObject({ statusCode: 409, message: R.lateCancel(24) });
    // The same booking the student could not cancel: the limit does not bind the teacher, and the
    // student's wallet receives the second amount.
    await expect(post('3', `me/bookings/${String(late.id)}/cancel`)).resolves.toMatchObject({ status: 'cancelled', refunded_at: expect.any(String) });
    expect(walletBalance(server.state, '1')).toBe(before + Number(early.amount) + Number(late.amount));

    // An unpaid booking may be cancelled 10 hours ahead because the limit applies to paid ones
    // only; refunded_at stays null as no money moved. The second cancel fails since a cancelled
    // booking no longer holds a slot.
    const unpaid = await made('pending_payment', 10 * 60);
    await expect(post('1', `me/bookings/${String(unpaid.id)}/cancel`)).resolves.toMatchObject({ status: 'cancelled', refunded_at: null });
    await expect(refusal(post('1', `me/bookings/${String(unpaid.id)}/cancel`))).resolves.toMatchObject({ statusCode: 409 });
  });

  it('frees the slot of a cancelled booking for the planner', async () => {
    const planner = async () => ((await classApi('1').send('teachers/3/planner')).items as { starts_at: string }[]).map((i) => i.starts_at);
    const [first] = await planner();
    // The switch takes whole minutes from now, so the planner's start is turned into a rounded
    // distance.
    const startsIn = Math.round((Date.parse(first) - Date.now()) / 60_000);
    const booked = await made('confirmed', startsIn);
    // The switch starts the booking on the minute; the planner's hour is taken either way.
    expect(await planner()).not.toContain(first);
    await post('3', `me/bookings/${String(booked.id)}/cancel`);
    expect(await planner()).toContain(first);
  });

  it('offers the teacher\'s free starts ahead, takes one as a proposal and lets only the other side answer', async () => {
    const booking = await made('confirmed', 600);
    const path = `me/bookings/${String(booking.id)}`;
    const items = (await classApi('1').send(`${path}/proposal-options`)).items as string[];
    expect(items.length).toBeGreaterThan(1);
    const starts = items.map(Date.parse);
    // Sorting a copy matters: sort works in place, and sorting starts itself would compare the
    // array with itself.
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    // 12,600,000 ms is three and a half hours. Adding it before the remainder checks for whole
    // hours on the Tehran clock, which are half past the hour in UTC.
    expect(starts.every((s) => s > Date.now() && s <= Date.now() + PROPOSAL_HORIZON_MS && (s + 12_600_000) % HOUR === 0)).toBe(true);

    // One minute after an offered start is not in the list, because offers are matched to the
    // exact millisecond.
    await expect(refusal(post('1', `${path}/proposal`, { starts_at: new Date(starts[0] + 60_000).toISOString() }))).resolves.toMatchObject({ statusCode: 409, message: R.notOffered });
    await expect(post('1', `${path}/proposal`, { starts_at: items[1] })).resolves.toMatchObject({ proposal_by: '1', proposed_start: new Date(starts[1]).toISOString() });
    await expect(refusal(post('1', `${path}/respond`, { accept: true }))).resolves.toMatchObject({ statusCode: 403, message: R.ownProposal });
    const moved = await post('3', `${path}/respond`, { accept: true });
    expect(moved).toMatchObject({ status: 'confirmed', starts_at: new Date(starts[1]).toISOString(), proposed_start: null, proposal_by: null });
    // Accepting cleared the proposal, so a second answer finds nothing to respond to.
    await expect(refusal(post('3', `${path}/respond`, { accept: true }))).resolves.toMatchObject({ statusCode: 409, message: R.noProposal });
  });

  it('a student who rejects the teacher\'s time gets the booking cancelled and refunded; a teacher who rejects keeps the time', async () => {
    // Without proposal_by the proposal counts as the teacher's, which is what lets the student
    // answer it. The class is only 10 hours away, yet the student is refunded: rejecting the
    // teacher's time does not pass through the 24-hour check of the cancel route.
    const taught = await made('confirmed', 600, { proposed_in_minutes: 1200 });
    await expect(post('1', `me/bookings/${String(taught.id)}/respond`, { accept: false })).resolves.toMatchObject({ status: 'cancelled', refunded_at: expect.any(String) });
    // Here the student is named as the proposer, so the teacher answers; a rejection only drops
    // the proposal and leaves the start as it was.
    const asked = await made('confirmed', 600, { proposed_in_minutes: 1200, proposal_by: '1' });
    await expect(post('3', `me/bookings/${String(asked.id)}/respond`, { accept: false })).resolves.toMatchObject({ status: 'confirmed', starts_at: asked.starts_at, proposed_start: null });
  });

  it('takes one review from the student of a completed booking', async () => {
    const done = await made('completed', -180);
    const path = `me/bookings/${String(done.id)}/review`;
    // The rating is one above the top of the range 1 to 5. The failed tries here must store
    // nothing, or the valid review below would be refused as a second one.
    await expect(refusal(post('1', path, { rating: 6, body: 'خیلی خوب' }))).resolves.toMatchObject({ statusCode: 422 });
    await expect(refusal(post('3', path, { rating: 5, body: 'خیلی خوب' }))).resolves.toMatchObject({ statusCode: 403 });
    await expect(post('1', path, { rating: 5, body: '  خیلی خوب  ' })).resolves.toMatchObject({ rating: 5, body: 'خیلی خوب' });
    await expect(refusal(post('1', path, { rating: 4, body: 'دوباره' }))).resolves.toMatchObject({ statusCode: 409, message: R.reviewed });
    const upcoming = await made('confirmed', 600);
    await expect(refusal(post('1', `me/bookings/${String(upcoming.id)}/review`, { rating: 5, body: 'خیلی خوب' }))).resolves.toMatchObject({ statusCode: 409 });
  });
});

describe('joining the class call', () => {
  const matchmaking = () => new MatchmakingApiClient({ baseUrl: server.url });

  // The first two rows miss the window by a minute: 6 minutes is before the 5-minute lead, and a
  // 60-minute class begun 61 minutes ago is over. The last two start right now, so only their
  // status can be the reason for the refusal.
  it.each([
    ['starts in 6 minutes', 'confirmed', 6, R.callTooEarly],
    ['ended a minute ago', 'confirmed', -61, R.callEnded],
    ['is not paid', 'pending_payment', 0, R.callNotConfirmed],
    ['was cancelled', 'cancelled', 0, R.callNotConfirmed],
  ])('refuses a booking that %s with 403', async (_name, status, startsIn, detail) => {
    const { id } = await made(status, startsIn);
    await expect(refusal(matchmaking().joinClass(accessTokenOf(server, '1'), Number(id)))).resolves.toMatchObject({ statusCode: 403, message: detail });
  });

  it('lets both sides in from 5 minutes before the start, into one match with roles by side', async () => {
    const { id } = await made('confirmed', 4);
    const student = await matchmaking().joinClass(accessTokenOf(server, '1'), Number(id));
    const teacher = await matchmaking().joinClass(accessTokenOf(server, '3'), Number(id));
    expect(student).toMatchObject({ participantRole: 'student', peerId: '3' });
    // Equal match ids show that the second join entered the first one's match instead of opening
    // another.
    expect(teacher).toMatchObject({ participantRole: 'teacher', peerId: '1', matchId: student.matchId });
    await expect(refusal(matchmaking().joinClass(accessTokenOf(server, '4'), Number(id)))).resolves.toMatchObject({ statusCode: 404 });
  });
});

describe('booking switches', () => {
  it('makes a thousand bookings of one student, listed twenty a page', async () => {
    const response = await fetch(`${server.url}/__devserver/classes/bookings/many`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ teacher_id: '2', student_id: '1', count: 1000 }),
    });
    expect(response.status).toBe(201);
    // At twenty a page, page 51 begins with entry 1001, so it has items only if the student holds
    // a booking besides the thousand made here.
    const last = await classApi('1').list('me/bookings?page=51');
    expect(last.total).toBeGreaterThanOrEqual(1000);
    expect(last.items.length).toBeGreaterThan(0);
    // Page 25 covers entries 481 to 500; more than one status among them shows that the bulk
    // switch mixes statuses.
    const statuses = new Set((await classApi('1').list('me/bookings?page=25')).items.map((b) => b.status));
    expect(statuses.size).toBeGreaterThan(1);
  });
});
