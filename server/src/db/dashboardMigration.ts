// Indexes that let the dashboard take its figures under a filter as fast as without one. Each
// filter the dashboard follows with one value (a category, a zone, a status, a gravity and
// frequency pair) leads three indexes: per day of arrival and level with the category (the
// weekly and categories charts), and per month of the first acknowledgement, and of the first
// resolution, in the order of the seconds (the medians). The figures under that filter are then
// read from one range of each, without looking up any report; a filter of several values (a
// level's pairs, a site's zones) reads one range per value. A follow-up account's recipient rows
// get the same indexes behind the account's address.
//
// The indexes of the figures without a filter gain what a period needs: the month indexes the
// arrival, the day index the category, so that a period is read from their entries alone too.
import { type Kysely, type Migration, sql } from 'kysely';

import type { Dialect } from './database';
import { dayOf, monthOf } from './firstTimesMigration';

/** The columns each filter's indexes start with, by the name the indexes take. */
export const DASHBOARD_FILTER_COLUMNS = {
  category: ['category_id'],
  zone: ['zone_id'],
  status: ['status'],
  pair: ['level_id', 'severity_id'],
} as const;

const STEPS = [
  ['acknowledge', 'first_acknowledged_at'],
  ['resolve', 'first_resolved_at'],
] as const;

/** The key of a day index after its filter's columns (the level's own columns once). */
function dayKey(lead: readonly string[]): string {
  const rest = ['level_id', 'severity_id'].filter((c) => !lead.includes(c));
  return [dayOf('created_at'), ...rest, 'created_at', 'category_id'].join(', ');
}

/** The key of a month index for one step: the seconds ordered within the month. */
const monthKey = (step: string, column: 'first_acknowledged_at' | 'first_resolved_at') =>
  `${monthOf(column)}, ${step}_seconds, ${column}, created_at`;

export const dashboardMigration = (dialect: Dialect): Migration => ({
  async up(db: Kysely<unknown>) {
    const create = (name: string, table: string, key: string) =>
      sql.raw(`create index ${name} on ${table} (${key})`).execute(db);
    for (const [table, owner] of [
      ['risks', []],
      ['risk_recipients', ['email']],
    ] as const) {
      for (const [name, columns] of Object.entries(DASHBOARD_FILTER_COLUMNS)) {
        const lead = [...owner, ...columns].join(', ');
        await create(`${table}_dash_${name}_days`, table, `${lead}, ${dayKey(columns)}`);
        for (const [step, column] of STEPS) {
          await create(
            `${table}_dash_${name}_${step}`,
            table,
            `${lead}, ${monthKey(step, column)}`,
          );
        }
      }
      // The indexes of the figures without a filter, with what a period reads at their end.
      const lead = owner.length > 0 ? `${owner.join(', ')}, ` : '';
      await sql.raw(`drop index ${table}_day_levels`).execute(db);
      await create(`${table}_day_levels`, table, `${lead}${dayKey([])}`);
      for (const [step, column] of STEPS) {
        await sql.raw(`drop index ${table}_${step}_month`).execute(db);
        await create(`${table}_${step}_month`, table, `${lead}${monthKey(step, column)}`);
      }
    }
    // Statistics of the new indexes, where the database plans with statistics: a SQLite database
    // analysed before would otherwise take the new indexes, which it knows nothing of, for the
    // narrowest; PostgreSQL keeps none for an expression until the table is analysed. An empty
    // PostgreSQL table is left as never analysed: analysed empty, the planner would take it for
    // empty until the autovacuum comes, and plan a new database's first thousands of rows badly.
    if (dialect === 'postgres') {
      const { rows } = await sql<{
        any: boolean;
      }>`select exists (select 1 from risks) as any`.execute(db);
      if (rows[0]?.any) await sql`analyze risks, risk_recipients`.execute(db);
    } else {
      const { rows } = await sql<{ n: number }>`select count(*) as n from sqlite_master
          where name = 'sqlite_stat1'`.execute(db);
      if (Number(rows[0]?.n ?? 0) > 0) {
        await sql`analyze risks`.execute(db);
        await sql`analyze risk_recipients`.execute(db);
      }
    }
  },
});
