/**
 * Where a test's database lives. Without DATABASE_URL: SQLite in a temporary folder. With it
 * (the PostgreSQL run of `npm test` sets it): a schema of its own in that database, so that
 * test files, and services within one file, never see each other's rows.
 *
 *   const place = await testDatabase(dataDir?)   // { settings, drop() }
 *   openDatabase(place.settings)                 // the service's own opening and migrations
 *   place.drop()                                 // removes the schema (PostgreSQL) or the folder
 *   analyzeOwnTables(db)                         // the planner's figures of this schema's tables
 *
 * A `dataDir` given by the caller is kept by `drop()` and always names the same schema, so that
 * a service started again on the same folder finds its data, as on SQLite.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type SQLite from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';

import type { DatabaseSettings } from '../server/src/db/database';

export interface TestDatabase {
  settings: DatabaseSettings;
  dialect: 'sqlite' | 'postgres';
  drop(): Promise<void>;
}

export const testDatabaseUrl = (): string | null => process.env.DATABASE_URL?.trim() || null;

export async function dropSchema(url: string, schema: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`drop schema if exists ${admin.escapeIdentifier(schema)} cascade`);
  } finally {
    await admin.end();
  }
}

export async function testDatabase(dataDir?: string): Promise<TestDatabase> {
  const own = dataDir === undefined;
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-'));
  const url = testDatabaseUrl();
  const schema = url
    ? `t_${
        own
          ? crypto.randomBytes(8).toString('hex')
          : crypto.createHash('sha256').update(path.resolve(dir)).digest('hex').slice(0, 16)
      }`
    : null;
  return {
    settings: { dataDir: dir, databaseUrl: url, databaseSchema: schema, databasePoolSize: 10 },
    dialect: url ? 'postgres' : 'sqlite',
    async drop() {
      if (url && schema && own) await dropSchema(url, schema);
      if (own) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Drops what the database holds for a caller's `dataDir` (its schema, on PostgreSQL); the
 *  folder itself stays the caller's to remove. */
export async function dropKept(dataDir: string): Promise<void> {
  const { settings } = await testDatabase(dataDir);
  if (settings.databaseUrl && settings.databaseSchema) {
    await dropSchema(settings.databaseUrl, settings.databaseSchema);
  }
}

/**
 * PostgreSQL: refreshes the planner's figures of the tables in the connection's own schema, and
 * of no other. A bare `analyze` would take every schema of the run's shared database, the other
 * test files' included, and a table that another file is filling inside a transaction not yet
 * committed is then recorded as empty (its rows are not counted). The planner, believing it
 * empty, prices every index as equally cheap and may look rows up by id through an index that
 * holds the id only as its last column: a scan of the whole index for each row inserted (every
 * foreign-key check and copy trigger), so that the other file's bulk load turns quadratic.
 */
export async function analyzeOwnTables<DB>(db: Kysely<DB>): Promise<void> {
  const { rows } = await sql<{ name: string }>`
    select c.oid::regclass::text as name from pg_class c
     where c.relnamespace = current_schema()::regnamespace and c.relkind in ('r', 'p')
     order by 1`.execute(db);
  if (rows.length) await sql.raw(`analyze ${rows.map((r) => r.name).join(', ')}`).execute(db);
}

/** SQLite: how many recipient rows hold a copy that differs from their report's rowid. */
export function recipientRowidsAstray(sqlite: SQLite.Database): number {
  const row = sqlite
    .prepare(
      `select count(*) as n from risk_recipients
         left join risks on risks.id = risk_recipients.risk_id
        where risk_recipients.risk_rowid is not risks.rowid`,
    )
    .get() as { n: number };
  return row.n;
}

/** SQLite: the plan of `query`, the detail of each of its steps on a line of its own. */
export function sqlitePlan(
  sqlite: SQLite.Database,
  query: { sql: string; parameters: readonly unknown[] },
): string {
  const plan = sqlite
    .prepare(`explain query plan ${query.sql}`)
    .all(...(query.parameters as unknown[])) as { detail: string }[];
  return plan.map((p) => p.detail).join('\n');
}
