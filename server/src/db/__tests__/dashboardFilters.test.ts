// The dashboard's figures under each kind of filter (category, level, status, zone, site, period
// and some together), for an administrator and a follow-up account, against the same figures
// worked out here from the rows themselves: the weekly chart, the categories, the monthly
// medians and the open, overdue and due-soon counts (placed by `dueState`, the list's own rule),
// at several instants so that every deadline is crossed. The reports are the benchmark's seeding
// (statuses, levels, categories, zones of several sites, dangers) with a history of changes.
import crypto from 'node:crypto';

import { type TestDatabase, testDatabase } from '../../../../test/database';
import { FOLLOW_EMAIL, SITES, seedReports } from '../../../bench/seedReports';
import {
  DASHBOARD_MONTHS,
  DASHBOARD_WEEKS,
  DashboardRepository,
  type DashboardOptions,
  addDays,
  monthsEnding,
  weekStart,
} from '../dashboard';
import { type OpenedDatabase, openDatabase } from '../database';
import { bounds, dueState, OPEN_STATUSES } from '../deadlines';
import { FollowUpRepository, type ListFilters, type Scope } from '../followUp';

const H = 3600_000;
/** Reports a few minutes apart over the last weeks of the charts. */
const COUNT = 1500;
const STEP = 40 * 60_000;
const START = Date.parse('2026-01-20T00:00:00.000Z');
const END_DAY = '2026-03-05';
const levelOf = (g: string, f: string) => String(Math.max(Number(g), Number(f)));
const pairsOf = (level: string) => {
  const out: [string, string][] = [];
  for (let g = 1; g <= 5; g++) {
    for (let f = 1; f <= 5; f++)
      if (levelOf(String(g), String(f)) === level) out.push([`${g}`, `${f}`]);
  }
  return out;
};

interface Row {
  id: string;
  created_at: string;
  status: string;
  urgent: number;
  level_id: string;
  severity_id: string;
  category_id: string;
  zone_id: string | null;
  first_acknowledged_at: string | null;
  first_resolved_at: string | null;
}

describe('dashboard figures under each kind of filter', () => {
  let place: TestDatabase;
  let opened: OpenedDatabase;
  let repo: DashboardRepository;
  let rows: Row[];
  let sent: Set<string>;
  let sites: Map<string, string>;

  beforeAll(async () => {
    place = await testDatabase();
    opened = await openDatabase(place.settings);
    repo = new DashboardRepository(
      opened.db,
      opened.dialect,
      new FollowUpRepository(opened.db, opened.dialect, 60),
    );
    const { zoneIds } = await seedReports(opened.db, COUNT);
    // Spread the arrivals over the charts' last weeks.
    const seeded = await opened.db.selectFrom('risks').select('id').orderBy('id').execute();
    for (const [i, { id }] of seeded.entries()) {
      const at = new Date(START + i * STEP).toISOString();
      await opened.db.updateTable('risks').set({ created_at: at }).where('id', '=', id).execute();
      await opened.db
        .updateTable('risk_recipients')
        .set({ created_at: at })
        .where('risk_id', '=', id)
        .execute();
    }
    // A history: a first change some hours after arrival, a resolution days later, for every
    // report that is not new.
    expect(zoneIds).toContain('zone-5');
    const changed = await opened.db
      .selectFrom('risks')
      .select(['id', 'created_at', 'status'])
      .where('status', '!=', 'new')
      .orderBy('id')
      .execute();
    const history = changed.flatMap((r, i) => {
      const arrived = Date.parse(r.created_at);
      const change = (status: string, after: number) => ({
        id: crypto.randomUUID(),
        risk_id: r.id,
        status,
        comment: '',
        actor_id: null,
        actor_name: 'Test',
        at: new Date(arrived + after).toISOString(),
      });
      const first = change(r.status === 'resolved' ? 'acknowledged' : r.status, (i % 29) * H);
      return r.status === 'resolved' ? [first, change('resolved', (30 + (i % 300)) * H)] : [first];
    });
    for (let i = 0; i < history.length; i += 200) {
      await opened.db
        .insertInto('risk_status_changes')
        .values(history.slice(i, i + 200))
        .execute();
    }
    rows = (await opened.db
      .selectFrom('risks')
      .select([
        'id',
        'created_at',
        'status',
        'urgent',
        'level_id',
        'severity_id',
        'category_id',
        'zone_id',
        'first_acknowledged_at',
        'first_resolved_at',
      ])
      .execute()) as Row[];
    sent = new Set(
      (
        await opened.db
          .selectFrom('risk_recipients')
          .select('risk_id')
          .where('email', '=', FOLLOW_EMAIL)
          .execute()
      ).map((r) => r.risk_id),
    );
    // A site of more zones than the figures take one by one: taken over all of them at once.
    const made = new Date(START).toISOString();
    await opened.db
      .insertInto('zones')
      .values(
        Array.from({ length: 40 }, (_, i) => ({
          id: `empty-${i}`,
          code: `E${i}`,
          name: `Empty ${i}`,
          site: SITES[0]!,
          address: '',
          latitude: null,
          longitude: null,
          radius: null,
          recipients: '[]',
          active: 1,
          created_at: made,
          updated_at: made,
        })),
      )
      .execute();
    sites = new Map(
      (await opened.db.selectFrom('zones').select(['id', 'site']).execute()).map((z) => [
        z.id,
        z.site,
      ]),
    );
  }, 60_000);
  afterAll(async () => {
    await opened.close();
    await place.drop();
  });

  /** Whether a row passes the filters, as the list reads them. */
  function passes(r: Row, f: ListFilters): boolean {
    if (f.status !== undefined && r.status !== f.status) return false;
    if (f.categoryId !== undefined && r.category_id !== f.categoryId) return false;
    if (f.zoneId !== undefined && r.zone_id !== f.zoneId) return false;
    if (f.site !== undefined && (r.zone_id === null || sites.get(r.zone_id) !== f.site)) {
      return false;
    }
    if (f.levelPairs && !f.levelPairs.some(([g, s]) => g === r.level_id && s === r.severity_id)) {
      return false;
    }
    if (f.from !== undefined && r.created_at.slice(0, 10) < f.from) return false;
    if (f.to !== undefined && r.created_at.slice(0, 10) > f.to) return false;
    return true;
  }

  /** The figures worked out from the rows. */
  function expected(scope: Scope, f: ListFilters, options: DashboardOptions) {
    const kept = rows.filter((r) => (scope.all || sent.has(r.id)) && passes(r, f));
    const last = weekStart(options.endDay);
    const first = addDays(last, -7 * (DASHBOARD_WEEKS - 1));
    const weeks: Record<string, Record<string, number>> = {};
    const categories: Record<string, number> = {};
    for (const r of kept) {
      categories[r.category_id] = (categories[r.category_id] ?? 0) + 1;
      const day = r.created_at.slice(0, 10);
      if (day < first || day >= addDays(last, 7)) continue;
      const week = (weeks[weekStart(day)] ??= {});
      const level = levelOf(r.level_id, r.severity_id);
      week[level] = (week[level] ?? 0) + 1;
    }
    const months: Record<string, { median: number; count: number }> = {};
    const asked = monthsEnding(options.endDay, DASHBOARD_MONTHS);
    for (const step of ['acknowledge', 'resolve'] as const) {
      const byMonth = new Map<string, number[]>();
      for (const r of kept) {
        const at = step === 'acknowledge' ? r.first_acknowledged_at : r.first_resolved_at;
        if (at === null || !asked.includes(at.slice(0, 7))) continue;
        const seconds = (Date.parse(at) - Date.parse(r.created_at)) / 1000;
        byMonth.set(at.slice(0, 7), [...(byMonth.get(at.slice(0, 7)) ?? []), seconds]);
      }
      for (const [month, values] of byMonth) {
        const sorted = values.sort((a, b) => a - b);
        const mid = Math.floor((sorted.length - 1) / 2);
        const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid]! + sorted[mid + 1]!) / 2;
        months[`${step} ${month}`] = { median: Math.round(median), count: sorted.length };
      }
    }
    const reports = { open: 0, overdue: 0, soon: 0 };
    for (const r of kept) {
      if (!(OPEN_STATUSES as readonly string[]).includes(r.status)) continue;
      reports.open += 1;
      const state = dueState(r, options.bounds);
      if (state) reports[state] += 1;
    }
    return { weeks, categories, months, reports };
  }

  /** The same shape, from the dashboard's figures. */
  async function shown(scope: Scope, f: ListFilters, options: DashboardOptions) {
    const figures = await repo.compute(scope, f, options);
    const weeks = Object.fromEntries(
      figures.weeks.filter((w) => w.total > 0).map((w) => [w.start, w.byLevel]),
    );
    const categories = Object.fromEntries(figures.categories.map((c) => [c.id, c.count]));
    const months: Record<string, { median: number | null; count: number }> = {};
    for (const m of figures.months) {
      for (const step of ['acknowledge', 'resolve'] as const) {
        if (m[step].count > 0) months[`${step} ${m.month}`] = m[step];
      }
    }
    return { weeks, categories, months, reports: figures.reports };
  }

  const optionsAt = (now: number, endDay = END_DAY): DashboardOptions => ({
    endDay,
    bounds: bounds({ ackDays: 7, feedbackDays: 30, urgentAckHours: 2 }, now),
    today: endDay,
    actionSoonDays: 3,
    levelOf,
  });

  const admin: Scope = { all: true };
  const follow: Scope = { all: false, email: FOLLOW_EMAIL };
  it.each<[string, ListFilters, boolean]>([
    ['no filter', {}, true],
    ['a category', { categoryId: '3' }, true],
    ['a level of several pairs', { levelPairs: pairsOf('4') }, true],
    ['a level with a pair given twice', { levelPairs: [...pairsOf('3'), ['2', '3']] }, true],
    ['a level of one pair', { levelPairs: [['1', '1']] }, true],
    ['no pair at all', { levelPairs: [] }, false],
    ['a status', { status: 'acknowledged' }, true],
    ['a zone', { zoneId: 'zone-5' }, true],
    ['a site', { site: SITES[1]! }, true],
    ['a site without zones', { site: 'Nowhere' }, false],
    ['a site of many zones', { site: SITES[0]! }, true],
    ['a zone and its site', { zoneId: 'zone-2', site: SITES[1]! }, true],
    ['a period', { from: '2026-02-03', to: '2026-02-20' }, true],
    ['a level on a site', { levelPairs: pairsOf('5'), site: SITES[2]! }, true],
    [
      'a category and a status in a period',
      { categoryId: '2', status: 'acknowledged', from: '2026-02-10' },
      true,
    ],
  ])('agrees with the rows under %s', async (_label, filters, some) => {
    let figured = 0;
    for (const scope of [admin, follow]) {
      // Instants before, among and after the arrivals, so that reports cross every deadline.
      for (const now of [START + 20 * 24 * H, START + 40 * 24 * H + 5 * H, START + 90 * 24 * H]) {
        const options = optionsAt(now, filters.to ?? END_DAY);
        const want = expected(scope, filters, options);
        expect(await shown(scope, filters, options)).toEqual(want);
        figured += want.reports.open + Object.keys(want.months).length;
      }
    }
    // Each case meant to find reports has open reports and medians to compare.
    if (some) expect(figured).toBeGreaterThan(0);
    else expect(figured).toBe(0);
  });

  it('takes a level pair by pair, a site zone by zone, and a site of many zones at once', async () => {
    expect(await repo.arms({ levelPairs: [...pairsOf('2'), ['1', '2']] })).toHaveLength(3);
    expect(await repo.arms({ site: SITES[1]!, status: 'new' })).toEqual(
      ['zone-10', 'zone-2', 'zone-6'].map((zoneId) => ({ status: 'new', zoneId })),
    );
    expect(await repo.arms({ site: SITES[0]! })).toEqual([{ site: SITES[0]! }]);
  });

  it.each([
    ['the usual deadlines', { ackDays: 7, feedbackDays: 30, urgentAckHours: 2 }],
    // An acknowledgement due after the feedback: the later bound is the feedback's.
    ['an acknowledgement later than the feedback', { ackDays: 20, feedbackDays: 10 }],
  ])('counts reports overdue and due soon at every stage of %s', async (_label, deadlines) => {
    // Every few hours over the arrivals and after: each count must match the list's own rule.
    const states = new Set<string>();
    for (let now = START; now < START + 80 * 24 * H; now += 37 * H) {
      const options = { ...optionsAt(now), bounds: bounds(deadlines, now) };
      const want = expected(admin, {}, options).reports;
      expect((await repo.compute(admin, {}, options)).reports).toEqual(want);
      if (want.overdue > 0) states.add('overdue');
      if (want.soon > 0) states.add('soon');
    }
    expect([...states].sort()).toEqual(['overdue', 'soon']);
  });
});
