// PostgreSQL's planner figures while reports are loaded in bulk. ANALYZE counts committed rows
// only: tables filled by a transaction still open are recorded as empty, and the planner then
// takes any index holding the id (as its last column) to find a report by id, which scans the
// whole index for every recipient row inserted (its foreign-key check and copy triggers). A
// seeding analyzed halfway by another session must leave lookups by id on the primary key, and
// the tests' own ANALYZE must reach their own schema only.
import pg from 'pg';

import {
  analyzeOwnTables,
  type TestDatabase,
  testDatabase,
  testDatabaseUrl,
} from '../../../test/database';
import { type OpenedDatabase, openDatabase } from '../../src/db/database';
import { seedReports } from '../seedReports';

const onPostgres = testDatabaseUrl() ? describe : describe.skip;

onPostgres('bulk loads and the planner figures', () => {
  const places: TestDatabase[] = [];
  const opened: OpenedDatabase[] = [];
  const open = async () => {
    const place = await testDatabase();
    places.push(place);
    const db = await openDatabase(place.settings);
    opened.push(db);
    return { place, db };
  };
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((db) => db.close()));
    await Promise.all(places.splice(0).map((place) => place.drop()));
  });

  /** The rows the server's figures give a table when it was last analyzed (-1: never). */
  async function figures(db: OpenedDatabase, table: string) {
    const { rows } = await db.pool!.query<{ reltuples: number }>(
      'select reltuples from pg_class where oid = $1::regclass',
      [table],
    );
    return Number(rows[0]!.reltuples);
  }

  it('finds a report by id through its primary key after an ANALYZE in the middle of a seeding', async () => {
    const { place, db } = await open();
    const other = new pg.Client({
      connectionString: place.settings.databaseUrl!,
      options: `-c search_path=${place.settings.databaseSchema}`,
    });
    await other.connect();
    const plans: string[] = [];
    try {
      await seedReports(db.db, 1500, {
        async afterBatch(inserted) {
          if (inserted !== 1000) return;
          await other.query('analyze risks, risk_recipients');
          for (const query of [
            "select status from risks where id = '00000001'",
            // The foreign-key check of each recipient row.
            "select 1 from only risks x where id = '00000001' for key share of x",
          ]) {
            const { rows } = await other.query<{ 'QUERY PLAN': string }>(`explain ${query}`);
            plans.push(rows.map((row) => row['QUERY PLAN']).join('\n'));
          }
        },
      });
    } finally {
      await other.end();
    }
    expect(plans).toHaveLength(2);
    for (const plan of plans) expect(plan).toMatch(/using risks_pkey on risks/);
    expect(await figures(db, 'risks')).toBeGreaterThanOrEqual(1000);
  });

  it('analyzes the tables of its own schema and leaves the other schemas alone', async () => {
    const mine = await open();
    const others = await open();
    expect(await figures(mine.db, 'risks')).toBe(-1);
    await analyzeOwnTables(mine.db.db);
    expect(await figures(mine.db, 'risks')).toBe(0);
    expect(await figures(mine.db, 'risk_recipients')).toBe(0);
    expect(await figures(others.db, 'risks')).toBe(-1);
  });
});
