// SQLite: each recipient row also carries its report's rowid, the number by which the FTS5 table
// (searchMigration.ts) knows the report. A follow-up account's counts per status under a common
// word then read the account's own index entries (address, status, report's rowid) and keep
// those among the rowids the search table found, instead of checking, for each of thousands of
// matches, that a recipient row of the account exists (a lookup by report id in the primary key).
//
// The number is the report's own: a trigger sets it on every new recipient row, whatever was
// written there, so that a copy between databases, which numbers the reports anew on its target,
// holds the target's numbers. Rowids of `risks` never change otherwise (the search table relies on
// them the same way). Like the other figures the rows carry, it is set when the row is made: a
// recipient row never moves to another report. PostgreSQL has no such number and needs none: it
// counts under words from its search texts (storedSearchMigration.ts).
import { type Kysely, type Migration, sql } from 'kysely';

import type { Dialect } from './database';

/** The recipient rows' copy of their report's rowid (SQLite only). */
export const RISK_ROWID = 'risk_rowid';

/** The index of an account's recipient rows by status and report's rowid. */
export const RECIPIENT_ROWIDS_INDEX = 'risk_recipients_status_rowid';

export const recipientRowidMigration = (dialect: Dialect): Migration => ({
  async up(db: Kysely<unknown>) {
    if (dialect !== 'sqlite') return;
    await db.schema.alterTable('risk_recipients').addColumn(RISK_ROWID, 'integer').execute();
    const own = `(select risks.rowid from risks where risks.id = new.risk_id)`;
    await sql
      .raw(
        `create trigger risk_recipients_rowid after insert on risk_recipients begin
           update risk_recipients set ${RISK_ROWID} = ${own}
            where email = new.email and risk_id = new.risk_id;
         end`,
      )
      .execute(db);
    // The rows already there.
    await sql
      .raw(
        `update risk_recipients set ${RISK_ROWID} =
           (select risks.rowid from risks where risks.id = risk_recipients.risk_id)`,
      )
      .execute(db);
    // Status first, so that the counts come out grouped in the index's order.
    await db.schema
      .createIndex(RECIPIENT_ROWIDS_INDEX)
      .on('risk_recipients')
      .columns(['email', 'status', RISK_ROWID])
      .execute();
    // A database analysed before would otherwise know nothing of the new index.
    const { rows } = await sql<{ n: number }>`select count(*) as n from sqlite_master
        where name = 'sqlite_stat1'`.execute(db);
    if (Number(rows[0]?.n ?? 0) > 0) await sql`analyze risk_recipients`.execute(db);
  },
});
