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
import { signUpTakenMail } from '../mail/compose';
import { localeOf, message, type MessageKey } from '../messages';
import { isCommonPassword, isTrivialPassword } from '../security/commonPasswords';
import { credentialChecks, HOUR } from '../security/credentials';

import { requireUser } from './guard';

/** How many times an hour the owner of a taken address hears of a sign-up with it. */
const TAKEN_NOTICES_PER_HOUR = 3;

/** Refuses a new password that is blank, one repeated character, or one of the most common. */
export function checkNewPassword(password: string): void {
  if (isTrivialPassword(password)) throw new ApiError(200, 400, 'weakPassword');
  if (isCommonPassword(password)) throw new ApiError(200, 400, 'commonPassword');
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { config, users, sessions, codes, mailer, mailQueue, throttleStore } = ctx;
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

  /**
   * Mails the owner of a taken address that someone tried to sign up with it, a few times an hour
   * at most (repeated sign-ups must not flood a mailbox). Sent and waited for like a new
   * account's code, so that both answers take as long and fail alike; a failed notice stays in
   * the mail queue and is retried.
   */
  async function noticeTaken(request: FastifyRequest, owner: UserRow): Promise<void> {
    const allowed = await throttleStore.reserve([
      { key: `signup:notice:${owner.id}`, limit: TAKEN_NOTICES_PER_HOUR, windowSeconds: HOUR },
    ]);
    if (!allowed.ok) return;
    const mail = {
      to: [owner.email],
      ...signUpTakenMail(localeOf(request.headers['accept-language'])),
    };
    try {
      await mailer.send(mail);
    } catch (err) {
      request.log.error({ err }, 'sign-up notice not sent: queued');
      await mailQueue.add(mail);
      throw refused(503, 'mailFailed');
    }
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
      const user = taken
        ? undefined
        : await users.create({
            email: body.email,
            passwordHash,
            firstName: body.firstName,
            lastName: body.lastName,
            company: body.company,
            zipCode: body.zipCode,
          });
      if (!user) {
        // Taken (also when another sign-up of the same address won the race): answered as a new
        // account is, so that sign-up tells nobody which addresses have one; the owner is mailed.
        const owner = taken ?? (await users.findByEmail(body.email));
        if (owner) await noticeTaken(request, owner);
      } else {
        try {
          await sendCode(request, user);
        } catch (err) {
          // Without its code the new account could not be confirmed: undo it so a new try works.
          await ctx.database.db.deleteFrom('users').where('id', '=', user.id).execute();
          throw err;
        }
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
