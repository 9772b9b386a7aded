import { expect, vi } from 'vitest';
import { AuthApiException } from '../models';

/**
 * What the fake server answers: a status with a body (text as it is, bytes and streams unchanged,
 * anything else as JSON), a failure for fetch to throw, or a fetch step of the test's own.
 */
export type FakeAnswer = FakeReply | Error | ((init: RequestInit | undefined) => Promise<Response>);

export interface FakeReply {
  status?: number;
  body?: string | object | Uint8Array<ArrayBuffer> | ReadableStream<Uint8Array>;
  headers?: Record<string, string>;
}

/** A request as the fake server saw it. */
export interface RecordedRequest {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: BodyInit | null | undefined;
}

export function recordRequest(input: RequestInfo | URL, init?: RequestInit): RecordedRequest {
  return {
    url: new URL(String(input)),
    method: init?.method ?? 'GET',
    headers: Object.fromEntries(new Headers(init?.headers).entries()),
    body: init?.body,
  };
}

/** The request's JSON body read back, or undefined when it has none. */
export function jsonBodyOf(init?: RequestInit): unknown {
  return init?.body == null ? undefined : JSON.parse(String(init.body));
}

// A Response with one of these statuses must not carry a body.
const NULL_BODY_STATUSES = [204, 205, 304];

function answered(answer: FakeReply): Response {
  const status = answer.status ?? 200;
  const body = answer.body ?? '';
  const payload: BodyInit =
    body instanceof ReadableStream || body instanceof Uint8Array
      ? (body as ReadableStream<Uint8Array> | Uint8Array<ArrayBuffer>)
      : new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
  return new Response(NULL_BODY_STATUSES.includes(status) ? null : payload, { status, headers: answer.headers });
}

interface FakeFetchOptions<R> {
  /** What is given once the answers are used up and there were none (default: an empty 200). */
  fallback?: FakeAnswer;
  /** How each request is written down (default: `recordRequest`). */
  record?: (input: RequestInfo | URL, init?: RequestInit) => R;
}

/** A fetch that records each request and gives the next answer (the last one repeats). */
export function fakeFetch<R = RecordedRequest>(answers: FakeAnswer[], options: FakeFetchOptions<R> = {}) {
  const requests: R[] = [];
  const record = options.record ?? (recordRequest as unknown as (input: RequestInfo | URL, init?: RequestInit) => R);
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    requests.push(record(input, init));
    const answer = answers[Math.min(requests.length - 1, answers.length - 1)] ?? options.fallback ?? {};
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer(init);
    return answered(answer);
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, requests };
}

/** An answer that never comes: the request ends only when its signal aborts, as fetch's does. */
export function neverAnswered(init: RequestInit | undefined): Promise<Response> {
  return new Promise<Response>((_resolve, reject) => {
    const signal = init?.signal;
    const abort = () => reject(signal?.reason ?? new DOMException('The operation was aborted.', 'AbortError'));
    if (signal?.aborted) abort();
    signal?.addEventListener('abort', abort);
  });
}

/** Awaits work that must fail with an AuthApiException, and hands the exception over. */
export async function refusal(work: Promise<unknown>): Promise<AuthApiException> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthApiException);
  return error as AuthApiException;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A fake answer the test settles by hand, when it chooses. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A fetch that leaves every request unanswered (until its time limit aborts it) while `hanging` is
 * set, and answers with `reply` once it is cleared.
 */
export function hangingFetch(reply: (url: URL) => FakeReply = () => ({})) {
  const control = { hanging: true, requests: [] as URL[] };
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    control.requests.push(url);
    return control.hanging ? neverAnswered(init) : answered(reply(url));
  });
  return Object.assign(control, { fetch: fetch as unknown as typeof globalThis.fetch });
}
