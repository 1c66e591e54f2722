// A word found in thousands of reports: the list's page is then read by walking the list's order,
// and the counts from the same lookup of the search index. Page and counts must agree with the
// seeded reports filtered, sorted and counted here one by one, alone and beside a short word.
import { Kysely, sql, SqliteDialect } from 'kysely';

import {
  analyzeOwnTables,
  recipientRowidsAstray,
  sqlitePlan,
  type TestDatabase,
  testDatabase,
  testDatabaseUrl,
} from '../../../../test/database';
import { FOLLOW_EMAIL, seededRisk, seedReports } from '../../../bench/seedReports';
import { copyDatabase } from '../copy';
import { type Db, type OpenedDatabase, openDatabase } from '../database';
import { FollowUpRepository, type Scope, type Status, STATUSES } from '../followUp';
import type { Database } from '../schema';

const COUNT = 12_000;
let place: TestDatabase;
let opened: OpenedDatabase;
let repo: FollowUpRepository;
let expected: (ReturnType<typeof seededRisk> & { emails: string[] })[];
beforeAll(async () => {
  place = await testDatabase();
  opened = await openDatabase(place.settings);
  repo = new FollowUpRepository(opened.db, opened.dialect, 60);
  const seeded = await seedReports(opened.db, COUNT);
  // The planner's figures for the new rows, as after a day of use.
  if (!opened.sqlite) await analyzeOwnTables(opened.db);
  // The ids are random past their number: read them back in seeding order.
  const ids = await opened.db.selectFrom('risks').select(['id']).orderBy('created_at').execute();
  expected = ids.map((row, i) => {
    const risk = { ...seededRisk(i, seeded.reporterId, seeded.zoneIds), id: row.id };
    return { ...risk, emails: JSON.parse(risk.recipients) as string[] };
  });
}, 120_000);
afterAll(async () => {
  await opened.close();
  await place.drop();
});

const holds = (risk: (typeof expected)[number], word: string) =>
  [risk.description, risk.address, risk.location, risk.compensatory_action, risk.prevent_action]
    .join('\n')
    .toLowerCase()
    .includes(word.toLowerCase());

describe.each([
  ['an administrator', { all: true } as Scope],
  ['a follow-up account', { all: false, email: FOLLOW_EMAIL } as Scope],
])('a common word, for %s', (_, scope) => {
  it.each([
    ['ventilation', 1, undefined],
    ['ventilation', 2, undefined],
    ['ventilation', 30, undefined],
    // The last page of the follow-up account's matches, and past the last of anyone's.
    ['ventilation', 64, undefined],
    ['ventilation', 97, undefined],
    // A status tab: all the word's reports are new, none is acknowledged.
    ['ventilation', 2, 'new'],
    ['ventilation', 40, 'new'],
    ['ventilation', 1, 'acknowledged'],
    ['VENTILATION 12', 1, undefined],
    ['ventilation peinture', 2, undefined],
  ] as [string, number, Status | undefined][])(
    '"%s", page %d, status %s: the rows in order and the counts',
    async (text, page, status) => {
      const words = text.split(' ');
      const all = expected.filter(
        (r) => (scope.all || r.emails.includes(FOLLOW_EMAIL)) && words.every((w) => holds(r, w)),
      );
      const seen = all.filter((r) => !status || r.status === status);
      // The fixture has the many matches this case is about.
      if (words.length === 1) {
        expect(expected.filter((r) => holds(r, text)).length).toBeGreaterThan(2000);
      }
      const ordered = [...seen].sort(
        (a, b) =>
          b.urgent - a.urgent ||
          b.created_at.localeCompare(a.created_at) ||
          b.id.localeCompare(a.id),
      );
      const result = await repo.list(scope, { text, status }, page, 25);
      expect(result.rows.map((r) => r.id)).toEqual(
        ordered.slice((page - 1) * 25, page * 25).map((r) => r.id),
      );
      expect(result.total).toBe(seen.length);
      // The counts per status are those of every status under the words.
      expect(result.counts).toEqual(
        Object.fromEntries(STATUSES.map((s) => [s, all.filter((r) => r.status === s).length])),
      );
    },
    60_000,
  );
});

// SQLite: an administrator's counts under a common word keep the matches among every report's
// status and rowid, read from the narrow index of the statuses (the widest one led by the status
// costs a third more for the same entries).
(testDatabaseUrl() ? it.skip : it)(
  "an administrator's counts under a common word read the statuses' own index",
  async () => {
    const run: { sql: string; parameters: readonly unknown[] }[] = [];
    const logged = new Kysely<Database>({
      dialect: new SqliteDialect({ database: opened.sqlite! }),
      log: (event) => {
        if (event.level === 'query') run.push(event.query);
      },
    });
    const result = await new FollowUpRepository(logged, 'sqlite', 60).list(
      { all: true },
      { text: 'ventilation' },
      1,
      25,
    );
    expect(result.total).toBe(expected.filter((r) => holds(r, 'ventilation')).length);
    const counts = run.find((q) => /count\(\*\)/.test(q.sql) && !/risks_search/.test(q.sql))!;
    const plan = sqlitePlan(opened.sqlite!, counts);
    expect(plan).toMatch(/SCAN risks USING COVERING INDEX risks_status_rowids\b/);
    // The first page is read from the first entries of the list's order, the matches checked by
    // the service: the counts are the only statement given the set of matches.
    expect(run.filter((q) => /json_each/.test(q.sql)).map((q) => q.sql)).toEqual([counts.sql]);
  },
);

// Last in the file: it changes the reports. A follow-up account's counts under a common word read
// its recipient rows' copy of the report's rowid (SQLite): they must follow every write that moves
// them, and hold in a copy of the database, whose reports are numbered anew.
describe('a common word after changes, for a follow-up account', () => {
  const scope: Scope = { all: false, email: FOLLOW_EMAIL };

  /** The counts per status of the account's reports holding `word`, from the reports themselves. */
  async function realCounts(db: Db, word: string): Promise<Record<Status, number>> {
    const rows = await db
      .selectFrom('risks')
      .where('risks.id', 'in', (eb) =>
        eb.selectFrom('risk_recipients').select('risk_id').where('email', '=', FOLLOW_EMAIL),
      )
      .where((eb) =>
        eb.or(
          (['description', 'address', 'location', 'compensatory_action'] as const).map((c) =>
            eb(sql`lower(${sql.ref(`risks.${c}`)})`, 'like', `%${word}%`),
          ),
        ),
      )
      .select((eb) => ['risks.status', eb.fn.countAll<number>().as('n')])
      .groupBy('risks.status')
      .execute();
    const counts = Object.fromEntries(STATUSES.map((s) => [s, 0])) as Record<Status, number>;
    for (const row of rows) counts[row.status as Status] = Number(row.n);
    return counts;
  }

  /** The list's counts and total under `word` equal the real ones, on both kinds of database. */
  async function expectCounts(db: OpenedDatabase, word: string) {
    const real = await realCounts(db.db, word);
    // The case this is about: thousands of reports hold the word.
    const holding = await db.db
      .selectFrom('risks')
      .where(sql`lower(description)`, 'like', `%${word}%`)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(holding.n)).toBeGreaterThan(2000);
    const result = await new FollowUpRepository(db.db, db.dialect, 60).list(
      scope,
      { text: word },
      1,
      25,
    );
    expect(result.counts).toEqual(real);
    expect(result.total).toBe(Object.values(real).reduce((a, b) => a + b, 0));
    for (const status of STATUSES) {
      const tab = await new FollowUpRepository(db.db, db.dialect, 60).list(
        scope,
        { text: word, status },
        1,
        25,
      );
      expect([status, tab.total]).toEqual([status, real[status]]);
    }
    if (db.sqlite) {
      // Every recipient row holds its own report's rowid.
      expect(recipientRowidsAstray(db.sqlite)).toBe(0);
    }
  }

  const onSqlite = testDatabaseUrl() ? it.skip : it;
  onSqlite(
    "counts on SQLite from the account's own index entries, without reading the reports",
    async () => {
      // The same connection, with the statements it runs written down.
      const run: { sql: string; parameters: readonly unknown[] }[] = [];
      const logged = new Kysely<Database>({
        dialect: new SqliteDialect({ database: opened.sqlite! }),
        log: (event) => {
          if (event.level === 'query') run.push(event.query);
        },
      });
      await new FollowUpRepository(logged, 'sqlite', 60).list(
        scope,
        { text: 'ventilation' },
        1,
        25,
      );
      const counts = run.find((q) => /count\(\*\)/.test(q.sql) && !/risks_search/.test(q.sql))!;
      const plan = sqlitePlan(opened.sqlite!, counts);
      expect(plan).toMatch(/COVERING INDEX risk_recipients_status_rowid \(email=\?\)/);
      expect(plan).not.toMatch(/\brisks_|sqlite_autoindex_risk/);
    },
  );

  it('follows changes of status, new reports and recipients, and deleted reports, and holds in a copy', async () => {
    const ventilated = expected.filter((r) => holds(r, 'ventilation'));
    // Changes of status: many in one statement, and one through the console's change.
    await opened.db
      .updateTable('risks')
      .set({ status: 'inProgress' })
      .where(
        'id',
        'in',
        ventilated.filter((_, i) => i % 3 === 0).map((r) => r.id),
      )
      .execute();
    const actor = await opened.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    const changed = ventilated.find((r) => r.emails.includes(FOLLOW_EMAIL) && r.status === 'new')!;
    await repo.changeStatus({ all: true }, changed.id, {
      status: 'resolved',
      comment: '',
      actorId: actor.id,
      actorName: 'Test',
    });
    // The early reports deleted: the reports' numbers now start far from 1, and a copy numbers
    // them from 1 again.
    await opened.db
      .deleteFrom('risks')
      .where(
        'id',
        'in',
        expected.slice(0, 700).map((r) => r.id),
      )
      .execute();
    // New reports with their recipient rows, and the account added alone to reports it did not
    // receive.
    const reporter = expected[0]!.user_id;
    const zones = (await opened.db.selectFrom('zones').select('id').orderBy('id').execute()).map(
      (z) => z.id,
    );
    const added = Array.from({ length: 300 }, (_, k) => seededRisk(COUNT + k, reporter, zones));
    await opened.db.insertInto('risks').values(added).execute();
    await opened.db
      .insertInto('risk_recipients')
      .values(
        added.flatMap((r) =>
          (JSON.parse(r.recipients) as string[]).map((email) => ({ risk_id: r.id, email })),
        ),
      )
      .execute();
    const notSent = ventilated.filter((r, i) => i >= 700 && !r.emails.includes(FOLLOW_EMAIL));
    await opened.db
      .insertInto('risk_recipients')
      .values(notSent.slice(0, 150).map((r) => ({ risk_id: r.id, email: FOLLOW_EMAIL })))
      .execute();
    await expectCounts(opened, 'ventilation');

    // A copy into an empty SQLite database (from PostgreSQL in its pass).
    const place = await testDatabase();
    const target = await openDatabase({
      ...place.settings,
      databaseUrl: null,
      databaseSchema: null,
    });
    try {
      await copyDatabase(opened, target);
      await expectCounts(target, 'ventilation');
    } finally {
      await target.close();
      await place.drop();
    }
  }, 120_000);
});
