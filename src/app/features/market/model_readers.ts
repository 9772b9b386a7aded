/**
 * Readers the market records need beyond the shared ones: optional keys of another type take their
 * default instead of failing, and money must be a safe whole number so no amount is silently rounded.
 */
import { isJsonMap, type JsonMap, requireInt, requireJsonMap } from '../../json_readers';

function wholeMoney(value: number, key: string): number {
  const whole = Math.trunc(value) + 0;
  if (!Number.isSafeInteger(whole)) throw new RangeError(`"${key}" is not a safe whole amount`);
  return whole;
}

/** A required amount in toman. */
export function requireMoney(json: JsonMap, key: string): number {
  return wholeMoney(requireInt(json, key), key);
}

/** An optional amount: another type gives none, an unsafe number fails the record. */
export function optionalMoney(json: JsonMap, key: string): number | null {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? wholeMoney(value, key) : null;
}

export function optionalInt(json: JsonMap, key: string): number | null {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) + 0 : null;
}

export function optionalNumber(json: JsonMap, key: string, fallback: number): number {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function optionalText(json: JsonMap, key: string): string | null {
  const value = json[key];
  return typeof value === 'string' ? value : null;
}

/** A list of objects when the key holds a list; any element that is not an object fails the record. */
export function optionalRecords<T>(json: JsonMap, key: string, fromJson: (json: JsonMap) => T): T[] {
  const value = json[key];
  if (!Array.isArray(value)) return [];
  return value.map((element) => fromJson(requireJsonMap(element, `an element of "${key}"`)));
}

export function optionalRecord<T>(json: JsonMap, key: string, fromJson: (json: JsonMap) => T): T | null {
  const value = json[key];
  return isJsonMap(value) ? fromJson(value) : null;
}

/** Floor division and a remainder that is never negative. */
export function floorDiv(n: number, d: number): number {
  return Math.floor(n / d);
}

export function floorMod(n: number, d: number): number {
  return ((n % d) + d) % d;
}

/** Rounds to the nearest whole number, halves away from zero (Math.round sends -0.5 up). */
export function roundHalfAwayFromZero(value: number): number {
  return (Math.sign(value) * Math.round(Math.abs(value))) + 0;
}
