/** Screens pushed and drawn in turn under jsdom; a loaded machine needs more than the default 5 s. */
export const SLOW_UI_TEST_MS = 15_000;
