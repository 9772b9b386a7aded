import { act, fireEvent } from '@testing-library/react';
import { vi } from 'vitest';

/** jsdom has no 2D canvas: every context call is a no-op and every property keeps what was set. */
export function useFakeCanvas(): void {
  const context = new Proxy({} as Record<string, unknown>, {
    get: (target, key) => (key in target ? target[key as string] : () => {}),
    set: (target, key, value) => {
      target[key as string] = value;
      return true;
    },
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
}

/** One pen stroke on the canvas: down, `moves` moves and up, all at the canvas's corner. */
export function drawPointerStroke(canvas: HTMLCanvasElement, moves: number): void {
  const at = { pointerId: 1, buttons: 1, clientX: 0, clientY: 0, isPrimary: true };
  act(() => {
    fireEvent.pointerDown(canvas, at);
    for (let i = 0; i < moves; i++) fireEvent.pointerMove(canvas.ownerDocument, at);
    fireEvent.pointerUp(canvas.ownerDocument, { ...at, buttons: 0 });
  });
}
