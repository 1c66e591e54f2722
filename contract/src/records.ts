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
  /** True on the change that reopened a resolved report (the reporter said it is not fixed). */
  reopened: Type.Optional(Type.Boolean()),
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
  /** Time of day of the situation, "HH:MM" in the reporter's zone, or '' for none. */
  time: Type.Optional(Type.String()),
  recipients: Type.Array(Type.String()),
  /** Language of the report's mails. */
  locale: Type.String(),
  /** Where the follow-up stands (one of RISK_STATUSES); absent from an older service. */
  status: Type.Optional(Type.String()),
  /** The changes of the status, oldest first; absent from an older service. */
  statusHistory: Type.Optional(Type.Array(StatusChangeRecordSchema)),
  /** ISO 8601 instant of the last change of status or message; absent from an older service. */
  updatedAt: Type.Optional(Type.String()),
  /** Status changes and follow-up messages the reporter has not seen yet. */
  unseen: Type.Optional(Type.Integer({ minimum: 0 })),
  /**
   * The reporter's answer to "Is it fixed?" since the report was last resolved: '' while not
   * given, 'yes' or 'no'.
   */
  fixed: Type.Optional(Type.String()),
  /** Where the phone was (degrees, WGS 84), when it knew; absent otherwise. */
  latitude: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
  /** Radius of the position's uncertainty, in metres. */
  accuracy: Type.Optional(Type.Number()),
  /** When the position was taken (ISO 8601 instant). */
  positionAt: Type.Optional(Type.String()),
  /** The zone the reporter chose or scanned (see ZoneRecord). */
  zoneId: Type.Optional(Type.String()),
  /** The reporter's name is hidden from the recipients; absent from an older service. */
  confidential: Type.Optional(Type.Boolean()),
  /** A serious and imminent danger; absent from an older service. */
  urgent: Type.Optional(Type.Boolean()),
});

/** Who wrote a message of a report's conversation. */
export const MESSAGE_SENDERS = ['reporter', 'followUp'] as const;

/** One message of the conversation between the reporter and the follow-up of a report. */
export const MessageRecordSchema = Type.Object({
  id: Type.String(),
  /** ISO 8601 instant. */
  at: Type.String(),
  /** `reporter` or `followUp`. */
  from: Type.String(),
  /** The writer's name as the reader is told it. */
  author: Type.String(),
  text: Type.String(),
  /** Stored file name under the report pictures' address, or the empty text for none. */
  photo: Type.String(),
});

/**
 * A place of a site: its poster's short `code` (the QR holds PUBLIC_ORIGIN + "z/" + code), an
 * optional position with a radius in metres, and its follow-up addresses, which the app adds to a
 * report made there. An inactive zone is listed so that the app can tell a scanned poster is
 * out of use.
 */
export const ZoneRecordSchema = Type.Object({
  id: Type.String(),
  code: Type.String(),
  name: Type.String(),
  site: Type.String(),
  address: Type.String(),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  radius: Type.Union([Type.Number(), Type.Null()]),
  active: Type.Boolean(),
  recipients: Type.Array(Type.String()),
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
export type MessageRecord = Static<typeof MessageRecordSchema>;
export type CategoryRecord = Static<typeof CategoryRecordSchema>;
export type ColorRecord = Static<typeof ColorRecordSchema>;
export type ColorCombineRecord = Static<typeof ColorCombineRecordSchema>;
export type ZoneRecord = Static<typeof ZoneRecordSchema>;
