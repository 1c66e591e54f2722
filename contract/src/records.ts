// The records that answers carry. Times are ISO 8601 texts in UTC; a report's `date` is the
// calendar date the reporter chose, as a text.
import { type Static, Type } from '@sinclair/typebox';

/** A text in each language of the app. */
export const LocalizedSchema = Type.Object({ fr: Type.String(), en: Type.String() });

export const UserRecordSchema = Type.Object({
  id: Type.String(),
  email: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  company: Type.String(),
  zipCode: Type.String(),
  /** File name under the profile pictures' address, or the empty text for none. */
  picture: Type.String(),
  /** `confirmed` once the e-mail address is proven, `unconfirmed` before. */
  status: Type.String(),
  role: Type.String(),
  createdAt: Type.String(),
});

export const TokenRecordSchema = Type.Object({
  tokenType: Type.Literal('Bearer'),
  accessToken: Type.String(),
  refreshToken: Type.String(),
  /** Seconds the access token lives. */
  expiresIn: Type.Integer(),
});

/** The statuses of a report's follow-up, from `new` on. */
export const RISK_STATUSES = [
  'new',
  'acknowledged',
  'inProgress',
  'resolved',
  'notRetained',
] as const;

/** One change of a report's status as the reporter sees it (who made it stays with the service). */
export const StatusChangeRecordSchema = Type.Object({
  status: Type.String(),
  /** ISO 8601 instant. */
  at: Type.String(),
  comment: Type.String(),
});

export const RiskRecordSchema = Type.Object({
  id: Type.String(),
  userId: Type.String(),
  createdAt: Type.String(),
  /** Stored file names, under the report pictures' address. */
  photos: Type.Array(Type.String()),
  address: Type.String(),
  location: Type.String(),
  categoryId: Type.String(),
  description: Type.String(),
  levelId: Type.String(),
  severityId: Type.String(),
  compensatoryAction: Type.String(),
  preventAction: Type.String(),
  /** Calendar date text (ISO 8601). */
  date: Type.String(),
  recipients: Type.Array(Type.String()),
  /** Language of the report's mails. */
  locale: Type.String(),
  /** Where the follow-up stands (one of RISK_STATUSES); absent from an older service. */
  status: Type.Optional(Type.String()),
  /** The changes of the status, oldest first; absent from an older service. */
  statusHistory: Type.Optional(Type.Array(StatusChangeRecordSchema)),
  /** The reporter's name is hidden from the recipients; absent from an older service. */
  confidential: Type.Optional(Type.Boolean()),
  /** A serious and imminent danger; absent from an older service. */
  urgent: Type.Optional(Type.Boolean()),
});

export const CategoryRecordSchema = Type.Object({
  id: Type.String(),
  image: Type.String(),
  activeImage: Type.String(),
  label: LocalizedSchema,
});

export const ColorRecordSchema = Type.Object({
  id: Type.String(),
  color: Type.String(),
  activeColor: Type.String(),
  label: LocalizedSchema,
  /** The level's name as a gravity. */
  label1: LocalizedSchema,
  /** The level's name as a frequency. */
  label2: LocalizedSchema,
});

/** The combined colour of a gravity and a frequency level. */
export const ColorCombineRecordSchema = Type.Object({
  id: Type.String(),
  color1: Type.String(),
  color2: Type.String(),
  color: Type.String(),
  label: LocalizedSchema,
});

export type Localized = Static<typeof LocalizedSchema>;
export type UserRecord = Static<typeof UserRecordSchema>;
export type StatusChangeRecord = Static<typeof StatusChangeRecordSchema>;
export type TokenRecord = Static<typeof TokenRecordSchema>;
export type RiskRecord = Static<typeof RiskRecordSchema>;
export type CategoryRecord = Static<typeof CategoryRecordSchema>;
export type ColorRecord = Static<typeof ColorRecordSchema>;
export type ColorCombineRecord = Static<typeof ColorCombineRecordSchema>;
