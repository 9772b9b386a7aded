/*
 * Checks that a signature drawing respects its limits, that points are clamped to the drawing
 * area, and that painting issues the expected canvas calls. The limit cases feed one fixed point
 * through whole drags, since only the number of points matters there. Each case starts from a new
 * SignatureDrawing, because strokes and the running total live inside it. Reading of stored JSON
 * and painting are checked on plain arrays without a drawing.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizePoint,
  paintSignature,
  SIGNATURE_LIMITS,
  SignatureDrawing,
  signatureFromJson,
  type SignatureCanvas,
} from './teacher_signature_strokes';

const P = [0.5, 0.5] as const;

/**
 * One full gesture. While there is room it records moves + 1 points, because begin() already
 * stores the touch point: drag(d, 1) leaves a stroke of 2.
 */
function drag(drawing: SignatureDrawing, moves: number): void {
  drawing.begin(P);
  for (let i = 0; i < moves; i++) drawing.move(P);
  drawing.end();
}

describe('SignatureDrawing limits', () => {
  it.each([
    {
      name: 'a tap without a move leaves no stroke',
      draw: (d: SignatureDrawing) => drag(d, 0),
      strokes: 0,
      lastLength: undefined,
    },
    {
      name: 'the 101st drag starts no stroke and extends the 100th',
      // A hundred drags of 2 points fill the stroke limit. The next begin() returns without
      // storing its point, so only the 3 moves land on the last stroke: 2 + 3 = 5.
      draw: (d: SignatureDrawing) => {
        for (let i = 0; i < SIGNATURE_LIMITS.strokes; i++) drag(d, 1);
        drag(d, 3);
      },
      strokes: 100,
      lastLength: 5,
    },
    {
      name: 'a stroke stops growing at its 2,000th point',
      // The touch point and the first 1,999 moves fill the stroke; the remaining 501 moves are
      // ignored.
      draw: (d: SignatureDrawing) => drag(d, 2500),
      strokes: 1,
      lastLength: 2000,
    },
    {
      name: 'nothing is recorded past 10,000 points in all',
      // Five drags of 1 + 1,999 points reach 10,000. The sixth begin() still opens a stroke, but
      // it stays empty and end() removes it, which is why 5 remain.
      draw: (d: SignatureDrawing) => {
        for (let i = 0; i < 5; i++) drag(d, 1999);
        drag(d, 10);
      },
      strokes: 5,
      lastLength: 2000,
    },
  ])('$name', ({ draw, strokes, lastLength }) => {
    const drawing = new SignatureDrawing();
    draw(drawing);
    expect(drawing.signature).toHaveLength(strokes);
    expect(drawing.signature.at(-1)?.length).toBe(lastLength);
    expect(drawing.signature.reduce((n, s) => n + s.length, 0)).toBeLessThanOrEqual(SIGNATURE_LIMITS.points);
  });

  // An empty stroke must subtract 0 on lift. Subtracting a fixed 1 would reopen room below the
  // limit, and the second extra drag could then leave points behind.
  it('a tap after 10,000 points is dropped on lift, so the total stays exact', () => {
    const drawing = new SignatureDrawing();
    for (let i = 0; i < 5; i++) drag(drawing, 1999);
    drag(drawing, 5);
    drag(drawing, 5);
    expect(drawing.signature).toHaveLength(5);
    drawing.clear();
    drag(drawing, 1);
    expect(drawing.signature).toEqual([[P, P]]);
  });
});

describe('points', () => {
  it.each([
    [[-20, 50], 200, 100, [0, 0.5]],
    [[250, 130], 200, 100, [1, 1]],
    [[50, 25], 200, 100, [0.25, 0.25]],
    [[10, 10], 0, 0, [0, 0]],
  ])('%j in %ix%i is %j', (point, width, height, expected) => {
    // Fractions outside 0..1 are cut: -20 / 200 = -0.1 becomes 0 and 250 / 200 = 1.25 becomes 1. A
    // zero-sized area gives 0 instead of dividing by zero.
    expect(normalizePoint(point[0], point[1], width, height)).toEqual(expected);
  });

  it('reads stored strokes leniently and clamps them', () => {
    // The numeric point [2, -1] is kept and clamped to [1, 0], while ['x', 1] is dropped for its
    // string and 'bad' for not being an array.
    expect(signatureFromJson([[[0.1, 0.2], [2, -1], ['x', 1]], 'bad'])).toEqual([[[0.1, 0.2], [1, 0]]]);
    expect(signatureFromJson(null)).toEqual([]);
  });
});

it('paints straight segments scaled to the area and nothing for a lone point', () => {
  const calls: string[] = [];
  const context = {
    beginPath: () => calls.push('begin'),
    moveTo: (x: number, y: number) => calls.push(`move ${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`line ${x},${y}`),
    stroke: () => calls.push('stroke'),
  } as unknown as SignatureCanvas;
  paintSignature(context, [[[0, 0], [0.5, 1]], [[1, 1]], []], 200, 100);
  // The point [0.5, 1] scales to 0.5 * 200 = 100 and 1 * 100 = 100. The lone point still opens a
  // path, but without a lineTo the canvas has no segment to draw; the empty stroke makes no calls.
  expect(calls).toEqual(['begin', 'move 0,0', 'line 100,100', 'stroke', 'begin', 'move 200,100', 'stroke']);
  expect(context).toMatchObject({ strokeStyle: '#163C35', lineWidth: 2.5, lineCap: 'round', lineJoin: 'round' });
});
