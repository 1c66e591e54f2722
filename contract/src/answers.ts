// Answer shapes. Every answer carries `code` and `message`; the service serialises the answers
// that have a schema here with it (faster than a generic JSON writer, and nothing else leaks out).
import { type Static, Type } from '@sinclair/typebox';

export const RiskRecordSchema = Type.Object({
  id: Type.String(),
  userId: Type.String(),
  createdAt: Type.String(),
  photos: Type.Array(Type.String()),
  address: Type.String(),
  location: Type.String(),
  categoryId: Type.String(),
  description: Type.String(),
  levelId: Type.String(),
  severityId: Type.String(),
  compensatoryAction: Type.String(),
  preventAction: Type.String(),
  date: Type.String(),
  recipients: Type.Array(Type.String()),
  locale: Type.String(),
});

/** One history page: the user's reports, newest first. */
export const RisksAnswerSchema = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  risks: Type.Array(RiskRecordSchema),
});

export type RiskRecordAnswer = Static<typeof RiskRecordSchema>;
export type RisksAnswer = Static<typeof RisksAnswerSchema>;
