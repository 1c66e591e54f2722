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

import { toUserRecord, type UserRow } from '../db/users';
import { ApiError, refused } from '../errors';
import { localeOf, message, type MessageKey } from '../messages';
import { isCommonPassword } from '../security/commonPasswords';
import { credentialChecks, HOUR } from '../security/credentials';

import { requireUser } from './guard';

/** Refuses a new password that is on the list of the most common ones. */
export function checkNewPassword(password: string): void {
  if (isCommonPassword(password)) throw new ApiError(200, 400, 'commonPassword');
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { config, users, sessions, codes, mailer } = ctx;
  const say = (request: FastifyRequest, key: MessageKey) =>
    message(key, localeOf(request.headers['accept-language']));
  const {
    hash,
    who,
    where,
    reserve,
    checkPassword,
    clearSignInLocks,
    checkCode,
    codeMailOf,
    sendCode,
    needsCode,
  } = credentialChecks(ctx);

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
      if (needsCode(user)) {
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
      await ctx.followUp.closeUserSessions(user.id);
      // The answer says the new password works: the locks of the guesses before it must not stay.
      await clearSignInLocks(user.email);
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
