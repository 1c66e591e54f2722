// Benchmark of the history page (`npm run bench:server`): 100,000 reports of 1,000 users, 50
// concurrent keep-alive clients on loopback, on SQLite and on PostgreSQL. The service runs in its
// own process (started as `npm start` would), and so does the load generator (load.mjs, with
// autocannon), so that neither takes CPU from the other. In interleaved rounds it measures:
//  - the page route's throughput, p50 and p99;
//  - the same page query alone: the prepared statement in a loop, in this process, no HTTP
//    (on PostgreSQL, as many loops as the service has connections);
//  - the query route: a route of the benchmark's own service (service.ts) that runs that query
//    and answers a 2-byte body, i.e. the query plus the HTTP floor and nothing of the page;
//  - the page route's throughput against the query route's (aim: at least 0.8) and against the
//    query alone (aim: at least 0.5), on both databases, and the service's peak memory;
//  - the floor: the service's CPU for an HTTP exchange alone (a path no route serves, a small
//    JSON 404), and the CPU the service spends per request in the kernel, so that what holds
//    the route back shows: the query, the page's own work, or HTTP on this machine;
//  - on PostgreSQL, two instances against one, the clients split between them (aim: 1.7x).
// PostgreSQL is the server named by DATABASE_URL, or one started from the npm package. Data in
// a temporary folder (and schema), all removed at the end; bounded in time, it stops by itself.
// BENCH_DATABASES=sqlite (or postgres) measures one of the two only. The last line says whether
// the aims were met: `server aim: met`, or `server aim: not met (...)` with the figures that
// were not.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import pg from 'pg';

import { startPostgres, type StartedPostgres } from '../../scripts/postgres.mjs';
import { type DatabaseSettings, openDatabase, type OpenedDatabase } from '../src/db/database';
import { pageSql } from '../src/db/risks';
import { iso } from '../src/db/time';
import { digest, randomToken } from '../src/security/tokens';

const USERS = 1_000;
const REPORTS = 100_000;
const PER_PAGE = 25;
const PAGES = Math.ceil(REPORTS / USERS / PER_PAGE);
const CONNECTIONS = 50;
/** Load generator processes, the connections shared out between them (one would be the limit). */
const LOAD_PROCESSES = 5;
const ROUNDS = 3;
const ROUTE_SECONDS = 5;
const QUERY_SECONDS = 3;
const FLOOR_SECONDS = 3;
const POOL_SIZE = 10;
const TIME_LIMIT_MS = 12 * 60_000;
/** Page route / query route, and page route / query alone: the aims, on both databases. */
const AIM_ROUTE = 0.8;
const AIM_ALONE = 0.5;

/** What a load asks for: history pages, the query route, or the HTTP floor. */
type Kind = 'page' | 'query' | 'floor';

const root = path.resolve(__dirname, '..', '..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-bench-'));
const children = new Set<ChildProcess>();
let postgres: StartedPostgres | null = null;

interface BenchUser {
  id: string;
  token: string;
}

interface Load {
  rate: number;
  requests: number;
  p50: number;
  p99: number;
  errors: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};
/** The spread of a measure over the rounds: half its range, as a share of its median. */
const spread = (xs: number[]) => (Math.max(...xs) - Math.min(...xs)) / 2 / median(xs);
const fmt = (n: number) => n.toFixed(0).padStart(6);
const pct = (x: number) => `±${(x * 100).toFixed(1)}%`;

async function load(settings: DatabaseSettings): Promise<BenchUser[]> {
  const opened = await openDatabase(settings);
  const users: BenchUser[] = [];
  const now = Date.now();
  const userRows = Array.from({ length: USERS }, (_, u) => {
    const id = crypto.randomUUID();
    const token = randomToken();
    users.push({ id, token });
    return {
      id,
      email: `bench${u}@example.com`,
      email_confirmed: 1,
      password_hash: 'none',
      first_name: 'Bench',
      last_name: 'User',
      company: 'Bench SA',
      zip_code: '75000',
      picture: '',
      role: 'user',
      created_at: iso(now),
      updated_at: iso(now),
    };
  });
  const tokenRows = users.map((u) => ({
    token_hash: digest(u.token),
    user_id: u.id,
    family_id: crypto.randomUUID(),
    expires_at: iso(now + 24 * 3600_000),
  }));
  // Reports interleaved across users, as they would arrive.
  const riskRows = Array.from({ length: REPORTS }, (_, i) => ({
    id: crypto.randomUUID(),
    user_id: users[i % USERS]!.id,
    created_at: iso(now - (REPORTS - i) * 1000),
    address: '1 avenue du Test, Paris',
    location: 'Atelier',
    category_id: String((i % 8) + 1),
    description: 'Situation de test',
    level_id: String((i % 5) + 1),
    severity_id: String(((i + 1) % 5) + 1),
    compensatory_action: '',
    prevent_action: '',
    date: '2026-01-01',
    recipients: '["hse@example.com"]',
    photos: '["00000000-0000-4000-8000-000000000000.jpg"]',
    locale: 'fr',
    status: 'new',
  }));
  await opened.db.transaction().execute(async (trx) => {
    for (let i = 0; i < userRows.length; i += 500) {
      await trx
        .insertInto('users')
        .values(userRows.slice(i, i + 500))
        .execute();
      await trx
        .insertInto('access_tokens')
        .values(tokenRows.slice(i, i + 500))
        .execute();
    }
    // Under both databases' limits of bound values per statement.
    for (let i = 0; i < riskRows.length; i += 2000) {
      await trx
        .insertInto('risks')
        .values(riskRows.slice(i, i + 2000))
        .execute();
    }
  });
  if (opened.sqlite) {
    opened.sqlite.pragma('wal_checkpoint(TRUNCATE)');
    opened.sqlite.pragma('optimize');
  } else {
    await sql`analyze`.execute(opened.db);
  }
  await opened.close();
  return users;
}

interface Service {
  origin: string;
  child: ChildProcess;
}

function startService(settings: DatabaseSettings): Promise<Service> {
  const nodeArgs = (process.env.BENCH_SERVICE_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', 'server/bench/service.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: settings.dataDir,
        DATABASE_URL: settings.databaseUrl ?? '',
        DATABASE_SCHEMA: settings.databaseSchema ?? '',
        DATABASE_POOL_SIZE: String(settings.databasePoolSize),
        LOG_LEVEL: 'silent',
        SMTP_URL: '',
        DEV_OUTBOX: 'off',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.add(child);
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const origin = /listening on (http:\/\/\S+\/)/.exec(output)?.[1];
      if (origin) resolve({ origin, child });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${output}`)));
  });
}

async function stopService(service: Service): Promise<void> {
  if (service.child.exitCode === null) {
    await new Promise((resolve) => {
      service.child.on('exit', resolve);
      service.child.kill('SIGTERM');
    });
  }
  children.delete(service.child);
}

const TICKS_PER_SECOND = Number(
  spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout?.trim() || 100,
);

/** CPU seconds a process has used so far, in all and in the kernel (Linux). */
function cpuSeconds(child: ChildProcess): { all: number; kernel: number } {
  try {
    const stat = fs.readFileSync(`/proc/${child.pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const user = Number(fields[11]) / TICKS_PER_SECOND;
    const kernel = Number(fields[12]) / TICKS_PER_SECOND;
    return { all: user + kernel, kernel };
  } catch {
    return { all: NaN, kernel: NaN };
  }
}

/** Drives `service` alone for `seconds` and answers the load with the service's CPU per
 *  request, in all and in the kernel, in µs. */
async function measured(
  service: Service,
  users: BenchUser[],
  seconds: number,
  kind: Kind,
): Promise<Load & { cpu: number; kernel: number }> {
  const before = cpuSeconds(service.child);
  const load = await drive([service.origin], users, seconds, kind);
  const after = cpuSeconds(service.child);
  return {
    ...load,
    cpu: ((after.all - before.all) * 1e6) / load.requests,
    kernel: ((after.kernel - before.kernel) * 1e6) / load.requests,
  };
}

/** Peak resident memory of a process so far, in MB (Linux). */
function peakMB(child: ChildProcess): number {
  try {
    const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
    return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
  } catch {
    return NaN;
  }
}

/** The load processes, each on one of `origins` in turn, the clients shared out evenly; their
 *  figures added up. */
async function drive(
  origins: string[],
  users: BenchUser[],
  seconds: number,
  kind: Kind = 'page',
): Promise<Load> {
  const targets = Array.from({ length: LOAD_PROCESSES }, (_, i) => origins[i % origins.length]!);
  const each = await Promise.all(
    targets.map(async (origin, i) => {
      const job = path.join(tmp, `job-${i}.json`);
      fs.writeFileSync(
        job,
        JSON.stringify({
          origins: [origin],
          connections: CONNECTIONS / LOAD_PROCESSES,
          durationSeconds: seconds,
          users,
          pages: PAGES,
          floor: kind === 'floor',
          query: kind === 'query',
        }),
      );
      const child = spawn(process.execPath, [path.join(__dirname, 'load.mjs'), job], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      children.add(child);
      let out = '';
      child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
      const code = await new Promise<number | null>((r) => child.on('exit', r));
      children.delete(child);
      if (code !== 0) throw new Error(`load generator exited with ${code}`);
      return JSON.parse(out.trim().split('\n').pop() ?? '{}') as Load;
    }),
  );
  const errors = each.reduce((n, l) => n + l.errors, 0);
  if (errors) throw new Error(`${errors} requests failed`);
  return {
    rate: each.reduce((n, l) => n + l.rate, 0),
    requests: each.reduce((n, l) => n + l.requests, 0),
    p50: Math.max(...each.map((l) => l.p50)),
    p99: Math.max(...each.map((l) => l.p99)),
    errors,
  };
}

/** The page query alone for `seconds`: pages read per second, and this process's CPU per page
 *  (the whole cost on SQLite, which runs in process; only the client's part on PostgreSQL). */
async function queryAlone(
  opened: OpenedDatabase,
  users: BenchUser[],
  seconds: number,
): Promise<{ rate: number; cpuMicros: number }> {
  const cpu0 = process.cpuUsage();
  const until = performance.now() + seconds * 1000;
  let count = 0;
  const args = () => {
    const user = users[Math.floor(Math.random() * users.length)]!;
    const page = 1 + Math.floor(Math.random() * PAGES);
    return [user.id, PER_PAGE, (page - 1) * PER_PAGE] as [string, number, number];
  };
  const started = performance.now();
  if (opened.sqlite) {
    const statement = opened.sqlite.prepare(pageSql('?', '?', '?'));
    while (performance.now() < until) {
      statement.all(...args());
      count += 1;
    }
  } else if (opened.pool) {
    const pool = opened.pool;
    const text = pageSql('$1', '$2', '$3');
    await Promise.all(
      Array.from({ length: POOL_SIZE }, async () => {
        while (performance.now() < until) {
          await pool.query({ name: 'bench_page', text, values: args() });
          count += 1;
        }
      }),
    );
  }
  const cpu = process.cpuUsage(cpu0);
  return {
    rate: count / ((performance.now() - started) / 1000),
    cpuMicros: (cpu.user + cpu.system) / count,
  };
}

/** The median ratios of one database's run, for the aims' line. */
interface Outcome {
  label: string;
  toRoute: number;
  toAlone: number;
}

async function bench(
  label: string,
  settings: DatabaseSettings,
  scaling: boolean,
): Promise<Outcome | null> {
  console.log(`\n${label}: loading ${USERS} users and ${REPORTS} reports...`);
  const users = await load(settings);
  const one = await startService(settings);
  const two = scaling ? await startService(settings) : null;
  const direct = await openDatabase(settings);
  const route: Load[] = [];
  const alone: number[] = [];
  const routeCpu: number[] = [];
  const routeKernel: number[] = [];
  const floors: (Load & { cpu: number; kernel: number })[] = [];
  const queryRoutes: (Load & { cpu: number; kernel: number })[] = [];
  const aloneCpu: number[] = [];
  const pair: Load[] = [];
  let outcome: Outcome | null = null;
  try {
    // Warm both instances and the database's cache.
    await drive([one.origin], users, 2);
    await drive([one.origin], users, 1, 'floor');
    await drive([one.origin], users, 1, 'query');
    if (two) await drive([two.origin], users, 2);
    await queryAlone(direct, users, 1);
    for (let round = 1; round <= ROUNDS; round += 1) {
      // The same load processes either way: only the instances behind them change. The page
      // route and the query route take turns at going first.
      let r: Load & { cpu: number; kernel: number };
      let qr: Load & { cpu: number; kernel: number };
      if (round % 2) {
        r = await measured(one, users, ROUTE_SECONDS, 'page');
        qr = await measured(one, users, ROUTE_SECONDS, 'query');
      } else {
        qr = await measured(one, users, ROUTE_SECONDS, 'query');
        r = await measured(one, users, ROUTE_SECONDS, 'page');
      }
      routeCpu.push(r.cpu);
      routeKernel.push(r.kernel);
      queryRoutes.push(qr);
      const f = await measured(one, users, FLOOR_SECONDS, 'floor');
      floors.push(f);
      const { rate: q, cpuMicros } = await queryAlone(direct, users, QUERY_SECONDS);
      route.push(r);
      alone.push(q);
      aloneCpu.push(cpuMicros);
      let line =
        `  round ${round}: route ${fmt(r.rate)} req/s (p50 ${r.p50} ms, p99 ${r.p99} ms, ` +
        `${r.cpu.toFixed(0)} µs CPU each, ${r.kernel.toFixed(0)} in the kernel)  ` +
        `query route ${fmt(qr.rate)} req/s (${qr.cpu.toFixed(0)} µs CPU each)  ` +
        `floor ${fmt(f.rate)} req/s (${f.cpu.toFixed(0)} µs CPU each)  ` +
        `query alone ${fmt(q)} /s (${cpuMicros.toFixed(0)} µs CPU each)  ` +
        `page/query route ${(r.rate / qr.rate).toFixed(2)}  page/query alone ${(r.rate / q).toFixed(2)}`;
      if (two) {
        const t = await drive([one.origin, two.origin], users, ROUTE_SECONDS);
        pair.push(t);
        line += `  two instances ${fmt(t.rate)} req/s (${(t.rate / r.rate).toFixed(2)}x)`;
      }
      console.log(line);
    }
  } finally {
    await direct.close();
    const memory = [one, two].filter((s): s is Service => s !== null).map((s) => peakMB(s.child));
    await stopService(one);
    if (two) await stopService(two);
    if (route.length === ROUNDS) {
      const ratios = route.map((r, i) => r.rate / alone[i]!);
      const ratio = median(ratios);
      const toRoutes = route.map((r, i) => r.rate / queryRoutes[i]!.rate);
      const toRoute = median(toRoutes);
      outcome = { label, toRoute, toAlone: ratio };
      console.log(
        `${label} page route    ${fmt(median(route.map((r) => r.rate)))} req/s ` +
          `${pct(spread(route.map((r) => r.rate)))}  p50 ${median(route.map((r) => r.p50))} ms  ` +
          `p99 ${median(route.map((r) => r.p99))} ms  peak memory ${memory.map((m) => `${m.toFixed(0)} MB`).join(' / ')}`,
      );
      console.log(`${label} query alone   ${fmt(median(alone))} /s    ${pct(spread(alone))}`);
      console.log(
        `${label} query route   ${fmt(median(queryRoutes.map((q) => q.rate)))} req/s ` +
          `${pct(spread(queryRoutes.map((q) => q.rate)))}  ` +
          `${median(queryRoutes.map((q) => q.cpu)).toFixed(0)} µs CPU each: the page's query ` +
          `and a 2-byte answer`,
      );
      const floorCpu = median(floors.map((f) => f.cpu));
      console.log(
        `${label} HTTP floor    ${fmt(median(floors.map((f) => f.rate)))} req/s ` +
          `${pct(spread(floors.map((f) => f.rate)))}  ${floorCpu.toFixed(0)} µs CPU each ` +
          `(${median(floors.map((f) => f.kernel)).toFixed(0)} in the kernel): a small answer to a ` +
          `path no route serves`,
      );
      console.log(
        `${label} page/query route ${toRoute.toFixed(2)} ${pct(spread(toRoutes))}  ` +
          `(aim: at least ${AIM_ROUTE.toFixed(2)}) ${toRoute >= AIM_ROUTE ? 'met' : 'NOT met'}`,
      );
      console.log(
        `${label} page/query alone ${ratio.toFixed(2)} ${pct(spread(ratios))}  ` +
          `(aim: at least ${AIM_ALONE.toFixed(2)}) ${ratio >= AIM_ALONE ? 'met' : 'NOT met'}`,
      );
      console.log(
        `${label} CPU per page  route ${median(routeCpu).toFixed(0)} µs in the service ` +
          `(${median(routeKernel).toFixed(0)} in the kernel; ` +
          `${(median(routeCpu) - floorCpu).toFixed(0)} above the HTTP floor), query alone ` +
          `${median(aloneCpu).toFixed(0)} µs in process` +
          (label === 'SQLite'
            ? `: CPU ratio ${(median(aloneCpu) / median(routeCpu)).toFixed(2)} (what the route ` +
              `would reach with a load generator that keeps it busy)`
            : ' (the server does the rest)'),
      );
      if (pair.length === ROUNDS) {
        const gains = pair.map((t, i) => t.rate / route[i]!.rate);
        const gain = median(gains);
        console.log(
          `${label} two instances ${fmt(median(pair.map((t) => t.rate)))} req/s ` +
            `${pct(spread(pair.map((t) => t.rate)))}  p50 ${median(pair.map((t) => t.p50))} ms  ` +
            `p99 ${median(pair.map((t) => t.p99))} ms  against one: ${gain.toFixed(2)}x ` +
            `${pct(spread(gains))}  (aim: at least 1.70) ${gain >= 1.7 ? 'met' : 'NOT met'}`,
        );
      }
    }
  }
  return outcome;
}

/** The benchmark's last line: whether every page ratio of every database measured met its aim. */
function aimLine(outcomes: (Outcome | null)[]): string {
  const missed: string[] = [];
  for (const o of outcomes) {
    if (!o) continue;
    if (o.toRoute < AIM_ROUTE) missed.push(`${o.label} page/query route ${o.toRoute.toFixed(2)}`);
    if (o.toAlone < AIM_ALONE) missed.push(`${o.label} page/query alone ${o.toAlone.toFixed(2)}`);
  }
  if (outcomes.some((o) => o === null)) missed.push('a measurement did not finish');
  return missed.length ? `server aim: not met (${missed.join(', ')})` : 'server aim: met';
}

async function main(): Promise<void> {
  console.log(
    `${CONNECTIONS} keep-alive clients on loopback, load generators in their own processes, ` +
      `${ROUNDS} interleaved rounds of ${ROUTE_SECONDS} s; ${os.cpus().length} CPUs`,
  );
  const only = process.env.BENCH_DATABASES?.trim().toLowerCase() || 'sqlite,postgres';
  const outcomes: (Outcome | null)[] = [];
  if (only.includes('sqlite')) {
    outcomes.push(
      await bench(
        'SQLite',
        {
          dataDir: path.join(tmp, 'sqlite'),
          databaseUrl: null,
          databaseSchema: null,
          databasePoolSize: POOL_SIZE,
        },
        false,
      ),
    );
  }
  if (!only.includes('postgres')) {
    console.log(aimLine(outcomes));
    return;
  }
  let url = process.env.DATABASE_URL?.trim() || null;
  if (!url) {
    postgres = await startPostgres();
    url = postgres.url;
  }
  const schema = `bench_${crypto.randomBytes(6).toString('hex')}`;
  try {
    outcomes.push(
      await bench(
        'PostgreSQL',
        {
          dataDir: path.join(tmp, 'pg'),
          databaseUrl: url,
          databaseSchema: schema,
          databasePoolSize: POOL_SIZE,
        },
        true,
      ),
    );
    console.log(aimLine(outcomes));
  } finally {
    if (!postgres) {
      // Another's server: take away only what the benchmark made there.
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`drop schema if exists ${admin.escapeIdentifier(schema)} cascade`);
      await admin.end();
    }
  }
}

async function cleanUp(): Promise<void> {
  for (const child of children) child.kill('SIGKILL');
  await postgres?.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
}

const limit = setTimeout(() => {
  console.error(`time limit of ${TIME_LIMIT_MS / 60_000} minutes reached`);
  void cleanUp().finally(() => process.exit(1));
}, TIME_LIMIT_MS);
limit.unref();

main().then(
  async () => {
    await cleanUp();
    process.exit(0);
  },
  async (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    await cleanUp();
    process.exit(1);
  },
);
