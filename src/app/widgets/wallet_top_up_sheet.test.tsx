/*
 * Exercises the sheet as a user meets it: pushed through a navigator, found by role and label,
 * typed into and closed. open() pushes the sheet over fake services and returns the pending result
 * with the handles a test needs. The cases cover preset selection, formatting with caret position,
 * the range message, the lock while a payment is being prepared and the boolean each way of
 * closing yields.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/fake_fetch';
import { WalletTopUp } from '../wallet_models';
import { showWalletTopUpSheet } from './wallet_top_up_sheet';
import { pushInAct, renderWithNavigator } from './widget_test_harness';

const PAY_URL = 'https://sandbox.zarinpal.com/pg/StartPay/S0001';
const created = new WalletTopUp({ id: 9, amount: 100000, currency: 'IRT', status: 'pending', createdAt: new Date(0), paymentUrl: PAY_URL });

/**
 * The client fake can be replaced, so a test can hold the answer back and look at the busy state.
 * The field is looked up on each call to field(), which keeps it current after a render.
 */
function open(createWalletTopUp = vi.fn(async () => created)) {
  const harness = renderWithNavigator();
  const openPayment = vi.fn(async () => undefined);
  const result = pushInAct(() => showWalletTopUpSheet(harness.navigator, { accessToken: () => 'at_1', client: { createWalletTopUp }, payments: { openPayment } }));
  const field = () => screen.getByTestId('wallet-top-up-amount') as HTMLInputElement;
  return { harness, result, field, createWalletTopUp, openPayment };
}

describe('WalletTopUpSheet', () => {
  it('opens on 100,000 with the first preset chosen; a preset writes its amount', async () => {
    const t = open();
    expect(t.field().value).toBe('100,000');
    expect(screen.getByRole('radio', { name: '100,000 تومان' })).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(screen.getByRole('radio', { name: '500,000 تومان' }));
    expect(t.field().value).toBe('500,000');
    expect(screen.getByRole('radio', { name: '100,000 تومان' })).toHaveAttribute('aria-checked', 'false');
  });

  it('formats typing and keeps the caret after the typed digit', async () => {
    const t = open();
    // The caret starts after the 1 of 100,000, so typing 5 gives the digits 1500000, shown as
    // 1,500,000. Two digits stand before the caret, and with the separator between them that is
    // position 3, not 2.
    await userEvent.type(t.field(), '5', { initialSelectionStart: 1, initialSelectionEnd: 1 });
    expect(t.field().value).toBe('1,500,000');
    expect(t.field().selectionStart).toBe(3);
    await userEvent.clear(t.field());
    expect(t.field().value).toBe('');
    // Persian digits come out as Latin ones and the x is dropped, leaving 12000, which is shown
    // grouped.
    await userEvent.type(t.field(), '۱۲۰۰۰x');
    expect(t.field().value).toBe('12,000');
  });

  it('an empty field shows the range message and sends nothing', async () => {
    const t = open();
    await userEvent.clear(t.field());
    await userEvent.click(screen.getByRole('button', { name: 'پرداخت و افزایش موجودی' }));
    expect(screen.getByRole('alert')).toHaveTextContent('مبلغ باید بین 10,000 تا 50,000,000 تومان باشد.');
    expect(t.createWalletTopUp).not.toHaveBeenCalled();
  });

  it('while busy the back button, the close button and the field are refused; it closes with true once the gateway opened', async () => {
    const answer = deferred<WalletTopUp>();
    const t = open(vi.fn(() => answer.promise));
    await userEvent.click(screen.getByRole('button', { name: 'پرداخت و افزایش موجودی' }));
    expect(screen.getByRole('button', { name: /در حال اتصال به درگاه/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'بستن' })).toBeDisabled();
    expect(t.field()).toBeDisabled();
    // The controller is busy, so the route's will-pop check answers false and the sheet stays.
    await t.harness.pressBack();
    expect(screen.getByTestId('wallet-top-up-sheet')).toBeInTheDocument();
    // Resolved inside act so that the state changes following the answer are applied before the
    // expectations run.
    await act(async () => answer.resolve(created));
    await expect(t.result).resolves.toBe(true);
    expect(t.openPayment).toHaveBeenCalledWith(PAY_URL);
  });

  it('the close button and the back button close it without a top-up', async () => {
    const t = open();
    await userEvent.click(screen.getByRole('button', { name: 'بستن' }));
    // Dismissing resolves the push without true, which showWalletTopUpSheet turns into false.
    await expect(t.result).resolves.toBe(false);
    const again = open();
    await again.harness.pressBack();
    await expect(again.result).resolves.toBe(false);
  });
});
