/*
 * Drives the confirmation dialog through a real navigator harness and checks both the promise it
 * answers with and the routes left on the stack. The cases follow the dialog's life: leaving while
 * idle, holding while the action runs, and failing twice before a retry succeeds.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/fake_fetch';
import { pushInAct, renderWithNavigator, tapOutsideDialog } from '../../widgets/widget_test_harness';
import { ClassApiException } from './class_api';
import { CLASS_CONFIRMATION_FAILED, showClassConfirmation } from './class_confirmation_dialog';

function open(action: () => Promise<unknown>) {
  const harness = renderWithNavigator();
  // The answer is handed back without being awaited, since it settles only when the dialog closes,
  // and each test still has to act on the open dialog.
  const answer = pushInAct(() =>
    showClassConfirmation(harness.navigator, { title: 'لغو کلاس', message: 'کلاس لغو شود؟', confirmLabel: 'لغو کلاس', action, details: <span>خلاصه رزرو</span> }),
  );
  return { harness, answer };
}

const submit = () => screen.getByTestId('class-confirmation-submit');
const back = () => screen.getByTestId('class-confirmation-back');

describe('showClassConfirmation', () => {
  it('ignores a tap outside, and answers false from "بازگشت" without running the action', async () => {
    const action = vi.fn(async () => {});
    const { harness, answer } = open(action);
    expect(screen.getByRole('dialog')).toHaveTextContent('خلاصه رزرو');
    tapOutsideDialog(harness);
    // The route is still on the stack, so the tap outside did not close anything.
    expect(harness.navigator.routes).toHaveLength(1);
    fireEvent.click(back());
    await expect(answer).resolves.toBe(false);
    expect(action).not.toHaveBeenCalled();
  });

  it('answers false when closed by back while idle', async () => {
    const { harness, answer } = open(vi.fn(async () => {}));
    await harness.pressBack();
    await expect(answer).resolves.toBe(false);
  });

  it('holds while the action runs: no second run, no button, no back', async () => {
    // A promise the test settles by hand keeps the action running for as long as the busy state is
    // being checked.
    const run = deferred<void>();
    const action = vi.fn(() => run.promise);
    const { harness, answer } = open(action);
    // Both clicks happen inside one act block, like a double tap. The action still runs once,
    // because the dialog sets its busy ref before it calls the action.
    act(() => {
      fireEvent.click(submit());
      fireEvent.click(submit());
    });
    expect(action).toHaveBeenCalledTimes(1);
    expect(submit()).toHaveTextContent('در حال انجام…');
    expect(submit()).toBeDisabled();
    expect(back()).toBeDisabled();
    // The back press is refused by the will-pop check that the dialog registered on its route, so
    // one route remains.
    await harness.pressBack();
    expect(harness.navigator.routes).toHaveLength(1);

    await act(async () => run.resolve());
    await expect(answer).resolves.toBe(true);
    expect(harness.navigator.routes).toHaveLength(0);
  });

  it('shows a failure in place, then closes with true after a retry that succeeds', async () => {
    // The first failure carries a message meant for the user and is shown as it is. The plain
    // Error must show the general text, not "boom".
    const action = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new ClassApiException('این کلاس دیگر قابل لغو نیست.', 409))
      .mockRejectedValueOnce(new Error('boom'))
      .mockResolvedValueOnce(undefined);
    const { answer } = open(action);
    // Fetched once, before any failure: the live region is always rendered and only its text
    // changes, so this element stays valid through every retry.
    const error = screen.getByTestId('class-confirmation-error');
    expect(error).toHaveAttribute('aria-live', 'polite');

    fireEvent.click(submit());
    await waitFor(() => expect(error).toHaveTextContent('این کلاس دیگر قابل لغو نیست.'));
    fireEvent.click(submit());
    await waitFor(() => expect(error).toHaveTextContent(CLASS_CONFIRMATION_FAILED));
    await act(async () => fireEvent.click(submit()));
    await expect(answer).resolves.toBe(true);
    expect(action).toHaveBeenCalledTimes(3);
  });
});
