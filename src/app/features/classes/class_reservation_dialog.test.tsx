/*
 * Tests the reservation summary dialog through showClassReservationDialog, as a host would open
 * it. Each case pushes the dialog on a fresh navigator harness, then reads the rendered lines or
 * leaves the dialog one way and checks the answer. The expected texts fix the Tehran conversion,
 * the digit style of each line and the order of the lines.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { toPersianDigits as fa } from '../../utils/persian_text';
import { pushInAct, renderWithNavigator, tapOutsideDialog } from '../../widgets/widget_test_harness';
import { type ClassReservationSummary, RESERVATION_NOTE, showClassReservationDialog } from './class_reservation_dialog';

/**
 * 05:30 UTC is 09:00 in Tehran (+03:30). The wallet amount of 0 and the empty lesson list select
 * the shortest form of the dialog; the batch case overrides both.
 */
const SINGLE: ClassReservationSummary = {
  teacherName: 'حسن کریمی',
  startsAt: '2024-03-20T05:30:00Z',
  durationMinutes: 45,
  amount: 210000,
  walletAmount: 0,
  lessons: [],
};

/**
 * The answer is handed back still pending, so that a test can first act on the open dialog and
 * then await the result.
 */
function open(summary: ClassReservationSummary) {
  const harness = renderWithNavigator();
  const answer = pushInAct(() => showClassReservationDialog(harness.navigator, summary));
  return { harness, answer };
}

/** Label and value of every line, in order. */
const lines = () =>
  screen.getAllByTestId('reservation-detail').map((line) => {
    // Relies on Typography rendering a p element by default, with the label before the value;
    // another element or order in the dialog's line breaks this reader.
    const [label, value] = line.querySelectorAll('p');
    return [label.textContent, value.textContent];
  });

describe('ClassReservationDialog', () => {
  it('shows one lesson by day, Tehran hour and minutes in Persian digits, without wallet lines', () => {
    open(SINGLE);
    expect(screen.getByRole('heading')).toHaveTextContent('تأیید رزرو کلاس');
    expect(lines()).toEqual([
      ['استاد', 'حسن کریمی'],
      ['روز', fa('1403/01/01')],
      ['ساعت', `${fa('09:00')} · به وقت تهران`],
      ['مدت کلاس', `${fa('45')} دقیقه`],
      ['مبلغ', `${fa('210,000')} تومان`],
    ]);
    expect(screen.getByText(RESERVATION_NOTE)).toBeInTheDocument();
  });

  it('shows a batch as one line per lesson (minutes in ASCII), the total and the wallet split', () => {
    // The wallet covers the whole 420,000, so the gateway line must still appear and read 0. The
    // lesson minutes stay in ASCII because the dialog prints them as read from the JSON.
    open({
      ...SINGLE,
      amount: 420000,
      walletAmount: 420000,
      lessons: [
        { starts_at: '2024-03-20T05:30:00Z', duration_minutes: 45 },
        { starts_at: '2024-03-21T05:30:00Z', duration_minutes: 45 },
      ],
    });
    expect(screen.getByRole('heading')).toHaveTextContent('تأیید رزرو کلاسها');
    expect(lines()).toEqual([
      ['استاد', 'حسن کریمی'],
      ['45 دقیقه', `${fa('1403/01/01')}، ${fa('09:00')}`],
      ['45 دقیقه', `${fa('1403/01/02')}، ${fa('09:00')}`],
      ['مبلغ کل', `${fa('420,000')} تومان`],
      ['کیف پول', `${fa('420,000')} تومان`],
      ['درگاه', `${fa('0')} تومان`],
    ]);
  });

  it.each<['confirm' | 'cancel' | 'outside' | 'back', boolean]>([
    ['confirm', true],
    ['cancel', false],
    ['outside', false],
    ['back', false],
  ])('%s answers %s', async (how, expected) => {
    // Four ways out are tried, and confirming is the one that answers true. The outside tap and
    // the back press go through the navigator harness, not through the dialog's own buttons.
    const { harness, answer } = open(SINGLE);
    if (how === 'confirm') fireEvent.click(screen.getByTestId('reservation-confirm'));
    if (how === 'cancel') fireEvent.click(screen.getByTestId('reservation-cancel'));
    if (how === 'outside') tapOutsideDialog(harness);
    if (how === 'back') await harness.pressBack();
    await expect(answer).resolves.toBe(expected);
    // An answer alone is not enough: the route must also have left the navigator, or the dialog
    // would stay on screen.
    expect(harness.navigator.routes).toHaveLength(0);
  });
});
