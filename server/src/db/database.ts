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
  /**
   * PostgreSQL: hears the notifications of `channel` on a connection of its own, connected again
   * whenever it is lost; `hearing` tells when notifications may be missed (false) and when they
   * are heard again (true). Answers the function that stops it. Absent on SQLite.
   */
  listen?(channel: string, handlers: NoticeHandlers): () => Promise<void>;
  close(): Promise<void>;
}

export interface NoticeHandlers {
  notice(): void;
  hearing(heard: boolean): void;
}

/** How long a lost notification connection waits before it connects again. */
const LISTEN_RETRY_MS = 1_000;

function listener(url: string, stops: Set<() => Promise<void>>) {
  return (channel: string, handlers: NoticeHandlers) => {
    let closed = false;
    let client: pg.Client | null = null;
    let timer: NodeJS.Timeout | null = null;
    const connect = () => {
      if (closed) return;
      const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5_000 });
      client = c;
      const lost = () => {
        if (client !== c) return;
        client = null;
        handlers.hearing(false);
        c.end().catch(() => undefined);
        if (closed) return;
        timer = setTimeout(connect, LISTEN_RETRY_MS);
        timer.unref();
      };
      c.on('error', lost);
      c.on('end', lost);
      c.on('notification', (n) => {
        if (n.channel === channel) handlers.notice();
      });
      c.connect()
        .then(() => c.query(`listen ${c.escapeIdentifier(channel)}`))
        .then(() => {
          if (client === c && !closed) handlers.hearing(true);
        }, lost);
    };
    const stop = async () => {
      closed = true;
      stops.delete(stop);
      if (timer) clearTimeout(timer);
      const c = client;
      client = null;
      handlers.hearing(false);
      await c?.end().catch(() => undefined);
    };
    stops.add(stop);
    connect();
    return stop;
  };
}

// PostgreSQL answers 64-bit integers (counts, sums) as texts by default; every number this
// service counts fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

const SQLITE_BUSY_MS = 250;

function openSqlite(dataDir: string): OpenedDatabase {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(dataDir, 'vigimorplenum.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // The driver waits for a lock synchronously, holding every other request (and the mail
  // worker's polls) meanwhile: the wait is kept short. Another process's write (a console
  // command, a copy) takes milliseconds; a file locked for longer is answered 503 for now.
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_MS}`);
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
    // A server that does not answer at all (a dropped route) fails the request in seconds, as
    // unreachable, instead of holding it.
    connectionTimeoutMillis: 5_000,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection that the server drops (a restart, a fast shutdown) must not take the process
  // down with it: the pool handles idle clients, and each client in use gets its own listener,
  // since the pool's is removed while a request holds it. The query under way fails with the
  // error (answered 503, see isUnavailable) and the pool throws the client away at its release.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  // Fails here, with the server's own message, when the address or the credentials are wrong.
  await sql`select 1`.execute(db);
  const listening = new Set<() => Promise<void>>();
  return {
    db,
    dialect: 'postgres',
    sqlite: null,
    pool,
    listen: listener(url, listening),
    close: async () => {
      await Promise.all([...listening].map((stop) => stop()));
      await db.destroy();
    },
  };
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

const PG_UNAVAILABLE = /^(08|53|57P)/;
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|READONLY|CANTOPEN|IOERR|FULL|PROTOCOL)/;
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * True when an error says that the database cannot be reached or written for now, rather than
 * that a query is wrong: PostgreSQL down, restarting or out of connections; a SQLite file locked
 * by another process past the busy wait, read-only, gone or on a full disk. Such a request is
 * answered 503 with a wait, and succeeds again once the database is back, without a restart.
 */
export function isUnavailable(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e && depth < 4; depth += 1) {
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (typeof code === 'string') {
      if (NETWORK_CODES.has(code) || SQLITE_UNAVAILABLE.test(code)) return true;
      // SQLSTATE classes: 08 connection exception, 53 insufficient resources, 57P shutdown.
      if (/^[0-9A-Z]{5}$/.test(code) && PG_UNAVAILABLE.test(code)) return true;
    }
    if (
      typeof message === 'string' &&
      /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly)/.test(
        message,
      )
    ) {
      return true;
    }
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * A write probe of the SQLite file, without the busy wait (the driver is synchronous: waiting
 * would hold every other request): a file that another process holds locked, or that can no
 * longer be written, fails here rather than at the next report.
 */
function sqliteWritable(sqlite: SQLite.Database): boolean {
  const wait = sqlite.pragma('busy_timeout', { simple: true }) as number;
  sqlite.pragma('busy_timeout = 0');
  try {
    sqlite.exec('BEGIN IMMEDIATE; ROLLBACK');
    return true;
  } catch {
    if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
    return false;
  } finally {
    sqlite.pragma(`busy_timeout = ${Number(wait)}`);
  }
}

/** Answers whether the database takes a query now, within `timeoutMs`. */
export async function databaseReady(opened: OpenedDatabase, timeoutMs = 2_000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    const probe =
      opened.dialect === 'sqlite'
        ? Promise.resolve().then(() => sqliteWritable(opened.sqlite!))
        : sql`select 1`.execute(opened.db).then(() => true);
    return await Promise.race([probe.catch(() => false), late]);
  } finally {
    clearTimeout(timer);
  }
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
