// How many reports have each status, kept by the database, for the console's counts per status
// without other filters (a list page, a status tab): read from a few summary rows instead of
// counting up to a hundred thousand reports on every page.
//  - `risk_status_counts`: over all reports (administrators);
//  - `risk_recipient_status_counts`: over each address's recipient rows (a follow-up account's
//    reports), from the status those rows carry (searchMigration.ts).
//
// Every insert, change of status and delete of those rows moves the figures, in the same
// transaction, whichever code path writes (the service, the copy of a report's status onto its
// recipient rows, a cascade from a deleted account, a copy between databases): triggers.
//  - SQLite: row triggers. Its writers take turns anyway, so one row per figure is enough.
//  - PostgreSQL: statement triggers with transition tables, so that a bulk load adds its figures
//    once per statement, not once per row. Each figure has several slots, and a connection always
//    writes the slot of its server process: concurrent transactions (200 clients filing reports)
//    mostly write different rows and do not wait on one hot row's lock until they commit. A
//    figure is the sum of its slots.
import { type Kysely, type Migration, sql } from 'kysely';

import type { Dialect } from './database';

export const STATUS_COUNTS_TABLE = 'risk_status_counts';
export const RECIPIENT_STATUS_COUNTS_TABLE = 'risk_recipient_status_counts';

/** Slots per figure on PostgreSQL. */
const SLOTS = 16;

/** A kept summary: the table counted, the summary table, the columns a figure is kept by. */
interface Summary {
  counted: string;
  table: string;
  keys: readonly string[];
}

const SUMMARIES: readonly Summary[] = [
  { counted: 'risks', table: STATUS_COUNTS_TABLE, keys: ['status'] },
  { counted: 'risk_recipients', table: RECIPIENT_STATUS_COUNTS_TABLE, keys: ['email', 'status'] },
];

async function sqliteTriggers(db: Kysely<unknown>, { counted, table, keys }: Summary) {
  const cols = keys.join(', ');
  const add = (row: 'new' | 'old', by: string) =>
    `insert into ${table} (${cols}, slot, n) values (${keys.map((k) => `${row}.${k}`).join(', ')}, 0, ${by})
       on conflict (${cols}, slot) do update set n = n + excluded.n;`;
  await sql
    .raw(
      `create trigger ${table}_insert after insert on ${counted} begin
         ${add('new', '1')}
       end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger ${table}_delete after delete on ${counted} begin
         ${add('old', '-1')}
       end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger ${table}_update after update of ${cols} on ${counted}
         when ${keys.map((k) => `old.${k} is not new.${k}`).join(' or ')} begin
         ${add('old', '-1')}
         ${add('new', '1')}
       end`,
    )
    .execute(db);
}

async function postgresTriggers(db: Kysely<unknown>, { counted, table, keys }: Summary) {
  const cols = keys.join(', ');
  // `moves` is a query of (keys, n) rows whose sum per figure is the change of that figure. The
  // rows are written in the keys' order, so that two transactions moving the same figures lock
  // them in the same order.
  const fn = async (name: string, moves: string) => {
    await sql
      .raw(
        `create function ${name}() returns trigger language plpgsql as $$
         begin
           insert into ${table} (${cols}, slot, n)
             select ${cols}, pg_backend_pid() % ${SLOTS}, sum(n) from (${moves}) moves
              group by ${cols} having sum(n) <> 0 order by ${cols}
             on conflict (${cols}, slot) do update set n = ${table}.n + excluded.n;
           return null;
         end $$`,
      )
      .execute(db);
  };
  await fn(`${table}_insert`, `select ${cols}, 1 as n from added_rows`);
  await fn(`${table}_delete`, `select ${cols}, -1 as n from removed_rows`);
  // A column list (`update of status`) cannot go with transition tables: every update statement
  // of the table comes here, and a figure moves only by the rows whose keys changed (the others'
  // -1 and +1 cancel out).
  await fn(
    `${table}_update`,
    `select ${cols}, -1 as n from removed_rows union all select ${cols}, 1 as n from added_rows`,
  );
  const trigger = async (event: string, referencing: string) => {
    await sql
      .raw(
        `create trigger ${table}_${event} after ${event} on ${counted}
           referencing ${referencing}
           for each statement execute function ${table}_${event}()`,
      )
      .execute(db);
  };
  await trigger('insert', 'new table as added_rows');
  await trigger('delete', 'old table as removed_rows');
  await trigger('update', 'old table as removed_rows new table as added_rows');
}

export function statusCountsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        // No row may be written between the figures below and the triggers.
        await sql`lock table risks, risk_recipients in share row exclusive mode`.execute(db);
      }
      for (const summary of SUMMARIES) {
        const { counted, table, keys } = summary;
        let create = db.schema.createTable(table);
        for (const key of keys) create = create.addColumn(key, 'text', (c) => c.notNull());
        await create
          .addColumn('slot', 'integer', (c) => c.notNull())
          .addColumn('n', dialect === 'postgres' ? 'bigint' : 'integer', (c) =>
            c.notNull().defaultTo(0),
          )
          .addPrimaryKeyConstraint(`${table}_pk`, [...keys, 'slot'] as never)
          .execute();
        if (dialect === 'postgres') await postgresTriggers(db, summary);
        else await sqliteTriggers(db, summary);
        // The rows already there.
        const cols = keys.join(', ');
        await sql
          .raw(
            `insert into ${table} (${cols}, slot, n)
               select ${cols}, 0, count(*) from ${counted} group by ${cols}`,
          )
          .execute(db);
      }
    },
  };
}
