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
import { refused, tooManyTries } from '../errors';
import { codeMail } from '../mail/compose';
import { localeOf, message, type MessageKey } from '../messages';
import { hashPassword, verifyPassword } from '../security/passwords';

import { requireUser } from './guard';

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { config, users, sessions, codes, throttle, mailer } = ctx;
  const say = (request: FastifyRequest, key: MessageKey) =>
    message(key, localeOf(request.headers['accept-language']));

  // Verifying against this hash when the account does not exist keeps the answer time the same.
  const dummyHash = hashPassword('not a password of anyone', config.scrypt);

  const accountKey = (email: string) => `account:${normalizeEmail(email)}`;
  const addressKey = (request: FastifyRequest) => `address:${request.ip}`;

  /** Refuses (429) while the account or the client address has too many recent failures. */
  function checkThrottle(request: FastifyRequest, email: string): void {
    if (
      throttle.blocked(accountKey(email), config.authMaxFailuresPerAccount) ||
      throttle.blocked(addressKey(request), config.authMaxFailuresPerAddress)
    ) {
      throw tooManyTries();
    }
  }

  function failed(request: FastifyRequest, email: string): void {
    throttle.fail(accountKey(email));
    throttle.fail(addressKey(request));
  }

  async function checkPassword(
    request: FastifyRequest,
    email: string,
    password: string,
  ): Promise<UserRow> {
    checkThrottle(request, email);
    const user = await users.findByEmail(email);
    const ok = await verifyPassword(password, user ? user.password_hash : await dummyHash);
    if (!user || !ok) {
      failed(request, email);
      throw refused(401, 'badCredentials');
    }
    return user;
  }

  /** Checks a code (counting a wrong one as a failure); `spend` uses it up. */
  async function checkCode(request: FastifyRequest, user: UserRow, code: string, spend: boolean) {
    checkThrottle(request, user.email);
    const outcome = /^\d{4}$/.test(code) ? await codes.verify(user.id, code, spend) : 'wrong';
    if (outcome === 'wrong') {
      failed(request, user.email);
      throw refused(400, 'wrongCode');
    }
    if (outcome === 'expired') throw refused(410, 'expiredCode');
  }

  async function sendCode(request: FastifyRequest, user: UserRow): Promise<void> {
    const code = await codes.issue(user.id);
    const mail = codeMail(
      code,
      Math.round(config.codeTtl / 60),
      localeOf(request.headers['accept-language']),
    );
    try {
      await mailer.send({ to: [user.email], ...mail });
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
      const user = await users.create({
        email: body.email,
        passwordHash: await hashPassword(body.password, config.scrypt),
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
      throttle.clear(accountKey(user.email));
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
      await checkCode(request, user, request.body.code, true);
      throttle.clear(accountKey(user.email));
      if (!user.email_confirmed) await users.confirmEmail(user.id);
      return openSession(request, { ...user, email_confirmed: 1 });
    },
  );

  async function accountOf(email: string): Promise<UserRow> {
    const user = await users.findByEmail(email);
    if (!user) throw refused(404, 'unknownAccount');
    return user;
  }

  app.post<{ Body: EmailBody }>(
    '/auth/send-code',
    { schema: { body: EmailBodySchema, response: { 200: EnvelopeSchema } } },
    async (request): Promise<Envelope> => {
      await sendCode(request, await accountOf(request.body.email));
      return { code: 200, message: say(request, 'codeSent') };
    },
  );

  app.post<{ Body: CheckCodeBody }>(
    '/auth/check-code',
    { schema: { body: CheckCodeBodySchema, response: { 200: EnvelopeSchema } } },
    async (request): Promise<Envelope> => {
      checkThrottle(request, request.body.email);
      const user = await accountOf(request.body.email);
      await checkCode(request, user, request.body.code, false);
      return { code: 200, message: say(request, 'codeValid') };
    },
  );

  app.post<{ Body: ResetBody }>(
    '/auth/reset-password',
    { schema: { body: ResetBodySchema, response: { 200: EnvelopeSchema } } },
    async (request): Promise<Envelope> => {
      checkThrottle(request, request.body.email);
      const user = await accountOf(request.body.email);
      await checkCode(request, user, request.body.code, true);
      await users.setPassword(user.id, await hashPassword(request.body.password, config.scrypt));
      // Receiving the code proves the mailbox, and a new password ends every open session.
      if (!user.email_confirmed) await users.confirmEmail(user.id);
      await sessions.revokeUser(user.id);
      throttle.clear(accountKey(user.email));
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
