import { toPersianDigits } from './persian_text';

/** Tehran keeps a fixed UTC+03:30 without daylight saving; the zone database's history is not wanted. */
export const TEHRAN_OFFSET_SECONDS = 12_600;

/**
 * The moment shifted by the Tehran offset. Read the result with the UTC getters
 * (getUTCFullYear, getUTCHours, …): they give the Tehran wall-clock fields on any device.
 */
export function tehranTime(moment: Date): Date {
  return new Date(moment.getTime() + TEHRAN_OFFSET_SECONDS * 1000);
}

/** "HH:mm" of the Tehran wall clock in Persian digits, whatever the device's zone. */
export function formatTehranTime(moment: Date): string {
  const tehran = tehranTime(moment);
  if (Number.isNaN(tehran.getTime())) return '';
  const hours = String(tehran.getUTCHours()).padStart(2, '0');
  const minutes = String(tehran.getUTCMinutes()).padStart(2, '0');
  return toPersianDigits(`${hours}:${minutes}`);
}
