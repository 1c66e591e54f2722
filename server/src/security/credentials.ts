// The checks behind every sign-in, shared by the app's routes and the follow-up console: the
// password (with the same answer time whether the account exists or not), the e-mailed security
// code, and the throttle of tries per account and per client address.
import type { FastifyRequest } from 'fastify';

import type { AppContext } from '../context';
import { normalizeEmail, type UserRow } from '../db/users';
import { refused, tooManyTries } from '../errors';
import { codeMail } from '../mail/compose';
import { localeOf } from '../messages';

import { hashPassword, verifyPassword } from './passwords';

export type CredentialChecks = ReturnType<typeof credentialChecks>;

export function credentialChecks(ctx: AppContext) {
  const { config, users, codes, throttleStore, mailer } = ctx;

  // Verifying against this hash when the account does not exist keeps the answer time the same.
  const dummyHash = hashPassword('not a password of anyone', config.scrypt);

  const accountKey = (email: string) => `account:${normalizeEmail(email)}`;
  const addressKey = (request: FastifyRequest) => `address:${request.ip}`;

  /**
   * Counts a try of the account from the client's address before it is checked, in the database
   * so that parallel tries and other instances count together; refuses (429) once either is at
   * its limit. A try that turns out right is given back with `throttleStore.release`.
   */
  async function reserveTry(request: FastifyRequest, email: string): Promise<string> {
    const windowSeconds = config.authFailureWindow;
    const reservation = await throttleStore.reserve([
      { key: accountKey(email), limit: config.authMaxFailuresPerAccount, windowSeconds },
      { key: addressKey(request), limit: config.authMaxFailuresPerAddress, windowSeconds },
    ]);
    if (!reservation.ok) throw tooManyTries();
    return reservation.id;
  }

  /** The account of `email` when `password` is its password; a refusal stays counted. */
  async function checkPassword(
    request: FastifyRequest,
    email: string,
    password: string,
  ): Promise<UserRow> {
    const reserved = await reserveTry(request, email);
    const user = await users.findByEmail(email);
    const ok = await verifyPassword(password, user ? user.password_hash : await dummyHash);
    if (!user || !ok) throw refused(401, 'badCredentials');
    await throttleStore.release(reserved);
    return user;
  }

  /**
   * Checks a code (a wrong one stays counted as a failed try); `spend` uses it up. `reserved` is
   * the try already counted by the caller, if any.
   */
  async function checkCode(
    request: FastifyRequest,
    user: UserRow,
    code: string,
    spend: boolean,
    reserved?: string,
  ) {
    const id = reserved ?? (await reserveTry(request, user.email));
    const outcome = /^\d{4}$/.test(code) ? await codes.verify(user.id, code, spend) : 'wrong';
    if (outcome === 'wrong') throw refused(400, 'wrongCode');
    await throttleStore.release(id);
    if (outcome === 'expired') throw refused(410, 'expiredCode');
  }

  async function accountOf(email: string): Promise<UserRow> {
    const user = await users.findByEmail(email);
    if (!user) throw refused(404, 'unknownAccount');
    return user;
  }

  /** Counts a try of `email` for a route that first needs to find the account. */
  async function accountTry(request: FastifyRequest, email: string) {
    const reserved = await reserveTry(request, email);
    try {
      return { user: await accountOf(email), reserved };
    } catch (err) {
      await throttleStore.release(reserved);
      throw err;
    }
  }

  /** Mails a new security code to the account. */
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

  /** True when the service asks this account for an e-mailed code at sign-in. */
  const needsCode = (user: UserRow) => config.codePolicy === 'always' || !user.email_confirmed;

  /** Forgets the account's failed tries after a success. */
  const succeeded = (email: string) => throttleStore.clear(accountKey(email));

  return { checkPassword, checkCode, accountOf, accountTry, sendCode, needsCode, succeeded };
}
