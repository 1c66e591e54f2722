// Copies every row of one database into another, empty one: the move of an installation from
// SQLite to PostgreSQL (or back). Both are brought to the latest schema first; tables go in the
// order their references need, in one transaction on the target, so a failed copy leaves it empty.
import { sql } from 'kysely';

import type { OpenedDatabase } from './database';
import { ANONYMOUS_USER_ID } from './ownData';
import type { Database } from './schema';

// Left out: the tables the target's triggers fill as the reports are copied (the kept counts per
// status, PostgreSQL's search texts).
const TABLES: (keyof Database)[] = [
  'users',
  'refresh_tokens',
  'access_tokens',
  'security_codes',
  'categories',
  'colors',
  'color_combines',
  'zones',
  'risks',
  'risk_recipients',
  'risk_status_changes',
  'risk_messages',
  'message_keys',
  'digest_claims',
  'console_sessions',
  'idempotency_keys',
  'contact_requests',
  'outbox',
  'throttle_tries',
  'mail_queue',
  'identity_looks',
  'corrective_actions',
  'register_counter',
  'register_entries',
  'register_changes',
  'action_links',
];
/**
 * Columns that only one kind of database has and that its triggers write from the row's report:
 * never copied (SQLite's copy of the report's rowid, which the target numbers anew).
 */
const DERIVED: Partial<Record<keyof Database, readonly string[]>> = {
  risk_recipients: ['risk_rowid'],
};
/** Tables whose `id` the database numbers itself. */
const SERIAL: (keyof Database)[] = ['contact_requests', 'outbox', 'throttle_tries', 'mail_queue'];
const CHUNK = 500;

export async function copyDatabase(
  source: OpenedDatabase,
  target: OpenedDatabase,
  log: (line: string) => void = () => {},
): Promise<Record<string, number>> {
  for (const table of ['users', 'categories'] as const) {
    // The anonymous account is made by the migrations: it is copied like any other row.
    const row = await target.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id', '!=', ANONYMOUS_USER_ID)
      .executeTakeFirstOrThrow();
    if (Number(row.n) > 0) {
      throw new Error(`the target database is not empty (table ${table} has rows): nothing copied`);
    }
  }
  const counts: Record<string, number> = {};
  await target.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('users').where('id', '=', ANONYMOUS_USER_ID).execute();
    for (const table of TABLES) {
      let copied = 0;
      for (let offset = 0; ; offset += CHUNK) {
        // Ordered by the first two columns (the key, or the start of it, of every table), so
        // that chunks neither skip nor repeat rows.
        const rows = await source.db
          .selectFrom(table)
          .selectAll()
          .orderBy(sql.raw('1, 2'))
          .limit(CHUNK)
          .offset(offset)
          .execute();
        if (rows.length === 0) break;
        const derived = DERIVED[table] ?? [];
        await trx
          .insertInto(table)
          .values(
            (derived.length === 0
              ? rows
              : rows.map((row) =>
                  Object.fromEntries(Object.entries(row).filter(([k]) => !derived.includes(k))),
                )) as never,
          )
          .execute();
        copied += rows.length;
        if (rows.length < CHUNK) break;
      }
      counts[table] = copied;
      log(`${table}: ${copied} rows`);
    }
    if (target.dialect === 'postgres') {
      // Numbers given by the database go on after the copied ones.
      for (const table of SERIAL) {
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'),
          coalesce((select max(id) from ${sql.table(table)}), 1),
          (select max(id) from ${sql.table(table)}) is not null)`.execute(trx);
      }
    }
  });
  return counts;
}
