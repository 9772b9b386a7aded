/**
 * The signature as plain numbers: strokes of points relative to the drawing area (0..1 on each
 * axis), so that one drawn at one size can be painted at another and sent as it is.
 */

export type SignaturePoint = readonly [x: number, y: number];
export type SignatureStroke = readonly SignaturePoint[];
export type Signature = readonly SignatureStroke[];

export const SIGNATURE_LIMITS = Object.freeze({ strokes: 100, pointsPerStroke: 2000, points: 10_000 });
export const SIGNATURE_PEN = Object.freeze({ color: '#163C35', width: 2.5 });

const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/** A position inside an area of the given size as fractions of it, clamped to the area. */
export function normalizePoint(x: number, y: number, width: number, height: number): SignaturePoint {
  return [clamp01(width > 0 ? x / width : 0), clamp01(height > 0 ? y / height : 0)];
}

export function signaturePointCount(signature: Signature): number {
  return signature.reduce((sum, stroke) => sum + stroke.length, 0);
}

/** Only the strokes that draw a line: one point paints nothing. */
export function drawnStrokes(signature: Signature): SignatureStroke[] {
  return signature.filter((stroke) => stroke.length >= 2);
}

/** The stored form ([[[x, y], ...], ...]) read leniently: unreadable points are left out. */
export function signatureFromJson(value: unknown): SignatureStroke[] {
  if (!Array.isArray(value)) return [];
  return value.filter(Array.isArray).map((stroke: unknown[]) =>
    stroke
      .filter((point): point is [number, number] => Array.isArray(point) && typeof point[0] === 'number' && typeof point[1] === 'number')
      .map(([x, y]) => [clamp01(x), clamp01(y)] as const),
  );
}

/** The strokes being drawn, with the drawing limits. */
export class SignatureDrawing {
  private readonly strokes: SignaturePoint[][];
  private total: number;

  constructor(initial: Signature = []) {
    this.strokes = initial.map((stroke) => [...stroke]);
    this.total = signaturePointCount(this.strokes);
  }

  get signature(): Signature {
    return this.strokes;
  }

  get isEmpty(): boolean {
    return this.strokes.length === 0;
  }

  /** At the stroke limit no stroke starts; the drag's movement then extends the last one. */
  begin(point: SignaturePoint): void {
    if (this.strokes.length >= SIGNATURE_LIMITS.strokes) return;
    this.strokes.push([]);
    this.move(point);
  }

  move(point: SignaturePoint): void {
    const last = this.strokes.at(-1);
    if (!last || last.length >= SIGNATURE_LIMITS.pointsPerStroke || this.total >= SIGNATURE_LIMITS.points) return;
    last.push(point);
    this.total++;
  }

  /** A touch that never moved leaves nothing behind. */
  end(): void {
    const last = this.strokes.at(-1);
    if (last && last.length < 2) {
      this.strokes.pop();
      this.total -= last.length;
    }
  }

  clear(): void {
    this.strokes.length = 0;
    this.total = 0;
  }

  copy(): SignatureStroke[] {
    return this.strokes.map((stroke) => [...stroke]);
  }
}

/** What painting needs of a 2D canvas context. */
export type SignatureCanvas = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'strokeStyle' | 'lineWidth' | 'lineCap' | 'lineJoin'
>;

/** Straight segments between the points, scaled to the area, with round ends and joins. */
export function paintSignature(context: SignatureCanvas, signature: Signature, width: number, height: number): void {
  context.strokeStyle = SIGNATURE_PEN.color;
  context.lineWidth = SIGNATURE_PEN.width;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (const stroke of signature) {
    if (stroke.length === 0) continue;
    context.beginPath();
    context.moveTo(stroke[0][0] * width, stroke[0][1] * height);
    for (const [x, y] of stroke.slice(1)) context.lineTo(x * width, y * height);
    context.stroke();
  }
}
