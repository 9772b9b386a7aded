/*
 * Checks that a press on an element using useLongPress opens its action once, by holding a finger
 * or by the context menu, and that lifting early or scrolling cancels it. Fake timers stand in for
 * the waiting.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { CHAT_LONG_PRESS_MS, useLongPress } from './chat_long_press';

function Pressable({ onLongPress }: { onLongPress: () => void }) {
  return (
    <div data-testid="target" {...useLongPress(onLongPress)}>
      پیام
    </div>
  );
}

beforeEach(() => {
  // This replaces Date as well as setTimeout, so the hook's time comparisons follow the same clock
  // that the tests advance.
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const touch = (x = 10, y = 10) => ({ pointerType: 'touch', clientX: x, clientY: y });

it.each([
  { name: 'a held finger fires once', moveTo: null, release: false, fires: 1 },
  { name: 'a finger lifted early fires nothing', moveTo: null, release: true, fires: 0 },
  { name: 'a finger that scrolls fires nothing', moveTo: 40, release: false, fires: 0 },
])('$name', ({ moveTo, release, fires }) => {
  const onLongPress = vi.fn();
  render(<Pressable onLongPress={onLongPress} />);
  const target = screen.getByTestId('target');
  fireEvent.pointerDown(target, touch());
  // Moving from y 10 to y 40 is 30 px, beyond the hook's tolerance of 10.
  if (moveTo !== null) fireEvent.pointerMove(target, touch(10, moveTo));
  if (release) fireEvent.pointerUp(target, touch());
  act(() => void vi.advanceTimersByTime(CHAT_LONG_PRESS_MS));
  // No time passes between this check and the context menu below, so the hook sees a gap of 0 ms,
  // under its 1000 ms limit, and ignores the second event.
  expect(onLongPress).toHaveBeenCalledTimes(fires);
  // Android follows a held finger with the context menu: still one opening.
  if (fires > 0) fireEvent.contextMenu(target);
  expect(onLongPress).toHaveBeenCalledTimes(fires);
});

it('opens on the context menu of a mouse or keyboard', () => {
  const onLongPress = vi.fn();
  render(<Pressable onLongPress={onLongPress} />);
  fireEvent.contextMenu(screen.getByTestId('target'));
  expect(onLongPress).toHaveBeenCalledTimes(1);
});
