/**
 * What every core API client does the same way: build addresses under the API server's base address,
 * send JSON with the bearer header, read the whole answer as strict UTF-8, decode it into a map and
 * pick the error text out of a refused answer. Each client plugs in its own translations and passes
 * its fallback text per operation; transport and decoding failures are never translated here.
 */
import { apiBaseUrl } from '../platform/environment';
import { isJsonMap, type JsonMap, textForm } from './json_readers';
import { AuthApiException } from './models';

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
}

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

/** The whole body as UTF-8 whatever charset the answer names; malformed bytes throw a TypeError. */
export async function readUtf8Body(response: Response): Promise<string> {
  return strictUtf8.decode(new Uint8Array(await response.arrayBuffer()));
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
   * Sends one request and reads the whole answer; network and UTF-8 failures reach the caller.
   * A ready URL is used as it is (`query` applies only to a path).
   */
  async send(method: HttpMethod, path: string | URL, options: SendOptions = {}): Promise<ApiResponse> {
    const url = typeof path === 'string' ? this.uri(path, options.query) : path;
    const headers: Record<string, string> = {};
    if (options.accessToken != null) headers.authorization = `Bearer ${options.accessToken}`;
    const hasPayload = options.payload !== undefined && options.payload !== null;
    if (hasPayload || options.jsonContentType === 'always') headers['content-type'] = JSON_CONTENT_TYPE;
    const response = await this.fetchFn(url, {
      method,
      headers,
      body: hasPayload ? JSON.stringify(options.payload) : undefined,
      signal: options.signal,
    });
    return { statusCode: response.status, body: await readUtf8Body(response) };
  }

  /** A request with the bearer header and, when a payload is given, a JSON body. */
  sendJson(method: HttpMethod, path: string, accessToken: string, payload?: unknown): Promise<ApiResponse> {
    return this.send(method, path, { accessToken, payload });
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
    return new AuthApiException(this.extractError(map, fallback), { statusCode });
  }

  /**
   * Decodes the answer; a status outside 200..299 throws the refusal, else the map is returned.
   * `withStatus` puts the HTTP status on the exception.
   */
  expectSuccess(response: ApiResponse, fallback: string, withStatus = false): JsonMap {
    const map = this.decodeMap(response.body);
    if (!isSuccessStatus(response.statusCode)) {
      throw this.failure(map, fallback, withStatus ? response.statusCode : null);
    }
    return map;
  }
}
