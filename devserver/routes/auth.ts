import { bodyOf, HttpError, json, noContent, type Router, validationError } from '../http.ts';
import { areaBag, type DevState, type DevUser, FIXED_OTP_CODE } from '../state.ts';

/** How long a sent code is accepted, and how long before another may be sent to the same number. */
export const OTP_EXPIRES_IN_SECONDS = 120;
export const OTP_RESEND_WAIT_SECONDS = 60;

interface PendingCode {
  requestId: string;
  sentAt: number;
}

// Any of the prefixes the app accepts in front of 9 and nine more digits.
const IRAN_MOBILE = /^(?:0|98|\+98|\+980|0098|098|00980)?(9\d{9})$/;

/** "09…" for every accepted spelling, so "9121234567" and "+989121234567" are one user. */
export function canonicalPhone(typed: string): string | null {
  const match = IRAN_MOBILE.exec(typed);
  return match ? `0${match[1]}` : null;
}

function textField(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string') throw validationError(field, 'Field required');
  return value;
}

function phoneField(body: Record<string, unknown>): string {
  const phone = canonicalPhone(textField(body, 'phone_number'));
  if (!phone) throw validationError('phone_number', 'Invalid phone number');
  return phone;
}

function findUser(state: DevState, phone: string): DevUser | undefined {
  return state.users.find((user) => canonicalPhone(user.phoneNumber) === phone);
}

function displayName(user: DevUser): string | null {
  const name = `${String(user.profile.first_name ?? '')} ${String(user.profile.last_name ?? '')}`.trim();
  return name === '' ? null : name;
}

function userJson(user: DevUser) {
  return { id: user.id, phone_number: user.phoneNumber, display_name: displayName(user), is_admin: user.isAdmin };
}

function signIn(state: DevState, user: DevUser) {
  if (!user.isActive) throw new HttpError(403, 'Account is deactivated');
  const tokens = state.issueTokens(user);
  return json({
    user: userJson(user),
    tokens: { access_token: tokens.access, refresh_token: tokens.refresh, token_type: 'bearer' },
  });
}

// Codes sent and not used yet, by canonical number; reset with the rest of the state.
const PENDING_CODES = areaBag('auth.pendingCodes', () => new Map<string, PendingCode>());

/** Sign-in by one-time code or password, rotating refresh tokens, the signed-in user and sign-out. */
export function registerAuthRoutes(router: Router, state: DevState, now: () => number = Date.now): void {
  const pendingCodes = () => state.area(PENDING_CODES);

  router.post('/api/auth/otp/request', (ctx) => {
    const phone = phoneField(bodyOf(ctx));
    const pending = pendingCodes().get(phone);
    const elapsedSeconds = pending ? (now() - pending.sentAt) / 1000 : Infinity;
    if (elapsedSeconds < OTP_RESEND_WAIT_SECONDS) {
      const wait = Math.ceil(OTP_RESEND_WAIT_SECONDS - elapsedSeconds);
      return json({ detail: `Please wait ${wait} seconds before requesting a new code`, retry_after_seconds: wait }, 429);
    }
    const requestId = `otp_${state.newId()}`;
    pendingCodes().set(phone, { requestId, sentAt: now() });
    return json({ request_id: requestId, expires_in: OTP_EXPIRES_IN_SECONDS, retry_after_seconds: OTP_RESEND_WAIT_SECONDS });
  });

  router.post('/api/auth/login/otp', (ctx) => {
    const body = bodyOf(ctx);
    const phone = phoneField(body);
    const code = textField(body, 'otp_code');
    const pending = pendingCodes().get(phone);
    const fresh = pending !== undefined && now() - pending.sentAt < OTP_EXPIRES_IN_SECONDS * 1000;
    if (!fresh || code !== FIXED_OTP_CODE) throw new HttpError(400, 'Invalid OTP code');
    // A code signs in once; the number may ask for a new one straight away.
    pendingCodes().delete(phone);
    return signIn(state, findUser(state, phone) ?? state.createUser(phone));
  });

  router.post('/api/auth/login/password', (ctx) => {
    const body = bodyOf(ctx);
    const phone = phoneField(body);
    const password = textField(body, 'password');
    const user = findUser(state, phone);
    if (!user || user.password === null || user.password !== password) throw new HttpError(401, 'Invalid credentials');
    return signIn(state, user);
  });

  router.post('/api/auth/refresh', (ctx) => {
    const refreshToken = textField(bodyOf(ctx), 'refresh_token');
    const userId = state.refreshTokens.get(refreshToken);
    const user = userId ? state.userById(userId) : undefined;
    if (!user) throw new HttpError(401, 'Invalid refresh token');
    if (!user.isActive) throw new HttpError(403, 'Account is deactivated');
    // Rotation: the old refresh token is spent; access tokens already out stay valid.
    state.refreshTokens.delete(refreshToken);
    const tokens = state.issueTokens(user);
    return json({ access_token: tokens.access, refresh_token: tokens.refresh, token_type: 'bearer' });
  });

  router.get('/api/auth/me', (ctx) => json(userJson(state.requireUser(ctx))));

  router.post('/api/auth/logout', (ctx) => {
    state.refreshTokens.delete(textField(bodyOf(ctx), 'refresh_token'));
    return noContent();
  });
}
