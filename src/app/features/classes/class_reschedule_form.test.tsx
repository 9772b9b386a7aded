/*
 * Tests the reschedule state on its own, through its snapshots, and then the form that renders it.
 * Both get a fake client whose send answers or rejects as told, so a test runs the path from
 * loading the options, through choosing a day and a time, to handing the chosen instant to
 * onSubmit. The state tests wait for load before they look; the form tests wait for the element
 * that shows loading is over.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../json_readers';
import { ClassApiException } from './class_api';
import { ClassRescheduleForm } from './class_reschedule_form';
import { ClassRescheduleState, RESCHEDULE_TEXTS as T } from './class_reschedule_state';
import { classDay } from './class_time';

// Without this an earlier form would stay in the document, and the role queries could find its
// elements as well.
afterEach(cleanup);

// Tehran is UTC+03:30: 06:30Z is 10:00 there, 20:30Z already the next day.
const OPTIONS = ['2030-03-12T10:30:00Z', 'not a time', '2030-03-11T20:30:00Z', '2030-03-12T06:30:00Z', 42, '2030-03-14T06:30:00+00:00'];
/**
 * An Error as the answer makes send reject; anything else is what it resolves to, on every call.
 */
const api = (answer: JsonMap | Error) => ({ send: vi.fn(async () => (answer instanceof Error ? Promise.reject(answer) : answer)) });
/**
 * The id is enough, since it goes into the request path.
 */
const booking = { id: 9 };

/**
 * Waits for load, so the snapshot a test takes is already settled, whether with options or with an
 * error.
 */
async function loaded(answer: JsonMap | Error, onSubmit = vi.fn(async () => undefined)) {
  const client = api(answer);
  const form = new ClassRescheduleState(client, booking, onSubmit);
  await form.load();
  return { form, client, onSubmit };
}

describe('reschedule state', () => {
  it('reads the options ascending without the unreadable ones and selects the earliest day', async () => {
    const { form, client } = await loaded({ items: OPTIONS });
    expect(client.send).toHaveBeenCalledWith('me/bookings/9/proposal-options');
    const s = form.getSnapshot();
    // Six items go in and four come out: the words and the number 42 are dropped, and +00:00 reads
    // the same as Z.
    expect(s.options.map((o) => o.toISOString())).toEqual([
      '2030-03-11T20:30:00.000Z',
      '2030-03-12T06:30:00.000Z',
      '2030-03-12T10:30:00.000Z',
      '2030-03-14T06:30:00.000Z',
    ]);
    // 20:30Z on the 11th falls on the 12th in Tehran, with the two other options of that day.
    expect(s.selectedDay).toBe(classDay(new Date('2030-03-12T06:30:00Z')));
    expect(form.timesOfSelectedDay).toHaveLength(3);
    expect(s.loading).toBe(false);
  });

  it('choosing another day clears the chosen time', async () => {
    const { form } = await loaded({ items: OPTIONS });
    form.selectTime(form.getSnapshot().options[1]);
    // The time chosen before lies on the 12th; if it stayed selected, the form could send an hour
    // of a day no longer shown.
    form.selectDay(new Date('2030-03-14T06:30:00Z'));
    expect(form.getSnapshot()).toMatchObject({ selectedTime: null, selectedDay: classDay(new Date('2030-03-14T06:30:00Z')) });
  });

  // An API failure shows its own message, any other failure the fixed text.
  it.each([
    [new ClassApiException('این زمان دیگر آزاد نیست.', 409), 'این زمان دیگر آزاد نیست.'],
    [new Error('offline'), T.sendFailed],
  ])('a failed send shows its text and keeps options and selection', async (failure, text) => {
    const { form, onSubmit } = await loaded({ items: OPTIONS }, vi.fn(async () => Promise.reject(failure)));
    const chosen = form.getSnapshot().options[2];
    form.selectTime(chosen);
    // The await completes normally although onSubmit rejects: submit turns the failure into state
    // instead of passing it on.
    await form.submit();
    expect(onSubmit).toHaveBeenCalledWith(chosen);
    // With submitting back to false and the time still chosen, the user can send again without
    // choosing anew.
    expect(form.getSnapshot()).toMatchObject({ error: text, selectedTime: chosen, submitting: false });
    expect(form.getSnapshot().options).toHaveLength(4);
  });

  it('a failed load shows the fixed text for a failure that is not an API one', async () => {
    const { form } = await loaded(new TypeError('bad'));
    // The TypeError's own message, 'bad', does not reach the user.
    expect(form.getSnapshot()).toMatchObject({ error: T.loadFailed, options: [], loading: false });
  });
});

describe('reschedule form', () => {
  it('shows the chosen day\'s hours in ascending order and sends the chosen one', async () => {
    const onSubmit = vi.fn(async () => undefined);
    // The items are given latest first, so the order of the chips shows that they were sorted.
    render(<ClassRescheduleForm api={api({ items: ['2030-03-12T10:30:00Z', '2030-03-12T06:30:00Z'] })} booking={booking} onSubmit={onSubmit} />);
    const send = await screen.findByRole('button', { name: T.send });
    const chips = screen.getAllByTestId(/^reschedule-hour-/);
    // 06:30Z and 10:30Z plus 3:30 are 10:00 and 14:00.
    expect(chips.map((chip) => chip.textContent)).toEqual(['۱۰:۰۰', '۱۴:۰۰']);
    // Nothing can be sent until an hour is chosen.
    expect(send).toBeDisabled();
    await userEvent.click(chips[1]);
    await userEvent.click(send);
    await waitFor(() => expect(onSubmit).toHaveBeenCalledWith(new Date('2030-03-12T10:30:00Z')));
  });

  it('says so when nothing is offered, without a send button', async () => {
    render(<ClassRescheduleForm api={api({ items: [] })} booking={booking} onSubmit={vi.fn()} />);
    // This must come first: the text appears only after loading, and before that a missing send
    // button would prove nothing.
    expect(await screen.findByText(T.none)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: T.send })).toBeNull();
  });

  it('offers a retry after a failed load', async () => {
    // The first call fails and later ones succeed, so only a second request can bring the options.
    const client = { send: vi.fn().mockRejectedValueOnce(new ClassApiException('Booking not found', 404)).mockResolvedValue({ items: ['2030-03-12T06:30:00Z'] }) };
    render(<ClassRescheduleForm api={client} booking={booking} onSubmit={vi.fn()} />);
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('Booking not found')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: T.retry }));
    // The send button appearing shows that the retry loaded the options and replaced the failed
    // state.
    expect(await screen.findByRole('button', { name: T.send })).toBeInTheDocument();
  });
});
