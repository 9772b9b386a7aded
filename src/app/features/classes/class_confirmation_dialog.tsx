/*
 * Asks the user to confirm an action and runs that action while the dialog stays open. Success
 * closes the route with true, while a failure is shown in place and leaves the buttons ready for
 * another try. A ref shared by the submit handler and the route's will-pop check blocks a second
 * run and a back press until the action settles. showClassConfirmation pushes the dialog and turns
 * however it ended into a boolean.
 */
import ArrowForwardOutlined from '@mui/icons-material/ArrowForwardOutlined';
import EventBusyOutlined from '@mui/icons-material/EventBusyOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import type SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { AppNavigator, Route } from '../../../platform/navigator';
import { userMessage } from '../../api_client_core';

/**
 * The fallback for failures that have no message of their own for the user. It suggests checking
 * the class first, since a failed request may still have taken effect.
 */
export const CLASS_CONFIRMATION_FAILED = 'درخواست انجام نشد؛ وضعیت کلاس را بررسی کنید و دوباره تلاش کنید.';

const RED = '#BD3F45';
const GREEN = '#0F4B33';

export interface ClassConfirmationOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** Runs inside the dialog; the dialog closes only once it has succeeded. */
  action: () => Promise<unknown>;
  /** Normally a ClassBookingSummary. */
  details?: ReactNode;
  /**
   * Appears in the header and, while idle, on the submit button. Without it the dialog uses
   * EventBusyOutlined.
   */
  icon?: typeof SvgIcon;
}

export interface ClassConfirmationDialogProps extends ClassConfirmationOptions {
  route: Route;
  /**
   * Called with true after the action succeeds and with false from the back button.
   */
  onResult: (done: boolean) => void;
  /** The back gesture or the Escape key; a tap outside never closes the dialog. */
  onDismiss: () => void;
}

export function ClassConfirmationDialog({ title, message, confirmLabel, action, details, icon: Icon = EventBusyOutlined, route, onResult, onDismiss }: ClassConfirmationDialogProps) {
  // Drives only the drawing: disabled buttons, spinner and label. Its new value arrives with the
  // next render, too late to guard against a quick second tap, which is the ref's job.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set before the first await, so that a second tap in the same frame starts nothing.
  const busyRef = useRef(false);
  // Tells a late result whether the dialog is still mounted, so an action that settles afterwards
  // neither closes a route nor sets state.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just as the initial value: React's Strict Mode runs the cleanup and
    // then the effect again in development, which would otherwise leave it false and swallow every
    // result.
    shown.current = true;
    // The callback reads the ref when it is asked, so it is registered once per route and does not
    // need renewing when busy changes.
    route.setWillPop(() => !busyRef.current);
    return () => {
      shown.current = false;
      route.setWillPop(null);
    };
  }, [route]);

  const submit = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Clears the message of the previous attempt, so an old failure is not shown beside the
    // spinner.
    setError(null);
    try {
      await action();
      // Released before onResult closes the route, so that the will-pop check no longer refuses at
      // that moment. The finally block runs only after onResult and would be too late.
      busyRef.current = false;
      if (shown.current) onResult(true);
    } catch (failure) {
      if (shown.current) setError(userMessage(failure, CLASS_CONFIRMATION_FAILED));
    } finally {
      // Covers the failure path, where the user must be able to retry or leave.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Dialog
      open
      dir="rtl"
      onClose={(_event, reason) => {
        // MUI reports either backdropClick or escapeKeyDown, so this lets Escape through.
        if (reason !== 'backdropClick') onDismiss();
      }}
      aria-labelledby="class-confirmation-title"
      slotProps={{ paper: { sx: { borderRadius: '24px', width: '100%', maxWidth: 440, m: 2 } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2.5 }}>
        <Box sx={{ width: 44, height: 44, borderRadius: '14px', backgroundColor: '#FBE9EA', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon sx={{ color: RED }} />
        </Box>
        <Typography id="class-confirmation-title" component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          {title}
        </Typography>
      </Box>
      <Divider />
      <Box sx={{ p: 2.5, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {details}
        <Typography sx={{ lineHeight: 1.8 }}>{message}</Typography>
        <Typography data-testid="class-confirmation-error" role="status" aria-live="polite" sx={{ color: RED, fontSize: 13, '&:empty': { display: 'none' } }}>
          {error ?? ''}
        </Typography>
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', gap: 1.5, p: 2 }}>
        <Button
          data-testid="class-confirmation-back"
          variant="outlined"
          disabled={busy}
          startIcon={<ArrowForwardOutlined />}
          onClick={() => onResult(false)}
          sx={{ flex: '1 1 0', color: GREEN, borderColor: GREEN }}
        >
          بازگشت
        </Button>
        <Button
          data-testid="class-confirmation-submit"
          variant="contained"
          disabled={busy}
          startIcon={busy ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} /> : <Icon />}
          onClick={() => void submit()}
          sx={{ flex: '1 1 0', backgroundColor: RED, color: '#FFFFFF', '&:hover': { backgroundColor: '#A5343A' } }}
        >
          {busy ? 'در حال انجام…' : confirmLabel}
        </Button>
      </Box>
    </Dialog>
  );
}

/** True only once the action succeeded; false when the user went back or the dialog closed otherwise. */
export async function showClassConfirmation(navigator: AppNavigator, options: ClassConfirmationOptions): Promise<boolean> {
  const done = await navigator.push<boolean>(
    (ctx) => <ClassConfirmationDialog {...options} route={ctx.route} onResult={(result) => ctx.close(result)} onDismiss={() => ctx.dismiss()} />,
    { kind: 'dialog', name: 'class-confirmation', dismissible: true },
  );
  // A route dismissed without a result does not yield true, and the strict comparison turns that
  // into false.
  return done === true;
}
