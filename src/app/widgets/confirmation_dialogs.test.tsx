/*
 * Runs the two confirmation dialogs on a test navigator and ends each in four ways: confirm,
 * cancel, a tap outside and back. The general dialog tells a refusal (false) from a dismissal
 * (undefined), while the delete dialog gives false for both. Each test opens the dialog, keeps the
 * unsettled promise, ends the dialog and only then awaits the answer.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppIcons } from '../app_icons';
import { showAppConfirmationDialog } from './app_confirmation_dialog';
import { showConfirmDeleteDialog } from './confirm_delete_dialog';
import { pushInAct, renderWithNavigator, tapOutsideDialog, type NavigatorHarness } from './widget_test_harness';

type Ending = 'confirm' | 'cancel' | 'outside' | 'back';

/**
 * Performs one ending. Buttons are found by their visible label, so the labels passed here must
 * match those given to the dialog.
 */
async function end(harness: NavigatorHarness, how: Ending, confirmLabel: string, cancelLabel: string) {
  if (how === 'confirm') fireEvent.click(screen.getByRole('button', { name: confirmLabel }));
  if (how === 'cancel') fireEvent.click(screen.getByRole('button', { name: cancelLabel }));
  if (how === 'outside') tapOutsideDialog(harness);
  if (how === 'back') await harness.pressBack();
}

describe('showAppConfirmationDialog', () => {
  it.each<[Ending, boolean | undefined]>([
    ['confirm', true],
    ['cancel', false],
    ['outside', undefined],
    ['back', undefined],
  ])('%s answers %s and closes the route', async (how, expected) => {
    const harness = renderWithNavigator();
    // Not awaited here: the promise settles only once the dialog is closed, so waiting now would
    // hang the test.
    const answer = pushInAct(() =>
      showAppConfirmationDialog(harness.navigator, {
        title: 'رزرو کلاس',
        message: 'برای تماس ابتدا کلاس رزرو کنید.',
        confirmLabel: 'رزرو کلاس',
        cancelLabel: 'انصراف',
        icon: AppIcons.calendar,
      }),
    );
    expect(screen.getByRole('dialog')).toHaveTextContent('برای تماس ابتدا کلاس رزرو کنید.');

    await end(harness, how, 'رزرو کلاس', 'انصراف');

    await expect(answer).resolves.toBe(expected);
    // An answer alone is not enough; the route must be gone from the navigator too.
    expect(harness.navigator.routes).toHaveLength(0);
  });

  // The document order of the buttons is what is tested; the right-to-left layout then puts the
  // first one on the right.
  it('puts cancel on the right of confirm in the button row', () => {
    const harness = renderWithNavigator();
    // The answer is dropped because the dialog is left open.
    void pushInAct(() =>
      showAppConfirmationDialog(harness.navigator, { title: 'ت', message: 'پ', confirmLabel: 'بله', cancelLabel: 'نه', icon: AppIcons.calendar }),
    );
    const [first, second] = screen.getAllByRole('button');
    // In a right-to-left row the first button is the rightmost one.
    expect(first).toHaveTextContent('نه');
    expect(second).toHaveTextContent('بله');
  });
});

describe('showConfirmDeleteDialog', () => {
  // Same endings as above, but the last two expect false where the general dialog gives undefined.
  it.each<[Ending, boolean]>([
    ['confirm', true],
    ['cancel', false],
    ['outside', false],
    ['back', false],
  ])('%s yields %s, never undefined', async (how, expected) => {
    const harness = renderWithNavigator();
    const answer = pushInAct(() =>
      showConfirmDeleteDialog(harness.navigator, {
        title: 'حذف دوست',
        message: 'مطمئنی میخواهی این کاربر را از لیست دوستانت پاک کنی؟',
        confirmLabel: 'حذف دوست',
      }),
    );
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('مطمئنی میخواهی این کاربر را از لیست دوستانت پاک کنی؟');
    // The cancel label is not among the options passed in, so this checks the built-in one.
    expect(screen.getByRole('button', { name: 'انصراف' })).toBeInTheDocument();

    await end(harness, how, 'حذف دوست', 'انصراف');

    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // Back must take off the dialog alone and leave the page's own promise pending.
  it('closes only its own route when a page lies below it', async () => {
    const harness = renderWithNavigator();
    const page = pushInAct(() => harness.navigator.push(() => <div>صفحه</div>, { name: 'page' }));
    const answer = pushInAct(() => showConfirmDeleteDialog(harness.navigator, { title: 'حذف چت', message: 'پیام', confirmLabel: 'حذف چت' }));
    await harness.pressBack();
    await expect(answer).resolves.toBe(false);
    // Just the page is left on the stack.
    expect(harness.navigator.routes.map((r) => r.name)).toEqual(['page']);
    // Ends the page as well; popped without a value, its promise resolves to undefined.
    act(() => void harness.navigator.pop());
    await expect(page).resolves.toBeUndefined();
  });
});
