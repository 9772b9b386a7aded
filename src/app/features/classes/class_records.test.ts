/*
 * Pins down which fields a record cannot do without, where the reader gives null, and which fall
 * back to a default.
 */
import { describe, expect, it } from 'vitest';
import { readClassBooking, readClassBookings, readClassTeacher, teacherPrice } from './class_records';

describe('records', () => {
  // The amount is text on purpose: it must read as 0 without costing the whole booking.
  const booking = { id: 5, starts_at: '2024-03-19T20:00:00Z', ends_at: '2024-03-19T21:00:00Z', amount: 'x', status: 'confirmed' };

  it('reads a booking with a whole id and both moments; an unreadable amount reads 0', () => {
    expect(readClassBooking(booking)).toMatchObject({ id: 5, status: 'confirmed', amount: 0, startsAt: new Date(booking.starts_at) });
  });

  it.each([
    ['a fractional id', { ...booking, id: 5.5 }],
    ['a text id', { ...booking, id: '5' }],
    ['an unreadable start', { ...booking, starts_at: 'soon' }],
    ['no end', { ...booking, ends_at: null }],
  ])('reads no booking for %s, and a list leaves it out', (_name, json) => {
    expect(readClassBooking(json)).toBeNull();
    // The bad entry comes first, so the good one after it must survive.
    expect(readClassBookings([json, booking]).map((b) => b.id)).toEqual([5]);
  });

  it('reads a missing or unreadable price as 0', () => {
    // The text '2000' is not converted, and 60 has no key at all.
    expect([30, 45, 60].map((minutes) => teacherPrice({ price_30: 1000, price_45: '2000' }, minutes))).toEqual([1000, 0, 0]);
  });

  it('reads a teacher only with a text user id', () => {
    // List entries that are numbers become text, but a numeric user id is refused.
    expect(readClassTeacher({ user_id: '7', price_30: 1000, categories: ['حفظ', 3] })).toMatchObject({ userId: '7', name: '', categories: ['حفظ', '3'] });
    expect(readClassTeacher({ user_id: 7 })).toBeNull();
  });
});
