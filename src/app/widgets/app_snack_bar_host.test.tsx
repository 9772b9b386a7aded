/*
 * Drives the snack bar service through the navigator harness and reads the result from the
 * rendered page. Calls that change the service run inside `act`, so React has redrawn before the
 * next expectation.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithNavigator } from './widget_test_harness';

describe('the snack bar', () => {
  it('shows the trimmed message, ignores a blank one, and a newer one replaces it', async () => {
    const h = renderWithNavigator();
    act(() => void h.snackBar.show('  دوست اضافه شد.  '));
    expect(await screen.findByText('دوست اضافه شد.')).toBeInTheDocument();
    act(() => void h.snackBar.show(' \n '));
    expect(screen.getByText('دوست اضافه شد.')).toBeInTheDocument();
    // The first message's id is kept so that it can be closed after "دوم" has taken its place.
    // That late close must leave the newer message standing.
    const first = h.snackBar.current!.id;
    act(() => void h.snackBar.show('دوم'));
    act(() => h.snackBar.close(first));
    expect(await screen.findByText('دوم')).toBeInTheDocument();
    expect(screen.queryByText('دوست اضافه شد.')).toBeNull();
  });

  it('runs its action once and closes', async () => {
    const h = renderWithNavigator();
    const undo = vi.fn();
    act(() => void h.snackBar.show('حذف شد.', { action: { label: 'برگرداندن', onTap: undo } }));
    fireEvent.click(await screen.findByRole('button', { name: 'برگرداندن' }));
    expect(undo).toHaveBeenCalledTimes(1);
    // Pressing the action also clears the service's current message, without waiting for the
    // auto-hide time.
    expect(h.snackBar.current).toBeNull();
  });
});
