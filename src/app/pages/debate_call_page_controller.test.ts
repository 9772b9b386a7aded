/*
 * Drives the page controller through a fake page, with fake timers so that the status poll and
 * pending promises move only when a test says so. Most scenarios start or connect a page, cause
 * one event (a poll answer, a peer's message, a press) and then check the calls to the fake
 * dialogs and services and the engine's snapshot. Whether media ever flowed is the main fork: it
 * decides if an ending shows a dialog or closes the page directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApiException, MatchmakingState } from '../models';
import { deferred } from '../testing/fake_fetch';
import { fakeCallPage, type FakeCallPageOptions } from '../testing/fake_call_page';
import { STATUS_POLL_MS } from './debate_call_page_controller';
import { DEBATE_CALL_PAGE_TEXTS as T } from './debate_call_wording';

// The fake clock has to be in place before `start()` sets up the periodic poll, or the tests could
// not advance it.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Moves the clock by nothing but lets settled promises run their continuations, so async steps
 * finish without bringing the next poll closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Because `settle` adds no time, the first poll is still a full `STATUS_POLL_MS` away when this
 * returns.
 */
async function startedPage(options: FakeCallPageOptions = {}) {
  const page = fakeCallPage(options);
  page.controller.start();
  await settle();
  return page;
}

/**
 * Reaching `connected` is what makes the engine report `everConnected`, and with it the end dialog
 * becomes part of each ending.
 */
async function connectedPage(options: FakeCallPageOptions = {}) {
  const page = await startedPage(options);
  page.call.pc.setConnectionState('connected');
  return page;
}

/**
 * The dialog title a debate gets from `wording.ended`.
 */
const DEBATE_ENDED = 'مباحثه پایان یافت';

describe('status poll', () => {
  it('asks every 10 seconds from the start, with the token current at each tick', async () => {
    const page = await startedPage();
    // Stops at 9,999 ms, one short of the first tick, to show that nothing is asked at the start
    // itself.
    await wait(STATUS_POLL_MS - 1);
    expect(page.matchmaking.getStatus).not.toHaveBeenCalled();
    await wait(1);
    // Set after the first tick has already read `token-1`, so only the second request can carry
    // the new token.
    page.setToken('token-2');
    await wait(STATUS_POLL_MS);
    expect(page.matchmaking.getStatus.mock.calls).toEqual([
      ['token-1', 'debate'],
      ['token-2', 'debate'],
    ]);
    // The fake's default answer names `match-7`, the page's own match, so these polls leave the
    // call running.
    expect(page.call.lines).toContain('DebateCall status poll: mode=debate status=matched matchId=match-7 peerId=b2');
  });

  it('sends nothing once another user has signed in', async () => {
    const page = await startedPage();
    // The periodic timer still ticks after this, but `authorized` rejects before a token is read
    // or a request is made.
    page.signOut();
    await wait(STATUS_POLL_MS * 2);
    expect(page.matchmaking.getStatus).not.toHaveBeenCalled();
  });

  // Only the first case ends through `idle`. The other three end because their match id is not
  // `match-7`: `queued` is no ending by itself, but it comes without that id.
  it.each([
    ['idle', new MatchmakingState({ queueStatus: 'idle' })],
    ['queued', new MatchmakingState({ queueStatus: 'queued' })],
    ['matched with another match', new MatchmakingState({ queueStatus: 'matched', matchId: 'match-8', peerId: 'b2' })],
    ['matched without a match id', new MatchmakingState({ queueStatus: 'matched', peerId: 'b2' })],
  ])('ends the match on %s, and polls no more', async (_case, answer) => {
    const page = await connectedPage();
    // The answer stays in force for later polls too, so the single call counted at the end shows
    // that the poll was cancelled, not that the answer changed.
    page.matchmaking.getStatus.mockResolvedValue(answer);
    await wait(STATUS_POLL_MS);
    expect(page.call.engine.getSnapshot()).toMatchObject({ ended: true, peerPresent: false });
    // In this ending of a debate the banner and the dialog carry different texts; when the peer
    // leaves they carry the same one.
    expect(page.ui.banner).toHaveBeenCalledWith(T.debateMatchEnded, 'warning');
    expect(page.ui.endDialog).toHaveBeenCalledWith(DEBATE_ENDED, 'مباحثه توسط هم صحبت شما پایان یافت.');
    expect(page.call.lines).toContain('DebateCall match state ended for matchId=match-7');
    await wait(STATUS_POLL_MS * 3);
    expect(page.matchmaking.getStatus).toHaveBeenCalledTimes(1);
  });

  it('ignores a failed poll and asks again on the next tick', async () => {
    const page = await startedPage();
    // Rejects once only. The second call shows both that the failure was swallowed and that
    // `pollRunning` was reset, since otherwise the next tick would be skipped.
    page.matchmaking.getStatus.mockRejectedValueOnce(new AuthApiException('سرویس مباحثه موقتاً در دسترس نیست. دوباره تلاش کنید.'));
    await wait(STATUS_POLL_MS * 2);
    expect(page.matchmaking.getStatus).toHaveBeenCalledTimes(2);
    expect(page.call.engine.getSnapshot()).toMatchObject({ ended: false, error: null });
    expect(page.ui.banner).not.toHaveBeenCalled();
  });

  it('skips its ticks while the confirmed end is leaving', async () => {
    // Kept pending to hold the call in its ending state. The ticks at 10 and 20 seconds are
    // skipped; after the rejection `ending` is cleared, and the tick at 30 seconds asks again
    // because the poll was never cancelled.
    const leave = deferred<void>();
    const page = await startedPage({ onLeave: () => leave.promise });
    void page.controller.confirmEndCall();
    await settle();
    await wait(STATUS_POLL_MS * 2);
    expect(page.matchmaking.getStatus).not.toHaveBeenCalled();
    leave.reject(new Error('offline'));
    await settle();
    await wait(STATUS_POLL_MS);
    expect(page.matchmaking.getStatus).toHaveBeenCalledTimes(1);
  });
});

describe('the peer leaves', () => {
  // `b2` is the peer id of the fake page, so the engine takes the message as coming from the other
  // side.
  const peerLeft = { type: 'peer_left', sender_id: 'b2', payload: {} };

  it('before media flowed: the banner, then the page closes with no dialog', async () => {
    const page = await startedPage();
    page.call.socket.receive(peerLeft);
    await settle();
    expect(page.ui.banner).toHaveBeenCalledWith(T.debatePeerLeft, 'warning');
    // Without `everConnected`, `showPeerEndedActions` closes the page before it gets to the
    // dialog.
    expect(page.ui.endDialog).not.toHaveBeenCalled();
    expect(page.ui.close).toHaveBeenCalledWith(true);
  });

  // A debate uses its own text for a peer who left, while a class takes `wording.peerEnded` for
  // both places, whose wording depends on the role of the reader.
  it.each([
    ['a debate', 'debate', 'student', T.debatePeerLeft, 'مباحثه پایان یافت'],
    ['a class seen by its student', 'teacher', 'student', 'کلاس توسط استاد پایان یافت.', 'کلاس پایان یافت'],
  ])('after media flowed in %s: the same text in the banner and the dialog', async (_case, mode, participantRole, text, title) => {
    const page = await connectedPage({ mode, participantRole });
    page.call.socket.receive(peerLeft);
    await settle();
    expect(page.ui.banner).toHaveBeenCalledWith(text, 'warning');
    expect(page.ui.endDialog).toHaveBeenCalledWith(title, text);
    expect(page.ui.close).toHaveBeenCalledWith(true);
  });
});

describe('the user ends the call', () => {
  it('keeps the call when the confirmation is declined', async () => {
    // A refusal returns before `beginEnding`, so the call never enters the ending state and nobody
    // is told of a leave.
    const page = await connectedPage({ ui: { confirmEnd: async () => false } });
    await page.controller.confirmEndCall();
    expect(page.onLeave).not.toHaveBeenCalled();
    expect(page.call.engine.getSnapshot().ending).toBe(false);
  });

  it('closes at once when media never flowed', async () => {
    const page = await startedPage();
    await page.controller.confirmEndCall();
    // The leave is still sent although there was no media; only the dialog is left out.
    expect(page.onLeave).toHaveBeenCalledTimes(1);
    expect(page.ui.endDialog).not.toHaveBeenCalled();
    expect(page.ui.close).toHaveBeenCalledWith(true);
  });

  it('is ending during the leave, and asks nothing more if pressed again', async () => {
    const leave = deferred<void>();
    const page = await connectedPage({ onLeave: () => leave.promise });
    void page.controller.confirmEndCall();
    // Lets the confirmation resolve and the flow reach the pending leave; before that `ending` is
    // not set yet.
    await settle();
    expect(page.call.engine.getSnapshot().ending).toBe(true);
    await page.controller.confirmEndCall();
    expect(page.ui.confirmEnd).toHaveBeenCalledTimes(1);
    leave.resolve();
    await settle();
    // The text is null because the message was just the title with a full stop, which the dialog
    // would only repeat.
    expect(page.ui.endDialog).toHaveBeenCalledWith(DEBATE_ENDED, null);
    expect(page.call.engine.getSnapshot().ending).toBe(false);
  });

  it('keeps the page and the call after a failed leave, with no message', async () => {
    const page = await connectedPage({ onLeave: async () => Promise.reject(new Error('offline')) });
    await page.controller.confirmEndCall();
    // The rejected leave clears `ending` and nothing else: the connection is untouched, and the
    // user can try again.
    expect(page.call.engine.getSnapshot()).toMatchObject({ ending: false, ended: false, connected: true });
    expect(page.ui.close).not.toHaveBeenCalled();
    expect(page.ui.banner).not.toHaveBeenCalled();
  });

  it('reports the peer with the current token and closes once the report is stored', async () => {
    const page = await connectedPage({
      ui: { endDialog: async () => 'report', reportDialog: async (_title, submit) => (await submit('بی احترامی کرد'), true) },
    });
    // Changed after the page has started, so the report shows that the token is read when it is
    // sent.
    page.setToken('token-2');
    await page.controller.confirmEndCall();
    expect(page.users.reportUser).toHaveBeenCalledWith('token-2', {
      reportedUserId: 'b2',
      matchId: 'match-7',
      title: 'گزارش مباحثه',
      description: 'بی احترامی کرد',
    });
    expect(page.ui.banner).toHaveBeenCalledWith(T.reportStored, 'success');
    expect(page.ui.close).toHaveBeenCalledWith(true);
  });

  it('stays open after a cancelled report; ending again leaves again and shows the dialog again', async () => {
    // `endDialog` is a mock here because its calls are counted. Answering false to the report
    // leaves the page open, and since `ending` is cleared after each round, the second press runs
    // the whole leave again.
    const page = await connectedPage({ ui: { endDialog: vi.fn(async () => 'report' as const), reportDialog: async () => false } });
    await page.controller.confirmEndCall();
    await page.controller.confirmEndCall();
    expect(page.onLeave).toHaveBeenCalledTimes(2);
    expect(page.ui.endDialog).toHaveBeenCalledTimes(2);
    expect(page.ui.close).not.toHaveBeenCalled();
  });

  it('refuses a report without a peer id', async () => {
    // A blank id is trimmed to an empty one, so the refusal comes before the report dialog opens.
    const page = await connectedPage({ peerId: ' ', ui: { endDialog: async () => 'report' } });
    await page.controller.confirmEndCall();
    expect(page.ui.reportDialog).not.toHaveBeenCalled();
    expect(page.ui.banner).toHaveBeenCalledWith(T.reportNoPeer, 'error');
    expect(page.ui.close).not.toHaveBeenCalled();
  });
});

describe('peer profile and chat', () => {
  it('loads the profile and its avatar, and hands both to the sheet', async () => {
    const page = await startedPage();
    expect(page.controller.getSnapshot()).toMatchObject({ loadingPeerProfile: false, peerAvatarUrl: 'https://media.test/avatars/b2.png' });
    await page.controller.openPeerProfileSheet();
    expect(page.ui.openProfileSheet).toHaveBeenCalledWith(
      expect.objectContaining({ fallbackName: 'مریم احمدی', avatarUrl: 'https://media.test/avatars/b2.png', loading: false }),
    );
  });

  // An empty id ends the loading state at once instead of leaving the avatar waiting for a request
  // that is never sent.
  it('asks for no profile without a peer id, and the chat button shows its error', async () => {
    const page = await startedPage({ peerId: '' });
    expect(page.users.fetchUserProfile).not.toHaveBeenCalled();
    expect(page.controller.getSnapshot().loadingPeerProfile).toBe(false);
    await page.controller.openPeerChat();
    expect(page.ui.banner).toHaveBeenCalledWith(T.chatNoPeer, 'error');
    expect(page.users.openConversationWithUser).not.toHaveBeenCalled();
  });

  it('opens the conversation with the current token, and shows a refusal as a banner', async () => {
    const page = await startedPage();
    page.setToken('token-3');
    await page.controller.openPeerChat();
    expect(page.users.openConversationWithUser).toHaveBeenCalledWith('token-3', 'b2');
    expect(page.ui.openChat).toHaveBeenCalledTimes(1);

    page.users.openConversationWithUser.mockRejectedValueOnce(new AuthApiException('کاربر پیدا نشد.'));
    await page.controller.openPeerChat();
    // An error that is not an `AuthApiException` stays silent, which is why the banner list below
    // holds only the first refusal.
    page.users.openConversationWithUser.mockRejectedValueOnce(new TypeError('offline'));
    await page.controller.openPeerChat();
    expect(page.ui.banner.mock.calls).toEqual([['کاربر پیدا نشد.', 'error']]);
  });

  it('offers nothing from the corners while the call is ending', async () => {
    // A leave that never settles keeps `ending` true for the rest of the test.
    const page = await startedPage({ onLeave: () => new Promise(() => undefined) });
    void page.controller.confirmEndCall();
    await settle();
    await page.controller.openQuranSheet();
    await page.controller.openPeerProfileSheet();
    expect(page.ui.openQuran).not.toHaveBeenCalled();
    expect(page.ui.openProfileSheet).not.toHaveBeenCalled();
  });
});

describe('disposal', () => {
  it('stops the poll and releases the engine', async () => {
    const page = await connectedPage();
    page.controller.dispose();
    // The engine lets go of its media asynchronously, so the tracks are checked only after the
    // release has finished.
    await page.call.engine.whenReleased();
    await wait(STATUS_POLL_MS * 2);
    expect(page.matchmaking.getStatus).not.toHaveBeenCalled();
    expect(page.call.streams[0].tracks.every((track) => track.stopped)).toBe(true);
  });
});
