// Benchmark of the follow-up console's list: 10,000 reports in a fresh SQLite database, the list
// page (25 reports, the total and the counts per status) under a rotation of filters, for a
// follow-up account (its reports picked by recipient) and for an administrator (all reports).
// One client sends one request at a time from its own process, in interleaved rounds with the
// trivial health route of the same service as the floor. Prints median, p10-p90 spread and p99
// per route, the ratio to the floor, and whether the median stays under 50 ms. Runs in a temporary
// folder and stops by itself.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { STATUSES } from '../src/db/followUp';
import { iso } from '../src/db/time';
import { digest, randomToken } from '../src/security/tokens';

const REPORTS = 10_000;
const ROUNDS = 10;
const PER_ROUND = 40;
const AIM_MS = 50;

const FILTERS = [
  'status=new',
  'status=inProgress&category=3',
  'level=4',
  'from=2026-01-03&to=2026-01-05',
  'q=ventilation',
  'q=balisage&status=resolved',
  'status=acknowledged&level=3&category=2&q=sol&page=2',
];

// The client: plain Node, no dependency, one request at a time, rounds interleaved per route.
const CLIENT = `
const http = require('node:http');
const { port, cookie, routes, rounds, perRound } = JSON.parse(process.env.BENCH);
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function get(p) {
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    http.get({ host: '127.0.0.1', port, path: p, agent, headers: { Cookie: cookie } }, (res) => {
      if (res.statusCode !== 200) reject(new Error(p + ': HTTP ' + res.statusCode));
      res.resume();
      res.on('end', () => resolve(Number(process.hrtime.bigint() - t0) / 1e6));
    }).on('error', reject);
  });
}
(async () => {
  const out = Object.fromEntries(routes.map((r) => [r.name, []]));
  for (const r of routes) for (let i = 0; i < 20; i++) await get(r.paths[i % r.paths.length]);
  for (let round = 0; round < rounds; round++) {
    for (const r of routes) {
      for (let i = 0; i < perRound; i++) out[r.name].push(await get(r.paths[i % r.paths.length]));
    }
  }
  agent.destroy();
  process.stdout.write(JSON.stringify(out));
})().catch((e) => { console.error(e.message); process.exit(1); });
`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function runClient(env: object): Promise<Record<string, number[]>> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', CLIENT], {
      env: { ...process.env, BENCH: JSON.stringify(env) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const timer = setTimeout(() => child.kill(), 120_000);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(JSON.parse(out) as Record<string, number[]>);
      else reject(new Error(`bench client ended with ${code}`));
    });
  });
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-bench-console-'));
  const app = await buildApp({
    ...loadConfig({}),
    port: 0,
    dataDir,
    logLevel: 'silent',
    consoleAdmins: ['admin@example.com'],
  });
  try {
    const { sqlite } = app.ctx.database;
    if (!sqlite) throw new Error('the console bench loads its reports into SQLite');
    console.log(`loading ${REPORTS} reports...`);
    const now = Date.now();
    const insertUser = sqlite.prepare(
      `insert into users (id, email, email_confirmed, password_hash, first_name, last_name, company,
        zip_code, picture, role, created_at, updated_at)
       values (?, ?, 1, 'none', 'Bench', 'User', 'Bench SA', '75000', '', ?, ?, ?)`,
    );
    const insertSession = sqlite.prepare(
      `insert into console_sessions (token_hash, user_id, csrf, verified, created_at, expires_at)
       values (?, ?, 'x', 1, ?, ?)`,
    );
    const insertRisk = sqlite.prepare(
      `insert into risks (id, user_id, created_at, address, location, category_id, description,
        level_id, severity_id, compensatory_action, prevent_action, date, recipients, photos, locale,
        status)
       values (?, ?, ?, '1 avenue du Test, Paris', 'Atelier', ?, ?, ?, ?, ?, '', '2026-01-01', ?,
        '[]', 'fr', ?)`,
    );
    const insertRecipient = sqlite.prepare(
      'insert into risk_recipients (risk_id, email) values (?, ?)',
    );
    const cookies: Record<string, string> = {};
    const reporter = crypto.randomUUID();
    sqlite.transaction(() => {
      insertUser.run(reporter, 'worker@example.com', 'user', iso(now), iso(now));
      for (const [name, role] of [
        ['follow', 'followUp'],
        ['admin', 'user'],
      ] as const) {
        const id = crypto.randomUUID();
        const token = randomToken();
        insertUser.run(id, `${name}@example.com`, role, iso(now), iso(now));
        insertSession.run(digest(token), id, iso(now), iso(now + 3600_000));
        cookies[name] = `vmp_console=${token}`;
      }
      const words = ['ventilation', 'éclairage', 'sol glissant', 'bruit'];
      for (let i = 0; i < REPORTS; i += 1) {
        const id = crypto.randomUUID();
        // Two reports in three reach the follow-up account, as one of the recipients.
        const recipients =
          i % 3 === 0 ? ['hse@example.com'] : ['hse@example.com', 'follow@example.com'];
        insertRisk.run(
          id,
          reporter,
          iso(Date.parse('2026-01-01T00:00:00Z') + i * 60_000),
          String((i % 8) + 1),
          `Situation ${words[i % words.length]} ${i}`,
          String((i % 5) + 1),
          String(((i * 7) % 5) + 1),
          i % 11 === 0 ? 'Balisage posé' : '',
          JSON.stringify(recipients),
          STATUSES[(i * 3) % STATUSES.length],
        );
        for (const email of recipients) insertRecipient.run(id, email);
      }
    })();
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
    sqlite.pragma('optimize');

    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const lists = FILTERS.map((f) => `/console/reports?${f}`);
    const results = await runClient({
      port,
      cookie: `${cookies.follow}`,
      rounds: ROUNDS,
      perRound: PER_ROUND,
      routes: [
        { name: 'GET /health', paths: ['/health'] },
        { name: 'list, follow-up', paths: lists },
      ],
    });
    const admin = await runClient({
      port,
      cookie: `${cookies.admin}`,
      rounds: ROUNDS,
      perRound: PER_ROUND,
      routes: [
        { name: 'GET /health', paths: ['/health'] },
        { name: 'list, administrator', paths: lists },
      ],
    });

    console.log(
      `one client in its own process, one request at a time, ${ROUNDS} interleaved rounds of ${PER_ROUND}; filters rotate over ${FILTERS.length} sets`,
    );
    let met = true;
    const floor = percentile(
      [...results['GET /health']!, ...admin['GET /health']!].sort((a, b) => a - b),
      50,
    );
    for (const [name, latencies] of [
      ['GET /health', [...results['GET /health']!, ...admin['GET /health']!]],
      ['list, follow-up', results['list, follow-up']!],
      ['list, administrator', admin['list, administrator']!],
    ] as const) {
      const sorted = [...latencies].sort((a, b) => a - b);
      const median = percentile(sorted, 50);
      if (name !== 'GET /health' && median >= AIM_MS) met = false;
      console.log(
        `${name.padEnd(20)} ${String(sorted.length).padStart(5)} requests  median ${median.toFixed(2)} ms  ` +
          `p10-p90 ${percentile(sorted, 10).toFixed(2)}-${percentile(sorted, 90).toFixed(2)} ms  ` +
          `p99 ${percentile(sorted, 99).toFixed(2)} ms  ${(median / floor).toFixed(1)}x floor`,
      );
    }
    console.log(
      `console list of ${REPORTS} reports, filtered: median under ${AIM_MS} ms ${met ? 'met' : 'NOT met'}`,
    );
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
