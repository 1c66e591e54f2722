// The serious-danger register. An entry is never deleted and keeps its number: the database
// itself refuses (triggers), so that no code path, console command or hand-typed statement can
// make a hole in the register. The history of changes is kept the same way. The counter is one
// row that the storing transaction updates: a rolled-back report gives its number back, which a
// sequence would not. Urgent reports already stored are written into it at once.
import { type Kysely, type Migration, sql } from 'kysely';

import type { Db, Dialect } from './database';
import { registerUnlisted } from './register';

export function registerMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('register_counter')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('last', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('register_entries')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('number', 'integer', (c) => c.notNull().unique())
        .addColumn('risk_id', 'text', (c) => c.notNull().unique().references('risks.id'))
        .addColumn('alerted_at', 'text', (c) => c.notNull())
        .addColumn('workstations', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('nature', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cause', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('workers_exposed', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('alerted_by', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('reporter_id', 'text')
        .addColumn('measures', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('measures_at', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('recorded_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text')
        .execute();
      await db.schema
        .createIndex('register_entries_reporter')
        .on('register_entries')
        .column('reporter_id')
        .execute();
      await db.schema
        .createTable('register_changes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('entry_id', 'text', (c) => c.notNull().references('register_entries.id'))
        .addColumn('field', 'text', (c) => c.notNull())
        .addColumn('old_value', 'text', (c) => c.notNull())
        .addColumn('new_value', 'text', (c) => c.notNull())
        .addColumn('actor_id', 'text')
        .addColumn('actor_name', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('register_changes_entry')
        .on('register_changes')
        .columns(['entry_id', 'at'])
        .execute();
      await db.schema
        .createIndex('register_changes_actor')
        .on('register_changes')
        .column('actor_id')
        .execute();

      if (dialect === 'sqlite') {
        await sql`create trigger register_entries_kept before delete on register_entries
          begin select raise(abort, 'register entries are never deleted'); end`.execute(db);
        await sql`create trigger register_changes_kept before delete on register_changes
          begin select raise(abort, 'the register history is never deleted'); end`.execute(db);
        await sql`create trigger register_number_kept before update of number, risk_id
          on register_entries
          when new.number is not old.number or new.risk_id is not old.risk_id
          begin select raise(abort, 'a register entry keeps its number and report'); end`.execute(
          db,
        );
      } else {
        await sql
          .raw(
            `create function register_entries_kept() returns trigger
          language plpgsql as $$
          begin
            if tg_op in ('DELETE', 'TRUNCATE') then
              raise exception 'register entries are never deleted';
            end if;
            if new.number is distinct from old.number or new.risk_id is distinct from old.risk_id then
              raise exception 'a register entry keeps its number and report';
            end if;
            return new;
          end $$`,
          )
          .execute(db);
        await sql
          .raw(
            `create function register_changes_kept() returns trigger
          language plpgsql as $$
          begin
            raise exception 'the register history is never deleted';
          end $$`,
          )
          .execute(db);
        await sql`create trigger register_entries_kept before update or delete on register_entries
          for each row execute function register_entries_kept()`.execute(db);
        await sql`create trigger register_entries_not_emptied before truncate on register_entries
          for each statement execute function register_entries_kept()`.execute(db);
        await sql`create trigger register_changes_kept before delete on register_changes
          for each row execute function register_changes_kept()`.execute(db);
        await sql`create trigger register_changes_not_emptied before truncate on register_changes
          for each statement execute function register_changes_kept()`.execute(db);
      }

      // The urgent reports stored before the register existed get their entries, in order. On
      // PostgreSQL the migration is one transaction already; SQLite's is made here.
      const kdb = db as unknown as Db;
      if (dialect === 'sqlite') await kdb.transaction().execute((trx) => registerUnlisted(trx));
      else await registerUnlisted(kdb);
    },
  };
}
