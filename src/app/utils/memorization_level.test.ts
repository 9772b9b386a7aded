/*
 * Checks the step from a juz count to a level at both edges of the five-wide bands, and outside 1
 * to 30.
 */
import { describe, expect, it } from 'vitest';
import { memorizationLevelForJuzCount } from './memorization_level';

describe('memorizationLevelForJuzCount', () => {
  it.each([
    [-3, 1],
    [0, 1],
    [1, 1],
    [5, 1],
    [6, 2],
    [10, 2],
    [11, 3],
    [25, 5],
    [26, 6],
    [30, 6],
    [60, 6],
  ])('%d juz give level %d', (count, level) => {
    expect(memorizationLevelForJuzCount(count)).toBe(level);
  });
});
