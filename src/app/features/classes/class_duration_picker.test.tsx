/*
 * Pins down two things: how many columns the duration picker uses for a width and text scale, and
 * which lengths it offers for a teacher's prices. The component cases read the chips as radio
 * buttons and the column count from a data attribute.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toPersianDigits as fa } from '../../utils/persian_text';
import { ClassDurationPicker, durationColumns } from './class_duration_picker';

afterEach(cleanup);

/**
 * Two of these prices are expected to yield no chip: the zero for 45 minutes, and the one for 90
 * minutes, which is text rather than a number.
 */
const TEACHER = { price_30: 150000, price_45: 0, price_60: 270000, price_90: '400000' };

describe('durationColumns', () => {
  // The rows sit on both sides of each limit: 359 against 360 in width, and 1.2 against 1.25 in
  // text scale. The last shows that extra width does not make up for large text.
  it.each([
    [359, 1, 2],
    [360, 1, 3],
    [360, 1.2, 3],
    [360, 1.25, 2],
    [500, 2, 2],
  ])('width %i at text scale %f gives %i columns', (width, scale, columns) => {
    expect(durationColumns(width, scale)).toBe(columns);
  });
});

describe('ClassDurationPicker', () => {
  it('offers only priced lengths in planner order, each with its price, and reports a tap', () => {
    const onChanged = vi.fn();
    render(<ClassDurationPicker durations={[60, 45, 30, 90]} teacher={TEACHER} selected={30} onChanged={onChanged} enabled width={360} />);
    const chips = screen.getAllByRole('radio');
    // The order follows the durations prop, not the size of the number, so 60 comes before 30.
    // textContent joins length and price without a space.
    expect(chips.map((chip) => chip.textContent)).toEqual([`${fa('60')} دقیقه${fa('270,000')} تومان`, `${fa('30')} دقیقه${fa('150,000')} تومان`]);
    expect(chips.map((chip) => chip.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    expect(screen.getByTestId('class-duration-picker')).toHaveAttribute('data-columns', '3');
    fireEvent.click(chips[0]);
    expect(onChanged).toHaveBeenCalledWith(60);
  });

  it('leaves every chip unselected for a length it does not offer, and takes no tap when disabled', () => {
    const onChanged = vi.fn();
    // The selected 45 has no price and therefore no chip, so none may be marked in its place.
    render(<ClassDurationPicker durations={[30, 45, 60]} teacher={TEACHER} selected={45} onChanged={onChanged} enabled={false} width={359} />);
    const chips = screen.getAllByRole('radio');
    expect(chips.every((chip) => chip.getAttribute('aria-checked') === 'false')).toBe(true);
    expect(screen.getByTestId('class-duration-picker')).toHaveAttribute('data-columns', '2');
    fireEvent.click(chips[0]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('is empty when no length has a price', () => {
    render(<ClassDurationPicker durations={[30, 45]} teacher={{}} selected={0} onChanged={vi.fn()} enabled />);
    // queryAllByRole returns an empty list here, where getAllByRole would throw.
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });
});
