// Accounts and sessions: sign-up, sign-in (with a security code when the policy asks for one),
// codes, password reset, token refresh and sign-out.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  CheckCodeBodySchema,
  type CheckCodeBody,
  EnvelopeSchema,
  type Envelope,
  EmailBodySchema,
  type EmailBody,
  LoginBodySchema,
  type LoginBody,
  LoginWithCodeBodySchema,
  type LoginWithCodeBody,
  RefreshAnswerSchema,
  type RefreshAnswer,
  RefreshBodySchema,
  type RefreshBody,
  RegisterBodySchema,
  type RegisterBody,
  ResetBodySchema,
  type ResetBody,
  SignInAnswerSchema,
  type SignInAnswer,
  SignOutBodySchema,
  type SignOutBody,
} from '@vigimorplenum/contract';

import { normalizeEmail, toUserRecord, type UserRow } from '../db/users';
import { ApiError, refused, tooManyTries } from '../errors';
import { codeMail, codesClosedMail } from '../mail/compose';
import { localeOf, message, type MessageKey } from '../messages';
import { isCommonPassword } from '../security/commonPasswords';
import { hashPassword, verifyPassword } from '../security/passwords';
import type { ThrottleRule } from '../security/throttleStore';

import { requireUser } from './guard';

const HOUR = 3600;
const DAY = 24 * HOUR;

/** Refuses a new password that is on the list of the most common ones. */
export function checkNewPassword(password: string): void {
  if (isCommonPassword(password)) throw new ApiError(200, 400, 'commonPassword');
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { config, users, sessions, codes, throttleStore, hashPool, mailer, mailQueue } = ctx;
  const say = (request: FastifyRequest, key: MessageKey) =>
    message(key, localeOf(request.headers['accept-language']));
  const hash = (password: string) => hashPool.run(() => hashPassword(password, config.scrypt));
  const verify = (password: string, stored: string) =>
    hashPool.run(() => verifyPassword(password, stored));

  // Verifying against this hash when the account does not exist keeps the answer time the same.
  const dummyHash = hashPassword('not a password of anyone', config.scrypt);

  const who = (email: string) => normalizeEmail(email);
  const where = (request: FastifyRequest) => request.ip;

  /**
   * Counts one try under every rule before the try is checked, so that parallel tries never pass
   * a limit; refuses (429 with Retry-After) when a rule is at its limit. Answers the reservation's
   * id, for taking the try back when it succeeds.
   */
  async function reserve(rules: ThrottleRule[], closed?: () => ApiError): Promise<string> {
    const reservation = await throttleStore.reserve(rules);
    if (!reservation.ok) {
      if (closed) {
        const error = closed();
        throw new ApiError(error.status, error.code, error.key, '', reservation.retryAfter);
      }
      throw tooManyTries(reservation.retryAfter);
    }
    return reservation.id;
  }

  /** Takes back tries that turned out not to be guesses (a right answer, a busy refusal). */
  const release = (...ids: string[]) => Promise.all(ids.map((id) => throttleStore.release(id)));

  const signInRules = (request: FastifyRequest, email: string): ThrottleRule[] => [
    {
      key: `signin:account:${who(email)}`,
      limit: config.authMaxFailuresPerAccount,
      windowSeconds: config.authFailureWindow,
    },
    {
      key: `signin:address:${where(request)}`,
      limit: config.authMaxFailuresPerAddress,
      windowSeconds: config.authFailureWindow,
    },
    {
      key: `signin:pair:${who(email)}|${where(request)}`,
      limit: config.authMaxFailuresPerPair,
      windowSeconds: config.authFailureWindow,
    },
  ];

  async function checkPassword(
    request: FastifyRequest,
    email: string,
    password: string,
  ): Promise<UserRow> {
    const id = await reserve(signInRules(request, email));
    let ok: boolean;
    let user: UserRow | undefined;
    try {
      user = await users.findByEmail(email);
      ok = await verify(password, user ? user.password_hash : await dummyHash);
    } catch (err) {
      await release(id);
      throw err;
    }
    if (!user || !ok) throw refused(401, 'badCredentials');
    await release(id);
    await throttleStore.clear(`signin:pair:${who(email)}|${where(request)}`);
    return user;
  }

  /**
   * Checks a code for the account of `email` (which may not exist: the answer is then that of a
   * wrong code). Every check counts against the account and the client address within the window,
   * and a wrong one against the account's daily cap; past the cap the code path stays closed for
   * the day and the owner is mailed once. `spend` uses a right code up.
   */
  async function checkCode(
    request: FastifyRequest,
    email: string,
    user: UserRow | undefined,
    code: string,
    spend: boolean,
  ): Promise<void> {
    const account = who(email);
    const daily = await reserve(
      [{ key: `codes:day:${account}`, limit: config.codeMaxWrongPerDay, windowSeconds: DAY }],
      () => {
        noticeClosed(request, user).catch((err: unknown) => {
          request.log.error({ err }, 'closed code path notice not queued');
        });
        return new ApiError(429, 429, 'codesClosed');
      },
    );
    let windowed: string;
    try {
      windowed = await reserve([
        {
          key: `codes:account:${account}`,
          limit: config.authMaxFailuresPerAccount,
          windowSeconds: config.authFailureWindow,
        },
        {
          key: `codes:address:${where(request)}`,
          limit: config.codeChecksPerAddress,
          windowSeconds: config.authFailureWindow,
        },
      ]);
    } catch (err) {
      await release(daily);
      throw err;
    }
    const outcome =
      user && /^\d{4}$/.test(code) ? await codes.verify(user.id, code, spend) : 'wrong';
    if (outcome === 'ok') {
      await release(daily, windowed);
      return;
    }
    if (outcome === 'wrong') throw refused(400, 'wrongCode');
    // No live code was there to guess against.
    await release(daily);
    throw refused(410, 'expiredCode');
  }

  /** Mails the owner, once a day, that the code path is closed for their account. */
  async function noticeClosed(request: FastifyRequest, user: UserRow | undefined): Promise<void> {
    if (!user) return;
    const first = await throttleStore.reserve([
      { key: `codes:notice:${user.id}`, limit: 1, windowSeconds: DAY },
    ]);
    if (!first.ok) return;
    // Through the mail queue: the notice is kept and retried until it is delivered.
    await mailQueue.add({
      to: [user.email],
      ...codesClosedMail(localeOf(request.headers['accept-language'])),
    });
    mailer.kick();
  }

  function codeMailOf(request: FastifyRequest, code: string) {
    return codeMail(
      code,
      Math.round(config.codeTtl / 60),
      localeOf(request.headers['accept-language']),
    );
  }

  /** Issues a code and mails it, waiting for the mail: a failure answers 503. */
  async function sendCode(request: FastifyRequest, user: UserRow): Promise<void> {
    const code = await codes.issue(user.id);
    try {
      await mailer.send({ to: [user.email], ...codeMailOf(request, code) });
    } catch (err) {
      request.log.error({ err }, 'security code not sent');
      throw refused(503, 'mailFailed');
    }
  }

  async function openSession(request: FastifyRequest, user: UserRow): Promise<SignInAnswer> {
    const token = await sessions.open(user.id);
    return { code: 200, message: say(request, 'ok'), token, user: toUserRecord(user) };
  }

  app.post<{ Body: RegisterBody }>(
    '/auth/register',
    {
      schema: { body: RegisterBodySchema, response: { 201: EnvelopeSchema, 200: EnvelopeSchema } },
    },
    async (request, reply) => {
      const body = request.body;
      await reserve([
        {
          key: `signup:address:${where(request)}`,
          limit: config.signUpPerAddress,
          windowSeconds: HOUR,
        },
      ]);
      checkNewPassword(body.password);
      // The address is looked up before hashing, and a taken one is hashed all the same, so that
      // the answer takes as long either way and a taken address costs no more than a new one.
      const taken = await users.findByEmail(body.email);
      const passwordHash = await hash(body.password);
      if (taken) throw refused(409, 'emailTaken');
      const user = await users.create({
        email: body.email,
        passwordHash,
        firstName: body.firstName,
        lastName: body.lastName,
        company: body.company,
        zipCode: body.zipCode,
      });
      if (!user) throw refused(409, 'emailTaken');
      try {
        await sendCode(request, user);
      } catch (err) {
        // Without its code the new account could not be confirmed: undo it so a new try works.
        await ctx.database.db.deleteFrom('users').where('id', '=', user.id).execute();
        throw err;
      }
      return reply.status(201).send({ code: 201, message: say(request, 'registered') });
    },
  );

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    { schema: { body: LoginBodySchema, response: { 200: SignInAnswerSchema } } },
    async (request): Promise<SignInAnswer> => {
      const user = await checkPassword(request, request.body.email, request.body.password);
      if (config.codePolicy === 'always' || !user.email_confirmed) {
        await sendCode(request, user);
        return { code: 201, message: say(request, 'codeSent'), token: null };
      }
      return openSession(request, user);
    },
  );

  app.post<{ Body: LoginWithCodeBody }>(
    '/auth/loginWithCode',
    { schema: { body: LoginWithCodeBodySchema, response: { 200: SignInAnswerSchema } } },
    async (request): Promise<SignInAnswer> => {
      const user = await checkPassword(request, request.body.email, request.body.password);
      await checkCode(request, user.email, user, request.body.code, true);
      if (!user.email_confirmed) await users.confirmEmail(user.id);
      return openSession(request, { ...user, email_confirmed: 1 });
    },
  );

  // Code sending, code checks and the reset answer alike whether an account exists or not.
  app.post<{ Body: EmailBody }>(
    '/auth/send-code',
    { schema: { body: EmailBodySchema, response: { 200: EnvelopeSchema } } },
    async (request): Promise<Envelope> => {
      const email = request.body.email;
      await reserve([
        {
          key: `send:account:${who(email)}`,
          limit: config.sendCodePerAccount,
          windowSeconds: HOUR,
        },
        {
          key: `send:address:${where(request)}`,
          limit: config.sendCodePerAddress,
          windowSeconds: HOUR,
        },
      ]);
      const user = await users.findByEmail(email);
      if (user) {
        // Mailed in the background, so that the answer takes as long with or without an account.
        // Not through the mail queue, which would keep the code in clear in its rows.
        const code = await codes.issue(user.id);
        mailer.send({ to: [user.email], ...codeMailOf(request, code) }).catch((err: unknown) => {
          request.log.error({ err }, 'security code not sent');
        });
      }
      return { code: 200, message: say(request, 'codeSentIfAccount') };
    },
  );

  app.post<{ Body: CheckCodeBody }>(
    '/auth/check-code',
    { schema: { body: CheckCodeBodySchema, response: { 200: EnvelopeSchema } } },
    async (request): Promise<Envelope> => {
      const { email, code } = request.body;
      await checkCode(request, email, await users.findByEmail(email), code, false);
      return { code: 200, message: say(request, 'codeValid') };
    },
  );

  app.post<{ Body: ResetBody }>(
    '/auth/reset-password',
    { schema: { body: ResetBodySchema, response: { 200: EnvelopeSchema } } },
    async (request): Promise<Envelope> => {
      const { email, code, password } = request.body;
      checkNewPassword(password);
      const user = await users.findByEmail(email);
      await checkCode(request, email, user, code, false);
      if (!user) throw refused(400, 'wrongCode');
      // The code is spent only once the new password is hashed: a busy refusal leaves it usable.
      const passwordHash = await hash(password);
      if (!(await codes.spend(user.id))) throw refused(410, 'expiredCode');
      await users.setPassword(user.id, passwordHash);
      // Receiving the code proves the mailbox, and a new password ends every open session.
      if (!user.email_confirmed) await users.confirmEmail(user.id);
      await sessions.revokeUser(user.id);
      return { code: 200, message: say(request, 'passwordReset') };
    },
  );

  app.post<{ Body: RefreshBody }>(
    '/auth/refresh-token',
    { schema: { body: RefreshBodySchema, response: { 200: RefreshAnswerSchema } } },
    async (request): Promise<RefreshAnswer> => {
      const user = await users.findByEmail(request.body.email);
      const outcome = user ? await sessions.refresh(request.body.refreshToken, user.id) : null;
      if (!outcome?.ok) {
        if (outcome?.reason === 'reused') request.log.warn('refresh token reused: session revoked');
        throw refused(401, 'badRefresh');
      }
      return { code: 200, message: say(request, 'ok'), token: outcome.token };
    },
  );

  app.post<{ Body: SignOutBody }>(
    '/auth/sign-out',
    {
      schema: { body: SignOutBodySchema, response: { 200: EnvelopeSchema } },
      onRequest: requireUser,
    },
    async (request): Promise<Envelope> => {
      await sessions.revokeUser(request.userId);
      return { code: 200, message: say(request, 'signedOut') };
    },
  );
}
