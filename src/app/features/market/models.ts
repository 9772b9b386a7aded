/**
 * The market's immutable records, read from the server's JSON. A required key that is missing or of
 * the wrong type fails the read with an error that is not an AuthApiException; optional keys of
 * another type take their defaults.
 */
export * from './product_models';
export * from './order_models';
