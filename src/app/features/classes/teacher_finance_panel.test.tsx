/*
 * Drives the withdrawal panel through the DOM against an in-memory client. `setup` mounts the
 * panel inside a host whose props can be replaced later, and hands back the recorded requests, a
 * queue of failures and the notification service. The tests wait for the loaded figures before
 * touching the form, because the form appears only once the finance data is there. A failure has
 * to be queued before the click that should meet it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../json_readers';
import { AppNotificationProvider, AppNotificationService } from '../../widgets/app_notification';
import { renderWithNavigator } from '../../widgets/widget_test_harness';
import { ClassApiException, type ClassSendOptions } from './class_api';
import { TeacherFinancePanel, type TeacherFinancePanelProps } from './teacher_finance_panel';

/**
 * Exactly 24 digits, so "IR" plus this value passes the form's check. The saved record carries the
 * prefix, while the field is expected to show only the digits.
 */
const IBAN = '123456789012345678901234';
const CARD = '6037991234567890';

function setup(finance: JsonMap = { pending_earnings: 70000, balance: 500000, withdrawal_reserved: 0, available_balance: 500000, iban: `IR${IBAN}`, card_number: CARD }) {
  const sent: { path: string; body?: JsonMap }[] = [];
  // Withdrawals take one error each from the front of this list; once it is empty, they succeed.
  const failures: Error[] = [];
  const api = {
    send: vi.fn(async (path: string, options: ClassSendOptions = {}) => {
      sent.push({ path, body: options.body as JsonMap | undefined });
      // The load is answered before the queue is looked at, so a queued error can't be used up by
      // the load and is left for the withdrawal.
      if (path === 'me/finance') return finance;
      const failure = failures.shift();
      if (failure) throw failure;
      return { id: 1 };
    }),
    dispose: vi.fn(),
  };
  const notifications = new AppNotificationService();
  const onChanged = vi.fn();
  // Filled in while `Host` renders, so it may be called only after `renderWithNavigator`.
  let setProps!: (props: Partial<TeacherFinancePanelProps>) => void;
  // Keeps the overrides in state, so new props reach the mounted panel as an ordinary parent
  // update. Mounting it anew would lose the typed fields and hide what the key does.
  function Host() {
    const [over, set] = useState<Partial<TeacherFinancePanelProps>>({});
    setProps = set;
    return (
      <AppNotificationProvider value={notifications}>
        <TeacherFinancePanel accessToken={() => 'at_1'} userId="2" api={api} onChanged={onChanged} {...over} />
      </AppNotificationProvider>
    );
  }
  const harness = renderWithNavigator(<Host />);
  // Filters `sent` at each call, so it also sees requests made after `setup` returned.
  const keys = () => sent.filter((s) => s.path === 'me/withdrawals').map((s) => s.body?.idempotency_key);
  return { harness, api, sent, failures, onChanged, notifications, keys, rerender: (props: Partial<TeacherFinancePanelProps>) => act(() => setProps(props)) };
}

const field = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
const submit = () => screen.getByRole('button', { name: 'درخواست برداشت' });

describe('TeacherFinancePanel', () => {
  it('shows the four figures in tomans and fills the saved bank details', async () => {
    setup();
    expect(await screen.findByText('قابل برداشت')).toBeInTheDocument();
    const stats = screen.getAllByTestId('finance-stat').map((s) => s.textContent);
    // `textContent` joins label and amount without a space. The order is that of the `STATS`
    // table.
    expect(stats).toEqual(['در انتظار برگزاری کلاس۷۰,۰۰۰ تومان', 'موجودی کل کیف پول۵۰۰,۰۰۰ تومان', 'در انتظار واریز۰ تومان', 'قابل برداشت۵۰۰,۰۰۰ تومان']);
    expect(field('withdrawal-iban').value).toBe(IBAN);
    expect(field('withdrawal-card').value).toBe(CARD);
  });

  it('the IBAN field keeps at most 24 digits; the amount is grouped', async () => {
    setup({ available_balance: 1000 });
    await screen.findByText('قابل برداشت');
    fireEvent.change(field('withdrawal-iban'), { target: { value: 'IR 12 ۳۴' } });
    expect(field('withdrawal-iban').value).toBe('1234');
    // `fireEvent.change` writes the value directly, so the input's `maxLength` doesn't cut it: 30
    // ones come down to 24 only through the panel's own field rule.
    fireEvent.change(field('withdrawal-iban'), { target: { value: '1'.repeat(30) } });
    expect(field('withdrawal-iban').value).toBe('1'.repeat(24));
    await userEvent.type(field('withdrawal-amount'), '۱۲۳۴');
    expect(field('withdrawal-amount').value).toBe('1,234');
  });

  it('nothing withdrawable disables the request', async () => {
    setup({ available_balance: 0 });
    await screen.findByText('قابل برداشت');
    expect(submit()).toBeDisabled();
  });

  it('an IBAN refused by the server shows under the field and as the form error', async () => {
    const t = setup();
    await screen.findByText('قابل برداشت');
    // The location names the `iban` field, which lets one answer produce both the field error and
    // the form error; hence two matches below.
    t.failures.push(ClassApiException.fromResponse({ detail: [{ loc: ['body', 'iban'], msg: 'String should match pattern', type: 'string_pattern_mismatch' }] }, 422));
    await userEvent.type(field('withdrawal-amount'), '10000');
    await userEvent.click(submit());
    const text = 'شماره شبا معتبر نیست؛ ۲۴ رقم شبا را بررسی کنید.';
    expect(screen.getByTestId('withdrawal-submit-error')).toHaveTextContent(text);
    expect(screen.getAllByText(text)).toHaveLength(2);
  });

  it('a token refresh between attempts keeps the fields and the key; another user starts afresh', async () => {
    const t = setup();
    await screen.findByText('قابل برداشت');
    t.failures.push(new ClassApiException('خطای سرور', 500));
    await userEvent.type(field('withdrawal-amount'), '10000');
    await userEvent.click(submit());
    // Only the token function changes, so the panel's React key stays the same and the typed
    // amount survives.
    t.rerender({ accessToken: () => 'at_refreshed' });
    expect(field('withdrawal-amount').value).toBe('10,000');
    await userEvent.click(submit());
    expect(t.keys()).toHaveLength(2);
    // Amount, IBAN and card are unchanged between the two attempts, so the retry must repeat the
    // first key.
    expect(t.keys()[1]).toBe(t.keys()[0]);
    expect(t.onChanged).toHaveBeenCalledTimes(1);
    expect(t.notifications.current?.message).toBe('درخواست برداشت با موفقیت ثبت شد و در انتظار بررسی است.');
    // Leaves a draft in the field, so the empty value after the user change shows that a fresh
    // form was built.
    await userEvent.type(field('withdrawal-amount'), '5000');
    t.rerender({ userId: '9' });
    expect(await screen.findByText('قابل برداشت')).toBeInTheDocument();
    expect(field('withdrawal-amount').value).toBe('');
  });

  it('opens the help', async () => {
    setup();
    await userEvent.click(screen.getByRole('button', { name: 'راهنمای درآمد تدریس' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(/اطلاعات بانکی با ثبت درخواست/)).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'بستن' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
