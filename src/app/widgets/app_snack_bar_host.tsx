/*
 * Renders whatever message the snack bar service currently holds, or nothing when it holds none.
 * The message id is the React key, so a newer message mounts a fresh snack bar with its own
 * auto-hide time.
 */
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { SnackBarService } from '../services/snack_bar_service';
import { useSnapshot } from '../utils/controller_hooks';

/** Draws the root's snack bar; placed once, in the navigator host's overlay. */
export function AppSnackBarHost({ service }: { service: SnackBarService }) {
  const { current } = useSnapshot(service);
  if (current == null) return null;
  // Closing by id means a late close of a replaced message cannot remove its successor.
  const close = () => service.close(current.id);
  return (
    <Snackbar
      key={current.id}
      open
      data-testid="app-snack-bar"
      message={current.message}
      autoHideDuration={current.durationMs}
      onClose={(_event, reason) => {
        // A tap elsewhere on the page leaves the message up; the timeout still closes it.
        if (reason !== 'clickaway') close();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      action={
        current.action ? (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              // Closes first, so the message is gone even if the action throws.
              close();
              current.action?.onTap();
            }}
          >
            {current.action.label}
          </Button>
        ) : undefined
      }
    />
  );
}
