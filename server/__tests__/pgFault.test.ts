// PostgreSQL stopped under load: a server of the test's own (from the npm package's binaries) is
// stopped with a fast shutdown while 20 clients read their history and send reports to the
// service, which runs in a process of its own; 4 s later the server starts again on the same
// port. Meanwhile the process stays up and every answer is 503 with a wait (no 500, no refused connection), /ready
// says 503 and then 200, and the service serves again within 10 s of the database's return, with
// no restart. Runs in the PostgreSQL pass of the tests (DATABASE_URL set).
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { testDatabaseUrl } from '../../test/database';

import { OUTBOX_TOKEN, outboxPath, PNG, reportForm } from './helpers';

jest.setTimeout(120_000);

const root = path.resolve(__dirname, '..', '..');
const onPostgres = testDatabaseUrl() ? describe : describe.skip;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Sample {
  at: number;
  status: number;
  retryAfter: string | null;
  body: { code?: number; retryAfter?: number } | null;
  error?: string;
}

function startService(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no start in 30 s: ${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const origin = /listening on (http:\/\/\S+\/)/.exec(output)?.[1];
      if (origin) {
        clearTimeout(timer);
        resolve({ child, origin });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

/** The test's own PostgreSQL server, in a process of its own (test/postgresControl.mjs). */
async function startPostgres() {
  const child = spawn(process.execPath, ['test/postgresControl.mjs'], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const waiting: ((line: string) => void)[] = [];
  let buffer = '';
  child.stdout!.on('data', (d: Buffer) => {
    buffer += d.toString();
    let end: number;
    while ((end = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 1);
      waiting.shift()?.(line);
    }
  });
  const next = () => new Promise<string>((resolve) => waiting.push(resolve));
  const first = await next();
  if (!first.startsWith('url ')) throw new Error(`PostgreSQL did not start: ${first}`);
  const send = async (command: string) => {
    const answer = next();
    child.stdin!.write(`${command}\n`);
    const line = await answer;
    if (line !== `ok ${command}`) throw new Error(`${command} failed: ${line}`);
  };
  return {
    url: first.slice(4),
    halt: () => send('halt'),
    resume: () => send('resume'),
    async stop() {
      if (child.exitCode !== null) return;
      const gone = new Promise((resolve) => child.on('exit', resolve));
      child.stdin!.end();
      await gone;
    },
  };
}

async function request(
  origin: string,
  route: string,
  token?: string,
  form?: FormData,
): Promise<Sample> {
  const at = Date.now();
  try {
    const res = await fetch(new URL(route, origin), {
      method: form ? 'POST' : 'GET',
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      ...(form ? { body: form } : {}),
    });
    const text = await res.text();
    let body: Sample['body'] = null;
    try {
      body = JSON.parse(text) as Sample['body'];
    } catch {
      // kept null: an answer that is not JSON fails the checks below
    }
    return { at, status: res.status, retryAfter: res.headers.get('retry-after'), body };
  } catch (err) {
    const cause = (err as { cause?: { code?: string } }).cause;
    return { at, status: 0, retryAfter: null, body: null, error: cause?.code ?? String(err) };
  }
}

async function post(origin: string, route: string, body: unknown) {
  const res = await fetch(new URL(route, origin), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, any>;
}

onPostgres('PostgreSQL stopped under load', () => {
  let pg: Awaited<ReturnType<typeof startPostgres>>;
  let service: { child: ChildProcess; origin: string };
  let dataDir = '';
  let exited: number | null | undefined;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-pgfault-'));
    pg = await startPostgres();
    service = await startService({
      DATABASE_URL: pg.url,
      DATABASE_SCHEMA: '',
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      DEV_OUTBOX: 'on',
      DEV_OUTBOX_TOKEN: OUTBOX_TOKEN,
      SMTP_URL: '',
      SCRYPT_N: '1024',
      LOG_LEVEL: 'silent',
      MAIL_PER_USER_HOUR: '100000',
      MAIL_PER_USER_DAY: '100000',
    });
    service.child.on('exit', (code) => (exited = code));
  });

  afterAll(async () => {
    if (service?.child.exitCode === null) {
      await new Promise((resolve) => {
        service.child.on('exit', resolve);
        service.child.kill('SIGTERM');
      });
    }
    await pg?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('stays up, answers 503 with a wait meanwhile, and serves again within 10 s', async () => {
    const { origin } = service;
    const account = {
      email: 'crew@example.com',
      password: 'chantier-nord-2026',
      firstName: 'Ana',
      lastName: 'Lopez',
      company: 'Nord BTP',
      zipCode: '69001',
    };
    await post(origin, 'v1/auth/register', account);
    const mails = (await (await fetch(new URL(outboxPath(account.email), origin))).json()) as {
      text: string;
    }[];
    const code = /\b(\d{4})\b/.exec(mails[0]!.text)![1];
    const signedIn = await post(origin, 'v1/auth/loginWithCode', { ...account, code });
    const token = signedIn.token.accessToken as string;
    const history = `v1/risks?page=1&perPage=25&userId=${signedIn.user.id}`;

    const answers: Sample[] = [];
    const readiness: Sample[] = [];
    let running = true;
    // Half the clients read their history, half send reports (transactions, files synced
    // between statements: connections held while idle, where a lost server shows as an event
    // of the connection rather than an error of a query).
    const clients = Array.from({ length: 20 }, async (_, n) => {
      while (running) {
        const form = n % 2 ? reportForm(signedIn.user.id as string, {}, [PNG]) : undefined;
        answers.push(await request(origin, form ? 'v1/risks' : history, token, form));
        await sleep(20);
      }
    });
    const prober = (async () => {
      while (running) {
        readiness.push(await request(origin, 'ready'));
        await sleep(200);
      }
    })();

    await sleep(2000);
    const halting = Date.now();
    await pg.halt();
    const down = Date.now();
    await sleep(4000);
    // The server is back somewhere between these two moments.
    const resuming = Date.now();
    await pg.resume();
    const back = Date.now();
    // Until the history has been served for a second without a refusal, 15 s at most.
    while (Date.now() - back < 15_000) {
      await sleep(250);
      const recent = answers.filter((a) => a.at > Date.now() - 1000);
      if (recent.length > 0 && recent.every((a) => a.status < 300)) break;
    }
    running = false;
    await Promise.all([...clients, prober]);

    expect(exited).toBeUndefined();
    expect(service.child.exitCode).toBeNull();
    // No refused or cut connection, and nothing but served or refused for now.
    expect(answers.filter((a) => a.error).map((a) => a.error)).toEqual([]);
    expect([...new Set(answers.map((a) => a.status))].sort()).toEqual([200, 201, 503]);
    const refusals = answers.filter((a) => a.status === 503);
    for (const refusal of refusals) {
      expect(refusal).toMatchObject({ retryAfter: '5', body: { code: 503, retryAfter: 5 } });
    }
    // While the database was away (past the requests already under way), every answer was 503.
    const meanwhile = answers.filter((a) => a.at > down + 200 && a.at < resuming);
    expect(meanwhile.length).toBeGreaterThan(20);
    expect(meanwhile.every((a) => a.status === 503)).toBe(true);
    // Served again within 10 s of the database's return.
    const firstServed = answers.find((a) => a.at >= back && a.status < 300);
    expect(firstServed).toBeDefined();
    expect(firstServed!.at - back).toBeLessThan(10_000);
    expect(answers.filter((a) => a.at > firstServed!.at + 1000 && a.status >= 300)).toEqual([]);
    // /ready: 200 before, 503 while away, 200 again; /health never failed.
    expect(readiness.filter((r) => r.at < halting - 1100).length).toBeGreaterThan(0);
    expect(readiness.filter((r) => r.at < halting - 1100).every((r) => r.status === 200)).toBe(
      true,
    );
    expect(readiness.some((r) => r.at > down + 1100 && r.at < resuming && r.status === 503)).toBe(
      true,
    );
    expect(readiness.at(-1)!.status).toBe(200);
    expect((await request(origin, 'health')).status).toBe(200);
  });
});
