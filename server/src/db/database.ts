// Opens the service's database through the query layer and brings its schema up to date.
//  - SQLite (the default): one file under DATA_DIR, WAL with synchronous FULL, so that a commit the
//    service has acknowledged is on disk, also when the process dies right after.
//  - PostgreSQL (DATABASE_URL): a pool of connections, optionally inside one schema. Several
//    instances may share it; whatever must hold across them lives in its tables.
import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';

import { migrationProvider } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface DatabaseSettings {
  dataDir: string;
  databaseUrl: string | null;
  databaseSchema: string | null;
  databasePoolSize: number;
}

export interface OpenedDatabase {
  db: Db;
  dialect: Dialect;
  /** SQLite's driver handle (null on PostgreSQL), for query plans and prepared statements. */
  sqlite: SQLite.Database | null;
  /** PostgreSQL's pool (null on SQLite), for prepared statements of hot reads. */
  pool: pg.Pool | null;
  close(): Promise<void>;
}

// PostgreSQL answers 64-bit integers (counts, sums) as texts by default; every number this
// service counts fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

function openSqlite(dataDir: string): OpenedDatabase {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(dataDir, 'vigimorplenum.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // A page cache large enough for the hot part of the reports table and its history index.
  sqlite.pragma('cache_size = -65536');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, dialect: 'sqlite', sqlite, pool: null, close: () => db.destroy() };
}

async function openPostgres(settings: DatabaseSettings): Promise<OpenedDatabase> {
  const url = settings.databaseUrl ?? '';
  const schema = settings.databaseSchema;
  if (schema) {
    // The schema must exist before connections that search it are opened.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // Created only when missing: PostgreSQL checks the right to create schemas even when the
      // schema exists, and an administrator may have made it for a role that lacks that right.
      const found = await admin.query('select 1 from pg_namespace where nspname = $1', [schema]);
      if (found.rowCount === 0) {
        await admin.query(`create schema if not exists ${admin.escapeIdentifier(schema)}`);
      }
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      if (!isPermissionDenied(error, reason)) throw error;
      const { rows } = await admin.query<{ role: string; database: string }>(
        'select current_user as role, current_database() as database',
      );
      const { role = '', database = '' } = rows[0] ?? {};
      throw new Error(
        `the schema ${admin.escapeIdentifier(schema)} (DATABASE_SCHEMA) cannot be created: ` +
          `${reason}. As the database's owner or a superuser, create it for the service's role:\n` +
          `  CREATE SCHEMA ${admin.escapeIdentifier(schema)} AUTHORIZATION ${admin.escapeIdentifier(role)};\n` +
          `or let that role create schemas in the database:\n` +
          `  GRANT CREATE ON DATABASE ${admin.escapeIdentifier(database)} TO ${admin.escapeIdentifier(role)};`,
        { cause: error },
      );
    } finally {
      await admin.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.databasePoolSize,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection that the server drops must not take the process down with it.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  // Fails here, with the server's own message, when the address or the credentials are wrong.
  await sql`select 1`.execute(db);
  return { db, dialect: 'postgres', sqlite: null, pool, close: () => db.destroy() };
}

/** PostgreSQL's "insufficient privilege" (SQLSTATE 42501), or its message. */
function isPermissionDenied(error: unknown, reason: string): boolean {
  return (error as { code?: string } | null)?.code === '42501' || /permission denied/.test(reason);
}

/**
 * What the service's role needs to be given, as statements an administrator can run: on
 * PostgreSQL 15 and later only a database's owner may create tables in its `public` schema.
 */
async function whatToGrant(db: Kysely<Database>, schema: string | null): Promise<string> {
  const { rows } = await sql<{ role: string; database: string; schema: string | null }>`
    select current_user as role, current_database() as database, current_schema() as schema
  `.execute(db);
  const here = rows[0];
  if (!here) return '';
  const id = (name: string) => `"${name.replace(/"/g, '""')}"`;
  const target = schema ?? here.schema ?? 'public';
  return (
    `\nThe role ${id(here.role)} may not create the service's tables in schema ${id(target)} ` +
    `of database ${id(here.database)}. As the database's owner or a superuser (for example ` +
    "`sudo -u postgres psql`), either give the database to the service's role:\n" +
    `  ALTER DATABASE ${id(here.database)} OWNER TO ${id(here.role)};\n` +
    `  \\c ${id(here.database)}\n  ALTER SCHEMA ${id(target)} OWNER TO ${id(here.role)};\n` +
    `or grant it the schema:\n  GRANT USAGE, CREATE ON SCHEMA ${id(target)} TO ${id(here.role)};`
  );
}

export async function openDatabase(settings: DatabaseSettings): Promise<OpenedDatabase> {
  const opened = settings.databaseUrl ? await openPostgres(settings) : openSqlite(settings.dataDir);
  const { db } = opened;
  const migrator = new Migrator({
    db,
    provider: migrationProvider(opened.dialect),
    ...(settings.databaseUrl && settings.databaseSchema
      ? { migrationTableSchema: settings.databaseSchema }
      : {}),
  });
  for (let attempt = 1; ; attempt += 1) {
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((r) => r.status === 'Error');
    if (!error && !failed) break;
    const reason = error instanceof Error ? error.message : String(error ?? '');
    // The migrator looks through the whole catalogue for its own tables; a schema, table or
    // column that someone drops at that moment (another installation in the same database)
    // fails the look, not a migration of ours: the look is tried again.
    const otherSchemaDropped =
      opened.dialect === 'postgres' &&
      !failed &&
      /^(schema|relation|column) ".*" (of relation ".*" )?does not exist$/.test(reason) &&
      !reason.includes(`"${settings.databaseSchema}"`);
    if (otherSchemaDropped && attempt < 5) {
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
      continue;
    }
    const grants =
      opened.dialect === 'postgres' && isPermissionDenied(error, reason)
        ? await whatToGrant(db, settings.databaseSchema).catch(() => '')
        : '';
    await db.destroy();
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}${grants}`);
  }
  return opened;
}
