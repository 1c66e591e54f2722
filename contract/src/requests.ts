// Request shapes shared by the routes. Limits are generous for people and tight for abuse.
import { type Static, Type } from '@sinclair/typebox';

/** No blank, one "@", a dot in the domain part. */
export const EMAIL_PATTERN = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$';
/**
 * Has no `g` flag, so repeated `test()` calls keep no position between them. It checks the shape
 * only: the 254-character limit is in `Email`.
 */
export const EMAIL_RE = new RegExp(EMAIL_PATTERN);

export const Email = Type.String({ pattern: EMAIL_PATTERN, maxLength: 254 });
/** A password as typed at sign-in (any length an account may have). */
export const Password = Type.String({ minLength: 1, maxLength: 256 });
/** A new password. */
export const NewPassword = Type.String({ minLength: 6, maxLength: 256 });
/**
 * Only the length is bounded here, so an empty text passes the schema.
 */
export const Code = Type.String({ maxLength: 16 });
export const Name = Type.String({ minLength: 1, maxLength: 100 });
export const ZipCode = Type.String({ minLength: 1, maxLength: 20 });
export const Company = Type.String({ minLength: 1, maxLength: 200 });

/**
 * Takes `NewPassword` where the sign-in body takes `Password`: a five-character password is
 * refused here, yet passes the sign-in schema.
 */
export const RegisterBodySchema = Type.Object({
  email: Email,
  password: NewPassword,
  firstName: Name,
  lastName: Name,
  company: Company,
  zipCode: ZipCode,
});
export const LoginBodySchema = Type.Object({ email: Email, password: Password });
export const LoginWithCodeBodySchema = Type.Object({
  email: Email,
  password: Password,
  code: Code,
});
export const EmailBodySchema = Type.Object({ email: Email });
export const CheckCodeBodySchema = Type.Object({ email: Email, code: Code });
/**
 * The code travels with the new password, which must meet the six-character minimum again.
 */
export const ResetBodySchema = Type.Object({ email: Email, code: Code, password: NewPassword });
export const RefreshBodySchema = Type.Object({
  email: Email,
  refreshToken: Type.String({ minLength: 1, maxLength: 200 }),
});
/**
 * Both fields may be missing or empty, so `{}` passes, whereas a refresh needs both.
 */
export const SignOutBodySchema = Type.Object({
  email: Type.Optional(Type.String({ maxLength: 254 })),
  refreshToken: Type.Optional(Type.String({ maxLength: 200 })),
});
export const ContactBodySchema = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 40 }),
});
/** Deleting one's own account: the current password, checked like a sign-in. */
export const DeleteAccountBodySchema = Type.Object({ password: Password });
export const IdParamsSchema = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
/**
 * Query values arrive as text and must be converted before the integer checks. `page` counts from
 * 1, and the bounds let a request reach at most row 1,000,000 x 100 = 100,000,000, which fits a
 * 32-bit integer.
 */
export const RisksQuerySchema = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
  perPage: Type.Integer({ minimum: 1, maximum: 100, default: 25 }),
  userId: Type.Optional(Type.String({ maxLength: 64 })),
});

/**
 * The types follow the schemas, but lengths, patterns and ranges are lost: `email` is a plain
 * string and `page` a required number, its default notwithstanding. Only validation enforces the
 * limits.
 */
export type RegisterBody = Static<typeof RegisterBodySchema>;
export type LoginBody = Static<typeof LoginBodySchema>;
export type LoginWithCodeBody = Static<typeof LoginWithCodeBodySchema>;
export type EmailBody = Static<typeof EmailBodySchema>;
export type CheckCodeBody = Static<typeof CheckCodeBodySchema>;
export type ResetBody = Static<typeof ResetBodySchema>;
export type RefreshBody = Static<typeof RefreshBodySchema>;
export type SignOutBody = Static<typeof SignOutBodySchema>;
export type DeleteAccountBody = Static<typeof DeleteAccountBodySchema>;
export type ContactBody = Static<typeof ContactBodySchema>;
export type IdParams = Static<typeof IdParamsSchema>;
export type RisksQuery = Static<typeof RisksQuerySchema>;
