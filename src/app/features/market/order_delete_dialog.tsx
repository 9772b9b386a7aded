/*
 * Puts a confirmation in front of an order's removal and reports the answer as a boolean. The
 * exported function pushes the dialog as a route and waits; the component runs the caller's remove
 * callback and hands true or false to onResult, which closes that route with the value. A ref
 * marks the removal as running so that the route's back check sees it at once, while React state
 * drives the disabled buttons and the error line.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { useEffect, useRef, useState } from 'react';
import type { AppNavigator, Route } from '../../../platform/navigator';
import { AuthApiException } from '../../models';
import { ORDER_TEXTS } from './order_controller';

export const DELETE_ORDER_TEXTS = Object.freeze({
  title: 'حذف سفارش',
  question: (code: string) => `سفارش ${code} از فهرست سفارشهای شما حذف شود؟`,
  note: 'این کار سفارش را لغو نمیکند و وضعیت پرداخت یا ارسال آن تغییر نمیکند.',
  cancel: 'انصراف',
  confirm: 'حذف سفارش',
});

const RED = '#B42318';

interface OrderDeleteDialogProps {
  code: string;
  remove: () => Promise<void>;
  route: Route;
  onResult: (deleted: boolean) => void;
}

/** Asks before removing; a failure stays inside, and nothing closes it while the removal runs. */
function OrderDeleteDialog({ code, remove, route, onResult }: OrderDeleteDialogProps) {
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, because the will-pop callback is registered once per route and would
  // keep the value of deleting from the render that created it.
  const busy = useRef(false);
  const shown = useRef(true);
  // Setting shown to true again matters when React runs the effect a second time after its
  // cleanup, as Strict Mode does in development; otherwise later results would be dropped.
  useEffect(() => {
    shown.current = true;
    route.setWillPop(() => !busy.current);
    return () => {
      shown.current = false;
      route.setWillPop(null);
    };
  }, [route]);

  // The busy flag goes up before the first await, so a back press during the request is refused.
  // An AuthApiException shows its own message; another failure, such as a TypeError, shows
  // ORDER_TEXTS.deleteFailed, and the buttons come back for another try.
  const confirm = async () => {
    busy.current = true;
    setDeleting(true);
    setError(null);
    try {
      await remove();
      if (shown.current) onResult(true);
    } catch (failure) {
      if (shown.current) setError(failure instanceof AuthApiException ? failure.message : ORDER_TEXTS.deleteFailed);
    } finally {
      busy.current = false;
      if (shown.current) setDeleting(false);
    }
  };

  return (
    <Dialog open dir="rtl" aria-labelledby="order-delete-title" slotProps={{ paper: { sx: { borderRadius: '22px', width: '100%', maxWidth: 400, m: 3 } } }}>
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography id="order-delete-title" component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          {DELETE_ORDER_TEXTS.title}
        </Typography>
        <Typography>{DELETE_ORDER_TEXTS.question(code)}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{DELETE_ORDER_TEXTS.note}</Typography>
        {error != null && (
          <Typography role="alert" sx={{ color: RED, fontSize: 14 }}>
            {error}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
          <Button variant="outlined" disabled={deleting} onClick={() => onResult(false)} sx={{ flex: 1 }}>
            {DELETE_ORDER_TEXTS.cancel}
          </Button>
          <Button
            variant="contained"
            disabled={deleting}
            onClick={() => void confirm()}
            startIcon={deleting ? <CircularProgress size={16} color="inherit" /> : <DeleteOutlineRounded />}
            sx={{ flex: 1, bgcolor: RED, '&:hover': { bgcolor: '#912018' } }}
          >
            {DELETE_ORDER_TEXTS.confirm}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** True once the order was removed; a tap outside never closes it. */
export async function showOrderDeleteDialog(navigator: AppNavigator, code: string, remove: () => Promise<void>): Promise<boolean> {
  const result = await navigator.push<boolean>((ctx) => <OrderDeleteDialog code={code} remove={remove} route={ctx.route} onResult={(deleted) => ctx.close(deleted)} />, {
    kind: 'dialog',
    name: 'market-order-delete',
    dismissible: true,
  });
  // The strict comparison turns a route that closed without a value into false.
  return result === true;
}
