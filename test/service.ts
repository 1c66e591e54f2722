/**
 * The reference reporting service, started in process for workflow and browser tests.
 *
 *   const service = await startTestService(overrides?);   // Partial<Config>
 *   service.origin        'http://127.0.0.1:PORT/' (with the trailing "/")
 *   service.port          the free loopback port it listens on
 *   service.outboxToken   the token GET /dev/outbox asks for (the `token` parameter, or the
 *                         X-Outbox-Token header)
 *   service.outbox(to)    messages mailed to `to`, newest first: { to, subject, text, sentAt }[]
 *   service.lastCode(to)  the four digits of the latest security code mailed to `to`
 *   service.createUser(fields?)  a confirmed account made directly: { id, email, password }
 *   service.seedRisks(userId, n) n reports of that user, createdAt one second apart (the newest
 *                         first in the answer, as the history lists them): RiskRecord[]
 *   service.runDigest(now?)  the daily digest pass as at `now`: the addresses it mailed
 *   service.close()       stops it and removes its data folder
 *
 * Each service has its own temporary DATA_DIR (unless `overrides.dataDir` names one, which is kept), the outbox transport with DEV_OUTBOX on, a low
 * scrypt cost and silent logs; `overrides` may change any setting (CODE_POLICY, lifetimes...).
 * With DATABASE_URL set, its database is a schema of its own there (see test/database.ts).
 */
import crypto from 'node:crypto';

import { buildApp } from '../server/src/app';
import { type Config, loadConfig } from '../server/src/config';
import type { OutboxMessage } from '../server/src/db/outbox';
import { type RiskRecord, toRiskRecord } from '../server/src/db/risks';
import { iso } from '../server/src/db/time';
import { runDigest } from '../server/src/mail/digest';
import { runUrgentReminders } from '../server/src/mail/urgent';
import { hashPassword } from '../server/src/security/passwords';

import { testDatabase } from './database';

export type { Config, OutboxMessage as Message, RiskRecord };

export interface TestUser {
  id: string;
  email: string;
  password: string;
}

export interface NewTestUser {
  email?: string;
  password?: string;
  firstName?: string;
  lastName?: string;
  company?: string;
  zipCode?: string;
}

export interface TestService {
  origin: string;
  port: number;
  outboxToken: string;
  close(): Promise<void>;
  outbox(to: string): Promise<OutboxMessage[]>;
  lastCode(to: string): Promise<string>;
  createUser(fields?: NewTestUser): Promise<TestUser>;
  seedRisks(userId: string, n: number): Promise<RiskRecord[]>;
  /** Runs the daily digest pass as at `now`; answers the addresses it mailed. */
  runDigest(now?: number): Promise<string[]>;
  /** Runs the urgent reports' reminder pass as at `now`; answers the reports it reminded. */
  runUrgentReminders(now?: number): Promise<string[]>;
}

export async function startTestService(overrides: Partial<Config> = {}): Promise<TestService> {
  // A folder given in `overrides` belongs to the caller and is kept; ours is removed at close.
  const place = await testDatabase(overrides.dataDir);
  const config: Config = {
    ...loadConfig({}),
    port: 0,
    host: '127.0.0.1',
    ...place.settings,
    devOutbox: true,
    devOutboxToken: crypto.randomBytes(18).toString('base64url'),
    smtpUrl: null,
    scrypt: { N: 1024, r: 8, p: 1 },
    // Every suite's client comes from 127.0.0.1: the per-address limits would count all of them
    // together. The security suite sets the limits it tests.
    authMaxFailuresPerAddress: 10_000,
    codeChecksPerAddress: 10_000,
    sendCodePerAddress: 10_000,
    signUpPerAddress: 10_000,
    mailPerUserHour: 10_000,
    mailPerUserDay: 10_000,
    hashQueue: 10_000,
    maxConcurrentUploads: 10_000,
    logLevel: 'silent',
    // The daily digest runs when a test asks for it (runDigest), not on a timer.
    digest: false,
    ...overrides,
  };
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const { ctx } = app;

  const outbox = async (to: string) => {
    await ctx.mailer.idle();
    return ctx.outbox.list(to);
  };

  return {
    origin: `http://127.0.0.1:${port}/`,
    port,
    outboxToken: config.devOutboxToken,
    outbox,
    async lastCode(to) {
      for (const mail of await outbox(to)) {
        const code = /\b(\d{4})\b/.exec(mail.text)?.[1];
        if (code) return code;
      }
      throw new Error(`no security code was mailed to ${to}`);
    },
    async createUser(fields = {}) {
      const email = fields.email ?? `user-${crypto.randomUUID().slice(0, 8)}@example.com`;
      const password = fields.password ?? 'secret-password';
      const row = await ctx.users.create({
        email,
        passwordHash: await hashPassword(password, config.scrypt),
        firstName: fields.firstName ?? 'Camille',
        lastName: fields.lastName ?? 'Martin',
        company: fields.company ?? 'Atelier Martin',
        zipCode: fields.zipCode ?? '69001',
        confirmed: true,
      });
      if (!row) throw new Error(`an account already exists for ${email}`);
      return { id: row.id, email: row.email, password };
    },
    async seedRisks(userId, n) {
      const start = Date.now() - n * 1000;
      const rows = Array.from({ length: n }, (_, i) => ({
        id: crypto.randomUUID(),
        user_id: userId,
        created_at: iso(start + i * 1000),
        address: `${i + 1} rue de la Paix, Paris`,
        location: `Atelier ${i + 1}`,
        category_id: String((i % 8) + 1),
        description: `Situation ${i + 1}`,
        level_id: String((i % 5) + 1),
        severity_id: String(((i + 2) % 5) + 1),
        compensatory_action: '',
        prevent_action: '',
        date: '2026-01-15',
        recipients: JSON.stringify(['hse@example.com']),
        photos: '[]',
        locale: 'fr',
        status: 'new',
      }));
      await ctx.database.db.transaction().execute(async (trx) => {
        for (let i = 0; i < rows.length; i += 200) {
          await trx
            .insertInto('risks')
            .values(rows.slice(i, i + 200))
            .execute();
          await trx
            .insertInto('risk_recipients')
            .values(
              rows.slice(i, i + 200).map((r) => ({ risk_id: r.id, email: 'hse@example.com' })),
            )
            .execute();
        }
      });
      return rows.reverse().map((row) => toRiskRecord(row));
    },
    runDigest: (now?: number) => runDigest(ctx, now),
    runUrgentReminders: (now?: number) => runUrgentReminders(ctx, now),
    async close() {
      await app.close();
      if (overrides.databaseUrl === undefined) await place.drop();
    },
  };
}
