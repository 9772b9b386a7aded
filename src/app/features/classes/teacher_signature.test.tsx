/*
 * Checks the signature box and its drawing dialog together, through the real component and
 * simulated pointer input. `openDialog` renders the box with one stored stroke, opens the dialog
 * and hands back the canvas to draw on. The editing tests then confirm or leave the dialog and
 * look at what `onChanged` received.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { drawPointerStroke, useFakeCanvas } from '../../testing/fake_canvas';
import { renderWithNavigator } from '../../widgets/widget_test_harness';
import { TeacherSignature } from './teacher_signature';
import type { Signature } from './teacher_signature_strokes';

const STORED: Signature = [[[0.1, 0.1], [0.9, 0.9]]];

// Must run before rendering: without a 2D context the drawing area sets up no pad, and strokes
// would go unnoticed.
beforeEach(useFakeCanvas);
async function openDialog(onChanged = vi.fn()) {
  const harness = renderWithNavigator(<TeacherSignature strokes={STORED} onChanged={onChanged} />);
  fireEvent.click(screen.getByRole('button', { name: 'محل رسم امضای متقاضی' }));
  const area = await screen.findByTestId('teacher-signature-modal-canvas');
  return { harness, onChanged, canvas: area.querySelector('canvas')! };
}

describe('TeacherSignature', () => {
  // Confirming after clearing must report `[]`, which differs from leaving the dialog, where
  // nothing is reported.
  it('a confirmed empty drawing clears the signature and still reports it; a tap adds no stroke', async () => {
    const { onChanged, canvas } = await openDialog();
    fireEvent.click(screen.getByTestId('teacher-signature-clear'));
    expect(screen.getByText('اینجا امضا کنید')).toBeInTheDocument();
    // A press and lift without movement must leave the hint in place, since it disappears as soon
    // as the drawing holds a stroke.
    drawPointerStroke(canvas, 0);
    expect(screen.getByText('اینجا امضا کنید')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('teacher-signature-confirm'));
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith([]));
  });

  it('keeps the earlier strokes and adds a drawn one', async () => {
    const { onChanged, canvas } = await openDialog();
    drawPointerStroke(canvas, 2);
    fireEvent.click(screen.getByTestId('teacher-signature-confirm'));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // The press gives one point and the two moves one each, so three in all; the point repeated on
    // lifting must not appear as a fourth.
    expect(onChanged.mock.calls[0][0]).toEqual([...STORED, [[0, 0], [0, 0], [0, 0]]]);
  });

  // The backdrop click comes first and must leave the dialog open; only the back action closes it,
  // without a report.
  it('back and a tap outside leave the signature unchanged', async () => {
    const { harness, onChanged } = await openDialog();
    fireEvent.click(harness.baseElement.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByTestId('teacher-signature-modal-canvas')).toBeInTheDocument();
    await harness.pressBack();
    await waitFor(() => expect(screen.queryByTestId('teacher-signature-modal-canvas')).toBeNull());
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('read-only: no button, and a hint when nothing is stored', () => {
    renderWithNavigator(<TeacherSignature strokes={[]} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('امضایی ثبت نشده است')).toBeInTheDocument();
  });
});
