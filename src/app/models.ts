/**
 * The error type of every API client and the shared records read from the server's JSON.
 * Records are immutable; lenient ones take their defaults for anything missing or of the wrong kind
 * (an integer field that holds a non-number fails the read), strict ones fail with a TypeError or a
 * JsonFormatError that the calling screen turns into its own text.
 */
export * from './models/errors';
export * from './models/session';
export * from './models/app_settings';
export * from './models/users';
export * from './models/matchmaking';
export * from './models/subscriptions';
