import { toPersianDigits } from './persian_text';

/** "1,234,567" in Persian digits followed by " تومان"; a minus sign stands before the first digit. */
export function formatToman(amount: number): string {
  const whole = Number.isFinite(amount) ? Math.trunc(amount) : 0;
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${whole < 0 ? '-' : ''}${toPersianDigits(digits)} تومان`;
}
