/**
 * The longest (and shortest) values the service accepts for the fields people type, so that the
 * forms stop at the same place instead of refusing only when sending.
 */
export const FieldLimits = {
  /** First and last names. */
  name: 100,
  company: 200,
  zipCode: 20,
  email: 254,
  password: 256,
  /** The shortest new password, at sign-up, in the profile and at a reset. */
  passwordMin: 6,
  address: 500,
  location: 500,
  /** The description and the two kinds of measures of a report. */
  text: 5000,
  phone: 40,
} as const;

/** How close to a limit a counter appears beside a field (the share of the limit used). */
export const COUNTER_FROM = 0.8;

/** Whether a field holding `length` of at most `limit` characters shows its counter. */
export function showsCounter(length: number, limit: number): boolean {
  return length >= Math.floor(limit * COUNTER_FROM);
}
