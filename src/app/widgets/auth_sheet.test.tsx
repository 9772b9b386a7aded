/*
 * Exercises the sign-in sheet from the outside: a fake client answers, the tests type and press
 * through test ids, and they read the message, the countdown and the final outcome. `open` pushes
 * the sheet on a test navigator and records what it resolves to. Fake timers run the countdowns,
 * so a test has to advance time itself and flush pending promises before it looks at the page. The
 * last block checks the cell layout arithmetic without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OtpRequestResult } from '../auth_api_client';
import { ACCOUNT_DEACTIVATED_MESSAGE, AuthApiException, AuthSession } from '../models';
import { otpCellMetrics, showAuthSheet } from './auth_sheet';
import type { AuthSheetClient } from './auth_sheet_controller';
import { pushInAct, renderWithNavigator } from './widget_test_harness';

const PHONE = '09121234567';
const SESSION = new AuthSession({ userId: 'u1', phoneNumber: PHONE, accessToken: 'a', refreshToken: 'r' });
/**
 * A resend wait of 60 seconds inside a validity of 120 leaves 60 seconds of validity to count once
 * the wait is over.
 */
const SENT = new OtpRequestResult({ requestId: 'req-1', retryAfterSeconds: 60, expiresIn: 120 });

/**
 * Every method succeeds by default, so a test overrides just the call it is about. An override
 * replaces the whole method.
 */
function fakeClient(overrides: Partial<AuthSheetClient> = {}) {
  const client = {
    requestOtp: vi.fn<AuthSheetClient['requestOtp']>(async () => SENT),
    loginWithOtp: vi.fn<AuthSheetClient['loginWithOtp']>(async () => SESSION),
    loginWithPassword: vi.fn<AuthSheetClient['loginWithPassword']>(async () => SESSION),
  };
  // The cast keeps the mock type on the result, so tests can call helpers such as
  // `mockResolvedValueOnce` on the default methods.
  return { ...client, ...overrides } as typeof client;
}

/** Lets pending answers and the updates after them land. */
const flush = () => act(async () => {});
/**
 * Firing the timers inside `act` applies the state updates they cause before the next expectation
 * reads the page.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

/**
 * The push is deliberately not awaited, because its promise settles when the sheet closes and the
 * test needs the sheet open.
 */
function open(client: AuthSheetClient) {
  const harness = renderWithNavigator();
  // The wrapper object separates two states: null means the sheet is still open, while `{ session:
  // undefined }` means it closed without a sign-in.
  let outcome: { session: AuthSession | undefined } | null = null;
  void pushInAct(() => showAuthSheet(harness.navigator, client, { afterNextFrame: async () => {} })).then((session) => {
    outcome = { session };
  });
  // Returned as a function because `outcome` is reassigned later; a plain value would stay null
  // for the caller.
  return { harness, outcome: () => outcome };
}

const phoneInput = () => screen.getByTestId('auth-phone-input') as HTMLInputElement;
/**
 * Cells are numbered from 0, so the fifth and last one is `cell(4)`.
 */
const cell = (i: number) => screen.getByTestId(`auth-otp-cell-${i}`) as HTMLInputElement;
const message = () => screen.queryByTestId('auth-message')?.textContent ?? '';
/**
 * Null when no countdown is drawn, which the tests use to tell a finished countdown from a running
 * one.
 */
const status = () => screen.queryByTestId('auth-otp-status')?.textContent ?? null;
const mainButton = () => screen.queryByTestId('auth-submit');

function typePhone(text: string) {
  fireEvent.change(phoneInput(), { target: { value: text } });
}

/**
 * Leaves the sheet after the server's answer has been handled, whether it was a success or a
 * refusal.
 */
async function requestCode(phone = PHONE) {
  typePhone(phone);
  fireEvent.click(screen.getByTestId('auth-submit'));
  await flush();
}

/**
 * Sends one change event per digit, as a keyboard would, starting at cell `from`. `typeCode('5',
 * 4)` therefore fills the last cell alone.
 */
function typeCode(digits: string, from = 0) {
  [...digits].forEach((digit, i) => fireEvent.change(cell(from + i), { target: { value: digit } }));
}

describe('sign-in sheet', () => {
  beforeEach(() => {
    // Must come before the sheet opens, so that its countdown timers are the fake ones that
    // `advance` moves.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('phone check', () => {
    it.each([
      ['an 11-digit number beginning 09', '09121234567'],
      ['the same number without its 0', '9121234567'],
      ['Persian digits', '۰۹۱۲۱۲۳۴۵۶۷'],
    ])('asks for a code for %s, sending the number as typed', async (_name, typed) => {
      const client = fakeClient();
      open(client);
      await requestCode(typed);
      // The client gets the text unchanged, so neither a missing leading 0 nor Persian digits are
      // normalised on the way out.
      expect(client.requestOtp).toHaveBeenCalledWith(typed);
      expect(message()).toBe('کد ارسال شد.');
    });

    it('refuses ten digits that do not begin with 9 without asking the server', async () => {
      const client = fakeClient();
      open(client);
      await requestCode('1234567890');
      // Ten digits pass the input filter, so it is the check made on sending that has to stop this
      // number.
      expect(client.requestOtp).not.toHaveBeenCalled();
      expect(message()).toBe('شماره موبایل معتبر ایرانی را وارد کنید.');
    });

    it.each([
      ['blanks, dashes and letters', '0912-123 4567۸۹abc', '09121234567'],
      ['Arabic-Indic digits', '٠٩١٢0912123٤4567', '09121234567'],
      ['Persian digits beyond the eleventh', '۰۹۱۲۱۲۳۴۵۶۷۸۹', '۰۹۱۲۱۲۳۴۵۶۷'],
    ])('keeps only ASCII and Persian digits in the phone input, at most 11 of them (%s)', (_name, typed, kept) => {
      open(fakeClient());
      typePhone(typed);
      // In the first case the dash, the blank and the letters go, which leaves 13 digits; the cut
      // at 11 then drops ۸۹. In the second, the Arabic-Indic digits vanish and exactly 11 ASCII
      // digits remain.
      expect(phoneInput().value).toBe(kept);
    });

    it('asks for a code from the keyboard action', async () => {
      const client = fakeClient();
      open(client);
      typePhone(PHONE);
      fireEvent.keyDown(phoneInput(), { key: 'Enter' });
      await flush();
      // One press of Enter must lead to one request, not a second one through some other handler.
      expect(client.requestOtp).toHaveBeenCalledTimes(1);
    });
  });

  describe('code request and countdowns', () => {
    it('counts the resend wait down every second, then the validity, then offers a new code', async () => {
      const client = fakeClient();
      open(client);
      await requestCode();

      // The main button gives way to the code step, so asking again is possible only through the
      // resend button.
      expect(mainButton()).toBeNull();
      expect(status()).toBe('ارسال دوباره کد تا ۶۰ ثانیه دیگر');
      advance(1000);
      expect(status()).toBe('ارسال دوباره کد تا ۵۹ ثانیه دیگر');
      // Now 60 seconds have passed in total. The wait is used up, and the validity, which ran
      // alongside it, stands at 120 - 60 = 60.
      advance(59_000);
      expect(status()).toBe('اعتبار کد تا ۶۰ ثانیه دیگر');
      // The end of the resend wait alone does not bring the button; it appears after the validity
      // has run out too.
      expect(screen.queryByTestId('auth-resend')).toBeNull();
      advance(59_000);
      expect(status()).toBe('اعتبار کد تا ۱ ثانیه دیگر');
      advance(1000);
      expect(status()).toBeNull();

      // Different numbers from the first answer show that the second countdown starts from the new
      // result and not from the old one.
      client.requestOtp.mockResolvedValueOnce(new OtpRequestResult({ requestId: 'req-2', retryAfterSeconds: 30, expiresIn: 90 }));
      fireEvent.click(screen.getByTestId('auth-resend'));
      await flush();
      expect(client.requestOtp).toHaveBeenCalledTimes(2);
      expect(status()).toBe('ارسال دوباره کد تا ۳۰ ثانیه دیگر');
    });

    it('focuses the first cell once the code is sent', async () => {
      open(fakeClient());
      await requestCode();
      // The user can type the code straight away without tapping a cell.
      expect(cell(0)).toHaveFocus();
    });

    it('stays on phone entry when the answer carries no request id and no countdowns', async () => {
      // An empty result still counts as a sent code for the message, but it gives the sheet
      // nothing to build a code step from.
      open(fakeClient({ requestOtp: vi.fn(async () => new OtpRequestResult()) }));
      await requestCode();
      expect(message()).toBe('کد ارسال شد.');
      expect(screen.queryByTestId('auth-otp-input')).toBeNull();
      expect(mainButton()).toHaveTextContent('ارسال کد');
    });

    it('shows the code cells and the server wait after a 429 with a retry-after', async () => {
      const refusal = new AuthApiException('لطفا ۴۵ ثانیه دیگر دوباره تلاش کنید.', { statusCode: 429, retryAfterSeconds: 45 });
      open(fakeClient({ requestOtp: vi.fn(async () => Promise.reject(refusal)) }));
      await requestCode();

      expect(message()).toBe('لطفا ۴۵ ثانیه دیگر دوباره تلاش کنید.');
      // The cells appear although this request was refused: a wait reported by the server is
      // enough to open the code step.
      expect(screen.getByTestId('auth-otp-input')).toBeInTheDocument();
      expect(status()).toBe('ارسال دوباره کد تا ۴۵ ثانیه دیگر');
      expect(mainButton()).toBeNull();
      advance(1000);
      expect(status()).toBe('ارسال دوباره کد تا ۴۴ ثانیه دیگر');
      // Without a request id or a typed code nothing is left of the code step once the wait is over.
      advance(44_000);
      expect(screen.queryByTestId('auth-otp-input')).toBeNull();
      expect(mainButton()).toHaveTextContent('ارسال کد');
    });

    it.each([
      ['a refusal without a wait', new AuthApiException('ارسال پیامک در حال حاضر غیرفعال است.', { statusCode: 503 }), 'ارسال پیامک در حال حاضر غیرفعال است.'],
      ['a 429 without a retry-after', new AuthApiException('بعدا تلاش کنید.', { statusCode: 429 }), 'بعدا تلاش کنید.'],
      ['a transport failure', new TypeError('Failed to fetch'), 'ارتباط با سرور برقرار نشد.'],
    ])('stays on phone entry after %s', async (_name, error, text) => {
      // Without a wait to count, the refusal leaves the phone form usable, so the user can press
      // the button again at once.
      open(fakeClient({ requestOtp: vi.fn(async () => Promise.reject(error)) }));
      await requestCode();
      expect(message()).toBe(text);
      expect(screen.queryByTestId('auth-otp-input')).toBeNull();
      expect(mainButton()).toBeEnabled();
    });

    it('returns to phone entry when a digit of the number changes after the request', async () => {
      open(fakeClient());
      await requestCode();
      typeCode('12');
      // Only the last digit differs from the number the code was sent to, which is enough to drop
      // the code step and the digits typed so far.
      typePhone('09121234568');
      expect(screen.queryByTestId('auth-otp-input')).toBeNull();
      expect(mainButton()).toHaveTextContent('ارسال کد');
      // Letting time pass shows that the old countdown does not come back after the reset.
      advance(5000);
      expect(status()).toBeNull();
    });

    it('disables the close button while a request runs', async () => {
      // Holds the promise's `resolve`, so the test decides when the server answers and can look at
      // the sheet while the request is still running.
      let answer!: (result: OtpRequestResult) => void;
      open(fakeClient({ requestOtp: vi.fn(() => new Promise<OtpRequestResult>((resolve) => (answer = resolve))) }));
      typePhone(PHONE);
      fireEvent.click(screen.getByTestId('auth-submit'));
      expect(screen.getByTestId('auth-close')).toBeDisabled();
      expect(mainButton()).toHaveTextContent('در حال بررسی...');
      await act(async () => answer(SENT));
      expect(screen.getByTestId('auth-close')).toBeEnabled();
    });
  });

  describe('one-time code', () => {
    it('signs in by itself when the fifth digit is typed and closes with the session', async () => {
      const client = fakeClient();
      const { outcome } = open(client);
      await requestCode();

      // Four digits must not submit; focus waits in the fifth cell.
      typeCode('1234');
      expect(cell(4)).toHaveFocus();
      expect(client.loginWithOtp).not.toHaveBeenCalled();
      typeCode('5', 4);
      await flush();

      // The client receives ASCII digits, although the cells display Persian ones.
      expect(client.loginWithOtp).toHaveBeenCalledWith(PHONE, '12345');
      expect(outcome()).toEqual({ session: SESSION });
      expect(screen.queryByTestId('auth-sheet')).toBeNull();
    });

    it('shows a refused code and submits again once the code is completed again', async () => {
      const client = fakeClient();
      // Rejects the first login only; the second falls back to the default answer and succeeds.
      client.loginWithOtp.mockRejectedValueOnce(new AuthApiException('کد یکبار مصرف وارد شده صحیح نیست.', { statusCode: 400 }));
      const { outcome } = open(client);
      await requestCode();

      typeCode('11111');
      await flush();
      expect(message()).toBe('کد یکبار مصرف وارد شده صحیح نیست.');
      expect(outcome()).toBeNull();

      // Emptying one cell makes the code incomplete, which clears the error and lets the next full
      // code submit again.
      fireEvent.change(cell(4), { target: { value: '' } });
      expect(message()).toBe('');
      typeCode('2', 4);
      await flush();
      expect(client.loginWithOtp).toHaveBeenCalledTimes(2);
      expect(client.loginWithOtp).toHaveBeenLastCalledWith(PHONE, '11112');
      expect(outcome()).toEqual({ session: SESSION });
    });

    it('turns Persian digits into ASCII digits and ignores Arabic-Indic digits and anything else', async () => {
      const client = fakeClient();
      open(client);
      await requestCode();
      fireEvent.change(cell(0), { target: { value: 'a' } });
      expect(cell(0).value).toBe('');
      fireEvent.change(cell(0), { target: { value: '٢' } });
      expect(cell(0).value).toBe('');
      // A paste without usable digits leaves the cells as they were, even though it is five
      // characters long.
      fireEvent.paste(cell(0), { clipboardData: { getData: () => '١٢٣٤٥' } });
      expect(cell(0).value).toBe('');
      expect(client.loginWithOtp).not.toHaveBeenCalled();
      // Persian and ASCII digits may be mixed within one code.
      typeCode('۱۲۳۴5');
      await flush();
      expect(client.loginWithOtp).toHaveBeenCalledWith(PHONE, '12345');
    });

    it.each([
      ['pasted', (text: string) => fireEvent.paste(cell(2), { clipboardData: { getData: () => text } })],
      ['autofilled into the first cell', (text: string) => fireEvent.change(cell(0), { target: { value: text } })],
    ])('fills every cell from a whole code %s', async (_name, enter) => {
      const client = fakeClient();
      open(client);
      await requestCode();
      // In the paste case the event lands on the third cell, yet the code is written from the
      // first one.
      enter('۵۴۳۲۱');
      await flush();
      // Filling five cells at once has to count as one completed code, not as five changes that
      // each submit.
      expect(client.loginWithOtp).toHaveBeenCalledTimes(1);
      expect(client.loginWithOtp).toHaveBeenCalledWith(PHONE, '54321');
    });

    it('goes back to the previous cell with backspace in an empty cell', async () => {
      open(fakeClient());
      await requestCode();
      typeCode('123');
      expect(cell(3)).toHaveFocus();
      // Cell 3 is empty here, so the key clears the 3 in cell 2 and moves there, while the 2 in
      // cell 1 stays.
      fireEvent.keyDown(cell(3), { key: 'Backspace' });
      expect(cell(2)).toHaveFocus();
      expect(cell(2).value).toBe('');
      expect(cell(1).value).toBe('۲');
    });

    it('replaces the digit of a filled cell with the one typed into it', async () => {
      const client = fakeClient();
      open(client);
      await requestCode();
      typeCode('1234');
      // The browser reports the old digit followed by the new one. The 2 already in the cell is
      // dropped and the 9 stays.
      fireEvent.change(cell(1), { target: { value: '۲9' } });
      expect(cell(1).value).toBe('۹');
      expect(cell(2)).toHaveFocus();
      // Replacing a digit leaves four filled cells, so the code is still incomplete.
      expect(client.loginWithOtp).not.toHaveBeenCalled();
    });
  });

  describe('password sign-in', () => {
    // The sheet opens in code mode, so the helper switches modes before the password field exists.
    async function passwordSignIn(password: string) {
      typePhone(PHONE);
      fireEvent.click(screen.getByTestId('auth-mode-toggle'));
      fireEvent.change(screen.getByTestId('auth-password-input'), { target: { value: password } });
      fireEvent.click(screen.getByTestId('auth-submit'));
      await flush();
    }

    it('refuses a password shorter than 6 characters once trimmed, without asking the server', async () => {
      const client = fakeClient();
      open(client);
      // Nine characters as typed but five once trimmed, so the length check fails.
      await passwordSignIn('  abcde  ');
      expect(client.loginWithPassword).not.toHaveBeenCalled();
      expect(message()).toBe('رمز عبور باید حداقل 6 کاراکتر باشد.');
      expect(mainButton()).toBeEnabled();
    });

    it('sends a long enough password as typed, blanks included', async () => {
      const client = fakeClient();
      const { outcome } = open(client);
      // Trimming is for the length check alone: the six letters pass it, and the client still
      // receives the trailing blank.
      await passwordSignIn('abcdef ');
      expect(client.loginWithPassword).toHaveBeenCalledWith(PHONE, 'abcdef ');
      expect(outcome()).toEqual({ session: SESSION });
    });

    it('switches the labels with the mode and forgets the code flow', async () => {
      open(fakeClient());
      await requestCode();
      fireEvent.click(screen.getByTestId('auth-mode-toggle'));
      expect(mainButton()).toHaveTextContent('ورود');
      expect(screen.getByTestId('auth-mode-toggle')).toHaveTextContent('ورود با کد پیامکی');
      expect(message()).toBe('');
      // Coming back to code mode starts at phone entry again, although a code was requested before
      // the first switch.
      fireEvent.click(screen.getByTestId('auth-mode-toggle'));
      expect(screen.queryByTestId('auth-otp-input')).toBeNull();
      expect(mainButton()).toHaveTextContent('ارسال کد');
    });

    it.each([
      ['a transport failure', new TypeError('Failed to fetch'), 'ارتباط با سرور برقرار نشد. دوباره تلاش کنید.'],
      ['a refusal', new AuthApiException('شماره موبایل یا رمز عبور صحیح نیست.', { statusCode: 401 }), 'شماره موبایل یا رمز عبور صحیح نیست.'],
    ])('keeps the sheet open with a message after %s', async (_name, error, text) => {
      const client = fakeClient({ loginWithPassword: vi.fn(async () => Promise.reject(error)) });
      const { outcome } = open(client);
      await passwordSignIn('secret1');
      expect(message()).toBe(text);
      expect(outcome()).toBeNull();
      // The password survives the failure, so another try needs no retyping.
      expect((screen.getByTestId('auth-password-input') as HTMLInputElement).value).toBe('secret1');
    });

    it('replaces the sheet by the deactivation notice when the account is deactivated', async () => {
      const refusal = new AuthApiException(ACCOUNT_DEACTIVATED_MESSAGE, { statusCode: 403 });
      const client = fakeClient({ loginWithPassword: vi.fn(async () => Promise.reject(refusal)) });
      open(client);
      await passwordSignIn('secret1');
      expect(screen.getByTestId('account-deactivated-notice')).toBeInTheDocument();
      // The notice takes the place of the whole form, so no second attempt can be typed.
      expect(screen.queryByTestId('auth-phone-input')).toBeNull();
    });
  });

  describe('closing', () => {
    it('answers undefined when closed by its button or by back', async () => {
      const first = open(fakeClient());
      fireEvent.click(screen.getByTestId('auth-close'));
      await flush();
      expect(first.outcome()).toEqual({ session: undefined });
      // Removes the first tree before another sheet is rendered, so the lookups by test id keep
      // matching one element.
      first.harness.unmount();

      const second = open(fakeClient());
      await second.harness.pressBack();
      expect(second.outcome()).toEqual({ session: undefined });
    });

    it('drops an answer that arrives after the sheet was closed', async () => {
      let answer!: (session: AuthSession) => void;
      const client = fakeClient({ loginWithPassword: vi.fn(() => new Promise<AuthSession>((resolve) => (answer = resolve))) });
      const { harness, outcome } = open(client);
      typePhone(PHONE);
      fireEvent.click(screen.getByTestId('auth-mode-toggle'));
      fireEvent.change(screen.getByTestId('auth-password-input'), { target: { value: 'secret1' } });
      fireEvent.click(screen.getByTestId('auth-submit'));
      // Back closes the sheet even while the login is running, when the close button is disabled.
      await harness.pressBack();
      expect(outcome()).toEqual({ session: undefined });
      // The login succeeds after the sheet has gone; the outcome must stay the one given at
      // closing.
      await act(async () => answer(SESSION));
      expect(outcome()).toEqual({ session: undefined });
    });
  });
});

describe('otpCellMetrics', () => {
  it.each([
    [null, { gap: 12, separatorMargin: 6, side: 44.8, fontSize: 18 }],
    [400, { gap: 12, separatorMargin: 6, side: 52, fontSize: 18 }],
    [300, { gap: 8, separatorMargin: 3, side: 48.8, fontSize: 18 }],
    [260, { gap: 8, separatorMargin: 3, side: 40.8, fontSize: 15 }],
    [200, { gap: 8, separatorMargin: 3, side: 36, fontSize: 15 }],
  ])('lays out a width of %s', (width, expected) => {
    // With no width, 320 is used: (320 - 4 × 24) / 5 = 44.8. A width of 400 would give 60.8 and is
    // capped at 52, while 200 would give 28.8 and is raised to 36. The remaining rows fall below
    // 320 and use the narrow gaps.
    expect(otpCellMetrics(width)).toEqual(expected);
  });
});
