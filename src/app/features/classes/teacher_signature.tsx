/** The applicant's signature: a box that paints it, and a dialog to draw it. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import SignaturePad from 'signature_pad';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { displayPixelRatio } from '../../../platform/display_density';
import type { AppNavigator } from '../../../platform/navigator';
import { useAppNavigator } from '../../../platform/navigator_host';
import {
  normalizePoint,
  paintSignature,
  SIGNATURE_PEN,
  SignatureDrawing,
  type Signature,
  type SignatureStroke,
} from './teacher_signature_strokes';

const BORDER = '#BDBDBD';
const HINT = '#9E9E9E';
const BOX_HEIGHT = 180;
const DRAWING_HEIGHT = 220;
// Strokes end on these events; the pad reports their point once more, which is no movement.
const LIFT_EVENTS = new Set(['pointerup', 'mouseup', 'touchend', 'pointercancel', 'touchcancel']);

const areaSx = { position: 'relative', width: '100%', bgcolor: '#FFFFFF', border: `1px solid ${BORDER}`, borderRadius: '12px', overflow: 'hidden' } as const;

/** Sizes the canvas to its box at the screen's density; answers the 2D context in CSS pixels. */
function fitCanvas(canvas: HTMLCanvasElement): { context: CanvasRenderingContext2D; width: number; height: number } | null {
  // These are CSS pixels of the laid-out box, so the canvas must already be in the page; they are
  // read before the bitmap is resized.
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  const ratio = displayPixelRatio();
  // Setting the width or height wipes the bitmap and resets the context, so the transform has to
  // come afterwards. A 300-pixel box at ratio 2 gets 600 bitmap pixels; the minimum of 1 keeps a
  // collapsed box from producing an empty bitmap.
  canvas.width = Math.max(1, Math.round(width * ratio));
  canvas.height = Math.max(1, Math.round(height * ratio));
  const context = canvas.getContext('2d');
  if (!context) return null;
  // Lets callers paint in CSS pixels: at ratio 2, x = 150 lands on bitmap pixel 300.
  // `setTransform` replaces the old matrix, so repeated fitting does not add up the scale.
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  return { context, width, height };
}

/**
 * Gives 0 on the first render and the measured width once the element is mounted.
 */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    // Where `ResizeObserver` is missing, the width measured on mount simply stays.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** Paints stored strokes at whatever size the box has. */
function SignatureView({ strokes }: { strokes: Signature }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const width = useWidth(ref);
  // Waits for a measured width, then fits and paints again whenever the width or the strokes
  // change. Fitting clears the canvas, so old strokes don't remain under the new ones.
  useEffect(() => {
    const canvas = ref.current;
    const fitted = canvas && width > 0 ? fitCanvas(canvas) : null;
    if (fitted) paintSignature(fitted.context, strokes, fitted.width, fitted.height);
  }, [strokes, width]);
  return <canvas ref={ref} aria-hidden style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />;
}

/**
 * The hint lies over the canvas but ignores pointer events, so strokes and taps reach what is
 * beneath it.
 */
function Hint({ text }: { text: string }) {
  return (
    <Typography sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: HINT, pointerEvents: 'none' }}>
      {text}
    </Typography>
  );
}

/** The dialog's drawing area; the pad draws live and the strokes follow our limits. */
function DrawingArea({ drawing, onChange, repaintRef }: { drawing: SignatureDrawing; onChange: () => void; repaintRef: RefObject<(() => void) | null> }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // The canvas is fitted once per run of this effect and the pad is tied to that canvas. All three
  // dependencies must keep their identity while the dialog is open; a new one would tear down the
  // pad, even in the middle of a stroke.
  useEffect(() => {
    const canvas = ref.current;
    const fitted = canvas ? fitCanvas(canvas) : null;
    if (!canvas || !fitted) return;
    // Replaces the pad's own live line with the strokes held in `drawing`, so what is seen matches
    // what will be confirmed. It uses `pad` from below, which works because it is first called
    // after the pad exists.
    const repaint = () => {
      pad.clear();
      paintSignature(fitted.context, drawing.signature, fitted.width, fitted.height);
    };
    // Equal minimum and maximum widths give a line that does not vary with speed, and a throttle
    // of 0 handles each move as it arrives.
    const pad = new SignaturePad(canvas, {
      penColor: SIGNATURE_PEN.color,
      minWidth: SIGNATURE_PEN.width,
      maxWidth: SIGNATURE_PEN.width,
      minDistance: 0,
      throttle: 0,
    });
    // The pad reports viewport coordinates, so the canvas position is taken off first: x = 140 on
    // a canvas starting at 40 gives 100. The rectangle is read for every event, as the canvas may
    // have moved on screen.
    const pointOf = (event: Event) => {
      const detail = (event as CustomEvent<{ x: number; y: number }>).detail;
      const rect = canvas.getBoundingClientRect();
      return normalizePoint(detail.x - rect.left, detail.y - rect.top, rect.width, rect.height);
    };
    // The pad sends an update for the press itself right after `beginStroke`. `begin` has already
    // recorded that point, so the first update is dropped. In a plain tap both the press and the
    // lift update are skipped, and `drawing.move` never runs.
    let firstUpdate = false;
    const begin = (event: Event) => {
      drawing.begin(pointOf(event));
      firstUpdate = true;
    };
    const update = (event: Event) => {
      const source = (event as CustomEvent<{ event: Event }>).detail.event;
      if (firstUpdate || LIFT_EVENTS.has(source.type)) {
        firstUpdate = false;
        return;
      }
      drawing.move(pointOf(event));
    };
    // The stroke is finished before repainting, so the canvas shows the drawing's final state, and
    // `onChange` then brings the hint up to date.
    const end = () => {
      drawing.end();
      repaint();
      onChange();
    };
    pad.addEventListener('beginStroke', begin);
    pad.addEventListener('afterUpdateStroke', update);
    pad.addEventListener('endStroke', end);
    repaint();
    // Lends the repaint to the dialog, whose clear button changes the drawing from outside this
    // component. The cleanup takes it back, so it can't be called for a canvas that is gone.
    repaintRef.current = repaint;
    return () => {
      repaintRef.current = null;
      pad.off();
    };
  }, [drawing, onChange, repaintRef]);
  // `touchAction: 'none'` stops the browser from taking a finger's movement as scrolling, which
  // would cut strokes short.
  return <canvas ref={ref} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none' }} />;
}

function SignatureDialog({ initial, onConfirm, onDismiss }: { initial: Signature; onConfirm: (strokes: SignatureStroke[]) => void; onDismiss: () => void }) {
  // One mutable drawing lives as long as the dialog. Changing it does not render anything, which
  // is why emptiness is mirrored in the state below.
  const [drawing] = useState(() => new SignatureDrawing(initial));
  const [empty, setEmpty] = useState(drawing.isEmpty);
  const repaintRef = useRef<(() => void) | null>(null);
  // Keeps the first function for every render. `DrawingArea` has it as an effect dependency, so a
  // fresh function each time would rebuild the pad whenever the hint toggles. The kept closure
  // does not go stale, as `drawing` and `setEmpty` never change.
  const changed = useRef(() => setEmpty(drawing.isEmpty)).current;
  // The drawing must be emptied before the repaint, which reads it; the other way round the old
  // strokes would be painted again.
  const clear = () => {
    drawing.clear();
    repaintRef.current?.();
    changed();
  };
  // A click on the backdrop is ignored, so a slip beside the canvas does not lose the drawing;
  // Escape still dismisses.
  return (
    <Dialog open dir="rtl" fullWidth maxWidth="sm" onClose={(_event, reason) => reason !== 'backdropClick' && onDismiss()} aria-labelledby="teacher-signature-title">
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography id="teacher-signature-title" component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          ثبت امضا
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>امضای خود را در کادر زیر رسم کنید.</Typography>
        <Box data-testid="teacher-signature-modal-canvas" sx={{ ...areaSx, height: DRAWING_HEIGHT }}>
          <DrawingArea drawing={drawing} onChange={changed} repaintRef={repaintRef} />
          {empty && <Hint text="اینجا امضا کنید" />}
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button data-testid="teacher-signature-clear" variant="outlined" onClick={clear} sx={{ flex: '1 1 0' }}>
            پاک کردن
          </Button>
          <Button data-testid="teacher-signature-confirm" variant="contained" onClick={() => onConfirm(drawing.copy())} sx={{ flex: '1 1 0' }}>
            تأیید امضا
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** The drawn strokes when confirmed (an empty list too); undefined when the dialog was closed otherwise. */
export function showSignatureDialog(navigator: AppNavigator, initial: Signature): Promise<SignatureStroke[] | undefined> {
  return navigator.push<SignatureStroke[]>(
    (ctx) => <SignatureDialog initial={initial} onConfirm={(strokes) => ctx.close(strokes)} onDismiss={() => ctx.dismiss()} />,
    { kind: 'dialog', name: 'teacher-signature', dismissible: true },
  );
}

export interface TeacherSignatureProps {
  strokes: Signature;
  /** Without it the box is read-only. */
  onChanged?: (strokes: SignatureStroke[]) => void;
}

/**
 * The presence of `onChanged` decides between a button that opens the dialog and a plain image
 * box. The component keeps no strokes itself: a confirmed drawing shows here only once the parent
 * passes it back in `strokes`.
 */
export function TeacherSignature({ strokes, onChanged }: TeacherSignatureProps) {
  const navigator = useAppNavigator();
  const shown = useRef(true);
  // Sets the flag again on mount because React's strict mode runs the cleanup and the effect once
  // more in development; the ref's initial value alone would then leave it false.
  useEffect(() => {
    shown.current = true;
    return () => void (shown.current = false);
  }, []);
  const editable = onChanged != null;
  const open = async () => {
    if (!onChanged) return;
    const drawn = await showSignatureDialog(navigator, strokes);
    // An empty array is truthy, so a confirmed cleared drawing is reported, while undefined from a
    // dismissed dialog is not. Nothing is reported if the box was unmounted while the dialog was
    // open.
    if (drawn && shown.current) onChanged(drawn);
  };
  const hint = strokes.length === 0 ? <Hint text={editable ? 'برای ثبت امضا لمس کنید' : 'امضایی ثبت نشده است'} /> : null;
  const sx = { ...areaSx, height: BOX_HEIGHT, display: 'block' };
  return editable ? (
    <ButtonBase data-testid="teacher-signature-canvas" aria-label="محل رسم امضای متقاضی" onClick={() => void open()} sx={sx}>
      <SignatureView strokes={strokes} />
      {hint}
    </ButtonBase>
  ) : (
    <Box data-testid="teacher-signature-canvas" role="img" aria-label="محل رسم امضای متقاضی" sx={sx}>
      <SignatureView strokes={strokes} />
      {hint}
    </Box>
  );
}
