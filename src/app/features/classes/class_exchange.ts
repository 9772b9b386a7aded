/**
 * A fetch that gives up on its own: one limit until the answer's headers (the browser cannot tell
 * connecting from waiting) and another for reading the whole body. The answer it hands on is already
 * read into memory, so whoever reads it next cannot fail on the network.
 */

export interface ExchangeLimits {
  readonly headersMs: number;
  readonly bodyMs: number;
}

/** Where an exchange broke: a limit passed, no connection, a cut answer, or an abort from the owner. */
export type ExchangeFailureKind = 'timeout' | 'unreachable' | 'broken' | 'aborted';

export class ExchangeFailure extends Error {
  constructor(
    readonly kind: ExchangeFailureKind,
    readonly original?: unknown,
  ) {
    super(`Exchange failed: ${kind}`);
    this.name = 'ExchangeFailure';
  }
}

// A Response with one of these statuses must not carry a body.
const NULL_BODY_STATUSES = [204, 205, 304];

/** Settles with the work, or rejects as soon as the signal aborts (even if the work ignores it). */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/**
 * Wraps `fetchFn` with the two limits. `live`, when given, holds the controllers of exchanges under
 * way, so that their owner can abort them.
 */
export function limitedFetch(fetchFn: typeof fetch, limits: ExchangeLimits, live?: Set<AbortController>): typeof fetch {
  return async (input, init) => {
    const controller = new AbortController();
    let timedOut = false;
    const startLimit = (ms: number) =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    // fetch reports network faults as TypeError (or a DOMException); anything else is not ours to name.
    const failure = (fallback: ExchangeFailureKind, error: unknown) => {
      if (timedOut) return new ExchangeFailure('timeout', error);
      if (controller.signal.aborted) return new ExchangeFailure('aborted', error);
      return error instanceof TypeError || error instanceof DOMException ? new ExchangeFailure(fallback, error) : error;
    };

    live?.add(controller);
    let timer = startLimit(limits.headersMs);
    try {
      let response: Response;
      try {
        response = await untilAborted(fetchFn(input, { ...init, signal: controller.signal }), controller.signal);
      } catch (error) {
        throw failure('unreachable', error);
      }
      clearTimeout(timer);
      timer = startLimit(limits.bodyMs);
      let bytes: ArrayBuffer;
      try {
        bytes = await untilAborted(response.arrayBuffer(), controller.signal);
      } catch (error) {
        throw failure('broken', error);
      }
      const body = NULL_BODY_STATUSES.includes(response.status) ? null : bytes;
      return new Response(body, { status: response.status, headers: response.headers });
    } finally {
      clearTimeout(timer);
      live?.delete(controller);
    }
  };
}
