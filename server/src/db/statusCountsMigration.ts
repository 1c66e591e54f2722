// How many reports have each status, kept by the database, for the console's counts per status
// over all reports (an administrator's list and status tabs without other filters): read from a
// few summary rows instead of counting a hundred thousand reports on every page.
//
// Every insert, change of status and delete of reports moves the figures, in the same transaction,
// whichever code path writes (the service, a cascade from a deleted account, a copy between
// databases): triggers on `risks`.
//  - SQLite: row triggers. Its writers take turns anyway, so one row per status is enough.
//  - PostgreSQL: statement triggers with transition tables, so that a bulk load adds its figures
//    once per statement, not once per row. Each status has several slots, and a connection always
//    writes the slot of its server process: concurrent transactions (200 clients filing reports)
//    mostly write different rows and do not wait on one hot row's lock until they commit. The
//    figure of a status is the sum of its slots.
import { type Kysely, type Migration, sql } from 'kysely';

import type { Dialect } from './database';

export const STATUS_COUNTS_TABLE = 'risk_status_counts';

/** Slots per status on PostgreSQL. */
const SLOTS = 16;

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const add = (status: string, by: string) =>
    `insert into ${STATUS_COUNTS_TABLE} (status, slot, n) values (${status}, 0, ${by})
       on conflict (status, slot) do update set n = n + excluded.n;`;
  await sql
    .raw(
      `create trigger risks_status_counts_insert after insert on risks begin
         ${add('new.status', '1')}
       end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger risks_status_counts_delete after delete on risks begin
         ${add('old.status', '-1')}
       end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger risks_status_counts_update after update of status on risks
         when old.status is not new.status begin
         ${add('old.status', '-1')}
         ${add('new.status', '1')}
       end`,
    )
    .execute(db);
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  // `moves` is a query of (status, n) rows whose sum per status is the change of its figure. The
  // rows are written in status order, so that two transactions moving the same statuses lock
  // them in the same order.
  const fn = async (name: string, moves: string) => {
    await sql
      .raw(
        `create function ${name}() returns trigger language plpgsql as $$
         begin
           insert into ${STATUS_COUNTS_TABLE} (status, slot, n)
             select status, pg_backend_pid() % ${SLOTS}, sum(n) from (${moves}) moves
              group by status having sum(n) <> 0 order by status
             on conflict (status, slot) do update set n = ${STATUS_COUNTS_TABLE}.n + excluded.n;
           return null;
         end $$`,
      )
      .execute(db);
  };
  await fn('risks_status_counts_insert', 'select status, 1 as n from added_rows');
  await fn('risks_status_counts_delete', 'select status, -1 as n from removed_rows');
  // A column list (`update of status`) cannot go with transition tables: every update statement
  // of reports comes here, and a status's figure moves only by the rows whose status changed
  // (the others' -1 and +1 cancel out).
  await fn(
    'risks_status_counts_update',
    'select status, -1 as n from removed_rows union all select status, 1 as n from added_rows',
  );
  await sql
    .raw(
      `create trigger risks_status_counts_insert after insert on risks
         referencing new table as added_rows
         for each statement execute function risks_status_counts_insert()`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger risks_status_counts_delete after delete on risks
         referencing old table as removed_rows
         for each statement execute function risks_status_counts_delete()`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger risks_status_counts_update after update on risks
         referencing old table as removed_rows new table as added_rows
         for each statement execute function risks_status_counts_update()`,
    )
    .execute(db);
}

export function statusCountsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable(STATUS_COUNTS_TABLE)
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('slot', 'integer', (c) => c.notNull())
        .addColumn('n', dialect === 'postgres' ? 'bigint' : 'integer', (c) =>
          c.notNull().defaultTo(0),
        )
        .addPrimaryKeyConstraint('risk_status_counts_pk', ['status', 'slot'])
        .execute();
      if (dialect === 'postgres') {
        // No report may be written between the figures below and the triggers.
        await sql`lock table risks in share row exclusive mode`.execute(db);
        await postgresTriggers(db);
      } else {
        await sqliteTriggers(db);
      }
      // The reports already there.
      await sql
        .raw(
          `insert into ${STATUS_COUNTS_TABLE} (status, slot, n)
             select status, 0, count(*) from risks group by status`,
        )
        .execute(db);
    },
  };
}
