/**
 * The client of the server's sign-in endpoints under /api/auth/. Refusals become AuthApiException
 * with a Persian text and the HTTP status; transport and decoding failures reach the caller as they are.
 * A 2xx answer that does not hold what the operation stands on (a session's id and tokens, the user's
 * map) is a failure with the operation's text: a captive portal's page must not pass for a sign-in.
 */
import { ApiClientCore, type ApiClientOptions, type ApiResponse, exactTranslation, isSuccessStatus } from './api_client_core';
import { isJsonMap, type JsonMap, positiveSeconds, readIntOr, readText, readTextOr } from './json_readers';
import { AuthApiException, AuthSession } from './models';
import { normalizeEnglishDigits, normalizePhoneNumber, toPersianDigits } from './utils/persian_text';

export const AUTH_PATHS = Object.freeze({
  otpRequest: '/api/auth/otp/request',
  loginOtp: '/api/auth/login/otp',
  loginPassword: '/api/auth/login/password',
  refresh: '/api/auth/refresh',
  me: '/api/auth/me',
  logout: '/api/auth/logout',
});

export const AUTH_FALLBACK_MESSAGES = Object.freeze({
  requestOtp: 'ارسال کد یکبار مصرف ناموفق بود.',
  loginWithOtp: 'ورود با کد یکبار مصرف ناموفق بود.',
  loginWithPassword: 'ورود با رمز عبور ناموفق بود.',
  refreshSession: 'تمدید نشست کاربری ناموفق بود.',
  fetchMe: 'Session validation failed.',
  logout: 'خروج از حساب ناموفق بود.',
});

/** Exact server texts; case and spaces count. */
export const AUTH_API_ERROR_TRANSLATIONS: Readonly<Record<string, string>> = Object.freeze({
  'Invalid OTP code': 'کد یکبار مصرف وارد شده صحیح نیست.',
  'Invalid credentials': 'شماره موبایل یا رمز عبور صحیح نیست.',
  'Phone number already registered': 'این شماره موبایل قبلا ثبت شده است.',
  'Missing bearer token': 'دسترسی شما معتبر نیست.',
  'Invalid refresh token': 'نشست شما منقضی شده است.',
  'Invalid token type': 'نوع توکن معتبر نیست.',
  'Invalid token payload': 'اطلاعات ورود معتبر نیست.',
  'User not found': 'کاربر پیدا نشد.',
  'User not found or inactive': 'کاربر پیدا نشد یا غیرفعال است.',
  'Account is deactivated': 'حساب کاربری شما غیرفعال شده است.',
  'SMS delivery is disabled': 'ارسال پیامک در حال حاضر غیرفعال است.',
  'SMS provider is not fully configured': 'تنظیمات سرویس پیامک کامل نشده است.',
  'Admin access required': 'دسترسی لازم برای این بخش را ندارید.',
  'Invalid admin credentials': 'اطلاعات ورود مدیر صحیح نیست.',
  'Invalid admin OTP': 'کد مدیر صحیح نیست.',
  'Admin OTP is restricted to the bootstrap admin': 'ورود مدیر برای این شماره مجاز نیست.',
});

const translateExactly = exactTranslation(AUTH_API_ERROR_TRANSLATIONS);

// \d is ASCII-only here, as the server writes its digits.
const WAIT_TEXT_WHOLE = /^Please wait (\d+) seconds before requesting a new code$/;
const WAIT_TEXT_ANYWHERE = /Please wait (\d+) seconds before requesting a new code/;
const PERSIAN_WAIT_TEXT_ANYWHERE = /لطفا (\d+) ثانیه دیگر دوباره تلاش کنید/;

/** The Persian text of a server text: the table, else the wait text with Persian digits, else unchanged. */
export function localizeAuthApiError(text: string): string {
  const translated = translateExactly(text);
  if (translated !== text) return translated;
  const wait = WAIT_TEXT_WHOLE.exec(text);
  if (wait != null) return `لطفا ${toPersianDigits(wait[1])} ثانیه دیگر دوباره تلاش کنید.`;
  return text;
}

/** The answer to a sign-in code request. */
export class OtpRequestResult {
  readonly requestId: string;
  /** Seconds the sent code stays valid. */
  readonly expiresIn: number;
  /** Seconds before another code may be asked for. */
  readonly retryAfterSeconds: number;

  constructor(init: { requestId?: string; expiresIn?: number; retryAfterSeconds?: number } = {}) {
    this.requestId = init.requestId ?? '';
    this.expiresIn = init.expiresIn ?? 0;
    this.retryAfterSeconds = init.retryAfterSeconds ?? 0;
    Object.freeze(this);
  }

  /** A non-number under "expires_in" or "retry_after_seconds" fails the read. */
  static fromJson(json: JsonMap): OtpRequestResult {
    return new OtpRequestResult({
      requestId: readTextOr(json, 'request_id', ''),
      expiresIn: readIntOr(json, 'expires_in', 0),
      retryAfterSeconds: readIntOr(json, 'retry_after_seconds', 0),
    });
  }
}

/** A nested map of a sign-in answer: missing or null reads as empty, anything but an object fails. */
function nestedMap(json: JsonMap, key: string): JsonMap {
  const value = json[key];
  if (value == null) return {};
  if (!isJsonMap(value)) throw new TypeError(`Expected a JSON object for "${key}"`);
  return value;
}

function sessionFromSignIn(json: JsonMap): AuthSession {
  const user = nestedMap(json, 'user');
  const tokens = nestedMap(json, 'tokens');
  return new AuthSession({
    userId: readTextOr(user, 'id', ''),
    phoneNumber: readTextOr(user, 'phone_number', ''),
    displayName: readText(user, 'display_name'),
    isAdmin: user.is_admin === true,
    accessToken: readTextOr(tokens, 'access_token', ''),
    refreshToken: readTextOr(tokens, 'refresh_token', ''),
  });
}

/** How long to wait before asking for another code, from the refused answer or its text. */
function retryAfterOf(map: JsonMap, errorText: string): number | null {
  const fromBody = positiveSeconds(map.retry_after_seconds);
  if (fromBody != null) return fromBody;
  if (isJsonMap(map.detail)) {
    const fromDetail = positiveSeconds(map.detail.retry_after_seconds);
    if (fromDetail != null) return fromDetail;
  }
  const english = WAIT_TEXT_ANYWHERE.exec(errorText);
  if (english != null) return Number.parseInt(english[1], 10);
  const persian = PERSIAN_WAIT_TEXT_ANYWHERE.exec(normalizeEnglishDigits(errorText));
  if (persian != null) return Number.parseInt(persian[1], 10);
  return null;
}

export class AuthApiClient {
  private readonly core: ApiClientCore;

  constructor(options: ApiClientOptions = {}) {
    this.core = new ApiClientCore(options, { localizeError: localizeAuthApiError });
    // Handed around as plain functions (the refresh coordinator takes refreshSession alone).
    this.requestOtp = this.requestOtp.bind(this);
    this.loginWithOtp = this.loginWithOtp.bind(this);
    this.loginWithPassword = this.loginWithPassword.bind(this);
    this.refreshSession = this.refreshSession.bind(this);
    this.fetchMe = this.fetchMe.bind(this);
    this.logout = this.logout.bind(this);
  }

  async requestOtp(phoneNumber: string): Promise<OtpRequestResult> {
    const response = await this.post(AUTH_PATHS.otpRequest, { phone_number: normalizePhoneNumber(phoneNumber) });
    const map = this.core.decodeMap(response.body);
    if (!isSuccessStatus(response.statusCode)) {
      const message = this.core.extractError(map, AUTH_FALLBACK_MESSAGES.requestOtp);
      throw new AuthApiException(message, {
        statusCode: response.statusCode,
        retryAfterSeconds: retryAfterOf(map, message),
      });
    }
    return OtpRequestResult.fromJson(map);
  }

  async loginWithOtp(phoneNumber: string, code: string): Promise<AuthSession> {
    const response = await this.post(AUTH_PATHS.loginOtp, {
      phone_number: normalizePhoneNumber(phoneNumber),
      otp_code: normalizeEnglishDigits(code).trim(),
    });
    return this.signedIn(response, AUTH_FALLBACK_MESSAGES.loginWithOtp);
  }

  /** The password goes as typed, blanks included. */
  async loginWithPassword(phoneNumber: string, password: string): Promise<AuthSession> {
    const response = await this.post(AUTH_PATHS.loginPassword, {
      phone_number: normalizePhoneNumber(phoneNumber),
      password,
    });
    return this.signedIn(response, AUTH_FALLBACK_MESSAGES.loginWithPassword);
  }

  /**
   * New tokens for the session; a refresh token the answer leaves out stays as it was. An answer
   * without a new access token is a failure.
   */
  async refreshSession(session: AuthSession): Promise<AuthSession> {
    const fallback = AUTH_FALLBACK_MESSAGES.refreshSession;
    const response = await this.post(AUTH_PATHS.refresh, { refresh_token: session.refreshToken });
    const map = this.core.readAnswer(response, { fallback, keepStatus: true, requireObject: true });
    const accessToken = readText(map, 'access_token');
    const refreshToken = readText(map, 'refresh_token');
    if (!filled(accessToken) || refreshToken === '') throw this.invalidAnswer(response, fallback);
    return session.copyWith({ accessToken, refreshToken: refreshToken ?? undefined });
  }

  /** The signed-in user as the server sees it now, on the session's own tokens. */
  async fetchMe(session: AuthSession): Promise<AuthSession> {
    const response = await this.core.send('GET', AUTH_PATHS.me, {
      accessToken: session.accessToken,
      jsonContentType: 'always',
    });
    const map = this.core.readAnswer(response, { fallback: AUTH_FALLBACK_MESSAGES.fetchMe, keepStatus: true, requireObject: true });
    return session.copyWith({
      userId: readText(map, 'id') ?? undefined,
      phoneNumber: readText(map, 'phone_number') ?? undefined,
      displayName: readText(map, 'display_name'),
      isAdmin: map.is_admin === true,
    });
  }

  /** Revokes the refresh token on the server; the session is identified by it alone. */
  async logout(refreshToken: string): Promise<void> {
    const response = await this.post(AUTH_PATHS.logout, { refresh_token: refreshToken });
    this.core.readAnswer(response, { fallback: AUTH_FALLBACK_MESSAGES.logout, keepStatus: true });
  }

  /** A sign-in answer must name the user and carry both tokens. */
  private signedIn(response: ApiResponse, fallback: string): AuthSession {
    const session = sessionFromSignIn(this.core.readAnswer(response, { fallback, keepStatus: true, requireObject: true }));
    if (!filled(session.userId) || !filled(session.accessToken) || !filled(session.refreshToken)) {
      throw this.invalidAnswer(response, fallback);
    }
    return session;
  }

  private invalidAnswer(response: ApiResponse, fallback: string): AuthApiException {
    return this.core.refusal({}, response.statusCode, { fallback, keepStatus: true });
  }

  // Sign-in requests carry no authorization header.
  private post(path: string, payload: JsonMap): Promise<ApiResponse> {
    return this.core.send('POST', path, { payload });
  }
}

function filled(text: string | null): text is string {
  return text != null && text.trim() !== '';
}
