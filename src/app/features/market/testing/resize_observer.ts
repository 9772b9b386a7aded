import { afterAll, beforeAll, vi } from 'vitest';

/** jsdom has no layout; virtual lists measure through this for the tests of the file that calls it. */
export function stubResizeObserverForFile(): void {
  beforeAll(() => {
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
  });
  afterAll(() => vi.unstubAllGlobals());
}
