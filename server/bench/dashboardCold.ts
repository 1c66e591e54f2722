// Benchmark of the dashboard's figures taken COLD (every figure read from the database, as when
// new data has just arrived) and WARM (the same figures again, reused while the data's stamp is
// unchanged), at 100,000 reports by default, for an administrator and a follow-up account. The
// reports of the seeding get a history: a first change some hours after arrival for every report
// not new, a resolution days later for the resolved ones, so that the monthly medians have data.
// The cold figures are taken without a filter and under one filter of each kind the dashboard
// follows (category, level, status, zone, site, period). The floor is the stamp alone (what a warm request reads): each round measures every case in
// turn, so that the rounds interleave. Prints per case the median, the p10-p90 spread, the
// median's ratio to the floor's median and the spread of that ratio from round to round, then
// whether every cold case met the aim (50 ms at the median).
//
// SQLite in a temporary folder by default; with DATABASE_URL set (e.g. through
// `node scripts/postgres.mjs npx tsx server/bench/dashboardCold.ts`), a schema of its own.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { DashboardRepository, type DashboardOptions } from '../src/db/dashboard';
import { openDatabase } from '../src/db/database';
import { bounds } from '../src/db/deadlines';
import { FollowUpRepository, type ListFilters, type Scope } from '../src/db/followUp';

import { FOLLOW_EMAIL, SITES, seedReports } from './seedReports';

const SIZE = Number(process.env.BENCH_SIZE ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const PER_ROUND = Number(process.env.BENCH_PER_ROUND ?? 4);
const H = 3600_000;
/** The aim: the dashboard's cold figures within this many milliseconds at the median. */
const AIM_MS = 50;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

async function main(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL?.trim() || null;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-bench-dashboard-'));
  const schema = databaseUrl ? `bench_${crypto.randomBytes(6).toString('hex')}` : null;
  const opened = await openDatabase({
    dataDir,
    databaseUrl,
    databaseSchema: schema,
    databasePoolSize: 10,
  });
  try {
    const t0 = Date.now();
    await seedReports(opened.db, SIZE);
    const risks = await opened.db
      .selectFrom('risks')
      .select(['id', 'created_at', 'status'])
      .where('status', '!=', 'new')
      // In the seeding's order, so that both databases get the same history.
      .orderBy('id')
      .execute();
    await opened.db.transaction().execute(async (trx) => {
      const rows = risks.flatMap((r, i) => {
        const arrived = Date.parse(r.created_at);
        const change = (status: string, after: number) => ({
          id: crypto.randomUUID(),
          risk_id: r.id,
          status,
          comment: '',
          actor_id: null,
          actor_name: 'Bench',
          at: new Date(arrived + after).toISOString(),
        });
        const first = change(r.status === 'resolved' ? 'acknowledged' : r.status, (i % 72) * H);
        return r.status === 'resolved'
          ? [first, change('resolved', (72 + (i % 500)) * H)]
          : [first];
      });
      for (let i = 0; i < rows.length; i += 500) {
        await trx
          .insertInto('risk_status_changes')
          .values(rows.slice(i, i + 500))
          .execute();
      }
    });
    if (opened.sqlite) {
      opened.sqlite.pragma('wal_checkpoint(TRUNCATE)');
      opened.sqlite.pragma('optimize');
    } else {
      // As the autovacuum would leave it: statistics, and the visibility map that lets the
      // indexes answer without reading the table.
      await opened.db.executeQuery({ sql: 'vacuum analyze', parameters: [] } as never);
    }
    console.log(
      `${SIZE} reports (${opened.sqlite ? 'SQLite' : 'PostgreSQL'}), loaded in ${Date.now() - t0} ms`,
    );

    const followUp = new FollowUpRepository(opened.db, opened.dialect, 60);
    const repo = new DashboardRepository(opened.db, opened.dialect, followUp);
    // The seeded reports arrive a minute apart from the 1st of January 2026: the charts end
    // within them.
    const now = Date.parse('2026-03-05T12:00:00Z');
    const options: DashboardOptions = {
      endDay: '2026-03-05',
      bounds: bounds({ ackDays: 7, feedbackDays: 90 }, now),
      today: '2026-03-05',
      actionSoonDays: 3,
      levelOf: (g, f) => String(Math.max(Number(g), Number(f))),
    };
    const admin: Scope = { all: true };
    const follow: Scope = { all: false, email: FOLLOW_EMAIL };
    // One filter of each kind the dashboard follows. A level is the pairs (gravity, frequency)
    // whose combined level it is; a period also ends the charts with its last day.
    const levelPairs: [string, string][] = [];
    for (let g = 1; g <= 5; g++) {
      for (let f = 1; f <= 5; f++) {
        if (options.levelOf(String(g), String(f)) === '3') levelPairs.push([String(g), String(f)]);
      }
    }
    const filters: [string, ListFilters][] = [
      ['no filter', {}],
      ['category', { categoryId: '3' }],
      ['level', { levelPairs }],
      ['status', { status: 'acknowledged' }],
      ['zone', { zoneId: 'zone-5' }],
      ['site', { site: SITES[1]! }],
      ['period', { from: '2026-02-01', to: '2026-02-28' }],
    ];
    const cold: [string, () => Promise<unknown>][] = [];
    for (const [who, scope] of [
      ['admin', admin],
      ['follow-up', follow],
    ] as const) {
      for (const [kind, filter] of filters) {
        const asked = { ...options, endDay: filter.to ?? options.endDay };
        cold.push([`cold, ${who}, ${kind}`, () => repo.compute(scope, filter, asked)]);
      }
    }
    const cases: [string, () => Promise<unknown>][] = [
      ['floor (the stamp)', () => repo.stamp()],
      ...cold,
      ['warm, admin', () => repo.figures(admin, {}, options)],
      ['warm, follow-up', () => repo.figures(follow, {}, options)],
    ];
    const times = new Map<string, number[][]>(cases.map(([name]) => [name, []]));
    for (const [, run] of cases) await run();
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, run] of cases) {
        const taken: number[] = [];
        for (let i = 0; i < PER_ROUND; i++) {
          const start = process.hrtime.bigint();
          await run();
          taken.push(Number(process.hrtime.bigint() - start) / 1e6);
        }
        times.get(name)!.push(taken);
      }
    }
    const floorRounds = times.get(cases[0]![0])!;
    const floor = percentile(floorRounds.flat(), 50);
    console.log(`${ROUNDS} interleaved rounds of ${PER_ROUND} per case`);
    for (const [name] of cases) {
      const rounds = times.get(name)!;
      const all = rounds.flat();
      const median = percentile(all, 50);
      const ratios = rounds.map((r, i) => percentile(r, 50) / percentile(floorRounds[i]!, 50));
      console.log(
        `${name.padEnd(28)} median ${median.toFixed(2).padStart(8)} ms  ` +
          `p10-p90 ${percentile(all, 10).toFixed(2)}-${percentile(all, 90).toFixed(2)} ms  ` +
          `${(median / floor).toFixed(1).padStart(6)}x floor  ` +
          `(per round ${Math.min(...ratios).toFixed(1)}-${Math.max(...ratios).toFixed(1)}x)`,
      );
    }
    const figures = await repo.compute(admin, {}, options);
    console.log('months (administrator):', JSON.stringify(figures.months));
    // The aim: every cold case within AIM_MS at the median.
    const missed = cold
      .map(([name]) => [name, percentile(times.get(name)!.flat(), 50)] as const)
      .filter(([, median]) => median > AIM_MS)
      .map(([name, median]) => `${name} ${median.toFixed(1)} ms`);
    console.log(
      missed.length === 0 ? 'dashboard aim: met' : `dashboard aim: not met (${missed.join(', ')})`,
    );
  } finally {
    await opened.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl && schema) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`drop schema if exists ${client.escapeIdentifier(schema)} cascade`);
      await client.end();
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
