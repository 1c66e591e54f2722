// The database: schema from the migrations, durable settings, and the history page read through
// its index rather than a scan of the table, on whichever database the run uses.
import { sql } from 'kysely';

import {
  sqlitePlan,
  type TestDatabase,
  testDatabase,
  testDatabaseUrl,
} from '../../../../test/database';
import { type OpenedDatabase, openDatabase } from '../database';
import { migrationProvider } from '../migrations';
import { ReferenceRepository } from '../reference';
import { RisksRepository } from '../risks';
import { referenceRows, seedReference } from '../../seed/reference';

describe('database', () => {
  let place: TestDatabase;
  let opened: OpenedDatabase;
  beforeAll(async () => {
    place = await testDatabase();
    opened = await openDatabase(place.settings);
  });
  afterAll(async () => {
    await opened.close();
    await place.drop();
  });

  it('opens the database the settings name', () => {
    expect(opened.dialect).toBe(place.dialect);
    expect(opened.sqlite === null).toBe(place.dialect === 'postgres');
    expect(opened.pool === null).toBe(place.dialect === 'sqlite');
  });

  it('commits durably on SQLite: WAL journal, synchronous FULL, foreign keys on', () => {
    const { sqlite } = opened;
    if (!sqlite) return expect(place.dialect).toBe('postgres');
    expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(sqlite.pragma('synchronous', { simple: true })).toBe(2);
    expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('opens an existing database again without re-running its migrations', async () => {
    const again = await openDatabase(place.settings);
    const applied = await sql<{ name: string }>`select name from kysely_migration order by name`
      .execute(again.db)
      .then((r) => r.rows);
    const names = Object.keys(await migrationProvider(place.dialect).getMigrations()).sort();
    expect(names.slice(0, 2)).toEqual(['0001_initial', '0002_shared_state']);
    expect(applied).toEqual(names.map((name) => ({ name })));
    await again.close();
  });

  it('reads a history page from the index, without a scan or a sort', async () => {
    const query = new RisksRepository(opened).pageQuery('u', 2, 25).compile();
    let details: string;
    if (opened.sqlite) {
      details = sqlitePlan(opened.sqlite, query);
      expect(details).toContain('USING INDEX risks_user_created');
      expect(details).not.toMatch(/SCAN risks|TEMP B-TREE/);
    } else {
      // An empty table is cheapest to scan; rule that out to see what the index allows.
      details = await opened.db.connection().execute(async (conn) => {
        await sql`set enable_seqscan = off`.execute(conn);
        const plan = await conn.executeQuery<{ 'QUERY PLAN': string }>({
          ...query,
          sql: `explain ${query.sql}`,
        });
        return plan.rows.map((r) => r['QUERY PLAN']).join('\n');
      });
      expect(details).toContain('Index Scan using risks_user_created');
      expect(details).not.toMatch(/Seq Scan|Sort/);
    }
  });

  it('answers a page with the record shape, lists decoded, newest first', async () => {
    const repo = new RisksRepository(opened);
    await opened.db
      .insertInto('users')
      .values({
        id: 'u-page',
        email: 'page@example.com',
        email_confirmed: 1,
        password_hash: 'x',
        first_name: 'A',
        last_name: 'B',
        company: 'C',
        zip_code: '1',
        picture: '',
        role: 'user',
        created_at: '2026-01-01T00:00:00.000Z',
        updated_at: '2026-01-01T00:00:00.000Z',
      })
      .execute();
    const base = {
      user_id: 'u-page',
      address: 'a',
      location: 'l',
      category_id: '1',
      description: 'd',
      level_id: '1',
      severity_id: '2',
      compensatory_action: 'c',
      prevent_action: 'p',
      date: '2026-01-02',
      recipients: '["x@example.com"]',
      locale: 'fr',
      status: 'new',
    };
    await opened.db
      .insertInto('risks')
      .values(
        [1, 2, 3].map((i) => ({
          ...base,
          id: `r${i}`,
          created_at: `2026-01-0${i}T00:00:00.000Z`,
          photos: JSON.stringify([`p${i}.jpg`]),
        })),
      )
      .execute();
    const page = await repo.page('u-page', 1, 2);
    expect(page.map((r) => r.id)).toEqual(['r3', 'r2']);
    expect(page[0]).toEqual({
      id: 'r3',
      userId: 'u-page',
      createdAt: '2026-01-03T00:00:00.000Z',
      photos: ['p3.jpg'],
      address: 'a',
      location: 'l',
      categoryId: '1',
      description: 'd',
      levelId: '1',
      severityId: '2',
      compensatoryAction: 'c',
      preventAction: 'p',
      date: '2026-01-02',
      // A report stored without a time of the situation reads as none.
      time: '',
      recipients: ['x@example.com'],
      locale: 'fr',
      status: 'new',
      statusHistory: [],
      // Never changed since it was sent: updated when it arrived, nothing unseen, nothing asked.
      updatedAt: '2026-01-03T00:00:00.000Z',
      unseen: 0,
      fixed: '',
      // Neither confidential nor urgent unless it says so.
      confidential: false,
      urgent: false,
    });
    expect((await repo.page('u-page', 2, 2)).map((r) => r.id)).toEqual(['r1']);
  });
  // Two connections in one process cannot wait on each other's SQLite lock (the driver blocks the
  // thread), so the race is shown where instances really share a database.
  const onPostgres = testDatabaseUrl() ? it : it.skip;
  onPostgres(
    'seeds the reference data once when two instances start together on an empty database',
    async () => {
      const fresh = await testDatabase();
      const a = await openDatabase(fresh.settings);
      const b = await openDatabase(fresh.settings);
      try {
        const seeded = await Promise.all(
          [a, b].map((o) => seedReference(new ReferenceRepository(o.db), () => undefined)),
        );
        expect(seeded.filter(Boolean)).toHaveLength(1);
        const categories = await new ReferenceRepository(a.db).categories();
        expect(categories).toHaveLength(referenceRows().categories.length);
      } finally {
        await a.close();
        await b.close();
        await fresh.drop();
      }
    },
  );
});
