/*
 * Renders the summary for both kinds of viewer and reads the result back from the screen. The
 * cases cover the Tehran day and hours, which person is shown, the status labels, and bookings
 * with unreadable fields. Expected digits go through the same Persian digit helper that the
 * component uses for the length.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toPersianDigits as fa } from '../../utils/persian_text';
import { ClassBookingSummary } from './class_booking_summary';

afterEach(cleanup);

// 23:30 to 00:30 Tehran time, starting on 1403/01/01.
const BOOKING = {
  id: 7,
  status: 'confirmed',
  starts_at: '2024-03-20T20:00:00Z',
  ends_at: '2024-03-20T21:00:00Z',
  duration_minutes: 60,
  amount: 270000,
  teacher_name: 'حسن کریمی',
  student_name: 'علی رضایی',
  teacher_avatar_object_key: 'avatars/2.jpg',
  teacher_sex: 'male',
};

// An address that never arrives keeps the picture out of these tests.
const media = () => ({ fetchPublicAvatarUrl: vi.fn(() => new Promise<string | null>(() => {})) });
/**
 * Each detail row places its value right after its caption, so the caption's next sibling holds
 * the value. Another element between the two would break this lookup.
 */
const detail = (caption: string) => screen.getByText(caption).nextElementSibling?.textContent;

describe('ClassBookingSummary', () => {
  it('shows the start day and the Tehran hours of a booking that crosses midnight, with length and price', () => {
    // Tehran is 3:30 ahead of UTC here, so 20:00Z reads 23:30 and 21:00Z reads 00:30 on the next
    // day. The day row follows the start alone.
    render(<ClassBookingSummary booking={BOOKING} media={media()} viewerIsTeacher={false} />);
    expect(detail('روز کلاس')).toBe(fa('1403/01/01'));
    expect(detail('ساعت · تهران')).toBe(`${fa('23:30')} تا ${fa('00:30')}`);
    expect(detail('مدت کلاس')).toBe(`${fa('60')} دقیقه`);
    expect(detail('مبلغ کلاس')).toBe(`${fa('270,000')} تومان`);
  });

  it.each([
    [false, 'استاد کلاس', 'حسن کریمی'],
    [true, 'قرآنآموز', 'علی رضایی'],
  ])('shows the other side to a viewer who is the teacher: %s', (viewerIsTeacher, caption, name) => {
    const client = media();
    render(<ClassBookingSummary booking={BOOKING} media={client} viewerIsTeacher={viewerIsTeacher} />);
    expect(screen.getByText(caption)).toBeInTheDocument();
    expect(screen.getByTestId('class-booking-name')).toHaveTextContent(name);
    // Only the teacher's view puts the status beside the name; the student's picture is never loaded.
    const besideName = screen.getByTestId('class-booking-name').parentElement!;
    expect(besideName.contains(screen.getByTestId('class-booking-status'))).toBe(viewerIsTeacher);
    expect(screen.queryByTestId('class-booking-student-picture') != null).toBe(viewerIsTeacher);
    // The student's side has a drawn placeholder instead of TeacherAvatar, hence no request for
    // the teacher and exactly one for the student.
    expect(client.fetchPublicAvatarUrl).toHaveBeenCalledTimes(viewerIsTeacher ? 0 : 1);
  });

  // on_hold stands for a status missing from the label table, which is shown as its own text.
  it.each([
    ['pending_payment', 'در انتظار پرداخت'],
    ['cancelled', 'لغوشده'],
    ['on_hold', 'on_hold'],
  ])('labels the status %s as %s', (status, label) => {
    render(<ClassBookingSummary booking={{ ...BOOKING, status }} media={media()} viewerIsTeacher />);
    expect(screen.getByTestId('class-booking-status')).toHaveTextContent(label);
  });

  it('never crashes on unreadable moments or amounts', () => {
    // Text that is not a date, a null end and a non-numeric amount are combined in one booking.
    // The price must still appear, as zero.
    render(<ClassBookingSummary booking={{ ...BOOKING, starts_at: 'soon', ends_at: null, amount: 'x' }} media={media()} viewerIsTeacher />);
    expect(detail('مبلغ کلاس')).toBe(`${fa('0')} تومان`);
  });
});
