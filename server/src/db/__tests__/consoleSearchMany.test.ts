// A word found in thousands of reports: the list's page is then read by walking the list's order,
// and the counts from the same lookup of the search index. Page and counts must agree with the
// seeded reports filtered, sorted and counted here one by one, alone and beside a short word.
import { analyzeOwnTables, type TestDatabase, testDatabase } from '../../../../test/database';
import { FOLLOW_EMAIL, seededRisk, seedReports } from '../../../bench/seedReports';
import { type OpenedDatabase, openDatabase } from '../database';
import { FollowUpRepository, type Scope, STATUSES } from '../followUp';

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
    ['ventilation', 1],
    ['ventilation', 30],
    ['VENTILATION 12', 1],
    ['ventilation peinture', 2],
  ])(
    '"%s", page %d: the rows in order and the counts',
    async (text, page) => {
      const words = text.split(' ');
      const seen = expected.filter(
        (r) => (scope.all || r.emails.includes(FOLLOW_EMAIL)) && words.every((w) => holds(r, w)),
      );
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
      const result = await repo.list(scope, { text }, page, 25);
      expect(result.rows.map((r) => r.id)).toEqual(
        ordered.slice((page - 1) * 25, page * 25).map((r) => r.id),
      );
      expect(result.total).toBe(seen.length);
      expect(result.counts).toEqual(
        Object.fromEntries(STATUSES.map((s) => [s, seen.filter((r) => r.status === s).length])),
      );
    },
    60_000,
  );
});
