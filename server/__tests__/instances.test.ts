// Two service processes on one PostgreSQL database, driven alternately, as behind a balancer:
// the sign-in throttle counts once across both, a refresh token rotated on one and reused on the
// other revokes the chain, an idempotent upload sent to both is stored once, and each mail goes
// out once. Runs in the PostgreSQL pass of the tests (DATABASE_URL set).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dropSchema, testDatabaseUrl } from '../../test/database';

import { type Answer, type Client, OUTBOX_TOKEN, outboxPath, PNG, reportForm } from './helpers';
import { accountAcross, type Instance, startInstance, stopInstance } from './instanceProcess';

const url = testDatabaseUrl();
const onPostgres = url ? describe : describe.skip;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

onPostgres('two instances on one database', () => {
  const schema = `t_${crypto.randomBytes(8).toString('hex')}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-two-'));
  let a: Instance;
  let b: Instance;
  let both: [Client, Client];

  beforeAll(async () => {
    const env = {
      DATABASE_URL: url ?? '',
      DATABASE_SCHEMA: schema,
      // Pictures on a volume both instances share.
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      DEV_OUTBOX: 'on',
      DEV_OUTBOX_TOKEN: OUTBOX_TOKEN,
      SMTP_URL: '',
      SCRYPT_N: '1024',
      LOG_LEVEL: 'silent',
      AUTH_MAX_FAILURES_PER_ACCOUNT: '4',
      AUTH_MAX_FAILURES_PER_ADDRESS: '10000',
      REFRESH_GRACE: '1',
    };
    // Started together: both bring the schema up to date at once.
    [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
    both = [a.api, b.api];
  }, 60_000);

  afterAll(async () => {
    await Promise.all([a, b].filter(Boolean).map((i) => stopInstance(i.child)));
    if (url) await dropSchema(url, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('counts wrong passwords once across both instances', async () => {
    const user = await accountAcross(a.api, b.api, 'two');
    const answers: Answer[] = [];
    for (let i = 0; i < 6; i += 1) {
      answers.push(await both[i % 2]!.post('v1/auth/login', { email: user.email, password: 'no' }));
    }
    expect(answers.map((x) => (x.status === 429 ? 429 : x.body.code))).toEqual([
      401, 401, 401, 401, 429, 429,
    ]);
    // The right password is held back on either instance now.
    for (const api of both) {
      const right = await api.post('v1/auth/login', { email: user.email, password: user.password });
      expect(right.status).toBe(429);
    }
  });

  it('revokes the chain when a token rotated on one instance is reused on the other', async () => {
    const user = await accountAcross(a.api, b.api, 'two');
    const rotated = await a.api.post('v1/auth/refresh-token', {
      email: user.email,
      refreshToken: user.token.refreshToken,
    });
    expect(rotated.body.code).toBe(200);
    const successor = rotated.body.token as { accessToken: string; refreshToken: string };
    await sleep(1200);
    const reused = await b.api.post('v1/auth/refresh-token', {
      email: user.email,
      refreshToken: user.token.refreshToken,
    });
    expect(reused.body.code).toBe(401);
    for (const api of both) {
      const next = await api.post('v1/auth/refresh-token', {
        email: user.email,
        refreshToken: successor.refreshToken,
      });
      expect(next.body.code).toBe(401);
      expect((await api.get(`v1/users/${user.id}`, successor.accessToken)).status).toBe(401);
    }
  });

  it('stores an upload sent to both with one Idempotency-Key once, and mails it once', async () => {
    const user = await accountAcross(b.api, a.api, 'two');
    const to = `idem-${crypto.randomUUID().slice(0, 8)}@example.com`;
    const send = (api: Client) =>
      api.post(
        'v1/risks',
        reportForm(user.id, { recipients: [to], description: 'twice' }, [PNG]),
        user.token.accessToken,
        { 'Idempotency-Key': `two-${to}` },
      );
    const [x, y] = await Promise.all([send(a.api), send(b.api)]);
    expect(x.status).toBe(201);
    expect(y.status).toBe(201);
    expect(x.body.risk.id).toBe(y.body.risk.id);
    const page = await a.api.get(
      `v1/risks?page=1&perPage=25&userId=${user.id}`,
      user.token.accessToken,
    );
    expect(page.body.risks).toHaveLength(1);
    await sleep(2500);
    const mails = (await b.api.get(outboxPath(to))).body as unknown[];
    expect(mails).toHaveLength(1);
  });

  it('sends each report mail once, whichever instance stored or sends it', async () => {
    const user = await accountAcross(a.api, b.api, 'two');
    const recipients = Array.from(
      { length: 12 },
      (_, i) => `once-${i}-${crypto.randomUUID().slice(0, 6)}@example.com`,
    );
    const stored = await Promise.all(
      recipients.map((to, i) =>
        both[i % 2]!.post(
          'v1/risks',
          reportForm(user.id, { recipients: [to] }),
          user.token.accessToken,
        ),
      ),
    );
    expect(stored.map((s) => s.status)).toEqual(recipients.map(() => 201));
    // Each instance drains what it queued; the other's worker looks again within its period.
    const counts = async () =>
      Promise.all(
        recipients.map(
          async (to, i) => ((await both[i % 2]!.get(outboxPath(to))).body as unknown[]).length,
        ),
      );
    expect(await counts()).toEqual(recipients.map(() => 1));
    await sleep(2500);
    expect(await counts()).toEqual(recipients.map(() => 1));
  });
});
