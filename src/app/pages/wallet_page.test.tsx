/*
 * Renders the wallet page inside a navigator and a notification provider and checks what the user
 * sees while loads are pending, answered or failed. setup replaces the client with one whose
 * fetches stay open until the test settles them through answer or through loads. A test therefore
 * first calls setup, then answers the first load, and only then looks for the card and the rows.
 * Later changes go through rerender for props and setToken for the token, without mounting the
 * page again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { deferred, type Deferred } from '../testing/fake_fetch';
import { WalletData, WalletTopUp, WalletTransaction } from '../wallet_models';
import { AppNotificationProvider, AppNotificationService } from '../widgets/app_notification';
import { renderWithNavigator } from '../widgets/widget_test_harness';
import { WalletPage, type WalletPageProps } from './wallet_page';
import type { WalletPageClient } from './wallet_page_controller';

const PAY_URL = 'https://sandbox.zarinpal.com/pg/StartPay/S0001';

/**
 * Even indexes are credits, so the list starts with one: a count of 3 gives +1000, -2000 and
 * +3000, a count of 1 gives a single credit, and 25 gives 13 credits and 12 withdrawals. Several
 * tests rely on this split.
 */
function transactions(count: number): WalletTransaction[] {
  return Array.from(
    { length: count },
    (_, i) => new WalletTransaction({ amount: 1000 * (i + 1), isCredit: i % 2 === 0, description: `تراکنش ${i + 1}`, createdAt: new Date(Date.UTC(2025, 0, 1)), reference: `ref-${i + 1}` }),
  );
}

/**
 * The given fields are spread last, so each replaces its default as a whole; a transactions field
 * does not add to the three default ones.
 */
function walletOf(fields: Partial<ConstructorParameters<typeof WalletData>[0]> = {}): WalletData {
  return new WalletData({ balance: 100000, currency: 'IRT', transactions: transactions(3), ...fields });
}

/**
 * Mounts the page with its first load still open. The props given here become part of the base
 * that every later render starts from.
 */
function setup(props: Partial<WalletPageProps> = {}) {
  const loads: Deferred<WalletData>[] = [];
  const client: WalletPageClient = {
    // Each call gets its own deferred, stored in call order, so loads[1] is the first reload and
    // the length of loads tells how many requests were made.
    fetchMyWallet: () => {
      const answer = deferred<WalletData>();
      loads.push(answer);
      return answer.promise;
    },
    verifyWalletTopUp: vi.fn(),
    createWalletTopUp: vi.fn(),
  };
  const notifications = new AppNotificationService();
  // The page gets a function that reads this variable, so setToken changes the token without a new
  // prop and without causing a render.
  let token = 'at_1';
  const base: WalletPageProps = {
    accessToken: () => token,
    userApiClient: client,
    holderLabel: 'علی رضایی',
    refreshCounter: 0,
    lifecycle: new FakeAppLifecycle(),
    paymentService: { openPayment: vi.fn() },
    ...props,
  };
  const ui = (over: Partial<WalletPageProps> = {}) => (
    <AppNotificationProvider value={notifications}>
      <WalletPage {...base} {...over} />
    </AppNotificationProvider>
  );
  // Filled while Host renders, so it can be used only after renderWithNavigator has run.
  let setOver!: (over: Partial<WalletPageProps>) => void;
  // Keeps the overrides in state, so that changing them renders the same page again and its
  // controller survives. Each new set replaces the previous one instead of merging with it.
  function Host() {
    const [over, set] = useState<Partial<WalletPageProps>>({});
    setOver = set;
    return ui(over);
  }
  const harness = renderWithNavigator(<Host />);
  // The default index is worked out at call time and means the newest load. The async act lets the
  // promise callbacks and the resulting render finish before the test goes on.
  const answer = async (wallet: WalletData, index = loads.length - 1) => {
    await act(async () => loads[index].resolve(wallet));
  };
  return { harness, loads, client, notifications, answer, rerender: (over: Partial<WalletPageProps>) => act(() => setOver(over)), setToken: (next: string) => (token = next) };
}

/**
 * The query variant gives an empty list when there are no rows, where the get variant would throw.
 */
const rows = () => screen.queryAllByTestId('wallet-transaction');
const chip = (name: string) => screen.getByRole('radio', { name });

describe('WalletPage', () => {
  it('shows the spinner first, then the card, the button and the chips', async () => {
    const t = setup();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByTestId('wallet-card')).toBeNull();
    await t.answer(walletOf());
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('100,000 تومان');
    expect(screen.getByTestId('wallet-card')).toHaveTextContent('علی رضایی');
    expect(screen.getByRole('button', { name: 'افزایش موجودی' })).toBeEnabled();
    expect(chip('همه')).toHaveAttribute('aria-checked', 'true');
    expect(rows()).toHaveLength(3);
  });

  it('25 transactions show as 10, 20 and 25; a filter starts again at 10', async () => {
    const t = setup();
    await t.answer(walletOf({ transactions: transactions(25) }));
    expect(rows()).toHaveLength(10);
    fireEvent.click(screen.getByText('نمایش بیشتر'));
    expect(rows()).toHaveLength(20);
    fireEvent.click(screen.getByText('نمایش بیشتر'));
    expect(rows()).toHaveLength(25);
    expect(screen.queryByText('نمایش بیشتر')).toBeNull();
    // Role queries are slow over many rows; the texts are unique here.
    fireEvent.click(screen.getByText('واریز'));
    // 13 of the 25 transactions are credits. Had the count of the full list been kept, all 13
    // would show, so 10 rows prove that the filter reset it.
    expect(rows()).toHaveLength(10);
    expect(rows().every((row) => within(row).getByTestId('wallet-transaction-amount').textContent?.startsWith('+'))).toBe(true);
  });

  it('a filter without a match says so and keeps the chips', async () => {
    const t = setup();
    // The single transaction is a credit, which leaves the withdrawal filter with nothing to show.
    await t.answer(walletOf({ transactions: transactions(1) }));
    await userEvent.click(chip('برداشت'));
    expect(screen.getByText('تراکنشی برای نمایش وجود ندارد.')).toBeInTheDocument();
    expect(chip('برداشت')).toHaveAttribute('aria-checked', 'true');
  });

  // Two currency codes are shown as a Persian word, while USD is printed as the code itself.
  it.each([
    ['IRT', '1,234,567 تومان'],
    ['IRR', '1,234,567 ریال'],
    ['USD', '1,234,567 USD'],
  ])('a wallet in %s reads %s', async (currency, text) => {
    const t = setup();
    await t.answer(walletOf({ balance: 1234567, currency }));
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent(text);
  });

  it.each([50000, -50000])('a withdrawal given as %d reads -50,000 in the row and 50,000 تومان in its sheet, with no reference line', async (amount) => {
    const t = setup();
    await t.answer(walletOf({ transactions: [new WalletTransaction({ amount, isCredit: false, description: 'خرید', createdAt: new Date(0), status: 'pending' })] }));
    // The minus sign follows isCredit and not the sign of the amount, so 50000 and -50000 give the
    // same row.
    expect(within(rows()[0]).getByTestId('wallet-transaction-amount')).toHaveTextContent('-50,000');
    await userEvent.click(rows()[0]);
    const sheet = await screen.findByTestId('wallet-transaction-details');
    expect(within(sheet).getByTestId('wallet-transaction-details-amount')).toHaveTextContent('50,000 تومان');
    expect(sheet).toHaveTextContent('برداشت');
    expect(sheet).toHaveTextContent('در انتظار');
    // The transaction was built without a reference, so its label must be absent as well as its
    // value.
    expect(within(sheet).queryByText('کد پیگیری')).toBeNull();
  });

  it('an inactive wallet disables the top-up and says why', async () => {
    const t = setup();
    await t.answer(walletOf({ isActive: false }));
    expect(screen.getByRole('button', { name: 'افزایش موجودی' })).toBeDisabled();
    expect(screen.getByText('کیف پول غیرفعال است.')).toBeInTheDocument();
  });

  it('top-up cards: status words, and "ادامه پرداخت" only with a payment address', async () => {
    const t = setup();
    const topUp = (id: number, status: string, paymentUrl: string | null) => new WalletTopUp({ id, amount: 200000, currency: 'IRT', status, createdAt: new Date(0), paymentUrl });
    // One top-up per status, and just the first has a payment address. That gives the true, false,
    // false expected for the resume button below.
    await t.answer(walletOf({ topUps: [topUp(1, 'pending', PAY_URL), topUp(2, 'cancelled', null), topUp(3, 'failed', null)] }));
    expect(screen.getByText('پیگیری واریز')).toBeInTheDocument();
    const cards = screen.getAllByTestId('wallet-top-up');
    const words = ['در انتظار پرداخت', 'لغوشده', 'ناموفق'];
    cards.forEach((card, i) => expect(card).toHaveTextContent(words[i]));
    expect(cards.map((card) => within(card).queryByRole('button', { name: 'ادامه پرداخت' }) != null)).toEqual([true, false, false]);
    // getByRole throws when a card lacks the button, so a failure shows up as that error and not
    // as a false result.
    expect(cards.every((card) => within(card).getByRole('button', { name: 'بررسی پرداخت' }))).toBe(true);
    expect(cards[0]).toHaveTextContent('200,000 تومان');
  });

  it('a failed reload keeps the wallet with the error and a retry above it', async () => {
    const t = setup();
    await t.answer(walletOf());
    // Raising the counter from 0 to 1 opens the second load while the wallet of the first stays on
    // screen.
    t.rerender({ refreshCounter: 1 });
    // With a wallet present this is the thin bar above the lists, not the spinner of the first
    // load, though both have the same role.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByTestId('wallet-card')).toBeInTheDocument();
    await act(async () => t.loads[1].reject(new TypeError('Failed to fetch')));
    expect(screen.getByRole('alert')).toHaveTextContent('دریافت اطلاعات کیف پول ناموفق بود.');
    expect(screen.getByTestId('wallet-card')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    // The first load, the reload from the counter and the retry make three.
    expect(t.loads).toHaveLength(3);
  });

  it('a new token shows the spinner again with the filter back on all', async () => {
    const t = setup();
    await t.answer(walletOf());
    await userEvent.click(chip('واریز'));
    t.setToken('at_2');
    // The counter keeps its value. The new object is enough to make Host render, and that render
    // is what lets the page notice the changed token.
    t.rerender({ refreshCounter: 0 });
    expect(screen.queryByTestId('wallet-card')).toBeNull();
    await t.answer(walletOf());
    expect(chip('همه')).toHaveAttribute('aria-checked', 'true');
  });

  it('the header comes first', async () => {
    const t = setup({ header: <div data-testid="finance-header" /> });
    await t.answer(walletOf());
    const header = screen.getByTestId('finance-header');
    // compareDocumentPosition gives a bit mask; the FOLLOWING bit is set when the card comes after
    // the header in the document.
    expect(header.compareDocumentPosition(screen.getByTestId('wallet-card')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
