// The console at a hundred thousand reports: the list's order (serious and imminent dangers
// first, then newest first) read straight from indexes, an index for its word search, and the
// figures a follow-up account's counts need on its recipient rows.
//
// Follow-up accounts: such an account sees the reports of its recipient rows; counting or
// filtering them through the reports would look up every report, one at a time. Each recipient
// row therefore carries its report's figures the filters read (status, arrival, danger flag,
// level, category, zone, unread answers), copied by triggers when the row is made and whenever
// the report's change, so the counts read one index range and a page walks one index in order.
//
// The search finds each word anywhere inside the description, address, place or measures. A
// plain index cannot serve "contains", so:
//  - SQLite: an FTS5 table with the trigram tokenizer (it finds any run of 3 characters or more,
//    in any case), over the reports' own rows (external content), kept in step by triggers on
//    every insert, change of those columns and delete, whichever code path writes them;
//  - PostgreSQL: a trigram index (pg_trgm) on the lower-cased columns joined by spaces, which
//    serves `like '%word%'` on that same expression. When the extension cannot be had (not
//    installed on the server, or the role may not create it), the search still works, by a scan.
import { type Kysely, type Migration, sql } from 'kysely';

import type { Dialect } from './database';

/** The columns the console's word search looks into. */
export const SEARCHED_COLUMNS = [
  'description',
  'address',
  'location',
  'compensatory_action',
  'prevent_action',
] as const;

/** The FTS5 table of the reports' searched columns (SQLite). */
export const SEARCH_TABLE = 'risks_search';

/** Words shorter than this many characters are matched without the index. */
export const INDEXED_WORD_LENGTH = 3;

async function listIndexes(db: Kysely<unknown>): Promise<void> {
  // Serious and imminent dangers first, then newest first: over all reports, per status.
  await db.schema
    .createIndex('risks_urgent_created')
    .on('risks')
    .columns(['urgent desc', 'created_at desc', 'id desc'])
    .execute();
  await db.schema
    .createIndex('risks_status_urgent_created')
    .on('risks')
    .columns(['status', 'urgent desc', 'created_at desc', 'id desc'])
    .execute();
  // The filters by level (a gravity and frequency pair), category, zone (and so site) and due
  // state (a status and a range of arrival): each index holds what the page's ids and the counts
  // read (status, danger flag, arrival, id), so that neither looks up the reports themselves.
  const figures = ['status', 'urgent', 'created_at', 'id'];
  await db.schema
    .createIndex('risks_level_pair')
    .on('risks')
    .columns(['level_id', 'severity_id', ...figures])
    .execute();
  await db.schema
    .createIndex('risks_category_figures')
    .on('risks')
    .columns(['category_id', ...figures])
    .execute();
  await db.schema
    .createIndex('risks_zone_figures')
    .on('risks')
    .columns(['zone_id', ...figures])
    .where(sql.ref('zone_id'), 'is not', null)
    .execute();
  await db.schema
    .createIndex('risks_status_figures')
    .on('risks')
    .columns(['status', 'created_at', 'urgent', 'id'])
    .execute();
  // Unread answers are few: only those rows are in the index.
  await db.schema
    .createIndex('risks_unread')
    .on('risks')
    .columns(['answers_unread', 'created_at'])
    .where(sql.ref('answers_unread'), '>', 0)
    .execute();
}

async function sqliteSearch(db: Kysely<unknown>): Promise<void> {
  const cols = SEARCHED_COLUMNS.join(', ');
  const newCols = SEARCHED_COLUMNS.map((c) => `new.${c}`).join(', ');
  const oldCols = SEARCHED_COLUMNS.map((c) => `old.${c}`).join(', ');
  await sql
    .raw(
      `create virtual table ${SEARCH_TABLE} using fts5(${cols}, content='risks', ` +
        `content_rowid='rowid', tokenize='trigram')`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger risks_search_insert after insert on risks begin
         insert into ${SEARCH_TABLE} (rowid, ${cols}) values (new.rowid, ${newCols});
       end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger risks_search_delete after delete on risks begin
         insert into ${SEARCH_TABLE} (${SEARCH_TABLE}, rowid, ${cols})
           values ('delete', old.rowid, ${oldCols});
       end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger risks_search_update after update of ${cols} on risks begin
         insert into ${SEARCH_TABLE} (${SEARCH_TABLE}, rowid, ${cols})
           values ('delete', old.rowid, ${oldCols});
         insert into ${SEARCH_TABLE} (rowid, ${cols}) values (new.rowid, ${newCols});
       end`,
    )
    .execute(db);
  // The reports already there.
  await sql.raw(`insert into ${SEARCH_TABLE} (${SEARCH_TABLE}) values ('rebuild')`).execute(db);
}

/** The schema pg_trgm lives in, or null when it is not installed in this database. */
async function trigramSchema(db: Kysely<unknown>): Promise<string | null> {
  const { rows } = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e
      join pg_namespace n on n.oid = e.extnamespace
     where e.extname = 'pg_trgm'`.execute(db);
  return rows[0]?.schema ?? null;
}

async function postgresSearch(db: Kysely<unknown>): Promise<void> {
  let schema = await trigramSchema(db);
  if (!schema) {
    const { rows } = await sql<{ n: number }>`
      select count(*)::int as n from pg_available_extensions where name = 'pg_trgm'`.execute(db);
    if (rows[0]?.n) {
      // In `public`, not in the service's own schema: the extension belongs to the whole
      // database, and dropping one schema must not take it from the others. A failure (no right
      // to create it, or another instance creating it at this moment) is undone alone.
      await sql`savepoint trigram`.execute(db);
      try {
        await sql`create extension if not exists pg_trgm schema public`.execute(db);
        await sql`release savepoint trigram`.execute(db);
      } catch {
        await sql`rollback to savepoint trigram`.execute(db);
      }
      schema = await trigramSchema(db);
    }
  }
  if (!schema) return;
  const opclass = `${sql.id(schema).compile(db).sql}.gin_trgm_ops`;
  await sql
    .raw(`create index risks_search_trigram on risks using gin ((${searchedText()}) ${opclass})`)
    .execute(db);
}

/**
 * The searched columns as one lower-cased text (PostgreSQL), the expression of its index; `table`
 * names the columns' table in a query that joins others (the index still serves it).
 */
export function searchedText(table = ''): string {
  const prefix = table ? `${table}.` : '';
  return `lower(${SEARCHED_COLUMNS.map((c) => prefix + c).join(" || ' ' || ")})`;
}

/** The report's columns each recipient row carries. */
const CARRIED = [
  'status',
  'created_at',
  'urgent',
  'level_id',
  'severity_id',
  'category_id',
  'zone_id',
  'answers_unread',
] as const;

async function recipientFigures(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('risk_recipients')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('new'))
    .execute();
  await db.schema
    .alterTable('risk_recipients')
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  for (const column of ['urgent', 'answers_unread']) {
    await db.schema
      .alterTable('risk_recipients')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  for (const column of ['level_id', 'severity_id', 'category_id']) {
    await db.schema
      .alterTable('risk_recipients')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }
  await db.schema.alterTable('risk_recipients').addColumn('zone_id', 'text').execute();
  const set = CARRIED.map((c) => `${c} = risks.${c}`).join(', ');
  const fromNew = CARRIED.map((c) => `${c} = new.${c}`).join(', ');
  const cols = CARRIED.join(', ');
  // The rows already there.
  await sql
    .raw(`update risk_recipients set ${set} from risks where risks.id = risk_recipients.risk_id`)
    .execute(db);
  if (dialect === 'sqlite') {
    await sql
      .raw(
        `create trigger risk_recipients_figures after insert on risk_recipients begin
           update risk_recipients set ${CARRIED.map(
             (c) => `${c} = (select risks.${c} from risks where risks.id = new.risk_id)`,
           ).join(', ')}
            where email = new.email and risk_id = new.risk_id;
         end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger risks_recipient_figures after update of ${cols} on risks begin
           update risk_recipients set ${fromNew} where risk_id = new.id;
         end`,
      )
      .execute(db);
  } else {
    await sql
      .raw(
        `create function risk_recipients_figures() returns trigger language plpgsql as $$
         begin
           select ${cols} into ${CARRIED.map((c) => `new.${c}`).join(', ')}
             from risks where risks.id = new.risk_id;
           return new;
         end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger risk_recipients_figures before insert on risk_recipients
           for each row execute function risk_recipients_figures()`,
      )
      .execute(db);
    await sql
      .raw(
        `create function risks_recipient_figures() returns trigger language plpgsql as $$
         begin
           update risk_recipients set ${fromNew} where risk_id = new.id;
           return null;
         end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger risks_recipient_figures after update of ${cols} on risks
           for each row when (${CARRIED.map((c) => `old.${c} is distinct from new.${c}`).join(' or ')})
           execute function risks_recipient_figures()`,
      )
      .execute(db);
  }
  // An account's counts per status and due counts, under any filter but words: one range of
  // this index, which holds every figure they read.
  await db.schema
    .createIndex('risk_recipients_figures')
    .on('risk_recipients')
    .columns(['email', 'status', 'created_at', ...CARRIED.slice(2)])
    .execute();
  // An account's list in its order: dangers first, then newest first.
  await db.schema
    .createIndex('risk_recipients_order')
    .on('risk_recipients')
    .columns(['email', 'urgent desc', 'created_at desc', 'risk_id desc'])
    .execute();
}

export const searchMigration = (dialect: Dialect): Migration => ({
  async up(db: Kysely<unknown>) {
    await listIndexes(db);
    await recipientFigures(db, dialect);
    if (dialect === 'sqlite') await sqliteSearch(db);
    else await postgresSearch(db);
  },
});
