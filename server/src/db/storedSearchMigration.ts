// PostgreSQL's word search reads a column of its own: the searched columns lower-cased and joined
// by spaces, stored with each report (a generated column) and indexed by trigrams, in place of the
// index on that same expression. A common word matches a fifth of the reports, and each match the
// index finds is checked again on its row: reading the stored text is much cheaper than lower-
// casing and joining five columns again for each of them. SQLite searches its FTS5 table instead
// (searchMigration.ts) and has no such column.
import { type Kysely, type Migration, sql } from 'kysely';

import type { Dialect } from './database';
import { searchedText } from './searchMigration';

/** The stored search text's column (PostgreSQL only). */
export const SEARCHED_TEXT_COLUMN = 'searched_text';

export function storedSearchMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await sql
        .raw(
          `alter table risks add column ${SEARCHED_TEXT_COLUMN} text
             generated always as (${searchedText()}) stored`,
        )
        .execute(db);
      // The operator class of the old index tells where pg_trgm lives; without that index (the
      // extension could not be had) the search goes on by a scan, of the stored text now.
      const { rows } = await sql<{ opclass: string }>`
        select quote_ident(n.nspname) || '.' || quote_ident(o.opcname) as opclass
          from pg_index i
          join pg_class c on c.oid = i.indexrelid
          join pg_opclass o on o.oid = i.indclass[0]
          join pg_namespace n on n.oid = o.opcnamespace
         where c.relname = 'risks_search_trigram' and c.relnamespace = (
           select relnamespace from pg_class where oid = 'risks'::regclass)`.execute(db);
      const opclass = rows[0]?.opclass;
      if (!opclass) return;
      await sql
        .raw(
          `create index risks_searched_trigram on risks using gin (${SEARCHED_TEXT_COLUMN} ${opclass})`,
        )
        .execute(db);
      await sql`drop index risks_search_trigram`.execute(db);
    },
  };
}
