/*
 * Runs the teacher page state against a fake API with a fixed clock. open builds the dependencies,
 * starts the page and returns both, and settle then lets the bootstrap and wallet requests finish
 * before a test makes its choice. The cases cover how lessons are collected, when a reservation
 * keeps or renews its key, how guests reserve, and what the call button does around the start and
 * end of a booking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApiException, AuthSession } from '../../models';
import { CLASS_API_MESSAGES, ClassApiException } from './class_api';
import { TEACHER_PAGE_TEXTS, type TeacherProfileDeps, TeacherProfilePageState } from './teacher_profile_state';
import { reservationSessions, walletContribution } from './teacher_reservation';
import { FakeClassesApi, deferred } from './testing/fake_classes_deps';

const NOW = Date.parse('2030-01-01T08:00:00.000Z');
const H = 3_600_000;
/**
 * Gives the moment some hours from NOW as UTC text, so at(2) is 2030-01-01T10:00:00.000Z.
 */
const at = (hours: number) => new Date(NOW + hours * H).toISOString();
const TEACHER = { user_id: '3', name: 'مریم احمدی', price_30: 100, price_60: 250 };

let api: FakeClassesApi;
/**
 * Kept outside the tests so that afterEach can dispose the page even when an expectation fails.
 */
let page: TeacherProfilePageState | null = null;

function open(overrides: Partial<TeacherProfileDeps> = {}) {
  const deps: TeacherProfileDeps = {
    api,
    teacher: TEACHER,
    isGuest: false,
    reserve: true,
    onCall: vi.fn(async () => undefined),
    banner: { show: vi.fn() },
    createTemporaryApi: vi.fn(() => api),
    openPayment: vi.fn(async () => undefined),
    confirmReservation: vi.fn(async () => true),
    offerReservation: vi.fn(async () => true),
    close: vi.fn(),
    // Both the key and the call button depend on the time, so the clock stands still.
    now: () => NOW,
    randomUint32: () => 7,
    ...overrides,
  };
  page = new TeacherProfilePageState(deps);
  page.start();
  return { page, deps };
}

/**
 * Advancing by zero lets waiting promises finish without reaching the 30-second redraw.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const posts = () => api.calls.filter((call) => call.method === 'POST');

beforeEach(() => {
  // The fake clock must be in place before open, because start sets up the periodic redraw at
  // once.
  vi.useFakeTimers();
  // The third planner entry is plain text and must be dropped, leaving two starts.
  api = new FakeClassesApi()
    .when('teachers/3', TEACHER)
    .when('teachers/3/planner', { items: [{ starts_at: at(2), durations: [30, 60] }, { starts_at: at(3), durations: [60] }, 'x'] })
    .when('me/payment-wallet', { available_balance: 120 });
});

afterEach(() => {
  // Disposal comes before the real timers return, while the periodic redraw still belongs to the
  // fake clock.
  page?.dispose();
  page = null;
  vi.useRealTimers();
});

describe('reservation choice', () => {
  // The pick that is not yet added counts as a lesson. In the first row, at(2) goes from 30 to 60
  // minutes and keeps its place instead of appearing twice.
  it.each([
    ['a pick on a chosen start counts once with the new minutes', [[at(2), 30], [at(3), 60]], at(2), 60, [[at(2), 60], [at(3), 60]]],
    ['a start without minutes is no lesson', [], at(2), 0, []],
    ['a new pick goes last', [[at(3), 60]], at(2), 30, [[at(3), 60], [at(2), 30]]],
  ] as const)('%s', (_name, chosen, currentStart, currentMinutes, expected) => {
    const sessions = reservationSessions({ chosen: chosen.map(([s, m]) => [s, m]), currentStart, currentMinutes });
    expect(sessions.map((s) => [s.starts_at, s.duration_minutes])).toEqual(expected);
  });

  // The share is the smaller of balance and amount and does not go below zero: 100 of 300 pays
  // 100, while -50 and NaN pay 0.
  it.each([
    [false, 500, 300, 0],
    [true, 500, 300, 300],
    [true, 100, 300, 100],
    [true, -50, 300, 0],
    [true, Number.NaN, 300, 0],
  ])('wallet ticked %s with balance %d of %d pays %d', (use, balance, amount, share) => {
    expect(walletContribution(use, balance, amount)).toBe(share);
  });

  it('a planner reload keeps the lessons and drops the pick', async () => {
    const { page } = open();
    await settle();
    page.selectStart(at(2));
    page.selectMinutes(30);
    page.addLesson();
    page.selectStart(at(3));
    page.selectMinutes(60);
    // The pick at(3) was never added, so the reload clears it, while the added lesson at(2) stays.
    await page.loadSlots();
    expect(page.getSnapshot()).toMatchObject({ chosen: [[at(2), 30]], currentStart: null, currentMinutes: 0, selectedDay: null });
    expect(page.getSnapshot().durationsByStart).toEqual({ [at(2)]: [30, 60], [at(3)]: [60] });
  });

  it('21 lessons give the banner and send nothing', async () => {
    const { page, deps } = open();
    await settle();
    // Twenty lessons fill the limit, and the pick at(40) is the twenty-first. It cannot be added,
    // yet it still counts in reserve. The starts need not be in the planner, since the choice
    // methods do not check them against it.
    for (let i = 0; i < 20; i++) {
      page.selectStart(at(10 + i));
      page.selectMinutes(30);
      page.addLesson();
    }
    page.selectStart(at(40));
    page.selectMinutes(30);
    expect(page.canAddLesson).toBe(false);
    await page.reserve();
    expect(deps.banner.show).toHaveBeenCalledWith(TEACHER_PAGE_TEXTS.tooManyLessons);
    expect(posts()).toEqual([]);
  });
});

describe('reserving', () => {
  it('sends one lesson to me/bookings and two to the batch in order, then opens the payment and closes', async () => {
    // A payment address in the answer takes the payment path, even though the booking is still
    // pending.
    api.when('POST me/bookings', { payment_url: 'https://sandbox.example/pg/StartPay/A1', status: 'pending_payment' });
    const { page, deps } = open();
    await settle();
    page.selectStart(at(2));
    page.selectMinutes(60);
    await page.reserve();
    expect(deps.openPayment).toHaveBeenCalledWith('https://sandbox.example/pg/StartPay/A1');
    expect(deps.close).toHaveBeenCalledWith(true);

    const body = vi.fn();
    api.when((call) => call.method === 'POST', (call) => (body(call), { status: 'confirmed' }));
    const spy = vi.spyOn(api, 'send');
    // close is a fake, so the same page can reserve again. The later start is added first and the
    // earlier one is left as the pick, which shows that sessions follow the order of choice and
    // not of time.
    page.selectStart(at(3));
    page.selectMinutes(60);
    page.addLesson();
    page.selectStart(at(2));
    page.selectMinutes(30);
    await page.reserve();
    const [path, options] = spy.mock.calls.at(-1)!;
    expect(path).toBe('me/booking-batches');
    expect(Object.keys(options!.body as object)).toEqual(['teacher_id', 'sessions', 'idempotency_key', 'use_wallet']);
    expect(options!.body).toMatchObject({ teacher_id: '3', sessions: [{ starts_at: at(3), duration_minutes: 60 }, { starts_at: at(2), duration_minutes: 30 }], use_wallet: false });
    expect(deps.banner.show).toHaveBeenCalledWith(TEACHER_PAGE_TEXTS.bookedMany);
  });

  it('a retry after a 500 sends the same key; the wallet off and on makes a new one', async () => {
    // Each draw gives the next number, so the end of a key tells how many keys have been made.
    let random = 0;
    api.when('POST me/bookings', new ClassApiException('خطای سرور', 500));
    const spy = vi.spyOn(api, 'send');
    const { page, deps } = open({ randomUint32: () => ++random });
    await settle();
    page.selectStart(at(2));
    page.selectMinutes(30);
    const keys = async () => {
      await page.reserve();
      return (spy.mock.calls.at(-1)![1]!.body as { idempotency_key: string }).idempotency_key;
    };
    const first = await keys();
    // The key is the clock in milliseconds times 1000, an underscore and the random number: here
    // 1893484800000000_1.
    expect(first).toBe(`${NOW * 1000}_1`);
    expect(page.getSnapshot()).toMatchObject({ error: 'خطای سرور', reserving: false, currentStart: at(2) });
    // Nothing in the choice has changed since the failure, so the second attempt repeats the key
    // and draws no new number.
    expect(await keys()).toBe(first);
    // The wallet ends as it began, but each call clears the key, so the next attempt makes number
    // 2.
    page.setUseWallet(true);
    page.setUseWallet(false);
    expect(await keys()).toBe(`${NOW * 1000}_2`);
    // A declined dialog sends nothing and leaves the existing key for the next attempt.
    vi.mocked(deps.confirmReservation).mockResolvedValueOnce(false);
    await page.reserve();
    expect(page.idempotencyKey).toBe(`${NOW * 1000}_2`);
    expect(deps.close).not.toHaveBeenCalled();
  });

  it('a double tap sends one request', async () => {
    const answer = deferred<Record<string, unknown>>();
    api.when('POST me/bookings', answer.promise);
    const { page } = open();
    await settle();
    page.selectStart(at(2));
    page.selectMinutes(30);
    // Neither call is awaited, so the second one starts while the first is still in progress and
    // must stop at the guard.
    void page.reserve();
    void page.reserve();
    await settle();
    answer.resolve({ status: 'confirmed' });
    await settle();
    expect(posts()).toHaveLength(1);
  });

  it('a guest signs in on every attempt and the temporary client is closed either way', async () => {
    // The booking fails on purpose, to show that the temporary client is closed after a failure
    // and that the session is not kept for the second attempt.
    const temporary = new FakeClassesApi().when('POST me/bookings', new AuthApiException('x'));
    const onRequestSignIn = vi.fn(async () => new AuthSession({ userId: '1', accessToken: 'fresh' }));
    const createTemporaryApi = vi.fn(() => temporary);
    const { page } = open({ isGuest: true, onCall: undefined, onRequestSignIn, createTemporaryApi });
    await settle();
    page.selectStart(at(2));
    page.selectMinutes(30);
    await page.reserve();
    await page.reserve();
    expect(onRequestSignIn).toHaveBeenCalledTimes(2);
    expect(createTemporaryApi).toHaveBeenCalledWith('fresh');
    expect(temporary.disposed).toBe(true);
    expect(temporary.paths()).toEqual(['POST me/bookings', 'POST me/bookings']);
    expect(api.paths()).not.toContain('me/payment-wallet');
  });

  it('a ticked wallet is read again before the dialog', async () => {
    const { page, deps } = open();
    await settle();
    // The page opened with a balance of 120. The dialog must show the new 80 as the wallet share
    // of the 250 price, so the balance was read again.
    api.when('me/payment-wallet', { available_balance: 80 });
    page.setUseWallet(true);
    page.selectStart(at(2));
    page.selectMinutes(60);
    await page.reserve();
    expect(deps.confirmReservation).toHaveBeenCalledWith(expect.objectContaining({ amount: 250, walletAmount: 80, lessons: [] }));
  });
});

describe('bootstrap and call button', () => {
  it('ends loading with the format text when an answer cannot be read', async () => {
    // Reviews load before the planner, so an unreadable list ends the bootstrap and the planner is
    // never requested.
    api.when('teachers/3/reviews?page=1', { items: 'nope' });
    const { page } = open();
    await settle();
    expect(page.getSnapshot()).toMatchObject({ loading: false, error: CLASS_API_MESSAGES.format });
    expect(api.paths()).not.toContain('teachers/3/planner');
  });

  // The two numbers are hours from NOW, and extra replaces single fields such as the id or the
  // teacher.
  const booking = (startsIn: number, endsIn: number, extra = {}) => ({ id: 42, teacher_id: '3', status: 'confirmed', starts_at: at(startsIn), ends_at: at(endsIn), ...extra });

  // The start belongs to the booking and the end does not: with the clock at NOW, booking(0, 1)
  // joins and booking(-1, 0) offers a reservation.
  it.each([
    ['starts now: joins', [booking(0, 1)], 'join'],
    ['ends now: offers a reservation', [booking(-1, 0)], 'offer'],
    ['later: says when', [booking(1, 2)], 'later'],
    ['an ended one is skipped for a later one', [booking(-2, -1), booking(-0.5, 0.5, { id: 43 })], 'join'],
    ['another teacher\'s: offers a reservation', [booking(0, 1, { teacher_id: '4' })], 'offer'],
  ])('%s', async (_name, items, outcome) => {
    api.when('me/bookings?page=1', { items, total: items.length });
    const { page, deps } = open({ reserve: false });
    await settle();
    await page.handleCall();
    // Each row checks all three outcomes, so a joined call must show neither the offer nor the
    // later text.
    expect(vi.mocked(deps.onCall!).mock.calls.length > 0).toBe(outcome === 'join');
    expect(vi.mocked(deps.offerReservation).mock.calls.length > 0).toBe(outcome === 'offer');
    expect(vi.mocked(deps.banner.show).mock.calls.some(([text]) => text === TEACHER_PAGE_TEXTS.callLater)).toBe(outcome === 'later');
    if (outcome === 'offer') expect(page.getSnapshot().reservationTab).toBe(true);
  });

  it('a guest is always offered a reservation and no bookings are fetched', async () => {
    // Without onCall and with a guest, the bookings are not looked up, so the button has nothing
    // to join.
    const { page, deps } = open({ isGuest: true, onCall: undefined });
    await settle();
    await page.handleCall();
    expect(deps.offerReservation).toHaveBeenCalled();
    expect(api.paths()).not.toContain('me/bookings?page=1');
    expect(api.paths()).not.toContain('me/payment-wallet');
  });
});
