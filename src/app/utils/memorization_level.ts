export const MAX_MEMORIZATION_LEVEL = 6;

/** One level per five juz memorised: 1–5 give 1, 26 and more give 6. */
export function memorizationLevelForJuzCount(juzCount: number): number {
  const count = Math.trunc(juzCount);
  if (!(count > 0)) return 1;
  return Math.min(MAX_MEMORIZATION_LEVEL, Math.floor((count - 1) / 5) + 1);
}

/** A level as stars: at least one, at most the top level. */
export function clampMemorizationLevel(level: number): number {
  const whole = Math.trunc(level);
  if (!(whole > 1)) return 1;
  return Math.min(MAX_MEMORIZATION_LEVEL, whole);
}
