// Each report's first acknowledgement and first resolution, kept by the database, against its
// history of changes: through the console's change of status, the reporter's reopening (a "not
// fixed" records a change back to in progress), the fixture's own rows, and the filling of the
// reports that were there before; on the reports and on their recipient rows.
import { sql } from 'kysely';

import { type TestDatabase, testDatabase } from '../../../../test/database';
import {
  DASHBOARD_MONTHS,
  type DashboardFigures,
  type DashboardOptions,
  DashboardRepository,
  monthsEnding,
} from '../dashboard';
import { type OpenedDatabase, openDatabase } from '../database';
import { bounds } from '../deadlines';
import { fillFirstTimes } from '../firstTimesMigration';
import { FollowUpRepository, type ListFilters, type Scope } from '../followUp';

import { FOLLOW, levelOf, NOW, TODAY, writeFixture } from './dashboardFixture';

const all: Scope = { all: true };

describe('first acknowledgement and resolution of each report', () => {
  let place: TestDatabase;
  let opened: OpenedDatabase;
  let followUp: FollowUpRepository;
  const reportId = 'first-times-report';

  beforeAll(async () => {
    place = await testDatabase();
    opened = await openDatabase(place.settings);
    followUp = new FollowUpRepository(opened.db, opened.dialect, 60);
    await writeFixture(opened.db);
    // A new report sent to the follow-up account, copied from one of the fixture's.
    const model = await opened.db
      .selectFrom('risks')
      .selectAll()
      .limit(1)
      .executeTakeFirstOrThrow();
    await opened.db
      .insertInto('risks')
      .values({
        ...model,
        id: reportId,
        status: 'new',
        first_acknowledged_at: null,
        first_resolved_at: null,
      })
      .execute();
    await opened.db
      .insertInto('risk_recipients')
      .values({ risk_id: reportId, email: FOLLOW })
      .execute();
  });
  afterAll(async () => {
    await opened.close();
    await place.drop();
  });

  /** Every report's instants as stored, and as its history tells them. */
  async function compare() {
    const stored = await opened.db
      .selectFrom('risks')
      .select(['id', 'first_acknowledged_at as ack', 'first_resolved_at as resolved'])
      .orderBy('id')
      .execute();
    const history = await sql<{ id: string; ack: string | null; resolved: string | null }>`
      select r.id,
        (select min(c.at) from risk_status_changes c where c.risk_id = r.id) as ack,
        (select min(c.at) from risk_status_changes c
          where c.risk_id = r.id and c.status = 'resolved') as resolved
      from risks r order by r.id`.execute(opened.db);
    const copies = await opened.db
      .selectFrom('risk_recipients')
      .innerJoin('risks', 'risks.id', 'risk_recipients.risk_id')
      .select([
        'risk_recipients.risk_id as id',
        'risk_recipients.email',
        'risk_recipients.first_acknowledged_at as ack',
        'risk_recipients.first_resolved_at as resolved',
        'risks.first_acknowledged_at as reportAck',
        'risks.first_resolved_at as reportResolved',
        'risk_recipients.acknowledge_seconds as ackSeconds',
        'risk_recipients.resolve_seconds as resolveSeconds',
        'risks.acknowledge_seconds as reportAckSeconds',
        'risks.resolve_seconds as reportResolveSeconds',
      ])
      .execute();
    return { stored, history: history.rows, copies };
  }

  async function expectInStep() {
    const { stored, history, copies } = await compare();
    expect(stored).toEqual(history);
    // The fixture has reports never changed, changed, and resolved: all three kinds are checked.
    expect(stored.some((r) => r.ack === null)).toBe(true);
    expect(stored.some((r) => r.ack !== null && r.resolved === null)).toBe(true);
    expect(stored.some((r) => r.resolved !== null)).toBe(true);
    expect(copies.length).toBeGreaterThan(0);
    for (const c of copies) {
      expect([c.id, c.ack, c.resolved, c.ackSeconds, c.resolveSeconds]).toEqual([
        c.id,
        c.reportAck,
        c.reportResolved,
        c.reportAckSeconds,
        c.reportResolveSeconds,
      ]);
    }
    // The seconds the medians sort on, from arrival to each instant.
    const seconds = await opened.db
      .selectFrom('risks')
      .select([
        'created_at',
        'first_acknowledged_at as ack',
        'first_resolved_at as resolved',
        'acknowledge_seconds as ackSeconds',
        'resolve_seconds as resolveSeconds',
      ])
      .execute();
    const since = (from: string, to: string | null | undefined) =>
      to == null ? null : (Date.parse(to) - Date.parse(from)) / 1000;
    for (const r of seconds) {
      for (const [stored, instant] of [
        [r.ackSeconds, r.ack],
        [r.resolveSeconds, r.resolved],
      ] as const) {
        const expected = since(r.created_at, instant);
        if (expected === null) expect(stored ?? null).toBeNull();
        else expect(Math.abs(Number(stored) - expected)).toBeLessThan(0.01);
      }
    }
  }

  it('follows the changes of status, the first resolution counting after a reopening', async () => {
    const change = (status: 'acknowledged' | 'resolved' | 'inProgress') =>
      followUp.changeStatus(all, reportId, {
        status,
        comment: '',
        actorId: 'fixture-user',
        actorName: 'Fixture',
      });
    const read = () =>
      opened.db
        .selectFrom('risks')
        .select(['first_acknowledged_at as ack', 'first_resolved_at as resolved'])
        .where('id', '=', reportId)
        .executeTakeFirstOrThrow();
    expect(await read()).toEqual({ ack: null, resolved: null });

    expect(await change('acknowledged')).toBe('changed');
    const acknowledged = await read();
    expect(acknowledged.ack).not.toBeNull();
    expect(acknowledged.resolved).toBeNull();

    expect(await change('resolved')).toBe('changed');
    const resolved = await read();
    expect(resolved.ack).toBe(acknowledged.ack);
    expect(resolved.resolved).not.toBeNull();

    // The reporter's "not fixed": back in progress, as its route writes it.
    await new Promise((r) => setTimeout(r, 5));
    await opened.db.transaction().execute(async (trx) => {
      const at = new Date().toISOString();
      await trx
        .updateTable('risks')
        .set({ status: 'inProgress', reopened: 1, fixed: 'no', updated_at: at })
        .where('id', '=', reportId)
        .execute();
      await trx
        .insertInto('risk_status_changes')
        .values({
          id: 'first-times-reopened',
          risk_id: reportId,
          status: 'inProgress',
          comment: 'Toujours là',
          actor_id: 'fixture-user',
          actor_name: 'Fixture',
          at,
          reopened: 1,
        })
        .execute();
    });
    await new Promise((r) => setTimeout(r, 5));
    expect(await change('resolved')).toBe('changed');

    const changes = await followUp.changes(reportId);
    const resolutions = changes.filter((c) => c.status === 'resolved').map((c) => c.at);
    expect(resolutions).toHaveLength(2);
    expect(resolutions[1]! > resolutions[0]!).toBe(true);
    expect(await read()).toEqual({ ack: changes[0]!.at, resolved: resolutions[0] });
    await expectInStep();
  });

  it('keeps the earliest instant when the history arrives out of order', async () => {
    const risk = await opened.db
      .selectFrom('risks')
      .select(['id', 'first_acknowledged_at as ack'])
      .where('first_resolved_at', 'is not', null)
      .where('id', '!=', reportId)
      .executeTakeFirstOrThrow();
    const earlier = new Date(Date.parse(risk.ack!) - 1000).toISOString();
    await opened.db
      .insertInto('risk_status_changes')
      .values([
        // A later resolution changes nothing; an earlier resolution and change move both back.
        {
          id: 'late',
          risk_id: risk.id,
          status: 'resolved',
          comment: '',
          actor_id: null,
          actor_name: 'Fixture',
          at: '2099-01-01T00:00:00.000Z',
        },
        {
          id: 'early',
          risk_id: risk.id,
          status: 'resolved',
          comment: '',
          actor_id: null,
          actor_name: 'Fixture',
          at: earlier,
        },
      ])
      .execute();
    const after = await opened.db
      .selectFrom('risks')
      .select(['first_acknowledged_at as ack', 'first_resolved_at as resolved'])
      .where('id', '=', risk.id)
      .executeTakeFirstOrThrow();
    expect(after).toEqual({ ack: earlier, resolved: earlier });
    await expectInStep();
  });

  it('fills the reports already there from their history', async () => {
    await opened.db
      .updateTable('risks')
      .set({
        first_acknowledged_at: null,
        first_resolved_at: null,
        acknowledge_seconds: null,
        resolve_seconds: null,
      })
      .execute();
    expect((await compare()).stored.every((r) => r.ack === null && r.resolved === null)).toBe(true);
    await fillFirstTimes(opened.db as never, opened.dialect);
    await expectInStep();
  });
});

describe('dashboard medians from the stored instants', () => {
  let place: TestDatabase;
  let opened: OpenedDatabase;
  let repo: DashboardRepository;
  const follow: Scope = { all: false, email: FOLLOW };
  const options: DashboardOptions = {
    endDay: TODAY,
    bounds: bounds({ ackDays: 7, feedbackDays: 90 }, NOW),
    today: TODAY,
    actionSoonDays: 3,
    levelOf,
  };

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

  /** The medians per month worked out here from the history, for the reports `keep` keeps. */
  async function fromHistory(keep: (r: { id: string; category_id: string }) => boolean) {
    const reports = await opened.db
      .selectFrom('risks')
      .select(['id', 'created_at', 'category_id'])
      .execute();
    const changes = await opened.db
      .selectFrom('risk_status_changes')
      .select(['risk_id', 'status', 'at'])
      .execute();
    const median = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      const mid = Math.floor((sorted.length - 1) / 2);
      return Math.round(sorted.length % 2 ? sorted[mid]! : (sorted[mid]! + sorted[mid + 1]!) / 2);
    };
    const months = monthsEnding(TODAY, DASHBOARD_MONTHS);
    const out: Record<string, { acknowledge?: object; resolve?: object }> = {};
    for (const step of ['acknowledge', 'resolve'] as const) {
      const byMonth = new Map<string, number[]>();
      for (const r of reports.filter(keep)) {
        const ats = changes
          .filter((c) => c.risk_id === r.id && (step === 'acknowledge' || c.status === 'resolved'))
          .map((c) => c.at)
          .sort();
        if (ats.length === 0 || !months.includes(ats[0]!.slice(0, 7))) continue;
        const month = ats[0]!.slice(0, 7);
        const seconds = (Date.parse(ats[0]!) - Date.parse(r.created_at)) / 1000;
        byMonth.set(month, [...(byMonth.get(month) ?? []), seconds]);
      }
      for (const [month, values] of byMonth) {
        out[month] = { ...out[month], [step]: { median: median(values), count: values.length } };
      }
    }
    return out;
  }

  const shown = (months: DashboardFigures['months']) => {
    const out: Record<string, { acknowledge?: object; resolve?: object }> = {};
    for (const m of months) {
      for (const step of ['acknowledge', 'resolve'] as const) {
        if (m[step].count > 0) out[m.month] = { ...out[m.month], [step]: m[step] };
      }
    }
    return out;
  };

  it('agrees with the history for every report and under a filter, for both kinds of account', async () => {
    const sent = new Set(
      (
        await opened.db
          .selectFrom('risk_recipients')
          .select('risk_id')
          .where('email', '=', FOLLOW)
          .execute()
      ).map((r) => r.risk_id),
    );
    const categories = await opened.db.selectFrom('risks').select('category_id').execute();
    const category = categories[0]!.category_id;
    const cases: [Scope, ListFilters, (r: { id: string; category_id: string }) => boolean][] = [
      [{ all: true }, {}, () => true],
      [follow, {}, (r) => sent.has(r.id)],
      [{ all: true }, { categoryId: category }, (r) => r.category_id === category],
      [follow, { categoryId: category }, (r) => sent.has(r.id) && r.category_id === category],
    ];
    let withMedians = 0;
    for (const [scope, filters, keep] of cases) {
      const expected = await fromHistory(keep);
      withMedians += Object.keys(expected).length;
      const figures = await repo.compute(scope, filters, options);
      expect(shown(figures.months)).toEqual(expected);
    }
    expect(withMedians).toBeGreaterThan(0);
  });

  it('gives the same medians whether a filter narrows the reports first or not', async () => {
    // A period that holds every report goes the filtered way; no filter goes the month index's.
    for (const scope of [{ all: true } as Scope, follow]) {
      const plain = await repo.compute(scope, {}, options);
      const filtered = await repo.compute(scope, { from: '2000-01-01' }, options);
      expect(filtered.months).toEqual(plain.months);
      expect(plain.months.some((m) => m.acknowledge.count > 1 && m.resolve.count > 0)).toBe(true);
    }
  });
});
