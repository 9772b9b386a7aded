/**
 * The one JSON client of the classes feature, under /api/classes/. Every answer, success or refusal,
 * must be a JSON object; a refusal becomes ClassApiException, a transport failure an AuthApiException
 * with a fixed Persian text.
 */
import { ApiClientCore, type ApiClientOptions, type ApiResponse, type HttpMethod, isSuccessStatus } from '../../api_client_core';
import { isJsonMap, type JsonMap, textForm } from '../../json_readers';
import { AuthApiException } from '../../models';
import { ExchangeFailure, type ExchangeFailureKind, type ExchangeLimits, limitedFetch } from './class_exchange';

export const CLASS_API_PREFIX = '/api/classes/';

/** 15 s to connect and 40 s for the answer, together; then 40 s to read it. */
export const CLASS_API_LIMITS: ExchangeLimits = Object.freeze({ headersMs: 55_000, bodyMs: 40_000 });

export const CLASS_API_MESSAGES = Object.freeze({
  timeout: 'پاسخ سرویس طول کشید؛ وضعیت رزرو را دوباره بررسی کنید.',
  unreachable: 'اتصال اینترنت را بررسی کنید.',
  broken: 'ارتباط با سرویس کلاس قطع شد.',
  format: 'اطلاعات کلاس دریافت نشد؛ دوباره تلاش کنید.',
});

export const CLASS_VALIDATION_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  iban: 'شماره شبا معتبر نیست؛ ۲۴ رقم شبا را بررسی کنید.',
  card_number: 'شماره کارت معتبر نیست؛ شماره ۱۶ رقمی را بررسی کنید.',
  amount: 'مبلغ برداشت باید بین ۱ تا ۱۰۰٬۰۰۰٬۰۰۰ تومان باشد.',
  idempotency_key: 'شناسه درخواست معتبر نیست؛ دوباره تلاش کنید.',
});
export const CLASS_VALIDATION_FALLBACK = 'یکی از اطلاعات واردشده معتبر نیست؛ ورودیها را بررسی کنید.';
export const CLASS_ERROR_FALLBACK = 'انجام درخواست ممکن نشد؛ دوباره تلاش کنید.';

const ARABIC_SCRIPT = /[\u0600-\u06FF]/;
const VALUE_ERROR_PREFIX = /^Value error,\s*/;

/** A refused answer of the class service, with its status and the Persian text per request field. */
export class ClassApiException extends AuthApiException {
  readonly fieldErrors: Readonly<Record<string, string>>;

  constructor(message: string, statusCode: number, fieldErrors: Record<string, string> = {}) {
    super(message, { statusCode });
    this.name = 'ClassApiException';
    this.fieldErrors = Object.freeze({ ...fieldErrors });
  }

  static fromResponse(body: JsonMap, statusCode: number): ClassApiException {
    const detail = body.detail;
    if (typeof detail === 'string') return new ClassApiException(detail, statusCode);
    const fieldErrors: Record<string, string> = {};
    const messages: string[] = [];
    if (Array.isArray(detail)) {
      for (const entry of detail) {
        if (!isJsonMap(entry)) continue;
        const loc = entry.loc;
        let field = Array.isArray(loc) && loc.length > 0 ? textForm(loc[loc.length - 1]) : '';
        const serverText = entry.msg == null ? '' : textForm(entry.msg);
        if (serverText.includes('شبا')) field = 'iban';
        if (serverText.includes('کارت')) field = 'card_number';
        const message = ARABIC_SCRIPT.test(serverText)
          ? serverText.replace(VALUE_ERROR_PREFIX, '')
          : (CLASS_VALIDATION_MESSAGES[field] ?? CLASS_VALIDATION_FALLBACK);
        if (field !== '') fieldErrors[field] = message;
        if (!messages.includes(message)) messages.push(message);
      }
    }
    const message = messages.length > 0 ? messages.join('\n') : CLASS_ERROR_FALLBACK;
    return new ClassApiException(message, statusCode, fieldErrors);
  }
}

/** One page of a list answer. */
export class ClassList {
  constructor(
    readonly items: readonly JsonMap[],
    readonly total: number,
  ) {}

  /** "items" absent reads empty, entries that are not objects are left out; "items" of another kind throws. */
  static fromJson(map: JsonMap): ClassList {
    const items = map.items ?? [];
    if (!Array.isArray(items)) throw new TypeError('"items" of a class list is not a list');
    const total = typeof map.total === 'number' && Number.isFinite(map.total) ? Math.trunc(map.total) + 0 : 0;
    return new ClassList(items.filter(isJsonMap), total);
  }
}

/** A fixed token, or a way to read the current one (so that a refreshed session is honoured). */
export type AccessTokenSource = string | (() => string | null | undefined);

export interface ClassApiOptions extends ApiClientOptions {
  /** The empty text (the default) means signed out. */
  accessToken?: AccessTokenSource;
}

export interface ClassSendOptions {
  method?: HttpMethod;
  /** Written as JSON; without it the request has no body and no content type. */
  body?: unknown;
}

/** The text of an answer as a JSON object, or null for anything else. */
export function strictJsonMap(text: string): JsonMap | null {
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonMap(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** The Persian failure of a transport step; anything that is not one passes through unchanged. */
export function transportFailure(error: unknown, messages: Readonly<Record<ExchangeFailureKind | 'format', string>>): unknown {
  if (error instanceof ExchangeFailure) return new AuthApiException(messages[error.kind]);
  // The strict UTF-8 decoder throws a TypeError for malformed bytes.
  if (error instanceof TypeError) return new AuthApiException(messages.format);
  return error;
}

const SEND_MESSAGES = { ...CLASS_API_MESSAGES, aborted: CLASS_API_MESSAGES.broken };

export class ClassApi {
  protected readonly core: ApiClientCore;
  protected readonly baseFetch: typeof fetch;
  private tokenSource: AccessTokenSource;
  private disposed = false;

  constructor(options: ClassApiOptions = {}) {
    const { accessToken = '', ...clientOptions } = options;
    this.tokenSource = accessToken;
    this.baseFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.core = new ApiClientCore({ ...clientOptions, fetch: limitedFetch(this.baseFetch, CLASS_API_LIMITS) });
  }

  /** The token the next request will carry; read afresh as each request opens. */
  get accessToken(): string {
    const token = typeof this.tokenSource === 'function' ? this.tokenSource() : this.tokenSource;
    return token ?? '';
  }

  /** Replaces the token (or its source) for requests opened from now on. */
  set accessToken(source: AccessTokenSource) {
    this.tokenSource = source;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** `path` is the part after "/api/classes/", with its query when needed. */
  async send(path: string, options: ClassSendOptions = {}): Promise<JsonMap> {
    if (this.disposed) throw new AuthApiException(CLASS_API_MESSAGES.broken);
    const token = this.accessToken;
    let response: ApiResponse;
    try {
      response = await this.core.send(options.method ?? 'GET', `${CLASS_API_PREFIX}${path}`, {
        accessToken: token === '' ? null : token,
        payload: options.body,
        // The exchange's own two limits decide; the core's general limit must not cut them short.
        timeLimitMs: CLASS_API_LIMITS.headersMs + CLASS_API_LIMITS.bodyMs,
      });
    } catch (error) {
      throw transportFailure(error, SEND_MESSAGES);
    }
    const map = strictJsonMap(response.body);
    if (map == null) throw new AuthApiException(CLASS_API_MESSAGES.format);
    if (!isSuccessStatus(response.statusCode)) throw ClassApiException.fromResponse(map, response.statusCode);
    return map;
  }

  async list(path: string): Promise<ClassList> {
    return ClassList.fromJson(await this.send(path));
  }

  /** Requests in flight may still finish; new ones are refused. */
  dispose(): void {
    this.disposed = true;
  }
}
