/** Small text helpers for display and form checks. */

/** The last ten characters of `value`'s text form; a shorter text is returned whole. */
export function getLast10Letters(value: unknown): string {
  return String(value).slice(-10);
}

// No white space anywhere; an "@" with something before it; after it, with at least one character
// between, a full stop that is not the last character.
const EMAIL_SHAPE = /^\S+@\S+\.\S+$/;

/** True when the whole of `text` has the shape of an e-mail address. */
export function isEmail(text: string): boolean {
  return EMAIL_SHAPE.test(text);
}

/**
 * True for a password the service refuses whatever its length: blank (spaces only) or one
 * character repeated ("aaaaaa").
 */
export function isTrivialPassword(password: string): boolean {
  if (password.trim() === '') return true;
  const chars = Array.from(password);
  return chars.every((c) => c === chars[0]);
}
