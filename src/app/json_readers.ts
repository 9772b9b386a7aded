/**
 * The one place where server JSON is read into record fields.
 *
 * Lenient readers: a missing key and a JSON null read the same; text takes the value's text form;
 * integers come only from JSON numbers (any other type throws a TypeError, which fails the record);
 * booleans are true only for JSON true; moments are ISO-8601 texts; nested records and list elements
 * are read only from JSON objects.
 *
 * Strict readers (the `require…` and `strict…` ones) throw a TypeError for a missing or mistyped value
 * and a JsonFormatError for an unparsable moment.
 */

export type JsonMap = Record<string, unknown>;

/** A value was present with the right JSON type but could not be read (an unparsable moment, a missing part). */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

/**
 * 1970-01-01 00:00 UTC, the reading of a required moment that is absent or unparsable; a new Date each
 * time so that no record shares a mutable Date with another.
 */
export function epoch(): Date {
  return new Date(0);
}

// ---------------------------------------------------------------------------------------------------
// Shapes

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object itself, or an empty map for anything else: lenient records read from it. */
export function asJsonMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** For strict records: the value must be a JSON object. */
export function requireJsonMap(value: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`Expected a JSON object for ${what}`);
  return value;
}

// ---------------------------------------------------------------------------------------------------
// Text

/** The text form of a JSON value: a string as is, numbers and booleans printed, objects and lists as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? String(value);
}

/** Optional text: absent for a missing key or null, else the value's text form. */
export function readText(json: JsonMap, key: string): string | null {
  const value = json[key];
  return value == null ? null : textForm(value);
}

export function readTextOr(json: JsonMap, key: string, fallback: string): string {
  return readText(json, key) ?? fallback;
}

/** Every element of a JSON list in its text form; null elements carry no text and are left out. */
export function readTextList(json: JsonMap, key: string): string[] {
  const value = json[key];
  if (!Array.isArray(value)) return [];
  return value.filter((element) => element != null).map(textForm);
}

/** A JSON text that is not empty. */
export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

// ---------------------------------------------------------------------------------------------------
// Integers

/** A JSON number (never NaN or an infinity). */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A number of seconds above 0, truncated; null for anything else. */
export function positiveSeconds(value: unknown): number | null {
  return isFiniteNumber(value) && value > 0 ? Math.trunc(value) : null;
}

function integerOf(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`Expected a JSON number for "${key}"`);
  }
  // Math.trunc(-0.5) is -0; keep plain zero.
  return Math.trunc(value) + 0;
}

/** Optional integer: absent for a missing key or null; a non-number throws a TypeError. */
export function readInt(json: JsonMap, key: string): number | null {
  const value = json[key];
  return value == null ? null : integerOf(value, key);
}

export function readIntOr(json: JsonMap, key: string, fallback: number): number {
  return readInt(json, key) ?? fallback;
}

const DECIMAL_TEXT = /^\s*-?\d+(?:\.\d+)?\s*$/;

/**
 * A copy of a record's map for a second, forgiving read: each of the integer keys that holds a
 * decimal text gets that number, and any other value that is not a number is dropped, so that the
 * field takes its default.
 */
export function integersFromText(json: JsonMap, keys: readonly string[]): JsonMap {
  const copy: JsonMap = { ...json };
  for (const key of keys) {
    const value = copy[key];
    if (value == null || isFiniteNumber(value)) continue;
    if (typeof value === 'string' && DECIMAL_TEXT.test(value)) copy[key] = Number(value);
    else delete copy[key];
  }
  return copy;
}

// ---------------------------------------------------------------------------------------------------
// Booleans

/** True only for the JSON value true. */
export function readBool(json: JsonMap, key: string): boolean {
  return json[key] === true;
}

/** True unless the value is the JSON value false (missing and null read as true). */
export function readBoolUnlessFalse(json: JsonMap, key: string): boolean {
  return json[key] !== false;
}

// ---------------------------------------------------------------------------------------------------
// Moments

const ISO_MOMENT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/**
 * Parses an ISO-8601 date or date-time. A text with "Z" or an offset is that instant; a date-time
 * without a zone designator and a date alone are local time. Anything else gives null.
 */
export function parseIsoMoment(text: string): Date | null {
  const match = ISO_MOMENT.exec(text.trim());
  if (match == null) return null;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, offsetHours, offsetMinutes] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millisecond = fraction == null ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (zulu == null && sign == null) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millisecond);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  const offsetH = Number(offsetHours ?? 0);
  const offsetM = Number(offsetMinutes ?? 0);
  if (offsetH > 23 || offsetM > 59) return null;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millisecond);
  const offsetMs = (sign === '-' ? -1 : 1) * (offsetH * 60 + offsetM) * 60_000;
  const instant = new Date(utc.getTime() - offsetMs);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

/** Optional moment: the value's text form parsed as ISO-8601; absent when missing or unparsable. */
export function readMoment(json: JsonMap, key: string): Date | null {
  const value = json[key];
  return value == null ? null : parseIsoMoment(textForm(value));
}

/** Required moment of a lenient record: the epoch when missing or unparsable. */
export function readMomentOrEpoch(json: JsonMap, key: string): Date {
  return readMoment(json, key) ?? epoch();
}

/** ISO-8601 in UTC with milliseconds and "Z", as the records write their moments. */
export function momentToJson(moment: Date): string;
export function momentToJson(moment: Date | null | undefined): string | null;
export function momentToJson(moment: Date | null | undefined): string | null {
  return moment == null ? null : moment.toISOString();
}

// ---------------------------------------------------------------------------------------------------
// Nested records and lists

/** A nested record read only from a JSON object; absent otherwise. */
export function readRecord<T>(json: JsonMap, key: string, fromJson: (json: JsonMap) => T): T | null {
  const value = json[key];
  return isJsonMap(value) ? fromJson(value) : null;
}

/** A nested record that is always there: anything but an object reads as an empty object. */
export function readRecordOrEmpty<T>(json: JsonMap, key: string, fromJson: (json: JsonMap) => T): T {
  return fromJson(asJsonMap(json[key]));
}

/** A nested record that an absent value leaves empty but any other non-object fails (TypeError). */
export function readRecordOrEmptyStrict<T>(json: JsonMap, key: string, fromJson: (json: JsonMap) => T): T {
  const value = json[key];
  if (value == null) return fromJson({});
  if (!isJsonMap(value)) throw new TypeError(`Expected a JSON object for "${key}"`);
  return fromJson(value);
}

/** The JSON objects of a list, in order, each read by `fromJson`; other elements are skipped. */
export function readRecordList<T>(json: JsonMap, key: string, fromJson: (json: JsonMap) => T): T[] {
  return readObjectsOf(json[key], fromJson);
}

/** Like readRecordList, for a value already taken out of its map (a top-level list answer). */
export function readObjectsOf<T>(value: unknown, fromJson: (json: JsonMap) => T): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map(fromJson);
}

// ---------------------------------------------------------------------------------------------------
// Strict readers

function present(json: JsonMap, key: string): unknown {
  const value = json[key];
  if (value == null) throw new TypeError(`Missing required "${key}"`);
  return value;
}

export function requireInt(json: JsonMap, key: string): number {
  return integerOf(present(json, key), key);
}

/** A number or absent; a present value of another type throws. */
export function strictOptionalInt(json: JsonMap, key: string): number | null {
  const value = json[key];
  return value == null ? null : integerOf(value, key);
}

export function requireText(json: JsonMap, key: string): string {
  const value = present(json, key);
  if (typeof value !== 'string') throw new TypeError(`Expected a JSON text for "${key}"`);
  return value;
}

/** A JSON text or absent; a present value of another type throws. */
export function strictOptionalText(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw new TypeError(`Expected a JSON text for "${key}"`);
  return value;
}

/** A required JSON text holding an ISO-8601 moment; unparsable text throws a JsonFormatError. */
export function requireMoment(json: JsonMap, key: string): Date {
  const text = requireText(json, key);
  const moment = parseIsoMoment(text);
  if (moment == null) throw new JsonFormatError(`Invalid date format for "${key}": ${text}`);
  return moment;
}

/**
 * A moment that must be present and parse: a missing value or unparsable text throws a JsonFormatError
 * (the value's text form is parsed, whatever its JSON type).
 */
export function requireParsableMoment(json: JsonMap, key: string): Date {
  const value = json[key];
  const moment = value == null ? null : parseIsoMoment(textForm(value));
  if (moment == null) throw new JsonFormatError(`Invalid date format for "${key}": ${String(value)}`);
  return moment;
}

/** A required JSON list whose every element is an object. */
export function requireRecordList<T>(json: JsonMap, key: string, fromJson: (json: JsonMap) => T): T[] {
  const value = present(json, key);
  return strictObjects(value, key, fromJson);
}

/** A JSON list of objects, or absent for an empty list; anything else throws. */
export function strictOptionalRecordList<T>(json: JsonMap, key: string, fromJson: (json: JsonMap) => T): T[] {
  const value = json[key];
  return value == null ? [] : strictObjects(value, key, fromJson);
}

function strictObjects<T>(value: unknown, key: string, fromJson: (json: JsonMap) => T): T[] {
  if (!Array.isArray(value)) throw new TypeError(`Expected a JSON list for "${key}"`);
  return value.map((element) => fromJson(requireJsonMap(element, `an element of "${key}"`)));
}
