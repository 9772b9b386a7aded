/*
 * Drives the list frame with synthetic touches and checks when its reload runs. The distance cases
 * sit on either side of the threshold, and the longer test holds one reload open to watch the busy
 * state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/fake_fetch';
import { PULL_TO_REFRESH_THRESHOLD_PX, PullToRefreshList } from './pull_to_refresh_list';

/**
 * The pull starts at y 10, so a distance of 63 ends at 73. Each event is its own `fireEvent`,
 * which lets React render the new pull length before the release reads it.
 */
function pull(distance: number) {
  const frame = screen.getByTestId('list');
  fireEvent.touchStart(frame, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(frame, { touches: [{ clientY: 10 + distance }] });
  fireEvent.touchEnd(frame);
}

describe('PullToRefreshList', () => {
  it.each([
    ['a short pull', PULL_TO_REFRESH_THRESHOLD_PX - 1, 0],
    ['a pull past the threshold', PULL_TO_REFRESH_THRESHOLD_PX, 1],
  ])('%s reloads %i time(s)', (_name, distance, times) => {
    const onRefresh = vi.fn(async () => undefined);
    render(
      <PullToRefreshList onRefresh={onRefresh} testId="list">
        <p>ردیف</p>
      </PullToRefreshList>,
    );
    pull(distance);
    expect(onRefresh).toHaveBeenCalledTimes(times);
  });

  it('shows the spinner until the reload settles, ignores pulls meanwhile, and survives a failure', async () => {
    const reload = deferred<void>();
    const onRefresh = vi.fn(() => reload.promise);
    render(
      <PullToRefreshList onRefresh={onRefresh} testId="list">
        <p>ردیف</p>
      </PullToRefreshList>,
    );
    pull(100);
    pull(100);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('list')).toHaveAttribute('aria-busy', 'true');
    // The rejection must end the busy state just as success would, or the later pull would be
    // ignored.
    await act(async () => reload.reject(new Error('offline')));
    expect(screen.getByTestId('list')).not.toHaveAttribute('aria-busy');
    expect(screen.queryByRole('progressbar')).toBeNull();
    pull(100);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
