/*
 * Drives the debate queue controller through its public methods, with mocked clients and a mocked
 * page underneath, and checks the published snapshot and the requests sent. Time is faked, so
 * polls and countdown ticks run when a test advances the clock, and expiries are built relative to
 * that clock. Each test builds its own page, programs the answers it needs before they are asked
 * for, starts the controller and lets pending promises settle before asserting. Answers held open
 * by a deferred promise stand for a slow server or a call page that is still on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApiException, MatchmakingState, UserProfileData, WaitingQueueParticipant } from '../models';
import { deferred } from '../testing/fake_fetch';
import {
  MatchmakingQueueController,
  QUEUE_STATUS_POLL_MS,
  WAITING_LIST_POLL_MS,
  queuePhase,
  type MatchedCall,
  type QueueControllerOptions,
} from './matchmaking_queue_controller';
import { countdownLabel, QUEUE_TEXTS } from './matchmaking_queue_texts';

/**
 * A fixed start makes the expiry arithmetic exact: an expiry 400 s ahead gives 400 whole seconds,
 * not 399 after some real milliseconds have passed.
 */
const NOW = Date.parse('2026-03-01T10:00:00Z');
/**
 * Has to be a text that isServiceUnavailableMessage recognises, since the controller tells an
 * outage from other refusals by the message alone.
 */
const UNAVAILABLE = 'سرویس مباحثه موقتاً در دسترس نیست. دوباره تلاش کنید.';

// The clock must be faked before a controller is built: its timers and the fixtures' Date.now()
// calls then share one time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => void vi.useRealTimers());

/**
 * Advancing by zero moves no poll or tick forward but lets the chain of awaited mock answers run,
 * which carries start() through profile, status and waiting list.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

const idle = () => new MatchmakingState({ queueStatus: 'idle' });
/**
 * The expiry is fixed when the fixture is built, not when the mock answers, so one queued() value
 * returned by several polls has the same expiry each time.
 */
const queued = (inSeconds = 120) => new MatchmakingState({ queueStatus: 'queued', expiresAt: new Date(Date.now() + inSeconds * 1000) });
/**
 * An undefined id takes the default, while an explicit null or blank is kept, so that incomplete
 * matches can be built. Without inSeconds there is no expiry and hence no countdown.
 */
const matched = (init: { matchId?: string | null; peerId?: string | null; inSeconds?: number } = {}) =>
  new MatchmakingState({
    queueStatus: 'matched',
    matchId: init.matchId === undefined ? 'match-7' : init.matchId,
    peerId: init.peerId === undefined ? 'b2' : init.peerId,
    expiresAt: init.inSeconds === undefined ? null : new Date(Date.now() + init.inSeconds * 1000),
  });

/**
 * Defaults describe a quiet page: status idle, a join that gets queued, an empty waiting list, and
 * a user who answers yes. Tests replace single answers on the returned mocks, or whole options
 * through overrides.
 */
function queuePage(overrides: Partial<QueueControllerOptions> & { access?: boolean } = {}) {
  let token = 'token-1';
  const matchmaking = {
    getStatus: vi.fn(async (_token: string, _mode: string) => idle()),
    joinQueue: vi.fn(async (_token: string) => queued()),
    leaveQueue: vi.fn(async (_token: string, _mode: string) => undefined),
    fetchDebateWaitingParticipants: vi.fn(async (_token: string) => [] as WaitingQueueParticipant[]),
  };
  const users = {
    fetchMyProfile: vi.fn(async () => new UserProfileData({ userId: 'a1', fullName: 'علی' })),
    fetchUserProfile: vi.fn(async (userId: string) => new UserProfileData({ userId, displayName: `کاربر ${userId}` })),
  };
  const media = { fetchPublicAvatarUrl: vi.fn(async (key: string) => `https://media.test/${key}`) };
  const ui = {
    confirmLeave: vi.fn(async () => true),
    subscriptionDialog: vi.fn(async () => true),
    notify: vi.fn(),
    openCallPage: vi.fn(async (_call: MatchedCall, _leave: () => Promise<void>): Promise<boolean | undefined> => true),
  };
  const onOpenSubscription = vi.fn();
  const controller = new MatchmakingQueueController({
    matchmaking,
    users,
    media,
    // Reads the variable at each call, so setToken affects the next request without rebuilding the
    // controller.
    accessToken: () => token,
    isSameUser: () => true,
    hasDebateAccess: () => overrides.access ?? true,
    onOpenSubscription,
    ui,
    ...overrides,
  });
  // Hands out the mocks beside the controller, so a test can change an answer midway, between two
  // polls for instance.
  return { controller, matchmaking, users, media, ui, onOpenSubscription, setToken: (next: string) => (token = next) };
}

/**
 * For tests whose subject begins after loading. It has already used one getStatus call, which the
 * call counts in those tests include.
 */
async function startedPage(overrides: Parameters<typeof queuePage>[0] = {}) {
  const page = queuePage(overrides);
  page.controller.start();
  await settle();
  return page;
}

/**
 * Goes through the page's own formatter, so the expectations cover the text a user reads,
 * including the dashes for a null countdown.
 */
const label = (page: ReturnType<typeof queuePage>) => countdownLabel(page.controller.getSnapshot().remainingSeconds);

describe('status poll and countdown', () => {
  it('polls every 2 seconds while queued, with the current token, and stops once matched', async () => {
    const page = queuePage();
    page.matchmaking.getStatus.mockResolvedValue(queued());
    page.controller.start();
    await settle();
    expect(page.matchmaking.getStatus).toHaveBeenCalledTimes(1);
    // Changed between two polls: the second request must carry token-2, which fails if the
    // controller keeps the token it started with.
    page.setToken('token-2');
    await wait(QUEUE_STATUS_POLL_MS);
    expect(page.matchmaking.getStatus).toHaveBeenLastCalledWith('token-2', 'debate');
    page.matchmaking.getStatus.mockResolvedValue(matched());
    await wait(QUEUE_STATUS_POLL_MS);
    // Call 1 came at the start, call 2 after 2 s and call 3 after 4 s. The third brings the match,
    // and the ten seconds that follow must add none.
    expect(page.matchmaking.getStatus).toHaveBeenCalledTimes(3);
    page.ui.openCallPage.mockReturnValue(new Promise(() => undefined));
    await wait(QUEUE_STATUS_POLL_MS * 5);
    expect(page.matchmaking.getStatus).toHaveBeenCalledTimes(3);
  });

  // The cap of 300 s applies to queued states alone: 900 s becomes 05:00, while a match 400 s away
  // stays 6 × 60 + 40, or 06:40. A past expiry is raised to zero, and a status other than queued
  // or matched shows no time even with an expiry.
  it.each([
    ['queued 900 s away, capped at 05:00', () => queued(900), '05:00'],
    ['queued with an expiry in the past', () => queued(-30), '00:00'],
    ['matched 400 s away, not capped', () => matched({ inSeconds: 400 }), '06:40'],
    ['idle', idle, '--:--'],
    ['an unknown status', () => new MatchmakingState({ queueStatus: 'paused', expiresAt: new Date(NOW + 60_000) }), '--:--'],
  ])('counts down from %s', async (_case, answer, text) => {
    const page = queuePage();
    // A call page that stays open keeps the matched state in place. With the default answer of
    // true it would close at once and the state would go idle, taking the countdown with it.
    page.ui.openCallPage.mockReturnValue(new Promise(() => undefined));
    page.matchmaking.getStatus.mockResolvedValueOnce(answer());
    page.controller.start();
    await settle();
    expect(label(page)).toBe(text);
  });

  it('ticks once a second and stays at 00:00', async () => {
    const page = queuePage();
    // Both values are built at the same instant and share one expiry, so the polls at 2, 4 and 6 s
    // do not restart the countdown.
    page.matchmaking.getStatus.mockResolvedValueOnce(queued(3)).mockResolvedValue(queued(3));
    page.controller.start();
    await settle();
    expect(label(page)).toBe('00:03');
    await wait(1000);
    expect(label(page)).toBe('00:02');
    // Six ticks have passed by now for three seconds of countdown, so the last ones must hold at
    // zero instead of going negative.
    await wait(5000);
    expect(label(page)).toBe('00:00');
  });

  // Guards against a status the client does not know: it must neither poll for ever nor leave the
  // user with a button that offers to leave.
  it('treats an unknown status as idle: no poll, and the button joins', async () => {
    const page = queuePage();
    page.matchmaking.getStatus.mockResolvedValueOnce(new MatchmakingState({ queueStatus: 'paused' }));
    page.controller.start();
    await settle();
    expect(queuePhase(page.controller.getSnapshot())).toBe('idle');
    await wait(QUEUE_STATUS_POLL_MS * 3);
    expect(page.matchmaking.getStatus).toHaveBeenCalledTimes(1);
    await page.controller.handleCallAction();
    expect(page.matchmaking.joinQueue).toHaveBeenCalledTimes(1);
  });

  it('stops both polls on the service-unavailable text but keeps the countdown ticking', async () => {
    const page = queuePage();
    page.matchmaking.getStatus.mockResolvedValueOnce(queued(100));
    page.controller.start();
    await settle();
    page.matchmaking.getStatus.mockRejectedValue(new AuthApiException(UNAVAILABLE));
    // Taken before the failing poll, so the later comparison shows that no list request was sent
    // after the outage, whatever the start had needed.
    const waitingCalls = page.matchmaking.fetchDebateWaitingParticipants.mock.calls.length;
    await wait(QUEUE_STATUS_POLL_MS);
    expect(page.controller.getSnapshot()).toMatchObject({ serviceUnavailable: true, error: UNAVAILABLE });
    const before = label(page);
    // Fifteen seconds would hold seven status polls and at least two list polls if either timer
    // had survived. The countdown needs no server and goes from 01:38 to 01:23.
    await wait(WAITING_LIST_POLL_MS * 3);
    expect(page.matchmaking.getStatus).toHaveBeenCalledTimes(2);
    expect(page.matchmaking.fetchDebateWaitingParticipants).toHaveBeenCalledTimes(waitingCalls);
    expect(label(page)).not.toBe(before);
  });

  it('publishes nothing when the same error arrives again', async () => {
    const page = queuePage();
    page.matchmaking.getStatus.mockResolvedValueOnce(queued()).mockRejectedValue(new TypeError('offline'));
    page.controller.start();
    await settle();
    await wait(QUEUE_STATUS_POLL_MS);
    expect(page.controller.getSnapshot().error).toBe(QUEUE_TEXTS.refreshFailed);
    const listener = vi.fn();
    // Subscribed after the first failure, so the listener sees just the repeat. No time passes in
    // between, as a countdown tick would also publish.
    page.controller.subscribe(listener);
    await page.controller.refreshStatus();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('joining and leaving', () => {
  // The waiting list is checked as well, because it needs the same access and must not be
  // requested at the start.
  it('without access shows the subscription dialog and asks the shell for the debate plan', async () => {
    const page = await startedPage({ access: false });
    await page.controller.handleCallAction();
    expect(page.matchmaking.joinQueue).not.toHaveBeenCalled();
    expect(page.matchmaking.fetchDebateWaitingParticipants).not.toHaveBeenCalled();
    expect(page.onOpenSubscription).toHaveBeenCalledTimes(1);
  });

  // The join is held open so that the second tap of the same button falls in the joining phase.
  // Cancelling sends nothing yet; the leave goes out when the late answer shows that the server
  // did queue the user.
  it('a cancel during a slow join goes idle at once; a late "queued" answer gets one leave', async () => {
    const page = await startedPage();
    const join = deferred<MatchmakingState>();
    page.matchmaking.joinQueue.mockReturnValueOnce(join.promise);
    void page.controller.handleCallAction();
    await settle();
    expect(queuePhase(page.controller.getSnapshot())).toBe('joining');
    await page.controller.handleCallAction();
    expect(page.ui.confirmLeave).toHaveBeenCalledWith(QUEUE_TEXTS.leaveWhileSearching);
    expect(page.ui.notify).toHaveBeenCalledWith(QUEUE_TEXTS.joinCancelled);
    expect(queuePhase(page.controller.getSnapshot())).toBe('idle');
    join.resolve(queued());
    await settle();
    expect(page.matchmaking.leaveQueue.mock.calls).toEqual([['token-1', 'debate']]);
    expect(queuePhase(page.controller.getSnapshot())).toBe('idle');
    // The late answer must not start a poll either: the single status call is the one made at the
    // start.
    await wait(QUEUE_STATUS_POLL_MS * 3);
    expect(page.matchmaking.getStatus).toHaveBeenCalledTimes(1);
  });

  // Calls leaveQueue directly, without the confirmation. The answer is a match with both ids,
  // which would open the call page had the join not been cancelled.
  it('a cancelled join answered "matched" leaves that match too, and opens no call', async () => {
    const page = await startedPage();
    const join = deferred<MatchmakingState>();
    page.matchmaking.joinQueue.mockReturnValueOnce(join.promise);
    void page.controller.joinQueue();
    await page.controller.leaveQueue();
    join.resolve(matched());
    await settle();
    expect(page.matchmaking.leaveQueue).toHaveBeenCalledTimes(1);
    expect(page.ui.openCallPage).not.toHaveBeenCalled();
  });

  // A refusal by the server carries a text meant for the user and is shown as it is, while a
  // technical failure is replaced by a general one.
  it.each([
    ['a refusal', new AuthApiException('شما در صف دیگری هستید.'), 'شما در صف دیگری هستید.'],
    ['any other failure', new TypeError('offline'), QUEUE_TEXTS.joinFailed],
  ])('shows a failed join: %s', async (_case, failure, text) => {
    const page = await startedPage();
    page.matchmaking.joinQueue.mockRejectedValueOnce(failure);
    await page.controller.joinQueue();
    expect(page.controller.getSnapshot()).toMatchObject({ joining: false, error: text });
  });

  it('leaves the queue after a yes, and keeps the state when the leave fails', async () => {
    const page = await startedPage();
    await page.controller.joinQueue();
    // Fails one leave, so the same button can be pressed twice: the first press must leave the
    // user queued with an error, the second must succeed.
    page.matchmaking.leaveQueue.mockRejectedValueOnce(new TypeError('offline'));
    await page.controller.handleCallAction();
    expect(page.controller.getSnapshot()).toMatchObject({ leaving: false, error: QUEUE_TEXTS.leaveFailed });
    expect(queuePhase(page.controller.getSnapshot())).toBe('queued');
    await page.controller.handleCallAction();
    expect(queuePhase(page.controller.getSnapshot())).toBe('idle');
    expect(page.ui.notify).toHaveBeenCalledWith(QUEUE_TEXTS.leftQueue);
  });

  // The outage found at the start blocks polling. Joining has to lift that block, or the queued
  // user would wait without hearing of a match.
  it('a join answering "queued" restarts the status poll after the service came back', async () => {
    const page = queuePage();
    page.matchmaking.getStatus.mockRejectedValueOnce(new AuthApiException(UNAVAILABLE));
    page.controller.start();
    await settle();
    expect(page.controller.getSnapshot().serviceUnavailable).toBe(true);
    await page.controller.joinQueue();
    await wait(QUEUE_STATUS_POLL_MS);
    expect(page.matchmaking.getStatus).toHaveBeenCalledTimes(2);
  });
});

describe('the call page', () => {
  it('opens once when matched, with the trimmed ids, and goes idle when it closes with true', async () => {
    const page = queuePage();
    const closed = deferred<boolean | undefined>();
    page.ui.openCallPage.mockReturnValueOnce(closed.promise);
    // The padded ids check the trimming, and the lasting answer makes the explicit refresh below
    // report the same match again while the page is open.
    page.matchmaking.getStatus.mockResolvedValue(matched({ matchId: ' match-7 ', peerId: ' b2 ' }));
    page.controller.start();
    await settle();
    await page.controller.refreshStatus();
    expect(page.ui.openCallPage).toHaveBeenCalledTimes(1);
    // The fixture sets neither mode nor role, so these two values come from the state model and
    // are passed on unchanged.
    expect(page.ui.openCallPage.mock.calls[0][0]).toEqual({ matchId: 'match-7', peerId: 'b2', mode: 'debate', participantRole: 'student' });
    expect(page.controller.getSnapshot().peerProfile?.userId).toBe('b2');
    closed.resolve(true);
    await settle();
    expect(queuePhase(page.controller.getSnapshot())).toBe('idle');
    expect(page.controller.getSnapshot().peerProfile).toBeNull();
  });

  // Undefined tells nothing about whether the match is over, so the controller asks the server:
  // one call at the start and one after the page closed.
  it('asks the status once when the page closes without yes', async () => {
    const page = queuePage();
    page.ui.openCallPage.mockResolvedValueOnce(undefined);
    page.matchmaking.getStatus.mockResolvedValueOnce(matched()).mockResolvedValue(idle());
    page.controller.start();
    await settle();
    expect(page.matchmaking.getStatus).toHaveBeenCalledTimes(2);
  });

  it('keeps polling every 2 seconds while a matched state lacks an id', async () => {
    const page = queuePage();
    // A blank peer id counts as missing once trimmed, even though the status is matched.
    page.matchmaking.getStatus.mockResolvedValue(matched({ peerId: ' ' }));
    page.controller.start();
    await settle();
    expect(page.controller.getSnapshot().error).toBe(QUEUE_TEXTS.incompleteMatch);
    await wait(QUEUE_STATUS_POLL_MS * 2);
    // One call at the start plus two polls. Each incomplete answer has to arm the poll again,
    // since a matched status otherwise ends it.
    expect(page.matchmaking.getStatus).toHaveBeenCalledTimes(3);
    page.matchmaking.getStatus.mockResolvedValue(matched());
    await wait(QUEUE_STATUS_POLL_MS);
    expect(page.ui.openCallPage).toHaveBeenCalledTimes(1);
  });

  // Captures the leave function given to the call page and calls it as the page would. The failure
  // must arrive as a rejection; the second try goes through and resolves.
  it("lets the call page's leave fail, so that the call stays open", async () => {
    const page = queuePage();
    page.matchmaking.getStatus.mockResolvedValueOnce(matched());
    let leave!: () => Promise<void>;
    page.ui.openCallPage.mockImplementationOnce((_call, onLeave) => {
      leave = onLeave;
      return new Promise(() => undefined);
    });
    page.controller.start();
    await settle();
    page.matchmaking.leaveQueue.mockRejectedValueOnce(new TypeError('offline'));
    await expect(leave()).rejects.toThrow(QUEUE_TEXTS.leaveFailed);
    await expect(leave()).resolves.toBeUndefined();
  });
});

describe('waiting list', () => {
  it('shows the first five, reuses complete lookups, and looks a failed one up again on the next poll', async () => {
    const page = queuePage();
    page.matchmaking.fetchDebateWaitingParticipants.mockResolvedValue(
      ['u1', 'u2', 'u3', 'u4', 'u5', 'u6'].map((userId) => new WaitingQueueParticipant({ userId })),
    );
    // Lookups run one after another, so the single rejection hits u1, the first in the list.
    page.users.fetchUserProfile.mockRejectedValueOnce(new TypeError('offline'));
    page.controller.start();
    await settle();
    const first = page.controller.getSnapshot().waiting;
    expect(first.map((view) => view.userId)).toEqual(['u1', 'u2', 'u3', 'u4', 'u5']);
    expect(first[0].profile).toBeNull();
    expect(page.users.fetchUserProfile).toHaveBeenCalledTimes(5);
    await wait(WAITING_LIST_POLL_MS);
    // Five lookups at first, then one more: u2 to u5 are reused, u1 is asked again, and u6 is
    // beyond the list size and never looked up.
    expect(page.users.fetchUserProfile).toHaveBeenCalledTimes(6);
    expect(page.users.fetchUserProfile).toHaveBeenLastCalledWith('u1');
  });

  it('keeps the old list and shows the error when a refresh fails', async () => {
    const page = queuePage();
    page.matchmaking.fetchDebateWaitingParticipants.mockResolvedValueOnce([new WaitingQueueParticipant({ userId: 'u1' })]);
    page.controller.start();
    await settle();
    page.matchmaking.fetchDebateWaitingParticipants.mockRejectedValueOnce(new TypeError('offline'));
    await wait(WAITING_LIST_POLL_MS);
    expect(page.controller.getSnapshot()).toMatchObject({ waitingError: QUEUE_TEXTS.waitingFailed });
    expect(page.controller.getSnapshot().waiting).toHaveLength(1);
  });

  // A queued user with access has all three timers running: status poll, countdown and waiting
  // poll. The timer count proves that they are gone, not merely ignored.
  it('stops every timer on dispose', async () => {
    const page = queuePage();
    page.matchmaking.getStatus.mockResolvedValue(queued());
    page.controller.start();
    await settle();
    page.controller.dispose();
    await wait(WAITING_LIST_POLL_MS * 4);
    expect(page.matchmaking.getStatus).toHaveBeenCalledTimes(1);
    expect(page.matchmaking.fetchDebateWaitingParticipants).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
