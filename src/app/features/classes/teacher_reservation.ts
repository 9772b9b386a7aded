import type { JsonMap } from '../../json_readers';
import { teacherPrice } from './class_records';

export const MAX_RESERVATION_LESSONS = 20;

/** What the student has picked: lessons in the order added, and the hour and length being chosen. */
export interface ReservationChoice {
  /** [start as UTC text, minutes], in the order added. */
  readonly chosen: readonly (readonly [string, number])[];
  readonly currentStart: string | null;
  readonly currentMinutes: number;
}

export interface ReservationSession {
  starts_at: string;
  duration_minutes: number;
}

/** The chosen lessons with the current pick counted once: a pick on a chosen start takes its place. */
export function reservationSessions(choice: ReservationChoice): ReservationSession[] {
  const lessons = new Map(choice.chosen);
  if (choice.currentStart != null && choice.currentMinutes > 0) lessons.set(choice.currentStart, choice.currentMinutes);
  return [...lessons].map(([start, minutes]) => ({ starts_at: start, duration_minutes: minutes }));
}

/** Whole tomans over the lessons; a length without a price counts 0. */
export function classAmount(sessions: readonly ReservationSession[], teacher: JsonMap): number {
  return sessions.reduce((sum, session) => sum + Math.trunc(teacherPrice(teacher, session.duration_minutes)), 0);
}

/** The wallet's share: a negative or unreadable balance pays nothing. */
export function walletContribution(useWallet: boolean, balance: number, amount: number): number {
  if (!useWallet) return 0;
  const usable = Number.isFinite(balance) && balance > 0 ? Math.trunc(balance) : 0;
  return Math.min(usable, amount);
}

/** A wallet balance as whole tomans, 0 when unreadable or negative. */
export function readBalance(answer: JsonMap): number {
  const value = answer.available_balance;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

/** The current time in microseconds, "_" and a secure random whole number below 2^32. */
export function makeReservationKey(nowMs: number, randomUint32: () => number): string {
  return `${Math.trunc(nowMs) * 1000}_${randomUint32()}`;
}

export function secureRandomUint32(): number {
  return globalThis.crypto.getRandomValues(new Uint32Array(1))[0];
}

/** Adds or replaces a lesson, keeping the place of one already chosen. */
export function withLesson(chosen: ReservationChoice['chosen'], start: string, minutes: number): ReservationChoice['chosen'] {
  const index = chosen.findIndex(([s]) => s === start);
  if (index < 0) return [...chosen, [start, minutes]];
  return chosen.map((entry, i) => (i === index ? [start, minutes] : entry));
}
