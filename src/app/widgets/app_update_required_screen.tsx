/*
 * Shows a full-page notice whose single button calls the `onUpdate` handler it was given. The
 * screen holds no state of its own, so the button is never disabled and every press calls the
 * handler again. Failures end inside the press handler.
 */
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { appColors } from '../theme';

export const APP_UPDATE_TITLE = 'آپدیت جدیدی در دسترس است';
export const APP_UPDATE_TEXT = 'برای استفاده از امکانات جدید، اپلیکیشن را آپدیت کنید.';
export const APP_UPDATE_BUTTON_LABEL = 'آپدیت کنید';

/**
 * The handler may be synchronous or return a promise; the screen treats both alike and does not
 * wait for the result.
 */
export interface AppUpdateRequiredScreenProps {
  /** Opens the store page; a failure is not shown to the user. */
  onUpdate: () => void | Promise<void>;
}

/** Replaces the whole app while the installed version is below the server's minimum; it has no way back. */
export function AppUpdateRequiredScreen({ onUpdate }: AppUpdateRequiredScreenProps) {
  const press = () => {
    try {
      // Two failure routes are covered here. `Promise.resolve` turns a plain return value into a
      // promise, so `catch` can be attached in either case and absorbs a rejection. A handler that
      // throws before returning never reaches that `catch`, which is why the surrounding `try` is
      // needed. Dropping either one would let a failed store opening surface as an unhandled
      // error.
      void Promise.resolve(onUpdate()).catch(() => undefined);
    } catch {
      // The store could not be opened; the button stays for another try.
    }
  };

  return (
    <Box
      dir="rtl"
      data-testid="app-update-required-screen"
      sx={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        pt: 'calc(24px + env(safe-area-inset-top, 0px))',
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        backgroundColor: appColors.background,
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 380,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 2,
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 88,
            height: 88,
            borderRadius: '24px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: appColors.primaryContainer,
            color: appColors.primary,
          }}
        >
          <SystemUpdateOutlined sx={{ fontSize: 44 }} />
        </Box>
        <Typography component="h1" variant="titleLarge">
          {APP_UPDATE_TITLE}
        </Typography>
        <Typography variant="bodyMedium">{APP_UPDATE_TEXT}</Typography>
        <Button variant="contained" fullWidth onClick={press} sx={{ mt: 1 }}>
          {APP_UPDATE_BUTTON_LABEL}
        </Button>
      </Box>
    </Box>
  );
}
