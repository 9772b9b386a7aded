/**
 * One market exchange: the time limits, the strict reading of the answer and the four fixed texts
 * for what went wrong on the way. Every answer, success or refusal, must be one JSON object.
 */
import { ApiClientCore, type ApiClientOptions, type HttpMethod, isSuccessStatus } from '../../api_client_core';
import { isJsonMap, type JsonMap } from '../../json_readers';
import { AuthApiException } from '../../models';
import { TimeLimitExceeded, withTimeLimit } from '../../utils/async_limits';

export const MARKET_API_PREFIX = '/api/market/';

// fetch cannot tell the connection from the wait for the headers, so both share one limit.
export const MARKET_HEADERS_LIMIT_MS = 50_000;
export const MARKET_BODY_LIMIT_MS = 35_000;
const MARKET_EXCHANGE_LIMIT_MS = MARKET_HEADERS_LIMIT_MS + MARKET_BODY_LIMIT_MS;

export const MARKET_ERROR_TEXTS = Object.freeze({
  invalid: 'اطلاعات واردشده معتبر نیست.',
  unreachable: 'ارتباط با بازار برقرار نشد؛ اتصال اینترنت را بررسی کنید.',
  timedOut: 'پاسخ بازار طول کشید؛ دوباره تلاش کنید.',
  unreadable: 'دریافت اطلاعات بازار ناموفق بود.',
  interrupted: 'ارتباط با بازار قطع شد؛ دوباره تلاش کنید.',
});

/** An answer that was JSON but not of the expected shape; each screen shows its own text for it. */
export class MarketFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MarketFormatError';
  }
}

/** Settles with the work, or fails with TimeLimitExceeded and aborts the request when it takes too long. */
async function limited<T>(work: Promise<T>, ms: number, abort: AbortController): Promise<T> {
  try {
    return await withTimeLimit(work, ms);
  } catch (error) {
    if (error instanceof TimeLimitExceeded) abort.abort();
    throw error;
  }
}

function transportFailure(error: unknown, inBody: boolean): unknown {
  if (error instanceof TimeLimitExceeded) return new AuthApiException(MARKET_ERROR_TEXTS.timedOut);
  // fetch throws TypeError for lost connections, refused addresses and broken exchanges alike.
  if (error instanceof TypeError) return new AuthApiException(inBody ? MARKET_ERROR_TEXTS.interrupted : MARKET_ERROR_TEXTS.unreachable);
  return error;
}

/**
 * A fetch that applies the limits and reads the whole body itself, so that a failure while reading
 * is told apart from bad UTF-8 found afterwards. The answer handed on carries only what the core reads.
 */
function limitedFetch(fetchFn: typeof fetch): typeof fetch {
  return async (input, init) => {
    const abort = new AbortController();
    let response: Response;
    try {
      response = await limited(fetchFn(input, { ...init, signal: abort.signal }), MARKET_HEADERS_LIMIT_MS, abort);
    } catch (error) {
      throw transportFailure(error, false);
    }
    let bytes: ArrayBuffer;
    try {
      bytes = await limited(response.arrayBuffer(), MARKET_BODY_LIMIT_MS, abort);
    } catch (error) {
      throw transportFailure(error, true);
    }
    return { status: response.status, arrayBuffer: () => Promise.resolve(bytes) } as Response;
  };
}

export interface MarketSendOptions {
  body?: JsonMap;
  /** An empty success counts as `{}` (answers the caller drops anyway). */
  emptyIsDone?: boolean;
}

export class MarketTransport {
  private readonly core: ApiClientCore;

  constructor(options: ApiClientOptions) {
    const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.core = new ApiClientCore({ baseUrl: options.baseUrl, fetch: limitedFetch(fetchFn) });
  }

  get baseUrl(): string {
    return this.core.baseUrl;
  }

  async send(method: HttpMethod, path: string, token: string | null, options: MarketSendOptions = {}): Promise<JsonMap> {
    let answer;
    try {
      answer = await this.core.send(method, `${MARKET_API_PREFIX}${path}`, {
        accessToken: token,
        payload: options.body,
        // The exchange's own limits decide; the core's general one must not cut them short.
        timeLimitMs: MARKET_EXCHANGE_LIMIT_MS,
      });
    } catch (error) {
      if (error instanceof AuthApiException) throw error;
      // What is left from reading the answer is the strict UTF-8 check.
      if (error instanceof TypeError) throw new AuthApiException(MARKET_ERROR_TEXTS.unreadable);
      throw error;
    }
    const success = isSuccessStatus(answer.statusCode);
    const text = answer.body.trim();
    if (text === '' && success && options.emptyIsDone === true) return {};
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new AuthApiException(MARKET_ERROR_TEXTS.unreadable);
    }
    if (!isJsonMap(decoded)) throw new MarketFormatError('The market answered JSON that is not an object');
    if (!success) throw new AuthApiException(this.core.extractError({ detail: decoded.detail }, MARKET_ERROR_TEXTS.invalid));
    return decoded;
  }
}
