// The console's list reads through the indexes of its filters (date order, status, recipient)
// rather than a scan of the reports, on whichever database the run uses.
import type { CompiledQuery } from 'kysely';
import { sql } from 'kysely';

import {
  analyzeOwnTables,
  sqlitePlan,
  type TestDatabase,
  testDatabase,
} from '../../../../test/database';
import { type OpenedDatabase, openDatabase } from '../database';
import { seedReports } from '../../../bench/seedReports';
import { FollowUpRepository, type ListFilters, type Scope } from '../followUp';

describe('console list query plans', () => {
  let place: TestDatabase;
  let opened: OpenedDatabase;
  let repo: FollowUpRepository;
  beforeAll(async () => {
    place = await testDatabase();
    opened = await openDatabase(place.settings);
    repo = new FollowUpRepository(opened.db, opened.dialect, 60);
    // Reports enough for PostgreSQL's planner to weigh its indexes by what they hold (on empty
    // tables, with scans ruled out, it takes any index at all).
    await seedReports(opened.db, 2000);
    // Corrective actions spread over many owners, a few of them the accounts below, so that the
    // owner's index is what a planner weighing real figures would take.
    const ids = await opened.db.selectFrom('risks').select('id').limit(600).execute();
    await opened.db
      .insertInto('corrective_actions')
      .values(
        ids.map(({ id }, i) => ({
          id: `action-${i}`,
          risk_id: id,
          title: `Action ${i}`,
          owner_email:
            i % 100 === 0
              ? 'owner@example.com'
              : i % 100 === 1
                ? 'hse@example.com'
                : `o${i}@example.com`,
          due_date: '2026-02-01',
          state: 'open',
          created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
          created_by_id: null,
          created_by_name: '',
          done_at: null,
          done_by_name: '',
          done_note: '',
          proof_photo: '',
        })),
      )
      .execute();
    if (!opened.sqlite) await analyzeOwnTables(opened.db);
  });
  afterAll(async () => {
    await opened.close();
    await place.drop();
  });

  async function planOf(query: CompiledQuery): Promise<string> {
    if (opened.sqlite) return sqlitePlan(opened.sqlite, query);
    // An empty table is cheapest to scan; rule that out to see what the indexes allow.
    return opened.db.connection().execute(async (conn) => {
      await sql`set enable_seqscan = off`.execute(conn);
      const plan = await conn.executeQuery<{ 'QUERY PLAN': string }>({
        ...query,
        sql: `explain ${query.sql}`,
      });
      return plan.rows.map((r) => r['QUERY PLAN']).join('\n');
    });
  }

  const follow: Scope = { all: false, email: 'hse@example.com' };
  const all: Scope = { all: true };

  it.each<[string, Scope, ListFilters, RegExp]>([
    ['everything, dangers then newest first', all, {}, /risks_urgent_created/],
    // The reminder's index (urgent, status, arrival) serves a status as well.
    ['one status', all, { status: 'inProgress' }, /risks_(status_urgent_created|urgent_waiting)/],
    ['days received', all, { from: '2026-01-01', to: '2026-01-31' }, /risks_(urgent_)?created/],
    [
      'a status and days',
      all,
      { status: 'new', from: '2026-01-01' },
      /risks_(status_(urgent_created|created|figures)|urgent_(created|waiting))/,
    ],
    ['a follow-up account', follow, {}, /risk_recipients/],
    [
      'a follow-up account and a status',
      follow,
      { status: 'resolved' },
      /risk_recipients|risks_status_urgent_created/,
    ],
    [
      'an owner of corrective actions only',
      { all: false, email: 'owner@example.com', ownerOnly: true },
      {},
      /corrective_actions_owner/,
    ],
    [
      'a follow-up account that owns actions',
      { all: false, email: 'hse@example.com', owns: true },
      {},
      /risk_recipients[\s\S]*corrective_actions_owner|corrective_actions_owner[\s\S]*risk_recipients/,
    ],
  ])('%s: read through an index', async (_label, scope, filters, index) => {
    const plan = await planOf(repo.listQuery(scope, filters, 2, 25).compile());
    expect(plan).toMatch(index);
    if (opened.sqlite) {
      // Each table is searched or walked in an index's order, never read whole.
      expect(plan).not.toMatch(/SCAN (risks|risk_recipients|corrective_actions)(?! USING)/);
    } else {
      expect(plan).not.toMatch(/Seq Scan/);
    }
  });

  it('counts per status over all reports from the kept figures, under a filter through an index', async () => {
    const kept = await planOf(repo.countsQuery(all, {}).compile());
    expect(kept).toMatch(/risk_status_counts/);
    expect(kept).not.toMatch(/ risks\b|risks_/);
    const counts = repo.countsQuery(all, { urgent: true }).compile();
    const plan = await planOf(counts);
    // Under a filter the reports are counted, from an index of that filter that holds the status.
    expect(plan).toMatch(
      opened.sqlite
        ? /USING (COVERING )?INDEX risks_/
        : /Index (Only )?Scan using risks_\w+ on risks\b/,
    );
    if (opened.sqlite) expect(plan).not.toMatch(/SCAN risks(?! USING)/);
    else expect(plan).not.toMatch(/Seq Scan/);
  });
});
