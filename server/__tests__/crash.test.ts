// A crash during a burst of uploads: the service runs in its own process, is killed with SIGKILL
// while reports stream in, and is started again on the same data folder. Every report that was
// answered 2xx must be there with all its pictures, the start sweep must leave no unfinished or
// orphan file, and (once mails are rows written with the report) every answered report's mail
// must be in the outbox.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { client, PNG, reportForm } from './helpers';

jest.setTimeout(120_000);

const root = path.resolve(__dirname, '..', '..');

// The mail check needs the durable outbox (mail rows with a delivery state); until its migration
// is there, report mails are still sent after the answer and a crash may lose them.
const durableOutbox = /delivered_at|attempts/.test(
  fs.readFileSync(path.join(root, 'server', 'src', 'db', 'migrations.ts'), 'utf8'),
);

interface Running {
  child: ChildProcess;
  origin: string;
}

function start(dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEV_OUTBOX: 'on',
      LOG_LEVEL: 'silent',
      SCRYPT_N: '1024',
      // Unfinished uploads are dead after 2 s without a write, and (one instance here) a picture
      // no record names is an orphan at once.
      BODY_IDLE_TIMEOUT: '1',
      ORPHAN_MIN_AGE: '0',
      MAIL_PER_USER_HOUR: '100000',
      MAIL_PER_USER_DAY: '100000',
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
  const answered: { id: string; photos: string[]; description: string }[] = [];
  let userId = '';
  let token = '';
  let after: Running | null = null;

  beforeAll(async () => {
    const before = await start(dataDir);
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
      const mails = (await api.get('dev/outbox?to=crash@example.com')).body as { text: string }[];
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
    // Past the time after which a temporary file nobody writes to is dead.
    await new Promise((r) => setTimeout(r, 2500));
    after = await start(dataDir);
  });

  afterAll(async () => {
    if (after) await stop(after, 'SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every answered report with all its pictures', async () => {
    expect(answered.length).toBeGreaterThanOrEqual(30);
    const api = client({ origin: after!.origin } as never);
    const stored = new Map<string, { photos: string[] }>();
    for (let page = 1; page <= 10; page += 1) {
      const answer = await api.get(`v1/risks?page=${page}&perPage=100&userId=${userId}`, token);
      const risks = answer.body.risks as { id: string; photos: string[] }[];
      for (const r of risks) stored.set(r.id, r);
      if (risks.length < 100) break;
    }
    for (const report of answered) {
      expect(stored.get(report.id)?.photos).toEqual(report.photos);
      expect(report.photos).toHaveLength(2);
      for (const name of report.photos) {
        expect(fs.existsSync(path.join(dataDir, 'risks', name))).toBe(true);
      }
    }
  });

  it('leaves no unfinished upload and no picture that no report names', async () => {
    const db = new Database(path.join(dataDir, 'vigimorplenum.sqlite'), { readonly: true });
    try {
      const named = new Set(
        (db.prepare('select photos from risks').all() as { photos: string }[]).flatMap(
          (r) => JSON.parse(r.photos) as string[],
        ),
      );
      const files = fs.readdirSync(path.join(dataDir, 'risks'));
      expect(files.filter((f) => f.endsWith('.part'))).toEqual([]);
      expect(files.filter((f) => !named.has(f))).toEqual([]);
      expect(files.length).toBe(named.size);
    } finally {
      db.close();
    }
  });

  (durableOutbox ? it : it.skip)('has every answered report mailed', async () => {
    const api = client({ origin: after!.origin } as never);
    const mails = (await api.get('dev/outbox?to=hse@example.com')).body as { text: string }[];
    for (const report of answered) {
      expect(mails.some((m) => m.text.includes(report.id))).toBe(true);
    }
  });
});
