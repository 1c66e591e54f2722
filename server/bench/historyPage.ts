// Benchmark of the history page: 100,000 reports of 1,000 users in a fresh SQLite database, 50
// concurrent keep-alive clients on loopback, the page route (25 reports) against the trivial
// health route of the same service. Prints median and p99 latency, throughput and their ratio
// (the aim: the page route reaches at least half the health route's throughput). Runs in a
// temporary folder, bounded in requests and time, and stops by itself.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { iso } from '../src/db/time';
import { digest, randomToken } from '../src/security/tokens';

const USERS = 1_000;
const REPORTS = 100_000;
const CLIENTS = 50;
const REQUESTS = 20_000;
const WARMUP = 2_000;
const TIME_LIMIT_MS = 120_000;

interface Result {
  latencies: number[];
  seconds: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function get(agent: http.Agent, port: number, pathname: string, token?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        path: pathname,
        agent,
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      },
      (res) => {
        if (res.statusCode !== 200) reject(new Error(`${pathname}: HTTP ${res.statusCode}`));
        res.resume();
        res.on('end', resolve);
      },
    );
    req.on('error', reject);
  });
}

async function run(count: number, next: () => Promise<void>, deadline: number): Promise<Result> {
  const latencies: number[] = [];
  let issued = 0;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (issued < count) {
        if (Date.now() > deadline) throw new Error('time limit reached');
        issued += 1;
        const t0 = process.hrtime.bigint();
        await next();
        latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
      }
    }),
  );
  return { latencies, seconds: Number(process.hrtime.bigint() - started) / 1e9 };
}

function report(label: string, r: Result) {
  const sorted = [...r.latencies].sort((a, b) => a - b);
  const rate = r.latencies.length / r.seconds;
  console.log(
    `${label.padEnd(14)} ${String(r.latencies.length).padStart(6)} requests  ` +
      `median ${percentile(sorted, 50).toFixed(2)} ms  p99 ${percentile(sorted, 99).toFixed(2)} ms  ` +
      `${rate.toFixed(0)} req/s`,
  );
  return rate;
}

async function main(): Promise<void> {
  const deadline = Date.now() + TIME_LIMIT_MS;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-bench-'));
  const app = await buildApp({
    ...loadConfig({}),
    port: 0,
    dataDir,
    logLevel: 'silent',
    scrypt: { N: 1024, r: 8, p: 1 },
  });
  try {
    const { sqlite } = app.ctx.database;
    console.log(`loading ${USERS} users and ${REPORTS} reports...`);
    const users: { id: string; token: string }[] = [];
    const now = Date.now();
    const insertUser = sqlite.prepare(
      `insert into users (id, email, email_confirmed, password_hash, first_name, last_name, company,
        zip_code, picture, role, created_at, updated_at)
       values (?, ?, 1, 'none', 'Bench', 'User', 'Bench SA', '75000', '', 'user', ?, ?)`,
    );
    const insertToken = sqlite.prepare(
      `insert into access_tokens (token_hash, user_id, family_id, expires_at) values (?, ?, ?, ?)`,
    );
    const insertRisk = sqlite.prepare(
      `insert into risks (id, user_id, created_at, address, location, category_id, description,
        level_id, severity_id, compensatory_action, prevent_action, date, recipients, photos, locale)
       values (?, ?, ?, '1 avenue du Test, Paris', 'Atelier', ?, 'Situation de test', ?, ?, '', '',
        '2026-01-01', '["hse@example.com"]', '["00000000-0000-4000-8000-000000000000.jpg"]', 'fr')`,
    );
    sqlite.transaction(() => {
      for (let u = 0; u < USERS; u += 1) {
        const id = crypto.randomUUID();
        const token = randomToken();
        insertUser.run(id, `bench${u}@example.com`, iso(now), iso(now));
        insertToken.run(digest(token), id, crypto.randomUUID(), iso(now + 3600_000));
        users.push({ id, token });
      }
      // Reports interleaved across users, as they would arrive.
      for (let i = 0; i < REPORTS; i += 1) {
        const user = users[i % USERS]!;
        insertRisk.run(
          crypto.randomUUID(),
          user.id,
          iso(now - (REPORTS - i) * 1000),
          String((i % 8) + 1),
          String((i % 5) + 1),
          String(((i + 1) % 5) + 1),
        );
      }
    })();
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
    sqlite.pragma('optimize');

    const sample = app.ctx.risks.pageQuery(users[0]!.id, 2, 25).compile();
    const plan = sqlite.prepare(`explain query plan ${sample.sql}`).all(...sample.parameters) as {
      detail: string;
    }[];
    console.log(`page query plan: ${plan.map((p) => p.detail).join(' | ')}`);

    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
    const perUser = Math.ceil(REPORTS / USERS / 25);
    const pageRequest = () => {
      const user = users[Math.floor(Math.random() * USERS)]!;
      const page = 1 + Math.floor(Math.random() * perUser);
      return get(agent, port, `/v1/risks?page=${page}&perPage=25&userId=${user.id}`, user.token);
    };
    const healthRequest = () => get(agent, port, '/health');

    await run(WARMUP, healthRequest, deadline);
    await run(WARMUP, pageRequest, deadline);
    console.log(`${CLIENTS} concurrent clients, loopback, keep-alive:`);
    const health = report('GET /health', await run(REQUESTS, healthRequest, deadline));
    const page = report('GET /v1/risks', await run(REQUESTS, pageRequest, deadline));
    const ratio = page / health;
    console.log(
      `page/health throughput ratio ${ratio.toFixed(2)} (aim: at least 0.50) ${ratio >= 0.5 ? 'met' : 'NOT met'}`,
    );
    agent.destroy();
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
