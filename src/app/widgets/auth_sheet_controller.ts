/*
 * Runs the sign-in sheet's logic: it takes raw input, asks the client for a code or a session, and
 * publishes the outcome as merged state, a session event or a focus request. In code mode the path
 * goes from requestOtp through the countdown to setCodeDigits, which submits a complete code by
 * itself; in password mode it goes straight to submit. The busy flag is shared by both requests,
 * so one of them at a time can run. After each await the code checks for disposal before it
 * touches state or emitters.
 */
import { afterNextFrame as platformAfterNextFrame } from '../../platform/frames';
import type { AuthApiClient } from '../auth_api_client';
import { AuthApiException, type AuthSession } from '../models';
import { Controller, type Disposer } from '../utils/controller';
import { Emitter } from '../utils/emitter';
import { isValidIranPhoneNumber, normalizeEnglishDigits, normalizePhoneNumber } from '../utils/persian_text';

export const OTP_CODE_LENGTH = 5;
export const PASSWORD_MIN_LENGTH = 6;
export const PHONE_MAX_DIGITS = 11;
const COUNTDOWN_TICK_MS = 1000;

export const AUTH_SHEET_TEXTS = Object.freeze({
  invalidPhone: 'شماره موبایل معتبر ایرانی را وارد کنید.',
  codeSent: 'کد ارسال شد.',
  requestFailed: 'ارتباط با سرور برقرار نشد.',
  submitFailed: 'ارتباط با سرور برقرار نشد. دوباره تلاش کنید.',
  passwordTooShort: 'رمز عبور باید حداقل 6 کاراکتر باشد.',
  codeIncomplete: 'کد یکبار مصرف را کامل وارد کنید.',
});

/**
 * Narrowed to the three calls used here, so a plain object with these methods can stand in for the
 * whole client.
 */
export type AuthSheetClient = Pick<AuthApiClient, 'requestOtp' | 'loginWithOtp' | 'loginWithPassword'>;

export type AuthSheetFocusTarget = 'code' | 'password';

export interface AuthSheetState {
  passwordMode: boolean;
  busy: boolean;
  /**
   * True from the moment a completed code submits itself until that submission ends or the code
   * flow is reset; it keeps further cell edits from submitting again.
   */
  autoSubmitted: boolean;
  /** Seconds until another code may be asked for. */
  resendSeconds: number;
  /** Seconds the sent code stays valid. */
  validitySeconds: number;
  /** The normalised number the last code was asked for; "" when none. */
  requestedPhone: string;
  /**
   * The text as given to setPhone, not normalised; requests trim and validate it when they start.
   */
  phone: string;
  /** One entry per cell, "" or one ASCII digit. */
  codeDigits: readonly string[];
  password: string;
  message: string;
  /**
   * Set when a sign-in fails with a deactivated account. Typing, switching modes and resetting the
   * code flow leave it as it is.
   */
  accountDeactivated: boolean;
  requestId: string;
}

/**
 * Frozen because the initial state and each reset share this one array; edits build a new array
 * instead.
 */
const EMPTY_CODE: readonly string[] = Object.freeze(Array<string>(OTP_CODE_LENGTH).fill(''));

const INITIAL_STATE: AuthSheetState = {
  passwordMode: false,
  busy: false,
  autoSubmitted: false,
  resendSeconds: 0,
  validitySeconds: 0,
  requestedPhone: '',
  phone: '',
  codeDigits: EMPTY_CODE,
  password: '',
  message: '',
  accountDeactivated: false,
  requestId: '',
};

// Both inputs take ASCII and Persian digits only; Arabic-Indic digits are dropped like any other character.
const ACCEPTED_DIGIT = /[0-9\u06f0-\u06f9]/g;

/** What the phone input keeps of a typed text: ASCII or Persian digits only, at most 11. */
export function filterPhoneInput(text: string): string {
  // A text without accepted digits gives null from match, hence the empty list. "0912-345" becomes
  // "0912345", and Persian digits stay Persian here.
  return (text.match(ACCEPTED_DIGIT) ?? []).slice(0, PHONE_MAX_DIGITS).join('');
}

/** The digits of a typed or pasted text as ASCII digits, in order; everything else is dropped. */
export function codeDigitsOf(text: string): string[] {
  // The length is not limited here: six pasted digits give six entries, and setCodeDigits ignores
  // those past the fifth cell.
  return [...normalizeEnglishDigits((text.match(ACCEPTED_DIGIT) ?? []).join(''))];
}

/**
 * Empty cells vanish in the join, so "1", "", "3" reads as "13"; the length tells how much was
 * typed, not which cells are filled.
 */
export function codeText(state: Pick<AuthSheetState, 'codeDigits'>): string {
  return state.codeDigits.join('');
}

/**
 * Any one sign is enough. A refused request that only brought a wait counts too, as does a typed
 * digit, so the code step can be reached without a request id.
 */
export function hasRequestedOtp(state: AuthSheetState): boolean {
  return state.requestId !== '' || state.resendSeconds > 0 || state.validitySeconds > 0 || codeText(state).trim() !== '';
}

export function canResendOtp(state: AuthSheetState): boolean {
  return !state.passwordMode && hasRequestedOtp(state) && state.resendSeconds === 0 && !state.busy;
}

export interface AuthSheetControllerOptions {
  authApiClient: AuthSheetClient;
  afterNextFrame?: () => Promise<void>;
}

/** The sign-in sheet's state: phone entry, code or password, the resend countdowns and the outcome. */
export class AuthSheetController extends Controller<AuthSheetState> {
  /** The new session once the user is signed in; the sheet closes with it. */
  readonly signedIn = new Emitter<AuthSession>();
  /** Asks the view to move the keyboard focus. */
  readonly focusRequests = new Emitter<AuthSheetFocusTarget>();

  private readonly client: AuthSheetClient;
  private readonly afterNextFrame: () => Promise<void>;
  private stopCountdown: Disposer | null = null;

  constructor(options: AuthSheetControllerOptions) {
    super(INITIAL_STATE);
    this.client = options.authApiClient;
    this.afterNextFrame = options.afterNextFrame ?? (() => platformAfterNextFrame());
    // Registered with the base controller, so both emitters close as part of its disposal.
    this.own(() => {
      this.signedIn.close();
      this.focusRequests.close();
    });
  }

  get hasRequestedOtp(): boolean {
    return hasRequestedOtp(this.state);
  }

  get canResendOtp(): boolean {
    return canResendOtp(this.state);
  }

  /**
   * Changing the number makes a code sent to the old one useless, so the code flow starts over.
   * The comparison uses normalised forms: another spelling of the same number keeps the code and
   * the countdown. Before any request requestedPhone is empty and there is nothing to reset.
   */
  setPhone(text: string): void {
    const normalized = normalizePhoneNumber(text);
    const reset = this.state.requestedPhone !== '' && normalized !== this.state.requestedPhone;
    this.stopCountdownIfReset(reset);
    this.merge({ phone: text, message: '', ...(reset ? this.codeFlowReset() : {}) });
  }

  setPassword(text: string): void {
    this.merge({ password: text, message: '' });
  }

  /** A cell edit; a code that fills all five cells submits itself. */
  setCodeDigits(digits: readonly string[]): void {
    // Mapping over the empty code fixes the length at five: missing entries become "" and extra
    // ones are ignored.
    const next = EMPTY_CODE.map((_, i) => digits[i] ?? '');
    const code = next.join('');
    const patch: Partial<AuthSheetState> = { codeDigits: next };
    // An edit after an error clears the message and, while the code is incomplete, allows
    // automatic submission again. With no message showing, a partial code changes the cells alone.
    if (this.state.message !== '' || code.length >= OTP_CODE_LENGTH) {
      patch.message = '';
      if (code.length < OTP_CODE_LENGTH) patch.autoSubmitted = false;
    }
    this.merge(patch);
    // Runs after the merge because onCodeCompleted reads the new digits from the state.
    if (next.every((d) => d !== '')) this.onCodeCompleted();
  }

  toggleMode(): void {
    this.stopCountdownIfReset(true);
    this.merge({ passwordMode: !this.state.passwordMode, message: '', password: '', ...this.codeFlowReset() });
  }

  /** The phone input's keyboard action. */
  phoneAction(): void {
    const s = this.state;
    if (s.busy) return;
    if (s.passwordMode) this.focusRequests.emit('password');
    else if (hasRequestedOtp(s)) this.focusRequests.emit('code');
    else void this.requestOtp();
  }

  /** The main button: asks for a code until one was asked for, else signs in. */
  mainAction(): void {
    if (this.state.busy) return;
    if (!this.state.passwordMode && !hasRequestedOtp(this.state)) void this.requestOtp();
    else void this.submit();
  }

  /**
   * Only busy blocks a request here; the remaining wait is checked by canResendOtp, which callers
   * consult before offering a resend.
   */
  async requestOtp(): Promise<void> {
    if (this.state.busy) return;
    const phone = this.state.phone.trim();
    if (!isValidIranPhoneNumber(phone)) {
      this.merge({ message: AUTH_SHEET_TEXTS.invalidPhone, autoSubmitted: false });
      return;
    }
    // Set before the first await, so a second call made while the request runs returns at the top.
    this.merge({ busy: true, message: '' });
    try {
      const result = await this.client.requestOtp(phone);
      if (this.isDisposed) return;
      this.merge({
        requestedPhone: normalizePhoneNumber(phone),
        requestId: result.requestId,
        resendSeconds: result.retryAfterSeconds,
        validitySeconds: result.expiresIn,
        codeDigits: EMPTY_CODE,
        autoSubmitted: false,
        message: AUTH_SHEET_TEXTS.codeSent,
      });
      this.startCountdown();
      // Focus is asked for a frame later, once the view has had the chance to show the code input.
      // This is not awaited, so busy clears without waiting for the frame, and disposal has to be
      // checked again inside.
      void this.afterNextFrame().then(() => {
        if (!this.isDisposed) this.focusRequests.emit('code');
      });
    } catch (error) {
      if (this.isDisposed) return;
      if (error instanceof AuthApiException) {
        // A missing wait counts as 0, and a 429 without a positive wait is then shown as a plain
        // error with no countdown. With 45 the counter starts at 45 and the sheet moves to the
        // code step.
        const wait = error.retryAfterSeconds ?? 0;
        if (error.statusCode === 429 && wait > 0) {
          // The code input shows with the wait, so a code that arrived earlier can still be typed.
          this.merge({ message: error.message, requestedPhone: normalizePhoneNumber(phone), resendSeconds: wait, autoSubmitted: false });
          this.startCountdown();
        } else {
          this.merge({ message: error.message });
        }
      } else {
        this.merge({ message: AUTH_SHEET_TEXTS.requestFailed });
      }
    } finally {
      // The finally block also runs after the early returns above, so it needs its own disposal
      // check.
      if (!this.isDisposed) this.merge({ busy: false });
    }
  }

  async submit(): Promise<void> {
    if (this.state.busy) return;
    const phone = this.state.phone.trim();
    if (!isValidIranPhoneNumber(phone)) {
      this.merge({ message: AUTH_SHEET_TEXTS.invalidPhone, autoSubmitted: false });
      return;
    }
    this.merge({ busy: true, message: '' });
    try {
      // Local checks in signIn reject with the same exception type as the server's errors, so both
      // end in the catch below and clear busy in one place.
      const session = await this.signIn(phone);
      if (this.isDisposed) return;
      this.signedIn.emit(session);
    } catch (error) {
      if (this.isDisposed) return;
      if (error instanceof AuthApiException) {
        this.merge({ message: error.message, ...(error.isAccountDeactivated ? { accountDeactivated: true } : {}) });
      } else {
        this.merge({ message: AUTH_SHEET_TEXTS.submitFailed });
      }
    } finally {
      if (!this.isDisposed) this.merge({ busy: false, autoSubmitted: false });
    }
  }

  private signIn(phone: string): Promise<AuthSession> {
    const s = this.state;
    if (s.passwordMode) {
      // The minimum is measured without surrounding spaces, but the password is sent exactly as
      // typed.
      if (s.password.trim().length < PASSWORD_MIN_LENGTH) return Promise.reject(new AuthApiException(AUTH_SHEET_TEXTS.passwordTooShort));
      return this.client.loginWithPassword(phone, s.password);
    }
    const code = codeText(s).trim();
    if (code.length !== OTP_CODE_LENGTH) return Promise.reject(new AuthApiException(AUTH_SHEET_TEXTS.codeIncomplete));
    return this.client.loginWithOtp(phone, code);
  }

  private onCodeCompleted(): void {
    const s = this.state;
    // The length is checked again on the joined text: a cell holding a space or two characters
    // counts as filled, yet does not make a five-character code.
    if (s.busy || s.passwordMode || s.autoSubmitted || codeText(s).trim().length !== OTP_CODE_LENGTH) return;
    this.merge({ autoSubmitted: true });
    void this.submit();
  }

  /**
   * Leaves phone, password and message alone; callers merge those themselves and stop the timer
   * first.
   */
  private codeFlowReset(): Partial<AuthSheetState> {
    return { resendSeconds: 0, validitySeconds: 0, requestedPhone: '', requestId: '', autoSubmitted: false, codeDigits: EMPTY_CODE };
  }

  private stopCountdownIfReset(reset: boolean): void {
    if (!reset) return;
    this.stopCountdown?.();
    this.stopCountdown = null;
  }

  /** One periodic timer for both countdowns; a new start replaces the running one. */
  private startCountdown(): void {
    this.stopCountdown?.();
    const stop = this.setPeriodic(() => {
      if (this.isDisposed) return;
      const { resendSeconds, validitySeconds } = this.state;
      // The shorter counter waits at 0 for the longer one: 2 and 3 go to 1 and 2, then 0 and 1,
      // then 0 and 0, where the timer stops.
      const next = { resendSeconds: Math.max(0, resendSeconds - 1), validitySeconds: Math.max(0, validitySeconds - 1) };
      this.merge(next);
      if (next.resendSeconds === 0 && next.validitySeconds === 0) {
        stop();
        // A listener may have started a new countdown during the merge; the comparison keeps that
        // newer timer's handle.
        if (this.stopCountdown === stop) this.stopCountdown = null;
      }
    }, COUNTDOWN_TICK_MS);
    this.stopCountdown = stop;
  }
}
