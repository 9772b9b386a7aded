/*
 * Pins down how JSON values turn into record fields, from the forgiving readers to those that
 * throw. Each case puts a value under the key "v", or leaves the key out, and compares what a
 * reader returns or which error it raises. The same odd inputs, such as a number sent as text or a
 * list in place of an object, come back across the groups, which shows where lenient and strict
 * reading part ways.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  JsonFormatError,
  momentToJson,
  parseIsoMoment,
  readBool,
  readBoolUnlessFalse,
  readInt,
  readIntOr,
  readMoment,
  readMomentOrEpoch,
  readRecord,
  readRecordList,
  readRecordOrEmpty,
  readRecordOrEmptyStrict,
  readText,
  readTextList,
  requireInt,
  requireMoment,
  requireParsableMoment,
  requireRecordList,
  requireText,
  strictOptionalRecordList,
  strictOptionalText,
} from './json_readers';

const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

describe('lenient readers', () => {
  it.each([
    [{ v: 'abc' }, 'abc'],
    [{ v: ' padded ' }, ' padded '],
    [{ v: 42 }, '42'],
    [{ v: 2.5 }, '2.5'],
    [{ v: true }, 'true'],
    [{ v: { a: 1 } }, '{"a":1}'],
    [{ v: null }, null],
    [{}, null],
  ])('text of %j is %j', (json, expected) => {
    expect(readText(json, 'v')).toBe(expected);
  });

  it.each([
    [{ v: 2 }, 2],
    [{ v: 2.9 }, 2],
    [{ v: -2.9 }, -2],
    [{ v: -0.5 }, 0],
    [{ v: null }, null],
    [{}, null],
  ])('integer of %j is %j', (json, expected) => {
    // `toBe` tells 0 from -0, so the -0.5 row holds only because the reader adds 0 after
    // truncating.
    expect(readInt(json, 'v')).toBe(expected);
  });

  // The fallback covers a missing key or null, not a wrong type: "2" throws although 0 is on
  // offer.
  it.each([[{ v: '2' }], [{ v: true }], [{ v: [1] }]])('integer of %j fails the read', (json) => {
    expect(() => readIntOr(json, 'v', 0)).toThrow(TypeError);
  });

  it.each([
    [{ v: true }, true, true],
    [{ v: false }, false, false],
    [{ v: 'true' }, false, true],
    [{ v: 1 }, false, true],
    [{ v: null }, false, true],
    [{}, false, true],
  ])('booleans of %j: true-only %s, true-unless-false %s', (json, strict, unlessFalse) => {
    // The two readers differ on anything that is not a JSON boolean: the text "true", 1, null and
    // a missing key are false for the first and true for the second.
    expect(readBool(json, 'v')).toBe(strict);
    expect(readBoolUnlessFalse(json, 'v')).toBe(unlessFalse);
  });

  it('reads text lists element by element and nothing from a non-list', () => {
    // Null is dropped and does not become the text "null"; on the next line a plain text is not
    // split at its comma.
    expect(readTextList({ v: ['a', 1, true, null] }, 'v')).toEqual(['a', '1', 'true']);
    expect(readTextList({ v: 'a,b' }, 'v')).toEqual([]);
  });

  it('reads nested records only from objects', () => {
    // Counts the keys it is given, so 0 means the reader passed an empty object and null means it
    // was not called.
    const fromJson = (json: Record<string, unknown>) => Object.keys(json).length;
    expect(readRecord({ v: { a: 1 } }, 'v', fromJson)).toBe(1);
    expect(readRecord({ v: [1] }, 'v', fromJson)).toBeNull();
    expect(readRecordOrEmpty({ v: 7 }, 'v', fromJson)).toBe(0);
    // Only the two plain objects are read; the numbers, texts, null and the inner list are skipped
    // without an error.
    expect(readRecordList({ v: [3, { a: 1 }, 'x', { a: 1, b: 2 }, null, [1]] }, 'v', fromJson)).toEqual([1, 2]);
    expect(readRecordList({ v: { a: 1 } }, 'v', fromJson)).toEqual([]);
    expect(readRecordOrEmptyStrict({}, 'v', fromJson)).toBe(0);
    // The strict variant forgives absence only, whereas readRecordOrEmpty above took 7 as an empty
    // object.
    expect(() => readRecordOrEmptyStrict({ v: 'x' }, 'v', fromJson)).toThrow(TypeError);
  });
});

describe('moments', () => {
  it.each([
    ['2024-03-20T10:15:30Z', '2024-03-20T10:15:30.000Z'],
    ['2024-03-20T10:15:30.123456Z', '2024-03-20T10:15:30.123Z'],
    ['2024-03-20T10:15:30+03:30', '2024-03-20T06:45:30.000Z'],
    ['2024-03-20T10:15:30-0500', '2024-03-20T15:15:30.000Z'],
    ['2024-03-20 10:15:30z', '2024-03-20T10:15:30.000Z'],
    ['20240320T101530Z', '2024-03-20T10:15:30.000Z'],
  ])('%s is the instant %s', (text, iso) => {
    // Extra fraction digits are cut off, not rounded. An offset is taken away to reach UTC:
    // 10:15:30 at +03:30 is 06:45:30, and at -0500 it is 15:15:30.
    expect(parseIsoMoment(text)?.toISOString()).toBe(iso);
  });

  // Tokyo is nine hours ahead of UTC, so local midnight on 12 May is 15:00 UTC on the 11th, and
  // 10:15 is 01:15.
  it('reads texts without a zone designator, and dates alone, as local time', () => {
    process.env.TZ = 'Asia/Tokyo';
    expect(parseIsoMoment('1990-05-12')?.toISOString()).toBe('1990-05-11T15:00:00.000Z');
    expect(parseIsoMoment('2024-03-20T10:15')?.toISOString()).toBe('2024-03-20T01:15:00.000Z');
  });

  // Some have the wrong shape, such as "12345" or an offset sign without hours; others fit the
  // pattern but fail the range checks, such as 30 February, with 29 days in that month of 2024.
  it.each(['', 'yesterday', '2024-13-01', '2024-02-30', '2024-03-20T25:00:00Z', '12345', '2024-03-20T10:15:30+'])(
    '%j does not parse',
    (text) => {
      expect(parseIsoMoment(text)).toBeNull();
    },
  );

  it('gives absent or the epoch for unreadable values', () => {
    expect(readMoment({ v: 'nope' }, 'v')).toBeNull();
    // The number is first turned into the text "20240320", which is a valid compact date.
    expect(readMoment({ v: 20240320 }, 'v')).not.toBeNull();
    expect(readMomentOrEpoch({ v: null }, 'v').getTime()).toBe(0);
    expect(readMomentOrEpoch({ v: false }, 'v').getTime()).toBe(0);
  });

  it('writes UTC text with milliseconds, and null for none', () => {
    expect(momentToJson(new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)))).toBe('2024-01-02T03:04:05.006Z');
    expect(momentToJson(null)).toBeNull();
  });
});

describe('strict readers', () => {
  it('require present values of the right JSON type', () => {
    // Strict about the type, not about whole numbers: 2.9 is still truncated.
    expect(requireInt({ v: 2.9 }, 'v')).toBe(2);
    expect(() => requireInt({}, 'v')).toThrow(TypeError);
    expect(() => requireInt({ v: '2' }, 'v')).toThrow(TypeError);
    expect(requireText({ v: 'x' }, 'v')).toBe('x');
    expect(() => requireText({ v: 3 }, 'v')).toThrow(TypeError);
    expect(strictOptionalText({ v: null }, 'v')).toBeNull();
    expect(() => strictOptionalText({ v: 3 }, 'v')).toThrow(TypeError);
  });

  it('tell a mistyped moment (type error) from an unparsable one (format error)', () => {
    expect(requireMoment({ v: '2024-01-01T00:00:00Z' }, 'v').getTime()).toBe(Date.UTC(2024, 0, 1));
    expect(() => requireMoment({ v: 5 }, 'v')).toThrow(TypeError);
    expect(() => requireMoment({ v: 'soon' }, 'v')).toThrow(JsonFormatError);
    // A missing value is a format error for this reader, while requireMoment reports it as a
    // TypeError. JsonFormatError does not extend TypeError, so a caller can tell them apart.
    expect(() => requireParsableMoment({}, 'v')).toThrow(JsonFormatError);
    expect(() => requireParsableMoment({ v: 'soon' }, 'v')).toThrow(JsonFormatError);
  });

  it('require every list element to be an object', () => {
    const fromJson = () => 1;
    expect(requireRecordList({ v: [{}, {}] }, 'v', fromJson)).toEqual([1, 1]);
    expect(() => requireRecordList({}, 'v', fromJson)).toThrow(TypeError);
    // One wrong element fails the whole list, where readRecordList would skip it.
    expect(() => requireRecordList({ v: [{}, 2] }, 'v', fromJson)).toThrow(TypeError);
    expect(strictOptionalRecordList({ v: null }, 'v', fromJson)).toEqual([]);
    // Only null or a missing key stands for an empty list; an empty object is a wrong type.
    expect(() => strictOptionalRecordList({ v: {} }, 'v', fromJson)).toThrow(TypeError);
  });
});
