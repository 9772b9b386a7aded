/*
 * Drives the call page and its report dialog through the rendered screen, with a fake microphone,
 * peer connection and socket under the real page. Time is faked too, so a test moves the call
 * forward by advancing the clock inside `act`. The page tests open a route with `openPage`, settle
 * the preparation with `flush`, then act on the fakes or the buttons. Each opened navigator is
 * remembered and unwound after the test, while the fake timers are still in place.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApiException, AuthSession, MatchmakingState, SubscriptionState, UserProfileData } from '../models';
import { fakeCall, type FakeCallOptions } from '../testing/fake_call';
import { renderWithNavigator, tapOutsideDialog } from '../widgets/widget_test_harness';
import { showDebateReportDialog } from './debate_call_dialogs';
import { openMatchPage, type OpenMatchPageArgs } from './open_match_page';

/**
 * Shared by all tests in the file; `splice(0)` in the cleanup empties it, so a navigator is not
 * unwound twice.
 */
const openNavigators: { popUntilFirst(): void }[] = [];
beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  // Closing the routes disposes the pages, so no call outlives its test.
  act(() => openNavigators.splice(0).forEach((navigator) => navigator.popUntilFirst()));
  vi.useRealTimers();
});

/**
 * Advancing by zero moves no clock but lets pending promises and due timers run, which is enough
 * for the faked preparation to finish.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

function openPage(callOptions: FakeCallOptions = {}) {
  const harness = renderWithNavigator();
  openNavigators.push(harness.navigator);
  const fakes = fakeCall(callOptions);
  // The page builds its own engine from the fakes passed under `engine` below, so the one that
  // came with them is disposed to leave a single engine using them.
  fakes.engine.dispose();
  const onLeave = vi.fn(async () => undefined);
  // The own id `a1` sorts before the peer's `b2`, so this side makes the offers. The match id is
  // padded with spaces, while the status answer holds it bare.
  const args = {
    session: new AuthSession({ userId: 'a1', accessToken: 'token-1' }),
    accessToken: () => 'token-1',
    isSameUser: () => true,
    matchId: ' match-7 ',
    peerId: 'b2',
    mode: 'debate',
    participantRole: 'student',
    matchmakingApiClient: { getStatus: vi.fn(async () => new MatchmakingState({ queueStatus: 'matched', matchId: 'match-7' })) },
    userApiClient: { fetchUserProfile: vi.fn(async () => new UserProfileData({ fullName: 'مریم احمدی' })) },
    mediaApiClient: { fetchPublicAvatarUrl: vi.fn(async () => null) },
    signalingApiClient: fakes.signaling,
    quranApiClient: {},
    onLeave,
    subscriptionState: new SubscriptionState(),
    banner: harness.notifications,
    chatEnvironment: {},
    engine: { media: fakes.media, connectSocket: fakes.connectSocket, callBackground: fakes.callBackground, log: () => undefined },
  } as unknown as OpenMatchPageArgs;
  // Assigned inside the `act` callback, where the compiler can't follow it, hence the definite
  // assignment mark.
  let closed!: Promise<boolean | undefined>;
  act(() => {
    closed = openMatchPage(harness.navigator, args);
  });
  return { harness, fakes, onLeave, closed };
}

const button = (name: string) => screen.getByRole('button', { name: new RegExp(name) });
/** A tap whose work goes on after the click, settled inside act. */
const press = (element: HTMLElement) =>
  act(async () => {
    fireEvent.click(element);
    await vi.advanceTimersByTimeAsync(0);
  });

// The first render of the page's widgets is slow on a loaded machine.
describe('DebateCallPage', { timeout: 15_000 }, () => {
  it('shows the call from waiting to connected, with the clock counting connected seconds', async () => {
    const { fakes } = openPage();
    expect(screen.getByRole('heading')).toHaveTextContent('مباحثه آنلاین');
    // Checked before the first `flush`, while the preparation is still waiting on its promises.
    expect(screen.getByTestId('call-connecting')).toHaveTextContent('درحال اتصال به قرآن آموز...');
    await flush();
    expect(screen.getByTestId('call-peer-name')).toHaveTextContent('مریم احمدی');
    expect(button('بیصدا')).toBeEnabled();

    act(() => fakes.pc.setConnectionState('connected'));
    expect(screen.getByTestId('call-clock')).toHaveTextContent('00:00');
    // The one-second ticker has been running since the page opened, but no fake time has passed so
    // far. Two seconds give two ticks, both while connected, hence 00:02.
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(screen.getByTestId('call-clock')).toHaveTextContent('00:02');

    fireEvent.click(button('بیصدا'));
    expect(screen.getByTestId('call-state-line')).toHaveTextContent('میکروفون شما بیصداست');
    expect(fakes.streams[0].tracks[0].enabled).toBe(false);
  });

  it('keeps the mute and speaker buttons inert until the preparation succeeds', async () => {
    openPage();
    expect(button('بیصدا')).toBeDisabled();
    expect(button('بلندگو')).toBeDisabled();
    expect(button('پایان تماس')).toBeEnabled();
    // Lets the preparation finish inside `act`, so its state updates don't land after the
    // assertions.
    await flush();
  });

  it('offers to start again after a refused microphone', async () => {
    const { fakes } = openPage({ permission: 'denied' });
    await flush();
    expect(screen.getByTestId('call-state-line')).toHaveTextContent('برای تماس صوتی باید دسترسی میکروفون را فعال کنید.');
    // The fake reads its permission at each request, so the second preparation gets past the step
    // that stopped the first.
    fakes.media.permission = 'granted';
    await press(button('شروع تماس'));
    // One connection in total: the refused attempt failed before it reached the signaling.
    expect(fakes.connectSocket).toHaveBeenCalledTimes(1);
    expect(button('پایان تماس')).toBeEnabled();
  });

  it('answers the back button with the end question and never closes by itself', async () => {
    const { harness, onLeave } = openPage();
    await flush();
    await harness.pressBack();
    expect(screen.getByTestId('call-confirm-end-dialog')).toHaveTextContent('قطع تماس');
    // Dismissing the question must count as staying in the call, so the page remains and `onLeave`
    // is not called.
    tapOutsideDialog(harness);
    await flush();
    expect(screen.queryByTestId('call-confirm-end-dialog')).toBeNull();
    expect(screen.getByTestId('debate-call-page')).toBeInTheDocument();
    expect(onLeave).not.toHaveBeenCalled();
  });

  it('leaves and closes with true when the user hangs up before media flowed, releasing the microphone', async () => {
    const { fakes, onLeave, closed } = openPage();
    await flush();
    await press(button('پایان تماس'));
    // The search is limited to the dialog, so the confirming button is the one pressed, whatever
    // the page behind it shows.
    await press(within(screen.getByTestId('call-confirm-end-dialog')).getByRole('button', { name: 'قطع تماس' }));
    await expect(closed).resolves.toBe(true);
    expect(onLeave).toHaveBeenCalledTimes(1);
    expect(fakes.streams[0].tracks.every((track) => track.stopped)).toBe(true);
    expect(screen.queryByTestId('debate-call-page')).toBeNull();
  });
});

describe('the report dialog', { timeout: 15_000 }, () => {
  it.each([
    ['a refusal shows its message', new AuthApiException('گزارش تکراری است.'), 'گزارش تکراری است.'],
    ['any other failure shows the fallback', new TypeError('offline'), 'ثبت گزارش ناموفق بود. دوباره تلاش کنید.'],
  ])('%s and keeps the text', async (_case, failure, message) => {
    const harness = renderWithNavigator();
    const submit = vi.fn(async () => Promise.reject(failure));
    act(() => void showDebateReportDialog(harness.navigator, 'گزارش مباحثه', submit));
    const field = screen.getByLabelText('متن گزارش');
    // Six characters as typed but four once trimmed, one short of the minimum of five, so nothing
    // is submitted. The later ` abcde ` trims to exactly five and passes.
    fireEvent.change(field, { target: { value: ' abcd ' } });
    fireEvent.click(button('ثبت گزارش'));
    expect(screen.getByText('متن گزارش باید حداقل ۵ کاراکتر باشد.')).toBeInTheDocument();
    expect(submit).not.toHaveBeenCalled();

    fireEvent.change(field, { target: { value: ' abcde ' } });
    await press(button('ثبت گزارش'));
    expect(submit).toHaveBeenCalledWith('abcde');
    expect(screen.getByText(message)).toBeInTheDocument();
    // The trimmed text was sent, yet the field keeps its spaces: a failed submission leaves the
    // input untouched for another try.
    expect(field).toHaveValue(' abcde ');
  });

  it('closes with true once stored, and with false on cancel', async () => {
    const harness = renderWithNavigator();
    let stored!: Promise<boolean>;
    // `void` hides the dialog's promise from `act`, which would otherwise wait for a dialog that
    // closes just after the later taps.
    act(() => void (stored = showDebateReportDialog(harness.navigator, 'گزارش مباحثه', async () => undefined)));
    fireEvent.change(screen.getByLabelText('متن گزارش'), { target: { value: 'رفتار نامناسب' } });
    await press(button('ثبت گزارش'));
    await expect(stored).resolves.toBe(true);

    let cancelled!: Promise<boolean>;
    act(() => void (cancelled = showDebateReportDialog(harness.navigator, 'گزارش مباحثه', async () => undefined)));
    await press(button('انصراف'));
    await expect(cancelled).resolves.toBe(false);
  });
});
