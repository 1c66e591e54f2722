// When each report was first acknowledged (its first change of status) and first resolved (its
// first change to 'resolved'), kept on the report itself so that the dashboard's monthly medians
// read one index range instead of grouping the whole history of changes and joining it back.
//
// The database writes them: a trigger on every new row of `risk_status_changes` keeps the
// earliest instant, in the transaction that records the change, whichever code path records it
// (the console's change of status, the reporter's "not fixed" reopening, a copy between
// databases). A reopening never moves them: the first resolution counts. The rows already there
// are filled from the history.
//
// Follow-up accounts count through their recipient rows (see searchMigration.ts), so those carry
// copies of both instants too, kept in step by triggers of their own.
import { type Kysely, type Migration, sql } from 'kysely';

import type { Dialect } from './database';

const FIRST_TIMES = ['first_acknowledged_at', 'first_resolved_at'] as const;
/** The seconds from arrival to each instant, which the medians sort on. */
const SECONDS = ['acknowledge_seconds', 'resolve_seconds'] as const;
/** Every column the recipient rows copy. */
const COPIED = [...FIRST_TIMES, ...SECONDS];

/** The statement that sets the seconds of one report (`where`) from its instants. */
function setSeconds(dialect: Dialect, where: string): string {
  const seconds = (column: string) =>
    dialect === 'postgres'
      ? `extract(epoch from (${column}::timestamptz - created_at::timestamptz))`
      : `(julianday(${column}) - julianday(created_at)) * 86400.0`;
  return `update risks set acknowledge_seconds = ${seconds('first_acknowledged_at')},
      resolve_seconds = ${seconds('first_resolved_at')} where ${where}`;
}

/** The earlier of a kept instant and a new one (ISO 8601 texts compare in time order). */
const earliest = (kept: string, instant: string) =>
  `case when ${kept} is null or ${instant} < ${kept} then ${instant} else ${kept} end`;

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw(
      `create trigger risks_first_times after insert on risk_status_changes begin
         update risks set
           first_acknowledged_at = ${earliest('first_acknowledged_at', 'new.at')},
           first_resolved_at = case when new.status = 'resolved'
             then ${earliest('first_resolved_at', 'new.at')} else first_resolved_at end
          where id = new.risk_id;
         ${setSeconds('sqlite', 'id = new.risk_id')};
       end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger risk_recipients_first_times after insert on risk_recipients begin
         update risk_recipients set ${COPIED.map(
           (c) => `${c} = (select risks.${c} from risks where risks.id = new.risk_id)`,
         ).join(', ')}
          where email = new.email and risk_id = new.risk_id;
       end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger risks_recipient_first_times after update of ${COPIED.join(', ')}
         on risks begin
         update risk_recipients set ${COPIED.map((c) => `${c} = new.${c}`).join(', ')}
          where risk_id = new.id;
       end`,
    )
    .execute(db);
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw(
      `create function risks_first_times() returns trigger language plpgsql as $$
       begin
         update risks set
           first_acknowledged_at = ${earliest('first_acknowledged_at', 'new.at')},
           first_resolved_at = case when new.status = 'resolved'
             then ${earliest('first_resolved_at', 'new.at')} else first_resolved_at end
          where id = new.risk_id;
         ${setSeconds('postgres', 'id = new.risk_id')};
         return null;
       end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger risks_first_times after insert on risk_status_changes
         for each row execute function risks_first_times()`,
    )
    .execute(db);
  await sql
    .raw(
      `create function risk_recipients_first_times() returns trigger language plpgsql as $$
       begin
         select ${COPIED.join(', ')} into ${COPIED.map((c) => `new.${c}`).join(', ')}
           from risks where risks.id = new.risk_id;
         return new;
       end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger risk_recipients_first_times before insert on risk_recipients
         for each row execute function risk_recipients_first_times()`,
    )
    .execute(db);
  await sql
    .raw(
      `create function risks_recipient_first_times() returns trigger language plpgsql as $$
       begin
         update risk_recipients set ${COPIED.map((c) => `${c} = new.${c}`).join(', ')}
          where risk_id = new.id;
         return null;
       end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger risks_recipient_first_times after update of ${COPIED.join(', ')}
         on risks for each row
         when (${COPIED.map((c) => `old.${c} is distinct from new.${c}`).join(' or ')})
         execute function risks_recipient_first_times()`,
    )
    .execute(db);
}

/**
 * The month (`YYYY-MM`) of a report's first acknowledgement or resolution, as the medians' indexes
 * and queries spell it (an index on an expression serves the queries that write it the same way).
 */
export const monthOf = (column: 'first_acknowledged_at' | 'first_resolved_at') =>
  `substr(${column}, 1, 7)`;

/** The day (`YYYY-MM-DD`) of an instant, as the weekly chart's index and query spell it. */
export const dayOf = (column: string) => `substr(${column}, 1, 10)`;

/** Fills both instants of every report, their seconds and copies, from the history of changes. */
export async function fillFirstTimes(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await sql`update risks set
        first_acknowledged_at = (select min(c.at) from risk_status_changes c
          where c.risk_id = risks.id),
        first_resolved_at = (select min(c.at) from risk_status_changes c
          where c.risk_id = risks.id and c.status = 'resolved')
      where exists (select 1 from risk_status_changes c where c.risk_id = risks.id)`.execute(db);
  await sql.raw(setSeconds(dialect, 'first_acknowledged_at is not null')).execute(db);
  await sql
    .raw(
      `update risk_recipients set ${COPIED.map((c) => `${c} = risks.${c}`).join(', ')}
           from risks where risks.id = risk_recipients.risk_id
            and risks.first_acknowledged_at is not null`,
    )
    .execute(db);
}

export const firstTimesMigration = (dialect: Dialect): Migration => ({
  async up(db: Kysely<unknown>) {
    const real = dialect === 'postgres' ? 'double precision' : 'real';
    for (const table of ['risks', 'risk_recipients']) {
      for (const column of FIRST_TIMES) {
        await db.schema.alterTable(table).addColumn(column, 'text').execute();
      }
      for (const column of SECONDS) {
        await db.schema.alterTable(table).addColumn(column, real).execute();
      }
    }
    // The reports already there, from their history.
    await fillFirstTimes(db, dialect);
    if (dialect === 'sqlite') await sqliteTriggers(db);
    else await postgresTriggers(db);
    // The monthly medians: per month, how many reports got there is one range of the index, and
    // the middle one is found by skipping half of that range in the order of the seconds, read
    // from the index alone; per follow-up account on its recipient rows.
    for (const [i, column] of FIRST_TIMES.entries()) {
      const step = SECONDS[i]!.replace(/_seconds$/, '');
      // The column itself last: the databases answer from an index on an expression alone only
      // when it also holds the columns the expression reads.
      const key = `${monthOf(column)}, ${SECONDS[i]}, ${column}`;
      await sql.raw(`create index risks_${step}_month on risks (${key})`).execute(db);
      await sql
        .raw(`create index risk_recipients_${step}_month on risk_recipients (email, ${key})`)
        .execute(db);
    }
    // The weekly chart counts per day of arrival and level, and the categories chart per
    // category: in the order of these indexes, the counts are taken as the index is read, with
    // no sorting of the rows.
    const day = dayOf('created_at');
    await sql
      .raw(`create index risks_day_levels on risks (${day}, level_id, severity_id, created_at)`)
      .execute(db);
    await sql
      .raw(
        `create index risk_recipients_day_levels on risk_recipients (email, ${day}, level_id, severity_id, created_at)`,
      )
      .execute(db);
    await db.schema
      .createIndex('risk_recipients_category')
      .on('risk_recipients')
      .columns(['email', 'category_id'])
      .execute();
  },
});
