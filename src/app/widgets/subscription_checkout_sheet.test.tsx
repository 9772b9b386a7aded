/*
 * Follows one checkout through the sheet: the amount is shown, a first payment is refused, a
 * second waits and then succeeds. The mocked checkout decides each outcome, and the promise from
 * the navigator shows when the sheet has really been answered.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AuthApiException, SubscriptionCheckoutResult, SubscriptionPreview } from '../models';
import { CHECKOUT_SHEET_TEXTS, showSubscriptionCheckoutSheet } from './subscription_checkout_sheet';
import { pushInAct, renderWithNavigator } from './widget_test_harness';

/**
 * The two prices differ on purpose: the sheet must show the preview's 150000, not the product's
 * 999999.
 */
const preview = SubscriptionPreview.fromJson({ product: { code: 'debate_30', title: 'اشتراک مباحثه', price_amount: 999999 }, price_amount: 150000 });

describe('subscription checkout sheet', () => {
  it('shows the preview amount; a refusal stays on the sheet and a new attempt closes it with the result', async () => {
    const harness = renderWithNavigator();
    const done = SubscriptionCheckoutResult.fromJson({ checkout: { id: 1, status: 'completed' } });
    let settle!: (r: SubscriptionCheckoutResult) => void;
    // The first call rejects at once. The second stays pending until settle() is called, which
    // holds the busy state long enough to look at it.
    const checkout = vi
      .fn()
      .mockRejectedValueOnce(new AuthApiException('درگاه زرین\u200cپال در دسترس نیست.'))
      .mockImplementationOnce(() => new Promise((resolve) => (settle = resolve)));
    const showMessage = vi.fn();
    const shown = pushInAct(() => showSubscriptionCheckoutSheet(harness.navigator, { preview, referralCode: '', checkout, showMessage }));
    const sheet = screen.getByTestId('subscription-checkout-sheet');
    expect(within(sheet).getByTestId('subscription-checkout-amount')).toHaveTextContent('۱۵۰,۰۰۰ تومان');

    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: CHECKOUT_SHEET_TEXTS.pay })));
    expect(showMessage).toHaveBeenCalledWith('درگاه زرین\u200cپال در دسترس نیست.');
    expect(checkout).toHaveBeenCalledWith({ referralCode: '' });

    // Finding the pay button again shows that the refusal left the sheet open and freed the
    // button.
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: CHECKOUT_SHEET_TEXTS.pay })));
    expect(within(sheet).getByRole('button', { name: CHECKOUT_SHEET_TEXTS.busy })).toBeDisabled();
    await act(async () => settle(done));
    // toBe asks for the same object, so the result must pass through sheet and navigator
    // unchanged.
    await expect(shown).resolves.toBe(done);
  });
});
