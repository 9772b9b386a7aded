/** Field cleaning that several areas of the user client share. */
import { normalizePersianText } from '../utils/persian_text';

/** Free text as the server stores it: Persian letters in one form, trimmed. */
export function cleanText(text: string): string {
  return normalizePersianText(text).trim();
}

export function emptyAsNull(text: string): string | null {
  return text === '' ? null : text;
}

/** Optional arguments: undefined and null both mean not given. */
export function given<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}
