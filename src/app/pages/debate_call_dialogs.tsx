/*
 * Builds the dialogs around leaving a call: the hang-up question, the closing dialog and the form
 * for reporting the peer. Each show function opens its dialog through the navigator and hands the
 * user's choice back as a promise. The report form knows nothing of the navigator; it calls the
 * submit function it was given and passes a boolean to its result callback, which the last
 * function turns into closing the dialog. Both dialogs pushed here are not dismissible, so their
 * buttons decide the outcome.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ReportOutlined from '@mui/icons-material/ReportOutlined';
import { useState } from 'react';
import type { AppNavigator } from '../../platform/navigator';
import { AuthApiException } from '../models';
import type { EndDialogAnswer } from './debate_call_page_controller';
import { showQuestionDialog } from '../widgets/question_dialog';
import { DEBATE_CALL_PAGE_TEXTS as T, DEBATE_REPORT_MIN_LENGTH } from './debate_call_wording';
import { useShown } from '../utils/use_shown';

/** "قطع تماس"? A tap outside counts as no. */
export function showEndConfirmation(navigator: AppNavigator, message: string): Promise<boolean> {
  return showQuestionDialog(navigator, {
    title: T.confirmTitle,
    message,
    stayLabel: T.confirmStay,
    goLabel: T.confirmHangUp,
    danger: true,
    testId: 'call-confirm-end-dialog',
  });
}

/** The end of a call: close, or report the peer. Only a button closes it. */
export function showCallEndDialog(navigator: AppNavigator, title: string, text: string | null): Promise<EndDialogAnswer | undefined> {
  // The result type allows undefined, so callers must also handle a dialog that ends without an
  // answer. A null or empty text leaves out the content block and shows just the title and the
  // buttons.
  return navigator.push<EndDialogAnswer>(
    (ctx) => (
      <Dialog open dir="rtl" data-testid="call-end-dialog">
        <DialogTitle>{title}</DialogTitle>
        {text ? (
          <DialogContent>
            <Typography>{text}</Typography>
          </DialogContent>
        ) : null}
        <DialogActions>
          <Button onClick={() => ctx.close('close')}>{T.endClose}</Button>
          <Button variant="contained" startIcon={<ReportOutlined />} onClick={() => ctx.close('report')}>
            {T.endReport}
          </Button>
        </DialogActions>
      </Dialog>
    ),
    { kind: 'dialog', name: 'call-end', dismissible: false },
  );
}

export interface DebateReportDialogProps {
  title: string;
  submit: (text: string) => Promise<void>;
  /**
   * Gets true once the submission has resolved and false on cancel. A failed submission does not
   * call it: the form stays open with the typed text, ready for another try.
   */
  onResult: (stored: boolean) => void;
}

export function DebateReportDialog({ title, submit, onResult }: DebateReportDialogProps) {
  const [text, setText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read after the awaited submission, so a reply that arrives when the form is no longer shown
  // neither reports a result nor sets state.
  const shown = useShown();

  const submitReport = async () => {
    // The length is checked after trimming, so padding does not help: with a minimum of 10, nine
    // letters and five spaces are refused, while exactly ten letters pass.
    const trimmed = text.trim();
    if (trimmed.length < DEBATE_REPORT_MIN_LENGTH) {
      setError(T.reportTooShort);
      return;
    }
    // Disables the field and both buttons, so the text cannot change or be sent twice meanwhile.
    // Success leaves it set, because the result callback is then expected to close the form;
    // failure resets it.
    setSubmitting(true);
    setError(null);
    try {
      await submit(trimmed);
      if (shown.current) onResult(true);
    } catch (failure) {
      if (!shown.current) return;
      setSubmitting(false);
      // The message of an AuthApiException is shown to the user as it stands; other failures get
      // the general text.
      setError(failure instanceof AuthApiException ? failure.message : T.reportFailed);
    }
  };

  return (
    <Dialog open dir="rtl" data-testid="call-report-dialog" fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          label={T.reportLabel}
          multiline
          minRows={4}
          maxRows={5}
          fullWidth
          value={text}
          disabled={submitting}
          error={error !== null}
          helperText={error ?? ' '}
          onChange={(event) => setText(event.target.value)}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Box sx={{ display: 'flex', gap: 1, width: '100%' }}>
          <Button sx={{ flex: '35 1 0' }} disabled={submitting} onClick={() => onResult(false)}>
            {T.reportCancel}
          </Button>
          <Button
            sx={{ flex: '65 1 0' }}
            variant="contained"
            disabled={submitting}
            startIcon={submitting ? <CircularProgress size={16} /> : <ReportOutlined />}
            onClick={() => void submitReport()}
          >
            {submitting ? T.reportSubmitting : T.reportSubmit}
          </Button>
        </Box>
      </DialogActions>
    </Dialog>
  );
}

export function showDebateReportDialog(navigator: AppNavigator, title: string, submit: (text: string) => Promise<void>): Promise<boolean> {
  // Comparing with true turns an undefined result into false, so callers get a plain boolean.
  return navigator
    .push<boolean>((ctx) => <DebateReportDialog title={title} submit={submit} onResult={(stored) => ctx.close(stored)} />, {
      kind: 'dialog',
      name: 'call-report',
      dismissible: false,
    })
    .then((stored) => stored === true);
}
