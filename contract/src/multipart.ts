// The two multipart forms, by part name and order. A report sends its text parts in this order,
// a "photos" file part per picture in their place, and a "recipients" text part per address; a
// profile change sends its text parts, then a "picture" file part when the picture changed.
// This module has no runtime dependency, so the app may read it as it is.

/** A report's parts, in the order the app sends them. */
export const REPORT_PARTS = [
  'photos',
  'address',
  'location',
  'categoryId',
  'description',
  'levelId',
  'severityId',
  'compensatoryAction',
  'preventAction',
  'date',
  // Optional: the time of day of the situation, "HH:MM".
  'time',
  'recipients',
  'userId',
  'locale',
  // Where the report was made, each part only when known.
  'latitude',
  'longitude',
  'accuracy',
  'positionAt',
  'zoneId',
  'confidential',
  'urgent',
] as const;

export type ReportPart = (typeof REPORT_PARTS)[number];
/** The parts that repeat: one file part per photo, one text part per recipient. */
export type ReportListPart = 'photos' | 'recipients';
/** The parts sent once, as text. */
export type ReportTextPart = Exclude<ReportPart, ReportListPart>;

/**
 * A profile change's parts, in order; `picture` is a file part, present only when changed.
 * `currentPassword` is needed (and checked) only when `password` sets a new one.
 */
export const PROFILE_PARTS = [
  'firstName',
  'lastName',
  'zipCode',
  'company',
  'password',
  'currentPassword',
  'picture',
] as const;

export type ProfilePart = (typeof PROFILE_PARTS)[number];
export type ProfileTextPart = Exclude<ProfilePart, 'picture'>;

/** A message to the follow-up of a report: its text, then a "photo" file part when there is one. */
export const MESSAGE_PARTS = ['text', 'photo'] as const;

export type MessagePart = (typeof MESSAGE_PARTS)[number];

/**
 * The reporter's answer to "Is it fixed?" on a resolved report: `fixed` is "yes" or "no"; with
 * "no", an optional text and photo say what is still wrong, and the report is reopened.
 */
export const FIXED_PARTS = ['fixed', 'text', 'photo'] as const;

export type FixedPart = (typeof FIXED_PARTS)[number];

/** The header that makes a report upload idempotent: the same key stores the report once. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
