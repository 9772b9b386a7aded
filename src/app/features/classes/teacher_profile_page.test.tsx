/*
 * The tests render the teacher page with a real page state over a fake class API and act on it as
 * a student would. One covers the about tab and the chat button; the other walks from choosing a
 * day to a confirmed booking. Spies stand in for the dialogs, the payment opener and closing, so
 * each test can check what the page asked of its surroundings.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { classDay } from './class_time';
import { TeacherProfilePage } from './teacher_profile_page';
import { type TeacherProfileDeps, TeacherProfilePageState } from './teacher_profile_state';
import { FakeClassesApi } from './testing/fake_classes_deps';

// Unmounts the page between tests, so queries that expect a single match do not also find the
// previous one.
afterEach(cleanup);

const START = new Date(Date.now() + 2 * 86_400_000);
// Class hours start on the hour in Tehran, which is :30 UTC: 10:47Z becomes 10:30Z, or 14:00
// there. Two days ahead of the real clock, the slot stays in the future whenever the test runs.
START.setUTCMinutes(30, 0, 0);
const TEACHER = { user_id: '3', name: 'مریم احمدی', about: 'کلاس آرام', price_30: 120_000, price_60: 220_000 };

/**
 * Answers are keyed by path, with the method in front for a POST. Overrides are spread last, so a
 * test can replace any default dependency.
 */
function renderPage(overrides: Partial<TeacherProfileDeps> = {}) {
  const api = new FakeClassesApi()
    .when('teachers/3', TEACHER)
    .when('teachers/3/reviews?page=1', { items: [{ id: 1, author_name: 'علی', rating: 5, body: 'عالی' }], total: 1 })
    .when('teachers/3/planner', { items: [{ starts_at: START.toISOString(), durations: [30, 60] }] })
    .when('me/payment-wallet', { available_balance: 50_000 })
    .when('POST me/bookings', { status: 'confirmed' });
  const deps: TeacherProfileDeps = {
    api,
    teacher: { user_id: '3' },
    isGuest: false,
    reserve: false,
    onChat: vi.fn(async () => undefined),
    banner: { show: vi.fn() },
    createTemporaryApi: () => api,
    openPayment: vi.fn(async () => undefined),
    confirmReservation: vi.fn(async () => true),
    offerReservation: vi.fn(async () => false),
    close: vi.fn(),
    ...overrides,
  };
  const page = new TeacherProfilePageState(deps);
  render(<TeacherProfilePage page={page} media={{ fetchPublicAvatarUrl: vi.fn(async () => null) }} isGuest={deps.isGuest} hasChat={deps.onChat != null} hasCall={deps.onCall != null} onBack={vi.fn()} />);
  return { api, deps };
}

describe('teacher profile page', () => {
  it('shows the teacher\'s detail and reviews on the about tab, and the chat button', async () => {
    const { deps } = renderPage();
    // The find query waits for the teacher's detail to load; the starting teacher holds nothing
    // but an id.
    expect(await screen.findByText('کلاس آرام')).toBeInTheDocument();
    expect(screen.getByText('علی · ★ 5')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'چت با استاد' }));
    expect(deps.onChat).toHaveBeenCalledWith('3');
  });

  it('books a picked day, hour and length with the wallet share shown, then closes', async () => {
    const { api, deps } = renderPage({ reserve: true });
    const reserve = await screen.findByTestId('reserve-button');
    expect(reserve).toHaveTextContent('روز، ساعت و مدت کلاس را انتخاب کنید');
    expect(reserve).toBeDisabled();
    // The order matters: the day and hour are picked before the length, and the first find waits
    // for the planner. The hour's test id contains the full ISO string, so START must match the
    // planner's start exactly.
    await userEvent.click(await screen.findByTestId(`class-day-${classDay(START)}`));
    await userEvent.click(screen.getByTestId(`class-hour-${START.toISOString()}`));
    await userEvent.click(within(screen.getByTestId('class-duration-picker')).getByText('۶۰ دقیقه'));
    await userEvent.click(screen.getByRole('checkbox', { name: /استفاده از کیف پول/ }));
    expect(within(screen.getByTestId('payment-summary')).getByText('سهم کیف پول')).toBeInTheDocument();
    expect(reserve).toBeEnabled();
    await userEvent.click(reserve);
    // The amount is the full price_60, not what remains after the wallet: 220,000 with 50,000 from
    // the wallet leaves 170,000 to pay.
    expect(deps.confirmReservation).toHaveBeenCalledWith(expect.objectContaining({ amount: 220_000, walletAmount: 50_000 }));
    expect(api.paths()).toContain('POST me/bookings');
    expect(deps.close).toHaveBeenCalledWith(true);
  });
});
