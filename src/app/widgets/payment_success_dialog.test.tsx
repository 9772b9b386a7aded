/*
 * Checks the payment dialog in two parts: the pure functions that format amount and days, and the
 * dialog opened as a route, where each way of leaving it is tried.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { paymentSuccessAmountText, paymentSuccessDaysText, showPaymentSuccessDialog } from './payment_success_dialog';
import { pushInAct, renderWithNavigator, tapOutsideDialog } from './widget_test_harness';

describe('payment success numbers', () => {
  // 999 needs no separator and 1234567 needs two. -123456 has exactly six digits, the case where a
  // separator could wrongly land right after the minus sign.
  it.each([
    [100000, '۱۰۰٬۰۰۰ تومان'],
    [1234567, '۱٬۲۳۴٬۵۶۷ تومان'],
    [999, '۹۹۹ تومان'],
    [0, '۰ تومان'],
    [-123456, '-۱۲۳٬۴۵۶ تومان'],
  ])('shows the amount %i as %s', (amount, text) => {
    expect(paymentSuccessAmountText(amount)).toBe(text);
  });

  it('shows the days without grouping', () => {
    expect(paymentSuccessDaysText(90)).toBe('۹۰ روز');
    // A four-digit count is the one that would show a separator if days were grouped like amounts.
    expect(paymentSuccessDaysText(1825)).toBe('۱۸۲۵ روز');
  });
});

describe('showPaymentSuccessDialog', () => {
  function open() {
    const harness = renderWithNavigator();
    // Records whether the promise has settled, because awaiting it while the dialog is still open
    // would never return.
    let closed = false;
    const shown = pushInAct(() => showPaymentSuccessDialog(harness.navigator, { title: 'اشتراک مباحثه', durationDays: 90, amount: 100000 }));
    void shown.then(() => (closed = true));
    return { harness, shown, isClosed: () => closed };
  }

  it('shows the plan, the days and the amount, and closes on its button', async () => {
    const { harness, shown } = open();
    // Finding the dialog by name also checks that its heading is wired up as the accessible label.
    const dialog = screen.getByRole('dialog', { name: 'پرداخت با موفقیت انجام شد' });
    expect(dialog).toHaveTextContent('اشتراک شما فعال شد. از همراهی شما با ولمورا سپاسگزاریم.');
    expect(dialog).toHaveTextContent('اشتراک مباحثه');
    expect(within(dialog).getByText('۹۰ روز')).toBeInTheDocument();
    expect(within(dialog).getByText('۱۰۰٬۰۰۰ تومان')).toBeInTheDocument();

    fireEvent.click(within(dialog).getByRole('button', { name: 'متوجه شدم' }));
    await expect(shown).resolves.toBeUndefined();
    expect(harness.navigator.routes).toHaveLength(0);
  });

  it('stays open after a tap outside', async () => {
    const { harness, isClosed } = open();
    tapOutsideDialog(harness);
    // Gives promise callbacks already queued a turn before the flag is read, so a wrongly closed
    // dialog has a chance to show up.
    await Promise.resolve();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(harness.navigator.routes).toHaveLength(1);
    expect(isClosed()).toBe(false);
  });

  it('closes on the back button like any dialog', async () => {
    const { harness, shown } = open();
    await harness.pressBack();
    await expect(shown).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
