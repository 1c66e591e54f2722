// PostgreSQL's word search reads a narrow table of its own, `risk_search_texts`: for each report
// its id, its status, the addresses of its recipient rows, and the searched columns lower-cased
// and joined by spaces, indexed by trigrams (in place of the index on that expression over the
// reports). A common word matches a fifth of the reports, and each match the index finds is
// checked again on its row: on these short rows, without the five columns to lower-case and join
// again, and with the status at hand for the counts, that costs about a third less than on the
// reports' wide rows. A follow-up account's counts under words read the addresses there too,
// rather than joining its tens of thousands of recipient rows. SQLite searches its FTS5 table
// instead (searchMigration.ts) and has no such table.
//
// Statement triggers on `risks` and `risk_recipients` (with transition tables: one statement per
// statement on those, not one per row) keep it in step with every insert, change and delete,
// whichever code path writes.
import { type Kysely, type Migration, sql } from 'kysely';

import type { Dialect } from './database';
import { searchedText } from './searchMigration';

/** PostgreSQL's table of search texts. */
export const SEARCH_TEXTS_TABLE = 'risk_search_texts';

const T = SEARCH_TEXTS_TABLE;

/**
 * The addresses of a report's list of recipients (JSON text), as its recipient rows hold them: the
 * quoted texts of the list, which never fails, whatever the text (an exception block would open a
 * subtransaction per statement, and a bulk load of many statements in one transaction would then
 * slow every other session down). An odd list may give other addresses than its rows: their
 * trigger then writes the right ones.
 */
const listed = (list: string) =>
  `array(select distinct lower(btrim(m[1])) from regexp_matches(${list}, '"([^"\\\\]*)"', 'g') m
          where btrim(m[1]) <> '' order by 1)`;

async function triggers(db: Kysely<unknown>): Promise<void> {
  // Each statement is planned anew at each run (`execute`): a plan kept from the first runs
  // of a bulk load, when the tables were nearly empty, would go on scanning them whole as they
  // grow (a seed of 100,000 reports in one transaction took minutes instead of seconds).
  const fn = async (name: string, ...bodies: string[]) => {
    await sql
      .raw(
        `create function ${name}() returns trigger language plpgsql as $$
         begin
           ${bodies.map((body) => `execute $q$ ${body} $q$;`).join('\n')}
           return null;
         end $$`,
      )
      .execute(db);
  };
  await fn(
    'risk_search_texts_insert',
    // The addresses are first read from the report's own list (its recipient rows, made next
    // from that list, are not there yet), so that making those rows changes nothing here in the
    // usual case: writing each new row twice would double the work of its trigram index.
    `insert into ${T} (id, status, searched_text, emails)
       select id, status, ${searchedText('added_rows')}, ${listed('added_rows.recipients')}
         from added_rows`,
  );
  await fn(
    'risk_search_texts_delete',
    `delete from ${T} where id in (select id from removed_rows)`,
  );
  // A column list cannot go with transition tables: every update statement of reports comes
  // here, and only the rows whose status or searched text changed are written.
  await fn(
    'risk_search_texts_update',
    `update ${T} set status = changed.status, searched_text = changed.searched_text
       from (select id, status, ${searchedText('added_rows')} as searched_text
               from added_rows) changed
      where ${T}.id = changed.id
        and (${T}.status is distinct from changed.status
          or ${T}.searched_text is distinct from changed.searched_text)`,
  );
  // The addresses, from the recipient rows added and removed alone (an address is on a report's
  // rows at most once): no recipient row is read, so that a plan made while the table looked
  // empty cannot turn a bulk load into a scan of it for each report. A change of a recipient
  // row's copied figures moves no address, and writes nothing.
  const moves = (from: string, change: string) =>
    `update ${T} set emails = moved.emails
       from (select ${T}.id, array(select distinct e from unnest(${change}) e order by e) as emails
               from ${T}
               join (select risk_id, array_agg(email) as listed from ${from} moving group by risk_id) pairs
                 on pairs.risk_id = ${T}.id) moved
      where ${T}.id = moved.id and ${T}.emails is distinct from moved.emails`;
  const adding = (from: string) => moves(from, `${T}.emails || pairs.listed`);
  const removing = (from: string) =>
    moves(from, `array(select e from unnest(${T}.emails) e where not (e = any(pairs.listed)))`);
  await fn('risk_search_emails_insert', adding('added_rows'));
  await fn('risk_search_emails_delete', removing('removed_rows'));
  await fn(
    'risk_search_emails_update',
    removing(
      '(select risk_id, email from removed_rows except select risk_id, email from added_rows)',
    ),
    adding(
      '(select risk_id, email from added_rows except select risk_id, email from removed_rows)',
    ),
  );
  const trigger = async (name: string, table: string, event: string, referencing: string) => {
    await sql
      .raw(
        `create trigger ${name}_${event} after ${event} on ${table}
           referencing ${referencing}
           for each statement execute function ${name}_${event}()`,
      )
      .execute(db);
  };
  for (const [name, table] of [
    ['risk_search_texts', 'risks'],
    ['risk_search_emails', 'risk_recipients'],
  ] as const) {
    await trigger(name, table, 'insert', 'new table as added_rows');
    await trigger(name, table, 'delete', 'old table as removed_rows');
    await trigger(name, table, 'update', 'old table as removed_rows new table as added_rows');
  }
}

export function storedSearchMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await db.schema
        .createTable(T)
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('searched_text', 'text', (c) => c.notNull())
        .addColumn('emails', sql`text[]`, (c) => c.notNull().defaultTo(sql`'{}'`))
        .execute();
      // No report may be written between the copy below and the triggers.
      await sql`lock table risks, risk_recipients in share row exclusive mode`.execute(db);
      await triggers(db);
      await sql
        .raw(
          `insert into ${T} (id, status, searched_text)
             select id, status, ${searchedText('risks')} from risks`,
        )
        .execute(db);
      await sql
        .raw(
          `update ${T} set emails = array(select r.email from risk_recipients r
                                           where r.risk_id = ${T}.id order by r.email)`,
        )
        .execute(db);
      // The operator class of the old index tells where pg_trgm lives; without that index (the
      // extension could not be had) the search goes on by a scan, of the short rows now.
      const { rows } = await sql<{ opclass: string }>`
        select quote_ident(n.nspname) || '.' || quote_ident(o.opcname) as opclass
          from pg_index i
          join pg_class c on c.oid = i.indexrelid
          join pg_opclass o on o.oid = i.indclass[0]
          join pg_namespace n on n.oid = o.opcnamespace
         where i.indrelid = 'risks'::regclass and c.relname = 'risks_search_trigram'`.execute(db);
      const opclass = rows[0]?.opclass;
      if (!opclass) return;
      await sql
        .raw(`create index risk_search_texts_trigram on ${T} using gin (searched_text ${opclass})`)
        .execute(db);
      await sql`drop index risks_search_trigram`.execute(db);
    },
  };
}
