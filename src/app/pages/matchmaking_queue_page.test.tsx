/*
 * Exercises the matchmaking queue page against fake clients and a fake clock, so polling and
 * countdown run without real waiting. renderQueue builds the fakes and mounts the page with or
 * without debate access. One test follows the granted path from joining to a finished call, the
 * other the refused path into the subscription dialog.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSession, MatchmakingState, SubscriptionState, UserProfileData, WaitingQueueParticipant } from '../models';
import { deferred } from '../testing/fake_fetch';
import { renderWithNavigator } from '../widgets/widget_test_harness';
import { MatchmakingQueuePage, type MatchmakingQueuePageViewProps } from './matchmaking_queue_page';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Clicks inside act, then advances the clock by zero so settled promises and zero-delay timers run
 * before the next assertion, with no polling time passing.
 */
const press = (element: HTMLElement) =>
  act(async () => {
    fireEvent.click(element);
    await vi.advanceTimersByTimeAsync(0);
  });

/**
 * Mounts the page with fakes that start idle. The fake clock also drives Date, so the 90-second
 * expiry set on joining is measured in the time the test advances.
 */
function renderQueue(access: boolean) {
  const matchmaking = {
    getStatus: vi.fn(async () => new MatchmakingState({ queueStatus: 'idle' })),
    joinQueue: vi.fn(async () => new MatchmakingState({ queueStatus: 'queued', expiresAt: new Date(Date.now() + 90_000) })),
    leaveQueue: vi.fn(async () => undefined),
    fetchDebateWaitingParticipants: vi.fn(async () => [new WaitingQueueParticipant({ userId: 'u1' })]),
  };
  const users = {
    fetchMyProfile: vi.fn(async () => new UserProfileData({ userId: 'a1' })),
    fetchUserProfile: vi.fn(async (userId: string) => new UserProfileData({ userId, displayName: 'زهرا' })),
  };
  // Left pending so the call page counts as open until the test resolves it.
  const call = deferred<boolean | undefined>();
  const openMatchPage = vi.fn(() => call.promise);
  const onOpenSubscription = vi.fn(async () => undefined);
  // The cast lets partial fakes through, so the compiler won't report a client method that the
  // page starts using and these objects lack.
  const props = {
    session: new AuthSession({ userId: 'a1', accessToken: 'token-1' }),
    matchmakingApiClient: matchmaking,
    subscriptionState: new SubscriptionState({ debateFree: access, hasDebateAccess: false }),
    onOpenSubscription,
    quranApiClient: {},
    environment: {
      accessToken: () => 'token-1',
      isSameUser: () => true,
      banner: { show: vi.fn() },
      chatEnvironment: {},
      clients: { users, media: { fetchPublicAvatarUrl: vi.fn(async () => null) }, signaling: {} },
      openMatchPage,
    },
  } as unknown as MatchmakingQueuePageViewProps;
  const harness = renderWithNavigator(<MatchmakingQueuePage {...props} />);
  return { harness, matchmaking, openMatchPage, call, onOpenSubscription };
}

describe('MatchmakingQueuePage', { timeout: 15_000 }, () => {
  it('joins, counts down while searching, and pushes the call page once when matched', async () => {
    const { matchmaking, openMatchPage, call } = renderQueue(true);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('queue-status-line')).toHaveTextContent('آماده جست و جو');
    // The waiting participant carries just an id, so this name must have come through
    // fetchUserProfile.
    expect(within(screen.getByTestId('queue-waiting-strip')).getByText('زهرا')).toBeInTheDocument();

    await press(screen.getByRole('button', { name: /شروع تماس/ }));
    expect(screen.getByTestId('queue-status-line')).toHaveTextContent('درحال جست و جو کاربر ...');
    expect(screen.getByTestId('queue-countdown')).toHaveTextContent('01:30');

    // Changed after joining, so a later status poll is what brings the match.
    matchmaking.getStatus.mockResolvedValue(new MatchmakingState({ queueStatus: 'matched', matchId: 'm-1', peerId: 'b2' }));
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(screen.getByTestId('queue-status-line')).toHaveTextContent('اتصال به هم بحث برقرار شد');
    // The status still answers matched for these ten seconds, which shows that repeated polls
    // don't open a second call page.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(openMatchPage).toHaveBeenCalledTimes(1);
    expect(openMatchPage.mock.calls[0]).toEqual([expect.anything(), expect.objectContaining({ matchId: 'm-1', peerId: 'b2', mode: 'debate' })]);

    // Resolving the promise stands for the call page closing; the queue page must then return to
    // idle.
    await act(async () => {
      call.resolve(true);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('queue-status-line')).toHaveTextContent('آماده جست و جو');
  });

  it('without access shows no waiting strip and offers the subscription', async () => {
    const { harness, matchmaking, onOpenSubscription } = renderQueue(false);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('queue-waiting-strip')).toBeNull();
    expect(matchmaking.fetchDebateWaitingParticipants).not.toHaveBeenCalled();
    await press(screen.getByRole('button', { name: /شروع تماس/ }));
    expect(within(screen.getByTestId('queue-subscription-dialog')).getByText('برای شروع مباحثه باید اشتراک مباحثه فعال داشته باشید.')).toBeInTheDocument();
    await press(screen.getByRole('button', { name: 'تهیه اشتراک' }));
    expect(onOpenSubscription).toHaveBeenCalledWith('debate');
    // The dialog has closed and no call page was pushed, so the navigator holds no route.
    expect(harness.navigator.routes).toHaveLength(0);
  });
});
