/*
 * Covers what a handle field keeps of typed text and when a found user matches the searcher's sex.
 * Both functions are pure, so tables of input and result are enough.
 */
import { describe, expect, it } from 'vitest';
import { UserProfileData } from '../models';
import { filterUserHandleInput, isSameSexSearchResult } from './user_handle_input';

describe('filterUserHandleInput', () => {
  it.each([
    ['capitals', 'Ali_2', 'ali_2', 0],
    ['"@" first', '@ali', '@ali', 0],
    ['"@" in the middle', 'a@b', 'ab', 1],
    ['Persian letters', 'علی', '', 3],
    ['a space', 'ali reza', 'alireza', 1],
    ['a pasted " @ali"', ' @ali', 'ali', 2],
    ['a second "@"', '@@ali', '@ali', 1],
    ['an emoji (two UTF-16 units)', 'a😀', 'a', 2],
  ])('%s: %j keeps %j with %i callbacks', (_case, typed, kept, drops) => {
    let calls = 0;
    expect(filterUserHandleInput(typed, () => calls++)).toBe(kept);
    expect(calls).toBe(drops);
  });
});

describe('isSameSexSearchResult', () => {
  const profile = (sex: string | null) => new UserProfileData({ sex });
  // A stored " " is not null, so it beats the chosen "male", trims to an empty key and matches
  // nobody.
  it.each([
    ['own sex from the profile', profile('male'), null, 'Male ', true],
    ['the profile wins over the chips', profile('male'), 'female', 'female', false],
    ['the chips when the profile has none', profile(null), 'female', 'female', true],
    ['a blank stored sex still counts as the own one', profile(' '), 'male', 'male', false],
    ['no profile and no chips', null, null, 'male', false],
    ['a found user without a sex', profile('male'), null, null, false],
  ])('%s', (_case, own, chosen, found, expected) => {
    expect(isSameSexSearchResult(own, chosen, profile(found))).toBe(expected);
  });
});
