/** The error type of every API client. */

/** The text the server's "Account is deactivated" is translated to; the root recognises it. */
export const ACCOUNT_DEACTIVATED_MESSAGE = 'حساب کاربری شما غیرفعال شده است.';

export interface AuthApiExceptionOptions {
  statusCode?: number | null;
  retryAfterSeconds?: number | null;
  /** The status of the answer the error came from; defaults to `statusCode`. */
  httpStatus?: number | null;
}

/** A refused or failed request, with a message ready to be shown unchanged. */
export class AuthApiException extends Error {
  declare readonly message: string;
  readonly statusCode: number | null;
  readonly retryAfterSeconds: number | null;
  // Private, so that comparing two errors still compares what they show.
  readonly #httpStatus: number | null;

  constructor(message: string, options: AuthApiExceptionOptions = {}) {
    super(message);
    this.name = 'AuthApiException';
    this.statusCode = options.statusCode ?? null;
    this.retryAfterSeconds = options.retryAfterSeconds ?? null;
    this.#httpStatus = options.httpStatus ?? this.statusCode;
  }

  /**
   * The HTTP status of the answer behind the error, whenever there was one; `statusCode` shows it
   * only for the operations whose refusals carry it.
   */
  get httpStatus(): number | null {
    return this.#httpStatus;
  }

  get isAccountDeactivated(): boolean {
    return this.message === ACCOUNT_DEACTIVATED_MESSAGE;
  }

  override toString(): string {
    return `AuthApiException(message: ${this.message}, statusCode: ${this.statusCode ?? 'null'})`;
  }
}
