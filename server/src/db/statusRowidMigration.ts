// SQLite: an index of the reports by status alone. An administrator's counts per status under a
// common word read every report's status and rowid (to keep those the search table found): from
// this index, a few bytes an entry, rather than from the widest index led by the status, which
// carries the arrival, the danger flag and the id besides. Nothing else is read from it: the
// other queries by status want the order or the figures the other indexes hold. PostgreSQL counts
// under words from its search texts (storedSearchMigration.ts) and needs none.
import { type Kysely, type Migration, sql } from 'kysely';

import type { Dialect } from './database';

export const STATUS_ROWIDS_INDEX = 'risks_status_rowids';

export const statusRowidMigration = (dialect: Dialect): Migration => ({
  async up(db: Kysely<unknown>) {
    if (dialect !== 'sqlite') return;
    await db.schema.createIndex(STATUS_ROWIDS_INDEX).on('risks').column('status').execute();
    // A database analysed before learns of the new index alone: analysing the whole table again
    // could move the plans of queries this index has nothing to do with.
    const { rows } = await sql<{ n: number }>`select count(*) as n from sqlite_master
        where name = 'sqlite_stat1'`.execute(db);
    if (Number(rows[0]?.n ?? 0) > 0) {
      await sql`analyze ${sql.id(STATUS_ROWIDS_INDEX)}`.execute(db);
    }
  },
});
