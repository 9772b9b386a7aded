/** What the stand-in's class area starts with: three teachers with free hours, a student's bookings. */

export type DevBookingStatus = 'pending_payment' | 'confirmed' | 'completed' | 'missed' | 'cancelled' | 'expired' | (string & {});

/**
 * Profiles are tied to users by userId. Prices are keyed by class length in minutes, so 30, 45 and
 * 60 are the lengths that have a price.
 */
export interface DevClassProfile {
  userId: string;
  headline: string;
  about: string;
  highlights: string;
  qualifications: string;
  categories: string[];
  prices: { 30: number; 45: number; 60: number };
  isPublished: boolean;
  isOnline: boolean;
}

/**
 * A span in epoch milliseconds in which the teacher can be booked. A class may end exactly at
 * endsAt, and only whole-hour starts inside the span are offered as proposals.
 */
export interface DevWindow {
  id: number;
  teacherId: string;
  startsAt: number;
  endsAt: number;
}

/**
 * Times are epoch milliseconds, and null means the event has not happened. Code that moves
 * startsAt must also set endsAt to startsAt plus durationMinutes.
 */
export interface DevBooking {
  id: number;
  teacherId: string;
  studentId: string;
  status: DevBookingStatus;
  startsAt: number;
  endsAt: number;
  durationMinutes: number;
  /**
   * What a refund pays back into the student's wallet.
   */
  amount: number;
  teacherConfirmedAt: number | null;
  paidAt: number | null;
  refundedAt: number | null;
  cancellationReason: string | null;
  /**
   * Shared by bookings reserved together; while unpaid they are cancelled as a group.
   */
  checkoutId: number | null;
  paymentUrl: string | null;
  /**
   * Null while proposedStart is set means the teacher proposed; with both null there is no open
   * proposal.
   */
  proposalBy: string | null;
  proposedStart: number | null;
  /** When it was made; a pending booking expires a while after. */
  createdAt: number;
}

export interface DevReview {
  id: number;
  teacherId: string;
  authorId: string;
  rating: number;
  body: string;
  createdAt: number;
}

export interface DevTeacherDocument {
  ownerId: string;
  filename: string;
  contentType: string;
  bytes: Buffer;
}

export const CLASS_CATEGORIES = ['حفظ', 'تجوید', 'روخوانی', 'تفسیر', 'صوت و لحن'];
export const CANCELLATION_HOURS = 24;

/**
 * Tests rely on these three profiles: their number, ids, texts and online states decide the
 * expected totals and search results.
 */
export const SEED_PROFILES: DevClassProfile[] = [
  {
    userId: '2',
    headline: 'استاد حفظ و تجوید',
    about: 'ده سال تجربه آموزش حفظ قرآن به نوجوانان و بزرگسالان.',
    highlights: 'برنامه مرور شخصی\nتمرین روزانه، پیگیری هفتگی',
    qualifications: 'کارشناسی علوم قرآنی',
    categories: ['حفظ', 'تجوید'],
    prices: { 30: 150_000, 45: 210_000, 60: 270_000 },
    isPublished: true,
    isOnline: true,
  },
  {
    userId: '3',
    headline: 'آموزش روخوانی برای مبتدیان',
    about: 'کلاس آرام و گام به گام برای شروع.',
    highlights: 'مناسب شروع، تمرین صوتی',
    qualifications: 'مدرک تجوید سطح دو',
    categories: ['روخوانی'],
    prices: { 30: 120_000, 45: 0, 60: 220_000 },
    isPublished: true,
    isOnline: false,
  },
  {
    userId: '4',
    headline: 'تفسیر و مفاهیم',
    about: 'مفاهیم آیات حفظ‌شده در کنار مرور.',
    highlights: 'مرور همراه با معنا',
    qualifications: 'کارشناسی ارشد تفسیر',
    categories: ['تفسیر', 'حفظ'],
    prices: { 30: 0, 45: 180_000, 60: 240_000 },
    isPublished: true,
    isOnline: true,
  },
];

/** Free hours (Tehran wall clock) each seeded teacher offers on each of the next days. */
export const SEED_WINDOW_HOURS: Readonly<Record<string, ReadonlyArray<readonly [number, number]>>> = {
  '2': [
    [9, 12],
    [17, 21],
  ],
  '3': [[10, 14]],
  '4': [[18, 22]],
};
/**
 * Shorter than the 14 days a proposal may reach ahead, so with seeded windows alone the offers end
 * when the windows do.
 */
export const SEED_WINDOW_DAYS = 7;
