/*
 * Checks the teacher card, its two list helpers and the tab header of the teacher area, mostly
 * through what a user would see and tap. The helpers are called directly with small teacher maps,
 * while the card is rendered with spy handlers so that a test can count the taps that reach its
 * parent. Texts and roles are looked up in Persian, so the labels in the components and in these
 * tests have to change together.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../json_readers';
import { StudentTeacherCard, offeredLengths, teacherHighlights } from './student_teacher_card';
import { TeacherNavigationHeader } from './teacher_navigation_header';

afterEach(cleanup);

/**
 * Resolves to null, so no picture address is available in these tests.
 */
const media = { fetchPublicAvatarUrl: vi.fn(async () => null) };

/**
 * The given map is spread after the default user_id, so a test may replace the id or leave it out.
 * The spies are new for each call and are returned for counting.
 */
function renderCard(teacher: JsonMap, favoriteInFlight = false) {
  const handlers = { onOpen: vi.fn(), onFavorite: vi.fn(), onReserve: vi.fn() };
  render(<StudentTeacherCard teacher={{ user_id: '3', ...teacher }} media={media} favoriteInFlight={favoriteInFlight} {...handlers} />);
  return handlers;
}

describe('teacher card', () => {
  // Zero, absent, negative, null and text prices all leave the length out; '210000' as a string is
  // not offered.
  it.each([
    [{ price_30: 0, price_60: 270_000 }, [60]],
    [{}, []],
    [{ price_30: 1, price_45: 2, price_60: 3 }, [30, 45, 60]],
    [{ price_30: -5, price_45: '210000', price_60: null }, []],
  ])('offers the lengths priced above 0: %j', (prices, lengths) => {
    expect(offeredLengths(prices)).toEqual(lengths);
  });

  // The first text has five pieces, one of them blank. The blank takes up no place, so the third
  // highlight still gets in and the fourth real one is cut.
  it.each([
    ['اول، دوم\n   \nسوم,چهارم', ['اول', 'دوم', 'سوم']],
    [' ، ,\n', []],
    [undefined, []],
  ])('takes at most three highlights, blanks skipped: %j', (highlights, expected) => {
    expect(teacherHighlights({ highlights })).toEqual(expected);
  });

  it('without prices says so and still offers a reservation; absent counts show as zero', async () => {
    // Markup in a name has to appear as plain characters.
    const { onReserve, onOpen } = renderCard({ name: '<i>حسن</i>' });
    expect(screen.getByText('تعرفهای فعال نیست')).toBeInTheDocument();
    expect(screen.getByText('آفلاین')).toBeInTheDocument();
    expect(screen.getByText('۰ نظر')).toBeInTheDocument();
    expect(screen.getByText('<i>حسن</i>')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'رزرو کلاس' }));
    await userEvent.click(screen.getByText('<i>حسن</i>'));
    // One call each shows that a tap on the reserve button does not also open the teacher.
    expect([onReserve.mock.calls.length, onOpen.mock.calls.length]).toEqual([1, 1]);
  });

  it('shows the heart by state, and a spinner that cannot be tapped while in flight', async () => {
    const first = renderCard({ is_favorite: true, is_online: true, price_60: 5 });
    expect(screen.getByText('آنلاین')).toBeInTheDocument();
    expect(screen.getByTestId('teacher-length-60')).toHaveTextContent('۶۰ دقیقه');
    await userEvent.click(screen.getByRole('button', { name: 'حذف از موردعلاقهها' }));
    expect(first.onFavorite).toHaveBeenCalledTimes(1);
    // Removes the first card, so the queries below see the busy one alone.
    cleanup();
    const busy = renderCard({}, true);
    const heart = screen.getByRole('button', { name: 'افزودن به موردعلاقهها' });
    expect(heart).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(busy.onFavorite).not.toHaveBeenCalled();
  });
});

describe('teacher navigation header', () => {
  it('answers taps with the index, the selected tab\'s too, and none while disabled', async () => {
    const onSelect = vi.fn();
    const { rerender } = render(<TeacherNavigationHeader selectedIndex={1} onSelect={onSelect} enabled wide={false} />);
    await userEvent.click(screen.getByTestId('teacher-tab-3'));
    await userEvent.click(screen.getByTestId('teacher-tab-1'));
    // Tab 1 is already selected and still reports its tap.
    expect(onSelect.mock.calls).toEqual([[3], [1]]);
    expect(screen.getByTestId('teacher-tab-1')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByTestId('teacher-tab-arrow')).toBeNull();

    // The same spy stays in use, so its two earlier calls remain in the count below.
    rerender(<TeacherNavigationHeader selectedIndex={1} onSelect={onSelect} enabled={false} wide />);
    await userEvent.click(screen.getByTestId('teacher-tab-0'));
    await userEvent.click(screen.getByTestId('teacher-tab-1'));
    // Still the two calls from before, so neither disabled tab answered.
    expect(onSelect).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('teacher-tab-1')).toContainElement(screen.getByTestId('teacher-tab-arrow'));
  });
});
