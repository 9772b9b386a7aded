import type { IncomingMessage, ServerResponse } from 'node:http';

/** An error answer: `{"detail": ...}` with the given status, the shape the API speaks. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: unknown,
  ) {
    super(typeof detail === 'string' ? detail : `HTTP ${status}`);
  }
}

/** Where a refused value sat, as the first element of a validation entry's "loc". */
export type ValueSource = 'body' | 'query' | 'path';

/** A 422 validation answer with one entry, as the API's validation lists read. */
export function validationError(field: string, msg: string, type = 'value_error', where: ValueSource = 'body'): HttpError {
  return new HttpError(422, [{ loc: [where, field], msg, type }]);
}

/** The request's JSON object; a missing body or any other JSON value is the API's 422. */
export function bodyOf(ctx: Pick<RequestContext, 'body'>): Record<string, unknown> {
  const body = ctx.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(422, [{ loc: ['body'], msg: 'Field required', type: 'missing' }]);
  }
  return body as Record<string, unknown>;
}

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** Raw body bytes (uploads). */
  rawBody: Buffer;
  /** Body parsed as JSON when the content type says JSON; undefined otherwise. */
  body: unknown;
  /** The bearer token of the "authorization" header, or null. */
  bearer: string | null;
  /** The origin the client reached us at (for addresses we hand back). */
  origin: string;
}

export type Reply =
  | { kind: 'json'; status: number; body: unknown }
  | { kind: 'empty'; status: number }
  | { kind: 'raw'; status: number; contentType: string; body: Buffer | string; headers?: Record<string, string> }
  | { kind: 'redirect'; location: string };

export const json = (body: unknown, status = 200): Reply => ({ kind: 'json', status, body });
export const noContent = (): Reply => ({ kind: 'empty', status: 204 });
export const raw = (body: Buffer | string, contentType: string, status = 200, headers?: Record<string, string>): Reply => ({
  kind: 'raw',
  status,
  contentType,
  body,
  headers,
});
export const redirect = (location: string): Reply => ({ kind: 'redirect', location });

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

interface RouteEntry {
  method: string;
  pattern: RegExp;
  keys: string[];
  template: string;
  handler: Handler;
}

/** Path templates use ":name" segments; a trailing slash in the template is significant. */
export class Router {
  private readonly routes: RouteEntry[] = [];

  add(method: string, template: string, handler: Handler): void {
    const keys: string[] = [];
    const source = template
      .split('/')
      .map((segment) => {
        if (segment.startsWith(':')) {
          keys.push(segment.slice(1));
          return '([^/]+)';
        }
        return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method: method.toUpperCase(), pattern: new RegExp(`^${source}$`), keys, template, handler });
  }

  get(template: string, handler: Handler): void {
    this.add('GET', template, handler);
  }
  post(template: string, handler: Handler): void {
    this.add('POST', template, handler);
  }
  put(template: string, handler: Handler): void {
    this.add('PUT', template, handler);
  }
  patch(template: string, handler: Handler): void {
    this.add('PATCH', template, handler);
  }
  delete(template: string, handler: Handler): void {
    this.add('DELETE', template, handler);
  }

  /** Finds the route; `methodMismatch` tells a 405 from a 404. */
  match(method: string, path: string): { entry: RouteEntry; params: Record<string, string> } | { methodMismatch: boolean } {
    let methodMismatch = false;
    for (const entry of this.routes) {
      const m = entry.pattern.exec(path);
      if (!m) continue;
      if (entry.method !== method) {
        methodMismatch = true;
        continue;
      }
      const params: Record<string, string> = {};
      entry.keys.forEach((key, i) => {
        params[key] = decodeURIComponent(m[i + 1]);
      });
      return { entry, params };
    }
    return { methodMismatch };
  }
}
