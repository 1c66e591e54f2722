// Two service processes on one database (the SQLite file both open, or one PostgreSQL schema),
// storing urgent reports at the same moment, as behind a balancer: the register's numbers come out
// 1..N with no gap and no repeat, one entry per report, and in the order the numbers were taken.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dropSchema, testDatabaseUrl } from '../../test/database';
import { openDatabase } from '../src/db/database';

import { type Answer, type Client, OUTBOX_TOKEN, reportForm } from './helpers';
import { accountAcross, type Instance, startInstance, stopInstance } from './instanceProcess';

const url = testDatabaseUrl();
const REPORTS = 40;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe(`the register under two instances (${url ? 'PostgreSQL' : 'SQLite'})`, () => {
  const schema = url ? `t_${crypto.randomBytes(8).toString('hex')}` : '';
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-register-two-'));
  let a: Instance;
  let b: Instance;

  beforeAll(async () => {
    const env: Record<string, string> = {
      DATABASE_URL: url ?? '',
      DATABASE_SCHEMA: schema,
      // One SQLite file (or the pictures' folder) for both.
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      DEV_OUTBOX: 'on',
      DEV_OUTBOX_TOKEN: OUTBOX_TOKEN,
      SMTP_URL: '',
      SCRYPT_N: '1024',
      LOG_LEVEL: 'silent',
      MAIL_PER_USER_HOUR: '10000',
      MAIL_PER_USER_DAY: '10000',
    };
    // One first, so that it brings the schema up to date alone (SQLite), then the other.
    a = await startInstance(env);
    b = await startInstance(env);
  }, 120_000);

  afterAll(async () => {
    await Promise.all([a, b].filter(Boolean).map((i) => stopInstance(i.child)));
    if (url) await dropSchema(url, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('numbers urgent reports stored at once on both instances 1..N, gap-free and in order', async () => {
    const user = await accountAcross(a.api, b.api, 'reg');
    /** Sends one report as the app does: a busy answer (503) is sent again after its wait. */
    const send = async (api: Client, i: number): Promise<Answer> => {
      for (let attempt = 0; ; attempt += 1) {
        const answer = await api.post(
          'v1/risks',
          reportForm(user.id, { urgent: 'true', description: `Danger ${i}` }),
          user.token.accessToken,
          { 'Idempotency-Key': `register-${i}` },
        );
        if (answer.status !== 503 || attempt > 20) return answer;
        await sleep(100 + Math.random() * 200);
      }
    };
    const answers = await Promise.all(
      Array.from({ length: REPORTS }, (_, i) => send(i % 2 ? b.api : a.api, i)),
    );
    expect(answers.map((x) => x.status)).toEqual(answers.map(() => 201));
    const ids = new Set(answers.map((x) => x.body.risk.id as string));
    expect(ids.size).toBe(REPORTS);

    const opened = await openDatabase({
      dataDir,
      databaseUrl: url,
      databaseSchema: url ? schema : null,
      databasePoolSize: 2,
    });
    try {
      const entries = await opened.db
        .selectFrom('register_entries')
        .select(['number', 'risk_id', 'recorded_at'])
        .orderBy('number')
        .execute();
      expect(entries.map((e) => Number(e.number))).toEqual(
        Array.from({ length: REPORTS }, (_, i) => i + 1),
      );
      expect(new Set(entries.map((e) => e.risk_id))).toEqual(ids);
      // Each number was taken after the one before it was (the lock held to the commit).
      const times = entries.map((e) => e.recorded_at);
      expect([...times].sort()).toEqual(times);
      const counter = await opened.db
        .selectFrom('register_counter')
        .select('last')
        .executeTakeFirstOrThrow();
      expect(Number(counter.last)).toBe(REPORTS);
    } finally {
      await opened.close();
    }
  }, 120_000);
});
