// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createBootFrame, showStaticLoadFailure } from './boot_frame';

/**
 * The element turns null once removed, as a lookup by id would find it. Frames wait in an array
 * until runFrame, so a test decides when a frame has passed.
 */
function setup() {
  let element: { remove(): void } | null = { remove: vi.fn(() => (element = null)) };
  const removed = () => element == null;
  const frames: Array<() => void> = [];
  const frame = createBootFrame(
    () => element,
    () => new Promise<void>((resolve) => frames.push(resolve)),
  );
  // Resolving a frame only queues the callback that counts the holders; the extra await lets it
  // run before the test looks.
  const runFrame = async () => {
    frames.splice(0).forEach((resolve) => resolve());
    await Promise.resolve();
  };
  return { frame, removed, runFrame };
}

describe('the static first frame', () => {
  it('stays while a loading screen holds it and goes a frame after the last lets go', async () => {
    const t = setup();
    expect(t.frame.isShown()).toBe(true);
    const release = t.frame.hold();
    await t.runFrame();
    expect(t.removed()).toBe(false);
    release();
    expect(t.removed()).toBe(false);
    await t.runFrame();
    expect(t.removed()).toBe(true);
    expect(t.frame.isShown()).toBe(false);
  });

  it('is kept when one loading screen hands over to the next in the same frame', async () => {
    const t = setup();
    const first = t.frame.hold();
    // The holders go 1, 0, 1 before the frame runs, and the count is read only then, so the
    // element stays.
    first();
    const second = t.frame.hold();
    await t.runFrame();
    expect(t.removed()).toBe(false);
    // A second call of a release is ignored rather than letting go of another holder.
    first();
    // Without the released flag the repeated call would have taken the count from 1 to 0, and this
    // frame would remove the element.
    await t.runFrame();
    expect(t.removed()).toBe(false);
    second();
    await t.runFrame();
    expect(t.removed()).toBe(true);
  });
});

describe('the static load failure', () => {
  it('replaces the opening picture with the message and a reload button', () => {
    document.body.innerHTML = '<div id="boot"><img alt="" /></div><div id="root"></div>';
    const reload = vi.fn();
    // The reload is passed in because the default would call window.location.reload() on the test
    // page.
    showStaticLoadFailure({ message: 'بارگذاری نشد', retry: 'تلاش دوباره' }, document, reload);
    expect(document.getElementById('boot')).toBeNull();
    const alert = document.querySelector('[role="alert"]');
    expect(alert?.textContent).toContain('بارگذاری نشد');
    const button = alert?.querySelector('button');
    expect(button?.textContent).toBe('تلاش دوباره');
    button?.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
