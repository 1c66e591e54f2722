// The due counts of the list page: how many reports of a scope are overdue and due soon. Where the
// database keeps the counts per status of the scope, the overdue are read as that total less the
// reports received since the bound; they must equal the reports placed one by one against their
// deadlines, for bounds before, among and after every report, and after the writes that move the
// kept totals (status changes, the danger flag, deleted reports, recipients added).
import crypto from 'node:crypto';

import {
  sqlitePlan,
  testDatabase,
  testDatabaseUrl,
  type TestDatabase,
} from '../../../../test/database';
import { FOLLOW_EMAIL, seedReports, START } from '../../../bench/seedReports';
import { type OpenedDatabase, openDatabase } from '../database';
import { bounds, dueState } from '../deadlines';
import { FollowUpRepository, type Scope } from '../followUp';

const COUNT = 3000;
const HOUR = 3600_000;
const OWNER = 'owner@example.com';
// The reports arrive a minute apart from START: 50 hours in all.
const deadlines = { ackDays: 1, feedbackDays: 2, urgentAckHours: 6 };
const NOWS = [
  ['before every report', START - 3 * 24 * HOUR],
  ['within the first day', START + 20 * HOUR],
  ['among the reports', START + 40 * HOUR],
  ['after the last deadline', START + 10 * 24 * HOUR],
] as const;

const SCOPES: [string, Scope][] = [
  ['an administrator', { all: true }],
  ['a follow-up account', { all: false, email: FOLLOW_EMAIL }],
  ['a follow-up account that owns actions', { all: false, email: FOLLOW_EMAIL, owns: true }],
  ['an owner of actions alone', { all: false, email: OWNER, ownerOnly: true }],
];

let place: TestDatabase;
let opened: OpenedDatabase;
let repo: FollowUpRepository;
beforeAll(async () => {
  place = await testDatabase();
  opened = await openDatabase(place.settings);
  repo = new FollowUpRepository(opened.db, opened.dialect, 60);
  const seeded = await seedReports(opened.db, COUNT);
  // Actions on a few reports, some of them not sent to the follow-up account, owned by another
  // person or by the follow-up account itself.
  const risks = await opened.db.selectFrom('risks').select('id').orderBy('created_at').execute();
  await opened.db
    .insertInto('corrective_actions')
    .values(
      risks
        .map((r, i) => ({ r, owner: i % 9 === 0 ? OWNER : i % 11 === 0 ? FOLLOW_EMAIL : null }))
        .filter(({ owner }) => owner !== null)
        .map(({ r, owner }) => ({
          id: crypto.randomUUID(),
          risk_id: r.id,
          title: 'Action',
          owner_email: owner!,
          due_date: '2026-02-01',
          state: 'open',
          created_at: new Date(START).toISOString(),
          created_by_id: seeded.reporterId,
          created_by_name: 'Test',
          done_at: null,
          done_by_name: '',
          done_note: '',
          proof_photo: '',
        })),
    )
    .execute();
}, 120_000);
afterAll(async () => {
  await opened.close();
  await place.drop();
});

/** The reports of the scope read back, placed one by one against the deadlines at `now`. */
async function placed(scope: Scope, now: number) {
  const rows = await opened.db
    .selectFrom('risks')
    .select(['id', 'status', 'urgent', 'created_at'])
    .execute();
  const received = new Set(
    (
      await opened.db
        .selectFrom('risk_recipients')
        .select('risk_id')
        .where('email', '=', FOLLOW_EMAIL)
        .execute()
    ).map((r) => r.risk_id),
  );
  const owned = new Set(
    scope.all
      ? []
      : (
          await opened.db
            .selectFrom('corrective_actions')
            .select('risk_id')
            .where('owner_email', '=', scope.email)
            .execute()
        ).map((r) => r.risk_id),
  );
  const seen = rows.filter((r) => {
    if (scope.all) return true;
    if (scope.ownerOnly) return owned.has(r.id);
    return received.has(r.id) || (scope.owns === true && owned.has(r.id));
  });
  const b = bounds(deadlines, now);
  const states = seen.map((r) => dueState(r, b));
  return {
    overdue: states.filter((s) => s === 'overdue').length,
    soon: states.filter((s) => s === 'soon').length,
  };
}

const cases = SCOPES.flatMap(([who, scope]) =>
  NOWS.map(([when, now]) => [who, when, scope, now] as const),
);

async function expectAll() {
  for (const [who, when, scope, now] of cases) {
    const want = await placed(scope, now);
    expect([who, when, await repo.dueCounts(scope, bounds(deadlines, now))]).toEqual([
      who,
      when,
      want,
    ]);
  }
}

describe('the due counts', () => {
  it('equal the reports placed one by one, for every scope and moment', async () => {
    await expectAll();
    // The fixture holds each state somewhere, and moments where some reports are in neither.
    const among = await placed({ all: true }, START + 40 * HOUR);
    expect(among.overdue).toBeGreaterThan(0);
    expect(among.soon).toBeGreaterThan(0);
    expect(among.overdue + among.soon).toBeLessThan(COUNT);
  });

  const onSqlite = testDatabaseUrl() ? it.skip : it;
  onSqlite.each([
    ['an administrator', { all: true } as Scope, 'risk_status_counts'],
    [
      'a follow-up account',
      { all: false, email: FOLLOW_EMAIL } as Scope,
      'risk_recipient_status_counts',
    ],
  ])('for %s, read the kept totals on SQLite', (_, scope, table) => {
    const b = bounds(deadlines, START + 40 * HOUR);
    const query = repo.dueCountsQuery(scope, b).compile(opened.db);
    const plan = sqlitePlan(opened.sqlite!, query);
    expect(plan).toContain(`SEARCH ${table}`);
  });

  // Last: it changes the reports.
  it('follow status changes, the danger flag, deleted reports and recipients added', async () => {
    const ids = (
      await opened.db.selectFrom('risks').select('id').orderBy('created_at').execute()
    ).map((r) => r.id);
    const every = (k: number, from = 0) => ids.filter((_, i) => i >= from && i % k === 0);
    await opened.db
      .updateTable('risks')
      .set({ status: 'new' })
      .where('id', 'in', every(4, 1))
      .execute();
    await opened.db
      .updateTable('risks')
      .set({ status: 'resolved' })
      .where('id', 'in', every(6, 2))
      .execute();
    await opened.db.updateTable('risks').set({ urgent: 1 }).where('id', 'in', every(7)).execute();
    await opened.db.updateTable('risks').set({ urgent: 0 }).where('id', 'in', every(53)).execute();
    await opened.db.deleteFrom('risks').where('id', 'in', every(10, 3)).execute();
    const notSent = (
      await opened.db
        .selectFrom('risks')
        .select('id')
        .where('id', 'not in', (eb) =>
          eb.selectFrom('risk_recipients').select('risk_id').where('email', '=', FOLLOW_EMAIL),
        )
        .execute()
    ).slice(0, 200);
    await opened.db
      .insertInto('risk_recipients')
      .values(notSent.map((r) => ({ risk_id: r.id, email: FOLLOW_EMAIL })))
      .execute();
    await expectAll();
  }, 60_000);
});
