// Answer bodies. Every answer carries its outcome in `code` and a text for the user in `message`;
// a refusal is that envelope alone, so the payload fields of a successful answer are optional.
import { type Static, type TProperties, Type } from '@sinclair/typebox';

import {
  CategoryRecordSchema,
  MessageRecordSchema,
  ColorCombineRecordSchema,
  ColorRecordSchema,
  RiskRecordSchema,
  TokenRecordSchema,
  UserRecordSchema,
  ZoneRecordSchema,
} from './records';

const envelope = {
  code: Type.Integer(),
  message: Type.Optional(Type.String()),
  /** On the refusal of one field: that field's name (the message says what to change). */
  field: Type.Optional(Type.String()),
};

/** The envelope with the payload fields of one answer. */
const answer = <P extends TProperties>(payload: P) => Type.Object({ ...envelope, ...payload });

export const EnvelopeSchema = Type.Object(envelope);

/** Sign-in: a session, or `token: null` when an e-mailed code must be given first. */
export const SignInAnswerSchema = answer({
  token: Type.Optional(Type.Union([TokenRecordSchema, Type.Null()])),
  user: Type.Optional(UserRecordSchema),
});
export const ProfileAnswerSchema = answer({ user: Type.Optional(UserRecordSchema) });
export const RefreshAnswerSchema = answer({ token: Type.Optional(TokenRecordSchema) });
export const CategoriesAnswerSchema = answer({
  categories: Type.Optional(Type.Array(CategoryRecordSchema)),
});
export const ColorsAnswerSchema = answer({ colors: Type.Optional(Type.Array(ColorRecordSchema)) });
/** The combinations travel under `colors`. */
export const ColorCombinesAnswerSchema = answer({
  colors: Type.Optional(Type.Array(ColorCombineRecordSchema)),
});
export const RiskAnswerSchema = answer({ risk: Type.Optional(RiskRecordSchema) });
export const RisksAnswerSchema = answer({ risks: Type.Optional(Type.Array(RiskRecordSchema)) });
/**
 * A report's conversation, oldest first; also the answer to a message sent (201), so that the
 * sender's copy of the thread is the service's.
 */
export const MessagesAnswerSchema = answer({
  messages: Type.Optional(Type.Array(MessageRecordSchema)),
});

export const ZonesAnswerSchema = answer({ zones: Type.Optional(Type.Array(ZoneRecordSchema)) });

export type Envelope = Static<typeof EnvelopeSchema>;
export type SignInAnswer = Static<typeof SignInAnswerSchema>;
export type ProfileAnswer = Static<typeof ProfileAnswerSchema>;
export type RefreshAnswer = Static<typeof RefreshAnswerSchema>;
export type CategoriesAnswer = Static<typeof CategoriesAnswerSchema>;
export type ColorsAnswer = Static<typeof ColorsAnswerSchema>;
export type ColorCombinesAnswer = Static<typeof ColorCombinesAnswerSchema>;
export type RiskAnswer = Static<typeof RiskAnswerSchema>;
export type RisksAnswer = Static<typeof RisksAnswerSchema>;
export type MessagesAnswer = Static<typeof MessagesAnswerSchema>;
export type ZonesAnswer = Static<typeof ZonesAnswerSchema>;
