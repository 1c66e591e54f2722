// Benchmark of the follow-up console at 10,000 and 100,000 reports: the list page (25 reports,
// the total, the counts per status and the due counts) for a follow-up account (its reports
// picked by recipient) and for an administrator (all reports), the word search, the level
// filter, the status tabs, every other filter in turn, and the dashboard when the service has
// one, warm (its figures kept) and cold (each request a filter never asked before). One client sends one request at a time from its own process; each round asks every route
// in turn, the trivial health route of the same service among them as the floor, so that the
// rounds interleave and a slow moment of the machine falls on all routes alike. Prints per route
// the median, the p10-p90 spread, the median's ratio to the floor's median over all rounds, and
// the spread of that ratio from round to round; ends with one line `console aim: met` or
// `console aim: not met (...)` (the aim: every route's median at most 50 ms at 100,000 reports).
//
// SQLite in a temporary folder by default; with DATABASE_URL set (e.g. through
// `node scripts/postgres.mjs npm run bench:console`), a schema of its own in that PostgreSQL.
// Stops by itself and removes what it made.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { STATUSES } from '../src/db/followUp';

import { type Seeded, seedReports } from './seedReports';

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const PER_ROUND = Number(process.env.BENCH_PER_ROUND ?? 12);
const AIM_MS = 50;
const AIM_SIZE = 100_000;

interface Route {
  name: string;
  paths: string[];
  cookie: string;
}

/** The routes measured, for one seeding. */
function routesOf(seeded: Seeded): Route[] {
  const { follow, admin } = seeded.cookies;
  const list = (query: string[]) => query.map((q) => `/console/reports${q ? `?${q}` : ''}`);
  // Words in fewer reports (one in eleven, in seven, a two-word query, a handful), and apart a
  // word in one report of five, the costliest kind: every match is counted.
  const search = list(['q=balisage', 'q=peinture', 'q=peinture%20balisage', 'q=4242']);
  const common = list(['q=ventilation']);
  const filters = list([
    'category=3',
    'from=2026-01-20&to=2026-01-22',
    `zone=${seeded.zoneIds[2]}`,
    'site=Nord',
    'due=overdue',
    'due=soon',
    'unread=1',
    'urgent=1',
    'status=inProgress&level=3&category=2',
    'page=40',
  ]);
  return [
    { name: 'health (floor)', paths: ['/health'], cookie: '' },
    { name: 'list, follow-up', paths: list(['']), cookie: follow },
    { name: 'list, administrator', paths: list(['']), cookie: admin },
    { name: 'search, follow-up', paths: search, cookie: follow },
    { name: 'search, administrator', paths: search, cookie: admin },
    { name: 'common word, follow-up', paths: common, cookie: follow },
    { name: 'common word, admin', paths: common, cookie: admin },
    { name: 'level filter', paths: list(['level=4', 'level=2']), cookie: follow },
    {
      name: 'status tabs (counts)',
      paths: list(STATUSES.map((s) => `status=${s}`)),
      cookie: follow,
    },
    { name: 'other filters, follow-up', paths: filters, cookie: follow },
    { name: 'other filters, admin', paths: filters, cookie: admin },
    { name: 'dashboard, follow-up', paths: ['/console/dashboard'], cookie: follow },
    { name: 'dashboard, administrator', paths: ['/console/dashboard'], cookie: admin },
    { name: 'dashboard cold, follow-up', paths: coldDashboards(seeded), cookie: follow },
    { name: 'dashboard cold, admin', paths: coldDashboards(seeded), cookie: admin },
  ];
}

/**
 * Dashboards whose figures the service has never taken in the run, so that each is taken cold:
 * in turn no filter, a category, a level, a status, a zone and a site, each with a first day
 * that every report is after and that no other request asks (the figures are kept per filter).
 */
function coldDashboards(seeded: Seeded): string[] {
  const kinds = [
    '',
    'category=3&',
    'level=3&',
    'status=acknowledged&',
    `zone=${seeded.zoneIds[4]}&`,
  ];
  kinds.push('site=Sud&');
  const count = 5 + ROUNDS * PER_ROUND;
  return Array.from({ length: count }, (_, i) => {
    const from = new Date(Date.UTC(2020, 0, 1 + i)).toISOString().slice(0, 10);
    return `/console/dashboard?${kinds[i % kinds.length]}from=${from}`;
  });
}

// The client: plain Node, no dependency, one request at a time. Each round asks every route
// `perRound` times in turn; answers other than 200 fail the run.
const CLIENT = `
const http = require('node:http');
const { port, routes, rounds, perRound } = JSON.parse(process.env.BENCH);
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function get(p, cookie) {
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    const headers = cookie ? { Cookie: cookie } : {};
    http.get({ host: '127.0.0.1', port, path: p, agent, headers }, (res) => {
      if (res.statusCode !== 200) reject(new Error(p + ': HTTP ' + res.statusCode));
      res.resume();
      res.on('end', () => resolve(Number(process.hrtime.bigint() - t0) / 1e6));
    }).on('error', reject);
  });
}
(async () => {
  const out = Object.fromEntries(routes.map((r) => [r.name, []]));
  // The warm-up takes its paths from the end of each route's list, the rounds from the start:
  // a route whose paths are all different (a cold dashboard) is never asked twice the same.
  for (const r of routes) for (let i = 0; i < 5; i++) await get(r.paths[r.paths.length - 1 - (i % r.paths.length)], r.cookie);
  for (let round = 0; round < rounds; round++) {
    for (const r of routes) {
      const times = [];
      for (let i = 0; i < perRound; i++) times.push(await get(r.paths[(round * perRound + i) % r.paths.length], r.cookie));
      out[r.name].push(times);
    }
  }
  agent.destroy();
  process.stdout.write(JSON.stringify(out));
})().catch((e) => { console.error(e.message); process.exit(1); });
`;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function runClient(job: object): Promise<Record<string, number[][]>> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', CLIENT], {
      env: { ...process.env, BENCH: JSON.stringify(job) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const timer = setTimeout(() => child.kill(), 600_000);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(JSON.parse(out) as Record<string, number[][]>);
      else reject(new Error(`bench client ended with ${code}`));
    });
  });
}

/** Whether the service answers the route at all (the dashboard may not be built). */
async function answers(port: number, route: Route): Promise<boolean> {
  const res = await fetch(`http://127.0.0.1:${port}${route.paths[0]}`, {
    headers: { Cookie: route.cookie },
    redirect: 'manual',
  });
  await res.arrayBuffer();
  if (res.status === 404) return false;
  if (res.status !== 200) throw new Error(`${route.paths[0]}: HTTP ${res.status}`);
  return true;
}

/** Measures one size; answers the worst median among the routes of the aim. */
async function measure(size: number, databaseUrl: string | null): Promise<[string, number]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-bench-console-'));
  const schema = databaseUrl ? `bench_${crypto.randomBytes(6).toString('hex')}` : null;
  const app = await buildApp({
    ...loadConfig({}),
    port: 0,
    dataDir,
    databaseUrl,
    databaseSchema: schema,
    logLevel: 'silent',
    consoleAdmins: ['admin@example.com'],
  });
  try {
    const t0 = Date.now();
    const seeded = await seedReports(app.ctx.database.db, size);
    const { sqlite } = app.ctx.database;
    if (sqlite) {
      sqlite.pragma('wal_checkpoint(TRUNCATE)');
      sqlite.pragma('optimize');
    } else {
      // As autovacuum leaves a table after a bulk load: the planner's figures, and the visibility
      // map that lets index-only scans skip the table.
      await app.ctx.database.db.executeQuery({ sql: 'vacuum analyze', parameters: [] } as never);
    }
    console.log(
      `\n${size} reports (${sqlite ? 'SQLite' : 'PostgreSQL'}), loaded in ${Date.now() - t0} ms`,
    );

    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const routes: Route[] = [];
    for (const route of routesOf(seeded)) {
      if (await answers(port, route)) routes.push(route);
      else if (
        !routes.some((r) => r.name.startsWith('dashboard')) &&
        route.name === 'dashboard, follow-up'
      )
        console.log('dashboard: not built');
    }
    const results = await runClient({ port, routes: routes, rounds: ROUNDS, perRound: PER_ROUND });

    const floorRounds = results[routes[0]!.name]!;
    const floor = percentile(floorRounds.flat(), 50);
    console.log(
      `one client in its own process, one request at a time, ${ROUNDS} interleaved rounds of ${PER_ROUND} per route`,
    );
    let worst: [string, number] = ['', 0];
    for (const route of routes) {
      const rounds = results[route.name]!;
      const all = rounds.flat();
      const median = percentile(all, 50);
      const ratios = rounds.map((r, i) => percentile(r, 50) / percentile(floorRounds[i]!, 50));
      if (route !== routes[0] && median > worst[1]) worst = [route.name, median];
      console.log(
        `${route.name.padEnd(26)} median ${median.toFixed(2).padStart(7)} ms  ` +
          `p10-p90 ${percentile(all, 10).toFixed(2)}-${percentile(all, 90).toFixed(2)} ms  ` +
          `${(median / floor).toFixed(1).padStart(5)}x floor  ` +
          `(per round ${Math.min(...ratios).toFixed(1)}-${Math.max(...ratios).toFixed(1)}x)`,
      );
    }
    return worst;
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl && schema) {
      const admin = new pg.Client({ connectionString: databaseUrl });
      await admin.connect();
      await admin.query(`drop schema if exists ${admin.escapeIdentifier(schema)} cascade`);
      await admin.end();
    }
  }
}

async function main(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL?.trim() || null;
  let aim: [string, number] | null = null;
  for (const size of SIZES) {
    const worst = await measure(size, databaseUrl);
    if (size === AIM_SIZE) aim = worst;
  }
  if (!aim) {
    console.log(`console aim: not met (not measured at ${AIM_SIZE} reports)`);
  } else if (aim[1] <= AIM_MS) {
    console.log('console aim: met');
  } else {
    console.log(
      `console aim: not met (${aim[0]}: median ${aim[1].toFixed(1)} ms at ${AIM_SIZE} reports, aim ${AIM_MS} ms)`,
    );
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
