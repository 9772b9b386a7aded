/*
 * Draws a full-height notice that the account is deactivated, with a button showing the support
 * handle. A press passes the handle to the injected copyText; only when that promise resolves does
 * local state open a snack bar, which closes again through its own onClose. The handle comes from
 * the prop or, when that is undefined, from the build setting, and the text shown and the text
 * copied are the same string.
 */
import { buildSetting } from '../../platform/environment';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppIcons } from '../app_icons';
import { appColors } from '../theme';
import { useShown } from '../utils/use_shown';

export const ACCOUNT_DEACTIVATED_TITLE = 'حساب کاربری شما غیرفعال شده است';
export const ACCOUNT_DEACTIVATED_TEXT = 'برای بررسی حساب، با پشتیبانی در اپلیکیشن ایتا در تماس باشید.';
export const SUPPORT_HANDLE_COPIED = 'آیدی پشتیبان کپی شد.';
/**
 * Milliseconds before the Snackbar asks to close itself with the reason 'timeout', which the
 * onClose below lets through.
 */
const SNACK_BAR_MS = 4000;

/** The support account's handle, a build setting (without the at-sign). */
export const DEFAULT_SUPPORT_HANDLE: string = buildSetting('VITE_SUPPORT_HANDLE') ?? 'velmora_support';

export interface AccountDeactivatedNoticeProps {
  /** Puts text on the clipboard; rejects when the browser refuses. */
  copyText: (text: string) => Promise<void>;
  supportHandle?: string;
}

/** Shown instead of everything else while the account is deactivated; its one action copies the support handle. */
export function AccountDeactivatedNotice({ copyText, supportHandle = DEFAULT_SUPPORT_HANDLE }: AccountDeactivatedNoticeProps) {
  const [copiedShown, setCopiedShown] = useState(false);
  const mounted = useShown();

  const handle = `@${supportHandle.replace(/^@/, '')}`;
  const onCopy = async () => {
    try {
      await copyText(handle);
    } catch {
      // Nothing was copied, so nothing is announced.
      return;
    }
    // The await above may end after the notice has left the screen, so the flag is read here, not
    // before the copy. Copying again while the snack bar is open sets true over true and changes
    // nothing.
    if (mounted.current) setCopiedShown(true);
  };

  const BlockedIcon = AppIcons.accountDisabled;
  const CopyIcon = AppIcons.copy;
  return (
    <Box
      dir="rtl"
      data-testid="account-deactivated-notice"
      sx={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        pt: 'calc(16px + env(safe-area-inset-top, 0px))',
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        backgroundColor: 'background.default',
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 390,
          boxSizing: 'border-box',
          p: 3,
          borderRadius: '20px',
          border: '1px solid #DCE6E0',
          backgroundColor: '#FFFFFF',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          textAlign: 'center',
        }}
      >
        <BlockedIcon aria-hidden sx={{ fontSize: 52, color: '#B54444' }} />
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 19, color: '#173329' }}>
          {ACCOUNT_DEACTIVATED_TITLE}
        </Typography>
        <Typography sx={{ lineHeight: 1.8, color: '#5A6C63', fontSize: 14 }}>{ACCOUNT_DEACTIVATED_TEXT}</Typography>
        <ButtonBase
          onClick={() => void onCopy()}
          sx={{ mt: 1, px: 2, py: 1.25, gap: 1, borderRadius: '12px', backgroundColor: '#E8F3ED', color: appColors.primary }}
        >
          <Box component="span" dir="ltr" sx={{ fontWeight: 700, fontSize: 15 }}>
            {handle}
          </Box>
          <CopyIcon aria-hidden sx={{ fontSize: 18 }} />
        </ButtonBase>
      </Box>
      <Snackbar
        open={copiedShown}
        autoHideDuration={SNACK_BAR_MS}
        onClose={(_event, reason) => {
          // MUI reports a click anywhere outside the snack bar as 'clickaway'; without this test
          // the next tap on the page would hide the message before its time.
          if (reason !== 'clickaway') setCopiedShown(false);
        }}
        message={SUPPORT_HANDLE_COPIED}
      />
    </Box>
  );
}
