/*
 * Tests the free-time window form from the user's side: its starting values, the order of its
 * checks, the busy state, failures and the two pickers. The clock is fixed by the now prop, so
 * "today" and "already past" don't depend on when the tests run. Windows are written as Tehran
 * clock times through at() and compared as instants, which is what onSave receives.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { toPersianDigits as fa } from '../../utils/persian_text';
import { renderWithNavigator } from '../../widgets/widget_test_harness';
import { deferred } from '../../testing/fake_fetch';
import { ClassApiException } from './class_api';
import { CLASS_TIME_FORM_MESSAGES, ClassTimeForm } from './class_time_form';

// 09:10 in Tehran on 1403/01/01.
const NOW = new Date('2024-03-20T05:40:00Z');
/** A Tehran wall-clock moment of 1403/01/02 ("next") or 1403/01/01 ("today"). */
const at = (hhmm: string, day: 'today' | 'next' = 'next') => {
  const [h, m] = hhmm.split(':').map(Number);
  // Both bases are 00:00 in Tehran, written in UTC. at('22:00') adds 1320 minutes to
  // 2024-03-20T20:30Z and gives 2024-03-21T18:30Z.
  const midnight = Date.parse(day === 'today' ? '2024-03-19T20:30:00Z' : '2024-03-20T20:30:00Z');
  return new Date(midnight + (h * 60 + m) * 60_000);
};

/**
 * The default onSave succeeds at once. It is returned along with the harness so that a test can
 * check its calls without making its own.
 */
function renderForm(start: Date, end: Date, onSave: (start: Date, end: Date) => Promise<void> = vi.fn(async () => {})) {
  const harness = renderWithNavigator(<ClassTimeForm onSave={onSave} start={start} end={end} saveLabel="ذخیره تغییرات" now={() => NOW} />);
  return { ...harness, onSave };
}

/**
 * The button's name changes while a save runs, so the pattern accepts both labels.
 */
const saveButton = () => screen.getByRole('button', { name: /ذخیره تغییرات|در حال ثبت/ });
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;

describe('ClassTimeForm', () => {
  it('starts from the Tehran day and hours of the window, and saves a valid one as instants', async () => {
    const { onSave } = renderForm(at('22:00'), at('23:00'));
    // The day button writes month and day without padding, 1403/1/2, unlike the padded classDay
    // form.
    expect(screen.getByRole('button', { name: fa('1403/1/2') })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: `از ${fa('22:00')}` })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: `تا ${fa('23:00')}` })).toBeInTheDocument();
    fireEvent.click(saveButton());
    // 22:00 to 23:00 is the latest start allowed with the shortest length, so this also covers
    // both limits.
    await waitFor(() => expect(onSave).toHaveBeenCalledWith(at('22:00'), at('23:00')));
    expect(alertText()).toBeNull();
  });

  // The rows follow the order of the checks. 06:30 breaks two rules and must report the whole-hour
  // one. 08:00 to 21:00 is 13 hours, over the limit of 12. 09:00 today is ten minutes before the
  // fixed clock. The last three share one message.
  it.each<[string, Date, Date, string]>([
    ['22:00–23:30', at('22:00'), at('23:30'), CLASS_TIME_FORM_MESSAGES.wholeHour],
    ['06:00–08:00', at('06:00'), at('08:00'), CLASS_TIME_FORM_MESSAGES.startHour],
    ['06:30–08:00 (whole hour checked first)', at('06:30'), at('08:00'), CLASS_TIME_FORM_MESSAGES.wholeHour],
    ['08:00–21:00', at('08:00'), at('21:00'), CLASS_TIME_FORM_MESSAGES.window],
    ['10:00–10:00', at('10:00'), at('10:00'), CLASS_TIME_FORM_MESSAGES.window],
    ['09:00 today at 09:10', at('09:00', 'today'), at('10:00', 'today'), CLASS_TIME_FORM_MESSAGES.window],
  ])('refuses %s with the first failing check only', (_name, start, end, message) => {
    const { onSave } = renderForm(start, end);
    fireEvent.click(saveButton());
    expect(alertText()).toBe(message);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('stays open with the values and the server text when saving fails, and is busy meanwhile', async () => {
    // A promise settled by hand keeps the save pending, so that the busy state can be examined
    // before the failure arrives.
    const answer = deferred<void>();
    const onSave = vi.fn(() => answer.promise);
    renderForm(at('10:00'), at('12:00'), onSave);
    fireEvent.click(saveButton());
    expect(saveButton()).toHaveTextContent('در حال ثبت…');
    expect(saveButton()).toBeDisabled();
    // A second click during the save must not reach onSave again.
    fireEvent.click(saveButton());
    expect(onSave).toHaveBeenCalledTimes(1);
    // The text of a ClassApiException is meant for the user and appears unchanged; afterwards the
    // button works again and the chosen hours are still there.
    answer.reject(new ClassApiException('این بازه با کلاس دیگری تداخل دارد.', 409));
    await waitFor(() => expect(alertText()).toBe('این بازه با کلاس دیگری تداخل دارد.'));
    expect(saveButton()).toBeEnabled();
    expect(screen.getByRole('button', { name: `از ${fa('10:00')}` })).toBeInTheDocument();
  });

  it('shows the fixed text for a failure of another kind', async () => {
    // A plain Error stands for failures without a text for the user: "boom" must not appear.
    renderForm(at('10:00'), at('12:00'), async () => Promise.reject(new Error('boom')));
    fireEvent.click(saveButton());
    await waitFor(() => expect(alertText()).toBe(CLASS_TIME_FORM_MESSAGES.failed));
  });

  it('takes a picked time and a picked day', async () => {
    const user = userEvent.setup();
    renderForm(at('10:00'), at('12:00'));
    await user.click(screen.getByRole('button', { name: `تا ${fa('12:00')}` }));
    // Only the end is changed, and the button must show the new hour once the picker is confirmed.
    await user.selectOptions(screen.getByLabelText('ساعت'), '14');
    await user.click(screen.getByRole('button', { name: 'تأیید' }));
    expect(await screen.findByRole('button', { name: `تا ${fa('14:00')}` })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: fa('1403/1/2') }));
    // The picker opens on the month of the form's current day, so day 5 means 1403/1/5.
    await user.click(await screen.findByTestId('date-day-5'));
    await user.click(screen.getByRole('button', { name: 'تأیید' }));
    expect(await screen.findByRole('button', { name: fa('1403/1/5') })).toBeInTheDocument();
  });
});
