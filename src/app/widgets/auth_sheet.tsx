/*
 * Opens the sign-in sheet and draws it from the state of an `AuthSheetController`. `showAuthSheet`
 * creates the controller, pushes the route and disposes the controller once the route has closed.
 * Input events go to the controller, which decides what to request; the components render its
 * snapshot and follow its focus requests. A successful sign-in arrives through the controller's
 * `signedIn` events, and the route then closes with that session. The five code cells hold no
 * digits themselves: they pass a new digit array up and are drawn from what comes back.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import { appColors } from '../theme';
import SmartphoneOutlined from '@mui/icons-material/SmartphoneOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent, type RefObject } from 'react';
import { copyTextToClipboard } from '../../platform/clipboard';
import type { AppNavigator } from '../../platform/navigator';
import { AppIcons } from '../app_icons';
import type { AuthSession } from '../models';
import { useSnapshot } from '../utils/controller_hooks';
import { toPersianDigits } from '../utils/persian_text';
import { AccountDeactivatedNotice } from './account_deactivated_notice';
import {
  AuthSheetController,
  canResendOtp,
  codeDigitsOf,
  filterPhoneInput,
  hasRequestedOtp,
  OTP_CODE_LENGTH,
  type AuthSheetClient,
} from './auth_sheet_controller';
import { THREE_LINES_AT_MOST } from './line_clamp';

export const AUTH_SHEET_TITLE = 'ورود به حساب کاربری';

const PHONE_LABEL = 'شماره موبایل';
const PHONE_HINT = '09123456789';
const PASSWORD_LABEL = 'رمز عبور';
const RESEND_LABEL = 'ارسال دوباره کد';
const CHECKING_CODE = 'در حال بررسی کد...';
const BUSY_LABEL = 'در حال بررسی...';
const SIGN_IN_LABEL = 'ورود';
const SEND_CODE_LABEL = 'ارسال کد';
const TO_OTP_MODE = 'ورود با کد پیامکی';
const TO_PASSWORD_MODE = 'ورود با رمز عبور';

/**
 * The number is shown in Persian digits, so 59 reads ۵۹.
 */
export const resendCountdownText = (seconds: number) => `ارسال دوباره کد تا ${toPersianDigits(String(seconds))} ثانیه دیگر`;
export const validityCountdownText = (seconds: number) => `اعتبار کد تا ${toPersianDigits(String(seconds))} ثانیه دیگر`;

const DARK_GREEN = appColors.primary;
const SURFACE = '#F1F5F3';
/**
 * The sheet is laid out right to left, but phone numbers and passwords are typed from the left;
 * both inputs spread this object into their attributes.
 */
const LTR_INPUT = { dir: 'ltr', style: { textAlign: 'left' } } as const;

/** Width the code row is laid out for when nothing bounds it. */
const UNBOUNDED_CODE_WIDTH = 320;

/**
 * All lengths are in pixels. Between two neighbouring cells lies a dash `gap` wide with
 * `separatorMargin` on either side of it.
 */
export interface OtpCellMetrics {
  gap: number;
  separatorMargin: number;
  side: number;
  fontSize: number;
}

/** Cell side, gaps and digit size for the width the code row has. */
export function otpCellMetrics(availableWidth: number | null): OtpCellMetrics {
  // Null, zero, negative and non-finite widths all fall back to the default, so the first render
  // before any measurement already has usable sizes.
  const width = availableWidth != null && Number.isFinite(availableWidth) && availableWidth > 0 ? availableWidth : UNBOUNDED_CODE_WIDTH;
  const narrow = width < 320;
  const gap = narrow ? 8 : 12;
  const separatorMargin = narrow ? 3 : 6;
  // Five cells share what the four separators leave over. At 300 the separators take 4 × (8 + 2 ×
  // 3) = 56, so a cell gets (300 - 56) / 5 = 48.8. The limits keep a cell between 36 and 52
  // whatever the width.
  const side = Math.min(52, Math.max(36, (width - 4 * (gap + 2 * separatorMargin)) / 5));
  // The smaller digits start below a side of 42: a width of 260 gives cells of 40.8 and a font
  // size of 15, while cells of 44.8 keep 18.
  return { gap, separatorMargin, side, fontSize: side < 42 ? 15 : 18 };
}

/**
 * Follows the content width of the element behind `ref`. The result is null until the observer
 * first reports, and stays null where `ResizeObserver` does not exist, so callers need a fallback.
 */
function useMeasuredWidth(ref: RefObject<HTMLElement | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element == null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => setWidth(entries[0]?.contentRect.width ?? null));
    observer.observe(element);
    // Stops the observation on unmount, so no width is set for an element that has gone.
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * The digits belong to the parent: the component never changes the array it is given and reports
 * each edit as a new one. An empty string marks an empty cell.
 */
interface OtpCodeInputProps {
  digits: readonly string[];
  onChange: (digits: string[]) => void;
  /**
   * Owned by the sheet, which focuses and blurs the cells from outside this component.
   */
  cellRefs: RefObject<(HTMLInputElement | null)[]>;
}

/** Five one-digit cells, left to right: typing moves on, backspace in an empty cell goes back, a pasted code fills them all. */
function OtpCodeInput({ digits, onChange, cellRefs }: OtpCodeInputProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const metrics = otpCellMetrics(useMeasuredWidth(rowRef));
  // Index of the focused cell, used for its border; null when none has focus.
  const [focused, setFocused] = useState<number | null>(null);

  const focusCell = (index: number) => {
    // The index is clamped because callers pass the cell after the last one written: after a full
    // code that is 5, which becomes 4, the last cell.
    const cell = cellRefs.current[Math.max(0, Math.min(OTP_CODE_LENGTH - 1, index))];
    cell?.focus();
    // With the digit selected, the next key replaces it instead of being added beside it.
    cell?.select();
  };

  // Spreads digits over the cells from `start` on and moves to the cell after the last one written.
  const fillFrom = (start: number, incoming: string[]) => {
    const next = [...digits];
    // Digits that would run past the last cell are dropped: three digits pasted into the fourth
    // cell fill two cells.
    const count = Math.min(incoming.length, OTP_CODE_LENGTH - start);
    for (let i = 0; i < count; i++) next[start + i] = incoming[i];
    onChange(next);
    focusCell(start + count);
  };

  const onCellChange = (index: number, value: string) => {
    // Yields the usable digits as ASCII, so Persian input compares directly with the stored digits
    // below.
    const incoming = codeDigitsOf(value);
    // Deleting the digit and typing something that is no digit both end here. The cell is emptied
    // and focus stays where it is.
    if (incoming.length === 0) {
      const next = [...digits];
      next[index] = '';
      onChange(next);
      return;
    }
    // Typing into a filled cell gives the old digit and the new one; keep the one just typed.
    if (incoming.length === 2 && digits[index] !== '' && incoming[0] === digits[index]) {
      fillFrom(index, [incoming[1]]);
      return;
    }
    // Autofill and keyboards' code suggestions arrive whole in the first cell.
    fillFrom(incoming.length >= OTP_CODE_LENGTH ? 0 : index, incoming);
  };

  const onPaste = (index: number, event: ClipboardEvent<HTMLInputElement>) => {
    const incoming = codeDigitsOf(event.clipboardData.getData('text'));
    // Cancelled even when the paste holds no digits, so the browser never inserts the text itself
    // and triggers `onCellChange` on top of this handler.
    event.preventDefault();
    if (incoming.length === 0) return;
    // A complete code starts at the first cell wherever it was pasted; a shorter run continues
    // from the pasted cell.
    fillFrom(incoming.length >= OTP_CODE_LENGTH ? 0 : index, incoming);
  };

  const onKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    // A filled cell keeps the browser's own Backspace, which arrives through `onCellChange`. The
    // first cell has nothing before it to go back to.
    if (event.key !== 'Backspace' || digits[index] !== '' || index === 0) return;
    event.preventDefault();
    const next = [...digits];
    // One press both clears the previous digit and moves there, so repeated presses delete the
    // code from right to left.
    next[index - 1] = '';
    onChange(next);
    focusCell(index - 1);
  };

  // Cells are stored and shown in different digits: the state holds ASCII, and the field displays
  // the Persian form.
  const cells = digits.map((digit, index) => {
    const filled = digit !== '';
    const isFocused = focused === index;
    return (
      <Box key={index} sx={{ display: 'flex', alignItems: 'center' }}>
        {index > 0 && (
          <Box
            aria-hidden
            sx={{ width: metrics.gap, height: 2, borderRadius: 1, mx: `${metrics.separatorMargin}px`, backgroundColor: '#C5D3CB' }}
          />
        )}
        <TextField
          value={filled ? toPersianDigits(digit) : ''}
          onChange={(event) => onCellChange(index, event.target.value)}
          onFocus={(event) => {
            // Focus can come from a tap as well as from `focusCell`, so the digit is selected here
            // too.
            setFocused(index);
            event.target.select();
          }}
          onBlur={() => setFocused((current) => (current === index ? null : current))}
          inputRef={(element: HTMLInputElement | null) => {
            // React passes null when the cell unmounts, so the shared array keeps no removed
            // inputs.
            cellRefs.current[index] = element;
          }}
          slotProps={{
            htmlInput: {
              'data-testid': `auth-otp-cell-${index}`,
              'aria-label': `رقم ${toPersianDigits(String(index + 1))} کد`,
              inputMode: 'numeric',
              autoComplete: index === 0 ? 'one-time-code' : 'off',
              // Handled separately from typing, so a pasted code is read whole from the clipboard
              // before the field can change it.
              onPaste: (event: ClipboardEvent<HTMLInputElement>) => onPaste(index, event),
              onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => onKeyDown(index, event),
              style: { textAlign: 'center', padding: 0, height: '100%' },
            },
          }}
          sx={{
            width: metrics.side,
            '& .MuiOutlinedInput-root': {
              height: metrics.side,
              borderRadius: '50%',
              backgroundColor: filled ? '#E3F1E9' : '#FFFFFF',
              fontFamily: '"Estedad", "Vazirmatn", sans-serif',
              fontWeight: 700,
              fontSize: metrics.fontSize,
              color: DARK_GREEN,
            },
            '& .MuiOutlinedInput-notchedOutline': {
              borderColor: isFocused ? DARK_GREEN : '#CFD8D2',
              borderWidth: isFocused ? 2 : 1,
            },
            '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: DARK_GREEN, borderWidth: 2 },
          }}
        />
      </Box>
    );
  });

  return (
    <Box ref={rowRef} dir="ltr" data-testid="auth-otp-input" sx={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
      {cells}
    </Box>
  );
}

export interface AuthSheetProps {
  /**
   * Created and disposed by `showAuthSheet`; the sheet only subscribes to it and calls it.
   */
  controller: AuthSheetController;
  /** Closes the sheet without a session. */
  onClose: () => void;
  /**
   * Used by the deactivation notice alone, to which it is passed on.
   */
  copyText: (text: string) => Promise<void>;
}

/**
 * Ties the drawer's paper to the heading inside the sheet, so assistive technology announces the
 * dialog by its title.
 */
const AUTH_SHEET_TITLE_ID = 'auth-sheet-title';

export function AuthSheet({ controller, onClose, copyText }: AuthSheetProps) {
  const state = useSnapshot(controller);
  const phoneRef = useRef<HTMLInputElement | null>(null);
  const passwordRef = useRef<HTMLInputElement | null>(null);
  // Shared with `OtpCodeInput`, which fills it. It is empty until the code step has been drawn and
  // holds nulls after the step goes away, so each use checks the entry.
  const cellRefs = useRef<(HTMLInputElement | null)[]>([]);

  // Moves focus when the controller asks for it. A request for an input that is not on the page
  // does nothing.
  useEffect(() => {
    const subscription = controller.focusRequests.listen((target) => {
      if (target === 'password') {
        passwordRef.current?.focus();
        return;
      }
      // Reads the live snapshot, because this callback is created once per controller and the
      // rendered `state` it could capture would be out of date. With the digits 1, 2 and three
      // empty cells, focus goes to index 2; with every cell filled it goes to the first.
      const firstEmpty = controller.getSnapshot().codeDigits.findIndex((d) => d === '');
      cellRefs.current[firstEmpty < 0 ? 0 : firstEmpty]?.focus();
    });
    // Ends the subscription on unmount or when another controller is given, so requests are not
    // answered twice.
    return () => subscription.cancel();
  }, [controller]);

  // Dragging the content puts the keyboard away.
  const hideKeyboard = () => {
    for (const input of [phoneRef.current, passwordRef.current, ...cellRefs.current]) input?.blur();
  };

  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // every render, and this flag can change while the sheet is open.
  if (state.accountDeactivated) {
    return (
      <Box sx={{ backgroundColor: SURFACE, borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden' }}>
        <AccountDeactivatedNotice copyText={copyText} />
      </Box>
    );
  }

  const requested = hasRequestedOtp(state);
  const showCodeStep = !state.passwordMode && requested;
  // The exact opposite of `showCodeStep`: either the cells or the main button are on the page,
  // never both. That is why a code is submitted on its last digit and not by a button.
  const showMainButton = state.passwordMode || !requested;
  // Changes only the label of the keyboard's action key. What Enter does is decided by the
  // controller's `phoneAction`.
  const phoneEnterKey = state.passwordMode ? 'next' : requested ? 'done' : 'send';
  const CloseIcon = AppIcons.close;
  const MessageIcon = AppIcons.info;

  return (
    <Box
      dir="rtl"
      data-testid="auth-sheet"
      onTouchMove={hideKeyboard}
      sx={{
        m: 1,
        mb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        borderRadius: '28px',
        backgroundColor: SURFACE,
        boxShadow: '0 12px 36px rgba(15, 75, 51, 0.22)',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        maxHeight: 'calc(100dvh - 16px)',
      }}
    >
      <Box sx={{ overflowY: 'auto' }}>
        <Box sx={{ background: 'linear-gradient(135deg, #0F4B33 0%, #2D7354 100%)', px: 2, pt: 1.5, pb: 2.5 }}>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <IconButton aria-label="بستن" data-testid="auth-close" onClick={onClose} disabled={state.busy} sx={{ color: '#FFFFFF' }}>
              <CloseIcon />
            </IconButton>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25 }}>
            <Box
              sx={{
                width: 44,
                height: 44,
                borderRadius: '14px',
                backgroundColor: 'rgba(0, 33, 19, 0.55)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <LockOutlined aria-hidden sx={{ color: '#FFFFFF', fontSize: 22 }} />
            </Box>
            <Typography id={AUTH_SHEET_TITLE_ID} component="h2" sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: 19 }}>
              {AUTH_SHEET_TITLE}
            </Typography>
          </Box>
        </Box>

        <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            label={PHONE_LABEL}
            placeholder={PHONE_HINT}
            value={state.phone}
            onChange={(event) => controller.setPhone(filterPhoneInput(event.target.value))}
            inputRef={phoneRef}
            fullWidth
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SmartphoneOutlined aria-hidden sx={{ color: DARK_GREEN }} />
                  </InputAdornment>
                ),
              },
              htmlInput: {
                ...LTR_INPUT,
                'data-testid': 'auth-phone-input',
                inputMode: 'numeric',
                autoComplete: 'tel',
                enterKeyHint: phoneEnterKey,
                onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
                  if (event.key !== 'Enter') return;
                  // Keeps the browser's default for Enter out of the way, so the controller's
                  // action is the single effect of the key.
                  event.preventDefault();
                  controller.phoneAction();
                },
              },
            }}
          />

          {state.passwordMode && (
            <TextField
              label={PASSWORD_LABEL}
              placeholder={PASSWORD_LABEL}
              type="password"
              value={state.password}
              onChange={(event) => controller.setPassword(event.target.value)}
              inputRef={passwordRef}
              fullWidth
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <LockOutlined aria-hidden sx={{ color: DARK_GREEN }} />
                    </InputAdornment>
                  ),
                },
                htmlInput: {
                  ...LTR_INPUT,
                  'data-testid': 'auth-password-input',
                  autoComplete: 'current-password',
                  autoCapitalize: 'off',
                  autoCorrect: 'off',
                  spellCheck: false,
                  enterKeyHint: 'done',
                  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
                    if (event.key !== 'Enter') return;
                    event.preventDefault();
                    // The main button is disabled while a request runs, but the field still takes
                    // keys, so Enter needs its own check. It reads the live snapshot, which may be
                    // newer than the last render.
                    if (!controller.getSnapshot().busy) void controller.submit();
                  },
                },
              }}
            />
          )}

          {showCodeStep && (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
              <OtpCodeInput digits={state.codeDigits} onChange={(digits) => controller.setCodeDigits(digits)} cellRefs={cellRefs} />
              {state.resendSeconds > 0 ? (
                <Typography data-testid="auth-otp-status" variant="bodyMedium">
                  {resendCountdownText(state.resendSeconds)}
                </Typography>
              ) : state.validitySeconds > 0 ? (
                <Typography data-testid="auth-otp-status" variant="bodyMedium">
                  {validityCountdownText(state.validitySeconds)}
                </Typography>
              ) : canResendOtp(state) ? (
                <Button variant="text" data-testid="auth-resend" disabled={state.busy} onClick={() => void controller.requestOtp()}>
                  {RESEND_LABEL}
                </Button>
              ) : null}
              {state.busy && (
                <Box
                  data-testid="auth-otp-checking"
                  sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, borderRadius: '14px', backgroundColor: '#E3F1E9' }}
                >
                  <CircularProgress size={16} thickness={5} sx={{ color: DARK_GREEN }} />
                  <Typography variant="bodyMedium" sx={{ color: DARK_GREEN }}>
                    {CHECKING_CODE}
                  </Typography>
                </Box>
              )}
            </Box>
          )}

          {showMainButton && (
            <Button variant="contained" data-testid="auth-submit" disabled={state.busy} onClick={() => controller.mainAction()}>
              {state.busy ? BUSY_LABEL : state.passwordMode ? SIGN_IN_LABEL : SEND_CODE_LABEL}
            </Button>
          )}

          <Button variant="text" data-testid="auth-mode-toggle" disabled={state.busy} onClick={() => controller.toggleMode()}>
            {state.passwordMode ? TO_OTP_MODE : TO_PASSWORD_MODE}
          </Button>

          {state.message !== '' && (
            <Box
              data-testid="auth-message"
              role="status"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                p: 1.5,
                borderRadius: '14px',
                border: '1px solid #D7E1DC',
                backgroundColor: '#FFFFFF',
              }}
            >
              <MessageIcon aria-hidden sx={{ color: DARK_GREEN, fontSize: 20 }} />
              <Typography variant="bodyMedium" sx={{ color: 'text.primary', minWidth: 0, ...THREE_LINES_AT_MOST }}>
                {state.message}
              </Typography>
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Both options have defaults for normal use; the tests replace `afterNextFrame` with one that
 * resolves at once.
 */
export interface ShowAuthSheetOptions {
  /** Copies the support handle from the deactivation notice; the system clipboard unless told otherwise. */
  copyText?: (text: string) => Promise<void>;
  /**
   * Handed on to the controller unchanged, undefined included.
   */
  afterNextFrame?: () => Promise<void>;
}

/**
 * Opens the sign-in sheet; answers the new session, or undefined when it is closed without signing
 * in (close button, drag down, tap outside, back).
 */
export async function showAuthSheet(
  navigator: AppNavigator,
  authApiClient: AuthSheetClient,
  options: ShowAuthSheetOptions = {},
): Promise<AuthSession | undefined> {
  // Each opening gets its own controller, so no phone number, code or countdown carries over from
  // an earlier sheet.
  const controller = new AuthSheetController({ authApiClient, afterNextFrame: options.afterNextFrame });
  try {
    // The `await` matters here: returning the bare promise would run `finally` at once and dispose
    // the controller while the sheet is still open.
    return await navigator.push<AuthSession>(
      (ctx) => <AuthSheetRoute controller={controller} close={ctx.close} dismiss={ctx.dismiss} copyText={options.copyText ?? copyTextToClipboard} />,
      { kind: 'sheet', name: 'auth-sheet' },
    );
  } finally {
    // Runs however the sheet ends, including when the push fails. A login still in flight at that
    // moment no longer affects the caller, who already has the result.
    controller.dispose();
  }
}

/**
 * Connects the controller to the navigator's route and wraps the sheet in the bottom drawer. The
 * drawer is open as long as the route exists, so closing goes through the route and not through
 * local state.
 */
function AuthSheetRoute({
  controller,
  close,
  dismiss,
  copyText,
}: {
  controller: AuthSheetController;
  /**
   * Called with a session after a sign-in and with nothing from the close button, which makes the
   * caller's result undefined.
   */
  close: (session?: AuthSession) => void;
  /**
   * Given to the drawer for the ways of leaving it handles itself, such as a tap outside or a drag
   * down.
   */
  dismiss: () => void;
  copyText: (text: string) => Promise<void>;
}) {
  useEffect(() => {
    // The one path on which a session leaves the sheet, shared by code and password sign-in.
    const subscription = controller.signedIn.listen((session) => close(session));
    return () => subscription.cancel();
  }, [controller, close]);

  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onClose={dismiss}
      onOpen={() => {}}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        paper: {
          'aria-labelledby': AUTH_SHEET_TITLE_ID,
          sx: { backgroundColor: 'transparent', backgroundImage: 'none', boxShadow: 'none', maxHeight: '100%' },
        } as object,
      }}
    >
      <AuthSheet controller={controller} onClose={() => close()} copyText={copyText} />
    </SwipeableDrawer>
  );
}
