// One error type for every refusal. `status` is the HTTP status and `code` the body's code: the
// app reads outcomes from the body, so refusals it shows to the user travel with HTTP 200, while a
// missing token (401), a forbidden object (403) and transport limits (413, 429) use HTTP statuses.
import type { MessageKey } from './messages';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    readonly key: MessageKey,
    /** Appended to the message, e.g. the name of the invalid field. */
    readonly detail = '',
    /** Seconds, sent as Retry-After. */
    readonly retryAfter?: number,
  ) {
    super(key);
  }
}

export const invalid = (field: string) => new ApiError(200, 400, 'invalidField', field);
export const refused = (code: number, key: MessageKey) => new ApiError(200, code, key);
export const unauthorized = () => new ApiError(401, 401, 'unauthorized');
export const forbidden = () => new ApiError(403, 403, 'forbidden');
export const tooLarge = () => new ApiError(413, 413, 'tooLarge');
export const tooManyTries = (retryAfter?: number) =>
  new ApiError(429, 429, 'tooManyTries', '', retryAfter);
