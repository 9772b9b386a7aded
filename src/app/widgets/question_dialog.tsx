/*
 * Asks a yes-or-no question as a dialog entry on the navigator and turns the way it closed into a
 * boolean. The buttons close with false or true, while a dismissal brings no answer of its own.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { AppNavigator } from '../../platform/navigator';

const DANGER = '#BD3F45';

export interface QuestionDialogOptions {
  title: string;
  message: string;
  /** Answers false. */
  stayLabel: string;
  /** Answers true. */
  goLabel: string;
  /** Draws the yes button red. */
  danger?: boolean;
  /**
   * Also serves as the name of the navigator entry, not only as the test hook.
   */
  testId?: string;
}

/** A right-to-left yes-or-no question; a tap outside or the back button counts as no. */
export function showQuestionDialog(navigator: AppNavigator, options: QuestionDialogOptions): Promise<boolean> {
  const { title, message, stayLabel, goLabel, danger = false, testId } = options;
  // The strict comparison at the end of this chain makes true the sole yes: a dismissal that
  // yields undefined becomes false, so callers need no third case.
  return navigator
    .push<boolean>(
      (ctx) => (
        <Dialog open dir="rtl" onClose={() => ctx.dismiss()} data-testid={testId}>
          <DialogTitle>{title}</DialogTitle>
          <DialogContent>
            <Typography>{message}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => ctx.close(false)}>{stayLabel}</Button>
            <Button variant="contained" sx={danger ? { backgroundColor: DANGER } : undefined} onClick={() => ctx.close(true)}>
              {goLabel}
            </Button>
          </DialogActions>
        </Dialog>
      ),
      { kind: 'dialog', name: testId, dismissible: true },
    )
    .then((answer) => answer === true);
}
