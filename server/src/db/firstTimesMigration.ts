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
       end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger risk_recipients_first_times after insert on risk_recipients begin
         update risk_recipients set ${FIRST_TIMES.map(
           (c) => `${c} = (select risks.${c} from risks where risks.id = new.risk_id)`,
         ).join(', ')}
          where email = new.email and risk_id = new.risk_id;
       end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger risks_recipient_first_times after update of ${FIRST_TIMES.join(', ')}
         on risks begin
         update risk_recipients set ${FIRST_TIMES.map((c) => `${c} = new.${c}`).join(', ')}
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
         select ${FIRST_TIMES.join(', ')} into ${FIRST_TIMES.map((c) => `new.${c}`).join(', ')}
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
         update risk_recipients set ${FIRST_TIMES.map((c) => `${c} = new.${c}`).join(', ')}
          where risk_id = new.id;
         return null;
       end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger risks_recipient_first_times after update of ${FIRST_TIMES.join(', ')}
         on risks for each row
         when (${FIRST_TIMES.map((c) => `old.${c} is distinct from new.${c}`).join(' or ')})
         execute function risks_recipient_first_times()`,
    )
    .execute(db);
}

/** Fills both instants of every report, and their copies, from the history of changes. */
export async function fillFirstTimes(db: Kysely<unknown>): Promise<void> {
  await sql`update risks set
        first_acknowledged_at = (select min(c.at) from risk_status_changes c
          where c.risk_id = risks.id),
        first_resolved_at = (select min(c.at) from risk_status_changes c
          where c.risk_id = risks.id and c.status = 'resolved')
      where exists (select 1 from risk_status_changes c where c.risk_id = risks.id)`.execute(db);
  await sql
    .raw(
      `update risk_recipients set ${FIRST_TIMES.map((c) => `${c} = risks.${c}`).join(', ')}
           from risks where risks.id = risk_recipients.risk_id
            and risks.first_acknowledged_at is not null`,
    )
    .execute(db);
}

export const firstTimesMigration = (dialect: Dialect): Migration => ({
  async up(db: Kysely<unknown>) {
    for (const table of ['risks', 'risk_recipients']) {
      for (const column of FIRST_TIMES) {
        await db.schema.alterTable(table).addColumn(column, 'text').execute();
      }
    }
    // The reports already there, from their history.
    await fillFirstTimes(db);
    if (dialect === 'sqlite') await sqliteTriggers(db);
    else await postgresTriggers(db);
    // The monthly medians: the reports first acknowledged (or resolved) within a range of
    // months, with their arrival beside, read from the index alone; per follow-up account too.
    for (const column of FIRST_TIMES) {
      const short = column.replace(/^first_|_at$/g, '');
      await db.schema
        .createIndex(`risks_first_${short}`)
        .on('risks')
        .columns([column, 'created_at'])
        .where(sql.ref(column), 'is not', null)
        .execute();
      await db.schema
        .createIndex(`risk_recipients_first_${short}`)
        .on('risk_recipients')
        .columns(['email', column, 'created_at'])
        .where(sql.ref(column), 'is not', null)
        .execute();
    }
  },
});
