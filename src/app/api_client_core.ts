/**
 * What every core API client does the same way: build addresses under the API server's base address,
 * send JSON with the bearer header under a time limit, read the whole answer as strict UTF-8, decode it
 * into a map and pick the error text out of a refused answer. Each client plugs in its own translations
 * and passes its fallback text per operation; transport and decoding failures are never translated here.
 */
import { apiBaseUrl } from '../platform/environment';
import { isJsonMap, type JsonMap, textForm } from './json_readers';
import { AuthApiException } from './models';
import { withTimeLimit } from './utils/async_limits';

/**
 * How long a request may take, answer read included, unless its operation names its own limit. A
 * request that never answers would otherwise hold every busy flag and shared flight waiting on it.
 */
export const API_REQUEST_TIME_LIMIT_MS = 30_000;

/**
 * A request aborted at its time limit. A TypeError, as fetch reports a lost connection, so every
 * caller that copes with one copes with this.
 */
export class ApiRequestTimeout extends TypeError {
  constructor(readonly timeLimitMs: number) {
    super(`No answer within ${timeLimitMs} ms`);
    this.name = 'ApiRequestTimeout';
  }
}

/** The one place the bearer header is written. */
export function bearerHeader(accessToken: string): { authorization: string } {
  return { authorization: `Bearer ${accessToken}` };
}

/** The text to show for any failure: an API error's own message, else the caller's text. */
export function userMessage(error: unknown, fallback: string): string {
  return error instanceof AuthApiException ? error.message : fallback;
}

export interface ApiClientOptions {
  /** The API server's base address; a path prefix in it is kept. Defaults to the build's setting. */
  baseUrl?: string;
  fetch?: typeof fetch;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** The status code and the whole body of an answer. */
export interface ApiResponse {
  readonly statusCode: number;
  readonly body: string;
}

export type QueryParameters = Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface SendOptions {
  /** Sent as "authorization: Bearer …" when given; leave it out for requests without authorisation. */
  accessToken?: string | null;
  /** Written as JSON text; without it the request has no body. */
  payload?: unknown;
  query?: QueryParameters;
  /** "withPayload" (default): the JSON content type only with a body; "always": on every request. */
  jsonContentType?: 'withPayload' | 'always';
  signal?: AbortSignal;
  /** Replaces `API_REQUEST_TIME_LIMIT_MS` for this request. */
  timeLimitMs?: number;
}

/** One operation's request and how its answer is judged. */
export interface RequestOptions extends SendOptions {
  /** The operation's text for a refusal whose answer carries none. */
  fallback: string;
  /** The operation shows the HTTP status of a refusal in `statusCode`. */
  keepStatus?: boolean;
  /** A 2xx answer that is not a JSON object is a failure with the fallback text, not an empty record. */
  requireObject?: boolean;
}

/** How an answer is judged, apart from sending it. */
export type AnswerRules = Pick<RequestOptions, 'fallback' | 'keepStatus' | 'requireObject'>;

/** A raw-body upload; its stages get their own limits. */
export interface RawUpload {
  path: string;
  query?: QueryParameters;
  accessToken: string;
  fileName: string;
  contentType: string;
  body: Blob | Uint8Array<ArrayBuffer>;
  limits?: UploadTimeLimits;
}

/**
 * An upload's stages. fetch connects, sends the body and waits for the headers as one step, so that
 * step gets the first three limits together; reading the answer gets its own.
 */
export interface UploadTimeLimits {
  connectMs: number;
  sendBodyMs: number;
  answerMs: number;
  readAnswerMs: number;
}

/** The chat file upload's stages, which every raw upload keeps. */
export const UPLOAD_TIME_LIMITS: Readonly<UploadTimeLimits> = Object.freeze({
  connectMs: 15_000,
  sendBodyMs: 120_000,
  answerMs: 120_000,
  readAnswerMs: 30_000,
});

/** Where an upload's transport failed: before the answer's headers, or while its body was read. */
export type UploadStage = 'connect' | 'read';

/** A network failure of an upload, marked with its stage; a limit that elapses is a TimeLimitExceeded. */
export class UploadTransportFailure extends Error {
  constructor(
    readonly stage: UploadStage,
    readonly original: unknown,
  ) {
    super(`Transport failure while ${stage === 'connect' ? 'sending' : 'reading the answer'}`);
    this.name = 'UploadTransportFailure';
  }
}

/** The header that names an uploaded file; its value is percent-encoded (UTF-8), so any name can travel. */
export const FILENAME_HEADER = 'X-Filename';

/** How one client turns answers into texts. */
export interface ApiClientConventions {
  /** Translates a server text taken from "detail" or "message"; without it the text is shown as it came. */
  localizeError?: (text: string) => string;
  /**
   * Translates the first entry of a "detail" validation list (its field is the last "loc" element, or "").
   * Without it validation lists are passed over.
   */
  localizeValidationError?: (field: string, message: string) => string;
  /** Text that is not JSON becomes `{ message: trimmed body }` (default) or an empty map. */
  nonJsonBody?: 'message' | 'empty';
  /** When given, a body that looks like HTML decodes to `{ message: htmlMessage(trimmed body) }`. */
  htmlMessage?: (trimmedBody: string) => string;
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export function isSuccessStatus(statusCode: number): boolean {
  return statusCode >= 200 && statusCode <= 299;
}

/**
 * One path segment carrying an id or other outside text, URL-encoded so that it cannot add segments,
 * a query or a fragment. "." and ".." would still walk the path, so they are refused.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '.' || text === '..') throw new RangeError('A path segment cannot be "." or ".."');
  return encodeURIComponent(text);
}

/** The base address with a trailing "/", resolved against the path without its leading "/". */
export function buildApiUri(baseUrl: string, path: string, query?: QueryParameters): URL {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  const url = new URL(path.startsWith('/') ? path.slice(1) : path, base);
  if (query != null) {
    for (const [name, value] of Object.entries(query)) {
      if (value != null) url.searchParams.set(name, String(value));
    }
  }
  return url;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Bytes as strict UTF-8; malformed bytes throw a TypeError. */
export function decodeUtf8(bytes: ArrayBuffer): string {
  return strictUtf8.decode(new Uint8Array(bytes));
}

/** The whole body as UTF-8 whatever charset the answer names; malformed bytes throw a TypeError. */
export async function readUtf8Body(response: Response): Promise<string> {
  return decodeUtf8(await response.arrayBuffer());
}

/** Starts like an HTML document, or holds a body or top heading anywhere. */
export function looksLikeHtml(text: string): boolean {
  const lower = text.trimStart().toLowerCase();
  return lower.startsWith('<!doctype html') || lower.startsWith('<html') || lower.includes('<body') || lower.includes('<h1');
}

/** An empty body, and JSON that is not an object, give an empty map. */
export function decodeJsonMap(body: string, conventions: ApiClientConventions = {}): JsonMap {
  const trimmed = body.trim();
  if (trimmed === '') return {};
  if (conventions.htmlMessage != null && looksLikeHtml(trimmed)) {
    return { message: conventions.htmlMessage(trimmed) };
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(trimmed);
  } catch {
    return conventions.nonJsonBody === 'empty' ? {} : { message: trimmed };
  }
  return isJsonMap(decoded) ? decoded : {};
}

/** The answer's JSON object, or null for anything else (empty, not JSON, another JSON value). */
export function decodeJsonObject(body: string): JsonMap | null {
  try {
    const decoded: unknown = JSON.parse(body);
    return isJsonMap(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

function nonBlankText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * The text of a refused answer: a non-blank "detail" text (untrimmed), else the first validation
 * entry of a "detail" list (when the client translates those), else a non-blank "message", else the
 * fallback, which is never translated.
 */
export function extractErrorText(map: JsonMap, fallback: string, conventions: ApiClientConventions = {}): string {
  const localize = conventions.localizeError ?? ((text: string) => text);
  const detail = map.detail;
  const detailText = nonBlankText(detail);
  if (detailText != null) return localize(detailText);

  const localizeValidation = conventions.localizeValidationError;
  if (localizeValidation != null && Array.isArray(detail) && detail.length > 0 && isJsonMap(detail[0])) {
    const first = detail[0];
    const message = first.msg == null ? null : textForm(first.msg);
    const loc = first.loc;
    const field = Array.isArray(loc) && loc.length > 0 ? textForm(loc[loc.length - 1]) : '';
    if (message != null && message.trim() !== '') return localizeValidation(field, message);
  }

  const messageText = nonBlankText(map.message);
  if (messageText != null) return localize(messageText);
  return fallback;
}

/** A translation by exact, whole-text match; any other text is returned unchanged. */
export function exactTranslation(table: Readonly<Record<string, string>>): (text: string) => string {
  return (text) => (Object.hasOwn(table, text) ? table[text] : text);
}

/**
 * The shared conventions bound to one client's base address, fetch and texts. A client keeps one as a
 * private field and builds its operations from it.
 */
export class ApiClientCore {
  readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly conventions: ApiClientConventions;

  constructor(options: ApiClientOptions = {}, conventions: ApiClientConventions = {}) {
    this.baseUrl = options.baseUrl ?? apiBaseUrl();
    // Looked up per call so that a replaced global is honoured, and called unbound-safe.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.conventions = conventions;
  }

  uri(path: string, query?: QueryParameters): URL {
    return buildApiUri(this.baseUrl, path, query);
  }

  /**
   * Sends one request and reads the whole answer; network and UTF-8 failures reach the caller. Past
   * its time limit the request is aborted and fails with ApiRequestTimeout. A ready URL is used as
   * it is (`query` applies only to a path).
   */
  async send(method: HttpMethod, path: string | URL, options: SendOptions = {}): Promise<ApiResponse> {
    const url = typeof path === 'string' ? this.uri(path, options.query) : path;
    const headers: Record<string, string> = options.accessToken == null ? {} : bearerHeader(options.accessToken);
    const hasPayload = options.payload !== undefined && options.payload !== null;
    if (hasPayload || options.jsonContentType === 'always') headers['content-type'] = JSON_CONTENT_TYPE;
    const init: RequestInit = {
      method,
      headers,
      body: hasPayload ? JSON.stringify(options.payload) : undefined,
      // A pending GET of the same address would otherwise wait for the first one.
      cache: 'no-store',
    };
    return this.withAbortLimit(options, async (signal) => {
      const response = await this.fetchFn(url, { ...init, signal });
      return { statusCode: response.status, body: await readUtf8Body(response) };
    });
  }

  /** One operation: sends, then judges the answer by `readAnswer`. */
  async request(method: HttpMethod, path: string, options: RequestOptions): Promise<JsonMap> {
    return this.readAnswer(await this.send(method, path, options), options);
  }

  /**
   * Decodes an answer: a status outside 200..299 throws the refusal with the server's text or the
   * fallback; a 2xx answer gives its map.
   */
  readAnswer(response: ApiResponse, rules: AnswerRules): JsonMap {
    if (!isSuccessStatus(response.statusCode)) {
      throw this.refusal(this.decodeMap(response.body), response.statusCode, rules);
    }
    if (rules.requireObject) {
      const map = decodeJsonObject(response.body);
      if (map == null) throw this.refusal({}, response.statusCode, rules);
      return map;
    }
    return this.decodeMap(response.body);
  }

  /** The exception for an answer, the HTTP status always kept in `httpStatus`. */
  refusal(map: JsonMap, httpStatus: number, rules: Pick<AnswerRules, 'fallback' | 'keepStatus'>): AuthApiException {
    return new AuthApiException(this.extractError(map, rules.fallback), {
      statusCode: rules.keepStatus ? httpStatus : null,
      httpStatus,
    });
  }

  /**
   * Posts a raw body with the bearer header and the file's name and type. Each stage has its limit;
   * a limit that elapses only stops the wait (TimeLimitExceeded), the transfer is left to finish or
   * fail. Network failures come out as UploadTransportFailure; malformed UTF-8 reaches the caller.
   */
  async upload(upload: RawUpload): Promise<ApiResponse> {
    const limits = upload.limits ?? UPLOAD_TIME_LIMITS;
    const untilAnswerMs = limits.connectMs + limits.sendBodyMs + limits.answerMs;
    const url = this.uri(upload.path, upload.query);
    const headers = {
      ...bearerHeader(upload.accessToken),
      // fetch refuses header values outside Latin-1, so a Persian name travels percent-encoded.
      [FILENAME_HEADER]: encodeURIComponent(upload.fileName),
      'content-type': upload.contentType,
    };
    const init: RequestInit = { method: 'POST', headers, body: upload.body, cache: 'no-store' };
    const response = await uploadStage('connect', () => withTimeLimit(this.fetchFn(url, init), untilAnswerMs));
    const bytes = await uploadStage('read', () => withTimeLimit(response.arrayBuffer(), limits.readAnswerMs));
    return { statusCode: response.status, body: decodeUtf8(bytes) };
  }

  /** A request with the bearer header and, when a payload is given, a JSON body. */
  sendJson(method: HttpMethod, path: string, accessToken: string, payload?: unknown): Promise<ApiResponse> {
    return this.send(method, path, { accessToken, payload });
  }

  /** Runs one exchange under an abort signal that fires at the limit or when the caller's does. */
  private async withAbortLimit<T>(options: SendOptions, exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const limit = options.timeLimitMs ?? API_REQUEST_TIME_LIMIT_MS;
    const controller = new AbortController();
    const outer = options.signal;
    const passOn = () => controller.abort(outer?.reason);
    if (outer?.aborted) passOn();
    outer?.addEventListener('abort', passOn);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Settles at the limit even when a fetch ignores its signal.
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        const timeout = new ApiRequestTimeout(limit);
        reject(timeout);
        controller.abort(timeout);
      }, limit);
    });
    try {
      return await Promise.race([exchange(controller.signal), timedOut]);
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', passOn);
    }
  }

  decodeMap(body: string): JsonMap {
    return decodeJsonMap(body, this.conventions);
  }

  extractError(map: JsonMap, fallback: string): string {
    return extractErrorText(map, fallback, this.conventions);
  }

  localizeError(text: string): string {
    return this.conventions.localizeError?.(text) ?? text;
  }

  localizeValidationError(field: string, message: string): string {
    return this.conventions.localizeValidationError?.(field, message) ?? this.localizeError(message);
  }

  /** The exception for a refused answer, with the status code only where the operation keeps it. */
  failure(map: JsonMap, fallback: string, statusCode?: number | null): AuthApiException {
    return new AuthApiException(this.extractError(map, fallback), { statusCode, httpStatus: statusCode });
  }

  /**
   * Decodes the answer; a status outside 200..299 throws the refusal, else the map is returned.
   * `withStatus` puts the HTTP status on the exception. New code uses `readAnswer`.
   */
  expectSuccess(response: ApiResponse, fallback: string, withStatus = false): JsonMap {
    return this.readAnswer(response, { fallback, keepStatus: withStatus });
  }
}

/** fetch reports a refused, reset or unreachable connection as a TypeError. */
function isTransportError(error: unknown): boolean {
  return error instanceof TypeError || (error instanceof DOMException && error.name !== 'AbortError');
}

async function uploadStage<T>(stage: UploadStage, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw isTransportError(error) ? new UploadTransportFailure(stage, error) : error;
  }
}
