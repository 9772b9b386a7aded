import { describe, expect, it, vi } from 'vitest';
import { createBootFrame } from './boot_frame';

function setup() {
  let element: { remove(): void } | null = { remove: vi.fn(() => (element = null)) };
  const removed = () => element == null;
  const frames: Array<() => void> = [];
  const frame = createBootFrame(
    () => element,
    () => new Promise<void>((resolve) => frames.push(resolve)),
  );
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
    first();
    const second = t.frame.hold();
    await t.runFrame();
    expect(t.removed()).toBe(false);
    // A second call of a release is ignored rather than letting go of another holder.
    first();
    await t.runFrame();
    expect(t.removed()).toBe(false);
    second();
    await t.runFrame();
    expect(t.removed()).toBe(true);
  });
});
