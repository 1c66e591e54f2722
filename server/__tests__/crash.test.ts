// A crash during a burst of uploads: the service runs in its own process, is killed with SIGKILL
// while reports stream in, and is started again on the same data folder. Every report that was
// answered 2xx must be there with all its pictures, the start sweep must leave no unfinished or
// orphan file, and every answered report's mail must go out (its rows were written with the
// report). Runs on whichever database the test run uses.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dropKept, testDatabase } from '../../test/database';

import { client, OUTBOX_TOKEN, outboxPath, PNG, reportForm } from './helpers';

jest.setTimeout(120_000);

const root = path.resolve(__dirname, '..', '..');

interface Running {
  child: ChildProcess;
  origin: string;
}

function start(dataDir: string, database: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...database,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEV_OUTBOX: 'on',
      DEV_OUTBOX_TOKEN: OUTBOX_TOKEN,
      LOG_LEVEL: 'silent',
      SCRYPT_N: '1024',
      // One instance here: at the restart, every unfinished upload and every picture no record
      // names is a leftover of the crash.
      BODY_IDLE_TIMEOUT: '1',
      ORPHAN_MIN_AGE: '0',
      MAIL_PER_USER_HOUR: '100000',
      MAIL_PER_USER_DAY: '100000',
      // Mails the killed worker had taken go out again once their lease ends, within the wait.
      MAIL_LEASE: '3',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the service did not start in 30 s')), 30_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, origin: m[1]! });
      }
    });
    child.on('exit', () => reject(new Error('the service stopped before listening')));
  });
}

function stop(running: Running, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    if (running.child.exitCode !== null || running.child.signalCode !== null) return resolve();
    running.child.once('exit', () => resolve());
    running.child.kill(signal);
  });
}

describe('a crash during uploads', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-crash-'));
  // On PostgreSQL, a schema named after the folder, the same for both runs of the service.
  const place = testDatabase(dataDir);
  let database: Record<string, string> = {};
  const answered: { id: string; photos: string[]; description: string }[] = [];
  let userId = '';
  let token = '';
  let after: Running | null = null;

  beforeAll(async () => {
    const { settings } = await place;
    database = {
      DATABASE_URL: settings.databaseUrl ?? '',
      DATABASE_SCHEMA: settings.databaseSchema ?? '',
    };
    const before = await start(dataDir, database);
    try {
      const api = client({ origin: `${before.origin}` } as never);
      const account = {
        email: 'crash@example.com',
        password: 'crash-password-1',
        firstName: 'C',
        lastName: 'C',
        company: 'C',
        zipCode: '1',
      };
      await api.post('v1/auth/register', account);
      const mails = (await api.get(outboxPath('crash@example.com'))).body as { text: string }[];
      const code = /\b(\d{4})\b/.exec(mails[0]!.text)![1];
      const signedIn = await api.post('v1/auth/loginWithCode', { ...account, code });
      token = signedIn.body.token.accessToken;
      userId = signedIn.body.user.id;

      // Reports with two pictures each, eight in flight at a time; the kill comes mid-burst.
      const photo = Buffer.concat([PNG, Buffer.alloc(256 * 1024, 3)]);
      let sent = 0;
      let killed = false;
      const send = async (): Promise<void> => {
        while (!killed && sent < 400) {
          const description = `crash-${(sent += 1)}`;
          const answer = await api
            .post('v1/risks', reportForm(userId, { description }, [photo, PNG]), token)
            .catch(() => null);
          if (answer && answer.status >= 200 && answer.status < 300) {
            answered.push({
              id: answer.body.risk.id,
              photos: answer.body.risk.photos,
              description,
            });
          }
        }
      };
      const workers = Array.from({ length: 8 }, send);
      const deadline = Date.now() + 20_000;
      while (answered.length < 30 && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 10));
      await stop(before, 'SIGKILL');
      killed = true;
      await Promise.all(workers);
    } finally {
      await stop(before, 'SIGKILL');
    }
    after = await start(dataDir, database);
  });

  afterAll(async () => {
    if (after) await stop(after, 'SIGTERM');
    await dropKept(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** Every report of the user, read from the restarted service. */
  async function storedReports(): Promise<{ id: string; photos: string[] }[]> {
    const api = client({ origin: after!.origin } as never);
    const all: { id: string; photos: string[] }[] = [];
    for (let page = 1; page <= 10; page += 1) {
      const answer = await api.get(`v1/risks?page=${page}&perPage=100&userId=${userId}`, token);
      const risks = answer.body.risks as { id: string; photos: string[] }[];
      all.push(...risks);
      if (risks.length < 100) break;
    }
    return all;
  }

  it('keeps every answered report with all its pictures', async () => {
    expect(answered.length).toBeGreaterThanOrEqual(30);
    const stored = new Map((await storedReports()).map((r) => [r.id, r]));
    for (const report of answered) {
      expect(stored.get(report.id)?.photos).toEqual(report.photos);
      expect(report.photos).toHaveLength(2);
      for (const name of report.photos) {
        expect(fs.existsSync(path.join(dataDir, 'risks', name))).toBe(true);
      }
    }
  });

  it('leaves no unfinished upload and no picture that no report names', async () => {
    const named = new Set((await storedReports()).flatMap((r) => r.photos));
    const files = fs.readdirSync(path.join(dataDir, 'risks'));
    expect(files.filter((f) => f.endsWith('.part'))).toEqual([]);
    expect(files.filter((f) => !named.has(f))).toEqual([]);
    expect(files.length).toBe(named.size);
  });

  it('mails every answered report once, the mails queued before the crash included', async () => {
    const api = client({ origin: after!.origin } as never);
    const stored = await storedReports();
    // The restarted worker sends what the killed one left; wait until every stored report is out.
    const deadline = Date.now() + 30_000;
    let mails: { text: string }[] = [];
    const mailed = (id: string) => mails.filter((m) => m.text.includes(id)).length;
    do {
      mails = (await api.get(outboxPath('hse@example.com'))).body as { text: string }[];
      if (stored.every((r) => mailed(r.id) >= 1)) break;
      await new Promise((r) => setTimeout(r, 200));
    } while (Date.now() < deadline);
    for (const report of answered) expect(mailed(report.id)).toBeGreaterThanOrEqual(1);
    // A mail sent just before the kill and not yet marked may go out again; no more than that.
    const twice = stored.filter((r) => mailed(r.id) > 1).length;
    expect(twice).toBeLessThanOrEqual(20);
  });
});
