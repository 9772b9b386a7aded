/*
 * Checks how the name to show is chosen from several optional sources. Blank strings and the demo
 * placeholder count as missing, so the rows mix them with real names to show which source is taken
 * next.
 */
import { describe, expect, it } from 'vitest';
import { normalizeUserDisplayName, resolveUserDisplayName, resolveWelcomeDisplayName } from './display_name';

describe('normalizeUserDisplayName', () => {
  it.each([
    [null, null],
    ['   ', null],
    [' کاربر دمو ', null],
    [' زهرا ', 'زهرا'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeUserDisplayName(input)).toBe(expected);
  });
});

describe('resolveUserDisplayName', () => {
  it.each([
    ['the full name first', [' مریم احمدی ', 'مریم', 'احمدی', 'mary'], 'مریم احمدی'],
    ['a blank full name falls to the first name alone, trimmed', ['   ', ' علی ', null, 'ali'], 'علی'],
    ['first and last joined by one blank', [null, 'علی', 'رضایی', 'ali'], 'علی رضایی'],
    ['the display name before the session name', [null, null, ' ', 'ali_r', 'session'], 'ali_r'],
    ['the session name last', [null, null, null, 'کاربر دمو', ' سارا '], 'سارا'],
    ['none when everything is empty or the demo name', ['', '', '', '', 'کاربر دمو'], null],
  ] as const)('%s', (_label, args, expected) => {
    // Rows differ in length, so the tuples are widened to one array type; a name left out of a
    // short row comes out undefined, which counts as missing too.
    const [full, first, last, display, session] = args as readonly (string | null)[];
    expect(resolveUserDisplayName(full, first, last, display, session)).toBe(expected);
  });
});

describe('resolveWelcomeDisplayName', () => {
  it('uses the session name, else the friendly fallback', () => {
    expect(resolveWelcomeDisplayName(' نرگس ')).toBe('نرگس');
    // The demo name is rejected just as null is, so both end at the fallback.
    expect(resolveWelcomeDisplayName('کاربر دمو')).toBe('همراه عزیز');
    expect(resolveWelcomeDisplayName(null)).toBe('همراه عزیز');
  });
});
