// The console's request bodies: only HTML form posts (application/x-www-form-urlencoded), small,
// with a few fields that are each one string of bounded length. Anything else is refused before
// a route sees it, so that no route ever compares or stores a value of another type or size.
import crypto from 'node:crypto';

/**
 * The largest form body read, in bytes: a message to the reporter of its longest length, every
 * character escaped as a three-byte letter would be (%XX%XX%XX), fits with the other fields.
 */
export const FORM_BODY_LIMIT = 64 * 1024;
/**
 * The longest value of one field, in characters: above every field's own limit, so that a value
 * a little too long reaches its route and is refused there with a message that says the limit.
 */
export const FORM_VALUE_MAX = 6000;
/** The most fields one form may carry (the console's forms have at most four). */
export const FORM_FIELDS_MAX = 16;

/** A parsed form: each named field once, as a string. */
export type Form = Record<string, string | undefined>;

/** Why a form body was refused, with the HTTP status of the answer. */
export class FormError extends Error {
  constructor(
    readonly statusCode: 400 | 413,
    readonly reason: string,
  ) {
    super(reason);
  }
}

/**
 * Reads a form body. Refuses (FormError) a field named twice (it would be a list), more than
 * FORM_FIELDS_MAX fields, and a value longer than FORM_VALUE_MAX.
 */
export function parseForm(body: string): Form {
  const form: Form = Object.create(null) as Form;
  let count = 0;
  for (const [name, value] of new URLSearchParams(body)) {
    count += 1;
    if (count > FORM_FIELDS_MAX) throw new FormError(400, 'too many fields');
    if (Object.prototype.hasOwnProperty.call(form, name)) {
      throw new FormError(400, 'field repeated');
    }
    if (value.length > FORM_VALUE_MAX || name.length > 64) {
      throw new FormError(413, 'value too long');
    }
    form[name] = value;
  }
  return form;
}

/**
 * True when both values are the same non-empty string. The digests are compared, so the time
 * taken depends neither on where they differ nor on their lengths; anything but a string is
 * refused before it is read.
 */
export function sameToken(given: unknown, expected: unknown): boolean {
  if (typeof given !== 'string' || typeof expected !== 'string') return false;
  if (given === '' || expected === '') return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}
