// The dashboard's figures against a fixture worked out by hand, for an administrator and a
// follow-up account, under the list's filters, on whichever database the run uses.
import { type TestDatabase, testDatabase } from '../../../../test/database';
import { DashboardRepository, monthsEnding, weekStart, type DashboardOptions } from '../dashboard';
import { type OpenedDatabase, openDatabase } from '../database';
import { bounds } from '../deadlines';
import { FollowUpRepository, type ListFilters, type Scope } from '../followUp';

import { FOLLOW, levelOf, NOW, TODAY, writeFixture } from './dashboardFixture';

const H = 3600;
const all: Scope = { all: true };
const follow: Scope = { all: false, email: FOLLOW };
const options: DashboardOptions = {
  endDay: TODAY,
  bounds: bounds({ ackDays: 7, feedbackDays: 90 }, NOW),
  today: TODAY,
  actionSoonDays: 3,
  levelOf,
};

describe('dashboard dates', () => {
  it.each([
    ['2026-03-23', '2026-03-23'],
    ['2026-03-22', '2026-03-16'],
    ['2026-03-28', '2026-03-23'],
    ['2026-01-01', '2025-12-29'],
  ])('the week of %s starts on %s', (day, monday) => {
    expect(weekStart(day)).toBe(monday);
  });

  it('counts months back over a year end', () => {
    expect(monthsEnding('2026-02-14', 4)).toEqual(['2025-11', '2025-12', '2026-01', '2026-02']);
  });
});

describe('dashboard figures', () => {
  let place: TestDatabase;
  let opened: OpenedDatabase;
  let repo: DashboardRepository;
  beforeAll(async () => {
    place = await testDatabase();
    opened = await openDatabase(place.settings);
    repo = new DashboardRepository(
      opened.db,
      opened.dialect,
      new FollowUpRepository(opened.db, opened.dialect, 60),
    );
    await writeFixture(opened.db);
  });
  afterAll(async () => {
    await opened.close();
    await place.drop();
  });

  const weeksWithReports = (weeks: { start: string; byLevel: object; total: number }[]) =>
    Object.fromEntries(weeks.filter((w) => w.total > 0).map((w) => [w.start, w.byLevel]));

  it('gives an administrator every report', async () => {
    const f = await repo.figures(all, {}, options);
    expect(f.weeks).toHaveLength(12);
    expect(f.weeks[0]!.start).toBe('2026-01-05');
    expect(f.weeks[11]!.start).toBe('2026-03-23');
    expect(weeksWithReports(f.weeks)).toEqual({
      '2026-01-05': { '1': 1 },
      '2026-02-09': { '2': 1, '3': 1 },
      '2026-03-09': { '2': 1 },
      '2026-03-16': { '1': 1, '3': 1 },
      '2026-03-23': { '1': 1, '3': 1 },
    });
    expect(f.categories).toEqual([
      { id: '1', count: 4 },
      { id: '2', count: 3 },
      { id: '3', count: 3 },
    ]);
    const months = Object.fromEntries(f.months.map((m) => [m.month, m]));
    expect(f.months).toHaveLength(12);
    expect(f.months[0]!.month).toBe('2025-04');
    // March: 2, 4, 10 and 24 hours (a mean of the two middle ones); February: 1 and 3 hours.
    expect(months['2026-03']!.acknowledge).toEqual({ median: 7 * H, count: 4 });
    expect(months['2026-02']!.acknowledge).toEqual({ median: 2 * H, count: 2 });
    expect(months['2026-01']!.acknowledge).toEqual({ median: 96 * H, count: 1 });
    expect(months['2025-12']!.acknowledge).toEqual({ median: null, count: 0 });
    // The first resolutions only: 30 and 72 hours in March, 27 days in February, 60 in April.
    expect(months['2026-03']!.resolve).toEqual({ median: 51 * H, count: 2 });
    expect(months['2026-02']!.resolve).toEqual({ median: 27 * 24 * H, count: 1 });
    expect(months['2025-04']!.resolve).toEqual({ median: 60 * 24 * H, count: 1 });
    expect(months['2025-04']!.acknowledge).toEqual({ median: null, count: 0 });
    expect(f.reports).toEqual({ open: 5, overdue: 1, soon: 1 });
    expect(f.actions).toEqual({ open: 5, overdue: 2, soon: 2 });
  });

  it('gives a follow-up account only the reports sent to it', async () => {
    const f = await repo.figures(follow, {}, options);
    expect(weeksWithReports(f.weeks)).toEqual({
      '2026-01-05': { '1': 1 },
      '2026-02-09': { '3': 1 },
      '2026-03-09': { '2': 1 },
      '2026-03-16': { '1': 1 },
      '2026-03-23': { '1': 1, '3': 1 },
    });
    expect(f.categories).toEqual([
      { id: '2', count: 3 },
      { id: '3', count: 3 },
      { id: '1', count: 2 },
    ]);
    const march = f.months.find((m) => m.month === '2026-03')!;
    expect(march.acknowledge).toEqual({ median: 4 * H, count: 3 });
    expect(march.resolve).toEqual({ median: 51 * H, count: 2 });
    expect(f.reports).toEqual({ open: 3, overdue: 1, soon: 1 });
    expect(f.actions).toEqual({ open: 3, overdue: 1, soon: 1 });
  });

  it.each<[string, ListFilters, Record<string, object>, number, object, object]>([
    [
      'a category',
      { categoryId: '1' },
      {
        '2026-01-05': { '1': 1 },
        '2026-02-09': { '2': 1 },
        '2026-03-16': { '3': 1 },
        '2026-03-23': { '1': 1 },
      },
      4,
      { open: 2, overdue: 0, soon: 0 },
      { open: 4, overdue: 2, soon: 2 },
    ],
    [
      'a level',
      {
        levelPairs: [
          ['3', '2'],
          ['2', '3'],
          ['3', '3'],
        ],
      },
      { '2026-02-09': { '3': 1 }, '2026-03-16': { '3': 1 }, '2026-03-23': { '3': 1 } },
      3,
      { open: 2, overdue: 0, soon: 0 },
      { open: 2, overdue: 0, soon: 1 },
    ],
    [
      'a status',
      { status: 'new' },
      { '2026-03-16': { '1': 1 } },
      2,
      { open: 2, overdue: 1, soon: 1 },
      { open: 0, overdue: 0, soon: 0 },
    ],
    [
      'a period',
      { from: '2026-03-01', to: '2026-03-31' },
      {
        '2026-03-09': { '2': 1 },
        '2026-03-16': { '1': 1, '3': 1 },
        '2026-03-23': { '1': 1, '3': 1 },
      },
      5,
      { open: 2, overdue: 0, soon: 1 },
      { open: 4, overdue: 1, soon: 2 },
    ],
  ])('follows the list under %s', async (_label, filters, weeks, reported, reports, actions) => {
    const f = await repo.figures(all, filters, options);
    expect(weeksWithReports(f.weeks)).toEqual(weeks);
    expect(f.categories.reduce((sum, c) => sum + c.count, 0)).toBe(reported);
    expect(f.reports).toEqual(reports);
    expect(f.actions).toEqual(actions);
  });

  it('draws the twelve weeks that end with the last day asked', async () => {
    const f = await repo.figures(all, {}, { ...options, endDay: '2026-02-15' });
    expect(f.weeks[11]!.start).toBe('2026-02-09');
    expect(weeksWithReports(f.weeks)).toEqual({
      '2025-12-29': { '1': 1 },
      '2026-01-05': { '1': 1 },
      '2026-02-09': { '2': 1, '3': 1 },
    });
    expect(f.months[11]!.month).toBe('2026-02');
  });

  it('takes the figures once for readers who ask for the same ones at once', async () => {
    const history = jest.spyOn(repo, 'history');
    const open = jest.spyOn(repo, 'open');
    try {
      const asked = { ...options, endDay: '2026-03-27', today: '2026-03-27' };
      const answers = await Promise.all([1, 2, 3, 4].map(() => repo.figures(all, {}, asked)));
      expect(history).toHaveBeenCalledTimes(1);
      expect(open).toHaveBeenCalledTimes(1);
      for (const answer of answers) expect(answer).toEqual(answers[0]);
      expect(answers[0]!.reports).toEqual({ open: 5, overdue: 1, soon: 1 });
      // A minute later: only the counts that depend on the time are taken again.
      const later = { ...asked, bounds: bounds({ ackDays: 7, feedbackDays: 90 }, NOW + 60_000) };
      expect(await repo.figures(all, {}, later)).toEqual(answers[0]);
      expect(history).toHaveBeenCalledTimes(1);
      expect(open).toHaveBeenCalledTimes(2);
    } finally {
      history.mockRestore();
      open.mockRestore();
    }
  });

  // Last: it changes the fixture.
  it('reuses its figures only while nothing they are taken from has changed', async () => {
    const before = await repo.figures(follow, {}, options);
    const history = jest.spyOn(repo, 'history');
    expect(await repo.figures(follow, {}, options)).toEqual(before);
    expect(history).not.toHaveBeenCalled();
    history.mockRestore();
    // An action closed: one open action fewer.
    await opened.db
      .updateTable('corrective_actions')
      .set({ state: 'done', done_at: '2026-03-28T11:00:00.000Z', done_note: 'Fait' })
      .where('risk_id', '=', 'fixture-b')
      .execute();
    const closed = await repo.figures(follow, {}, options);
    expect(closed.actions).toEqual({ open: 2, overdue: 1, soon: 1 });
    // A report acknowledged: one new report fewer, one more acknowledgement in March.
    await opened.db
      .insertInto('risk_status_changes')
      .values({
        id: 'change-late',
        risk_id: 'fixture-i',
        status: 'acknowledged',
        comment: '',
        actor_id: null,
        actor_name: 'Fixture',
        at: '2026-03-28T10:00:00.000Z',
      })
      .execute();
    await opened.db
      .updateTable('risks')
      .set({ status: 'acknowledged', updated_at: '2026-03-28T10:00:00.000Z' })
      .where('id', '=', 'fixture-i')
      .execute();
    const acknowledged = await repo.figures(follow, {}, options);
    expect(acknowledged.reports).toEqual({ open: 3, overdue: 1, soon: 0 });
    expect(acknowledged.months.at(-1)!.acknowledge.count).toBe(4);
    // A report removed.
    await opened.db.deleteFrom('risks').where('id', '=', 'fixture-e').execute();
    const removed = await repo.figures(follow, {}, options);
    expect(removed.reports).toEqual({ open: 2, overdue: 0, soon: 0 });
    expect(removed).toEqual(await repo.compute(follow, {}, options));
  });
});
