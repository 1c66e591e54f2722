// The checks behind every sign-in, shared by the app's routes and the follow-up console: the
// password (with the same answer time whether the account exists or not), the e-mailed security
// code, and the throttle of failures per account and per client address.
import type { FastifyRequest } from 'fastify';

import type { AppContext } from '../context';
import { normalizeEmail, type UserRow } from '../db/users';
import { refused, tooManyTries } from '../errors';
import { codeMail } from '../mail/compose';
import { localeOf } from '../messages';

import { hashPassword, verifyPassword } from './passwords';

export type CredentialChecks = ReturnType<typeof credentialChecks>;

export function credentialChecks(ctx: AppContext) {
  const { config, users, codes, throttle, mailer } = ctx;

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

  /** The account of `email` when `password` is its password; a refusal counts a failure. */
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

  /** Forgets the account's failures after a success. */
  const succeeded = (email: string) => throttle.clear(accountKey(email));

  return { checkThrottle, checkPassword, checkCode, sendCode, needsCode, succeeded };
}
