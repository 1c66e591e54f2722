// The checks behind every sign-in, shared by the app's routes and the follow-up console: the
// password (with the same answer time whether the account exists or not, through the bounded
// hashing pool), the e-mailed security code with its daily cap, and the throttles of tries per
// account, per client address and per pair, counted in the database before each check.
import type { FastifyRequest } from 'fastify';

import type { AppContext } from '../context';
import { normalizeEmail, type UserRow } from '../db/users';
import { ApiError, refused, tooManyTries } from '../errors';
import { codeMail, codesClosedMail } from '../mail/compose';
import { localeOf } from '../messages';

import { decoyHash, hashPassword, verifyPassword } from './passwords';
import type { ThrottleRule } from './throttleStore';

export const HOUR = 3600;
export const DAY = 24 * HOUR;

export type CredentialChecks = ReturnType<typeof credentialChecks>;

export function credentialChecks(ctx: AppContext) {
  const { config, users, codes, throttleStore, hashPool, mailer, mailQueue } = ctx;
  const hash = (password: string) => hashPool.run(() => hashPassword(password, config.scrypt));
  const verify = (password: string, stored: string) =>
    hashPool.run(() => verifyPassword(password, stored));

  // Verifying against this hash when the account does not exist keeps the answer time the same.
  // It needs no hashing at start (at the default cost that is 128 MB and a fraction of a second):
  // a random salt and key at the service's cost cost one scrypt to check, and match no password.
  const dummyHash = decoyHash(config.scrypt);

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
      ok = await verify(password, user ? user.password_hash : dummyHash);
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
   * Lifts the sign-in locks of the account of `email` once its owner has proved the mailbox (a
   * password reset by code): the account's own count and those of its pairs with every address.
   * The per-address count stays: it also holds the tries of other accounts from that address.
   */
  async function clearSignInLocks(email: string): Promise<void> {
    await throttleStore.clear(`signin:account:${who(email)}`);
    await throttleStore.clearPrefix(`signin:pair:${who(email)}|`);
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

  /** True when the service asks this account for an e-mailed code at sign-in. */
  const needsCode = (user: UserRow) => config.codePolicy === 'always' || !user.email_confirmed;

  return {
    hash,
    who,
    where,
    reserve,
    release,
    checkPassword,
    clearSignInLocks,
    checkCode,
    codeMailOf,
    sendCode,
    needsCode,
  };
}
