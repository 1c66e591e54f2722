// The figures of the console's dashboard, aggregated by the database: reports per week stacked by
// risk level, reports per category, the median time to acknowledge and to resolve per month, and
// how many reports and corrective actions are open, overdue and due soon. Every figure is taken
// over the reports an account may see under the list's filters, so that the dashboard and the
// list always agree.
import { type Expression, sql, type SqlBool } from 'kysely';

import type { Db, Dialect } from './database';
import { dayOf, monthOf } from './firstTimesMigration';
import { type Bounds, dueCondition, OPEN_STATUSES } from './deadlines';
import type { FollowUpRepository, ListFilters, Scope } from './followUp';

const DAY_MS = 24 * 3600 * 1000;
/** Weeks of the weekly chart, and months of the times chart. */
export const DASHBOARD_WEEKS = 12;
export const DASHBOARD_MONTHS = 12;

export interface DashboardOptions {
  /** The last day the charts cover (`YYYY-MM-DD`, UTC): its week and its month come last. */
  endDay: string;
  /** The deadlines of the reports, at the time of the request. */
  bounds: Bounds;
  /** Today in the service's time zone (`YYYY-MM-DD`), against which actions' due days are read. */
  today: string;
  /** An open action due within this many days of today is due soon. */
  actionSoonDays: number;
  /** The combined risk level of a (gravity, frequency) pair. */
  levelOf(levelId: string, severityId: string): string | undefined;
}

export interface WeekFigures {
  /** The Monday that starts the week, `YYYY-MM-DD`. */
  start: string;
  /** Reports received per level id (an unknown pair counts under ''). */
  byLevel: Record<string, number>;
  total: number;
}

export interface MedianFigure {
  /** Median in whole seconds, null when no report got there that month. */
  median: number | null;
  /** How many reports the median is taken over. */
  count: number;
}

export interface MonthFigures {
  /** `YYYY-MM`. */
  month: string;
  /** From arrival to the first change of status, for reports first changed that month. */
  acknowledge: MedianFigure;
  /** From arrival to the first resolution, for reports first resolved that month. */
  resolve: MedianFigure;
}

export interface OpenFigures {
  open: number;
  overdue: number;
  soon: number;
}

export interface DashboardFigures {
  weeks: WeekFigures[];
  /** Reports per category id, for the categories that have any, most first. */
  categories: { id: string; count: number }[];
  months: MonthFigures[];
  reports: OpenFigures;
  actions: OpenFigures;
}

/** The month of a report's first acknowledgement or resolution, as its index spells it. */
const monthExpression = (step: 'acknowledge' | 'resolve') =>
  sql<string>`${sql.raw(monthOf(step === 'acknowledge' ? 'first_acknowledged_at' : 'first_resolved_at'))}`;

const firstColumn = (step: 'acknowledge' | 'resolve') =>
  step === 'acknowledge' ? 'risks.first_acknowledged_at' : 'risks.first_resolved_at';

/** The first instant of a month (`YYYY-MM`), and the month after one. */
const monthStart = (month: string) => `${month}-01T00:00:00.000Z`;
const nextMonth = (month: string) =>
  new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 1))
    .toISOString()
    .slice(0, 7);

/** Whether any filter is in use (then its own index narrows the reports first). */
const narrowed = (filters: ListFilters) =>
  Object.values(filters).some((value) => value !== undefined && value !== null && value !== '');

const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The Monday (UTC) of the week that holds `day`. */
export function weekStart(day: string): string {
  const ms = Date.parse(`${day}T00:00:00.000Z`);
  const weekday = (new Date(ms).getUTCDay() + 6) % 7;
  return isoDay(ms - weekday * DAY_MS);
}

/** The `count` months that end with the month of `day`, oldest first. */
export function monthsEnding(day: string, count: number): string[] {
  const year = Number(day.slice(0, 4));
  const month = Number(day.slice(5, 7)) - 1;
  const out: string[] = [];
  for (let i = count - 1; i >= 0; i--) {
    const d = new Date(Date.UTC(year, month - i, 1));
    out.push(d.toISOString().slice(0, 7));
  }
  return out;
}

/** The day `days` after `day` (both `YYYY-MM-DD`). */
export function addDays(day: string, days: number): string {
  return isoDay(Date.parse(`${day}T00:00:00.000Z`) + days * DAY_MS);
}

/** Figures kept per instance, each with the state of the data it was taken from. */
const CACHE_ENTRIES = 400;

/** The figures that depend on the data only, and those that also depend on the time. */
type HistoryFigures = Pick<DashboardFigures, 'weeks' | 'categories' | 'months'>;
type OpenFiguresPair = Pick<DashboardFigures, 'reports' | 'actions'>;

export class DashboardRepository {
  private readonly cache = new Map<string, { stamp: string; value: unknown }>();
  /** Figures being taken, so that readers asking for the same ones at once share one run. */
  private readonly running = new Map<string, Promise<unknown>>();

  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly followUp: FollowUpRepository,
  ) {}

  /**
   * A summary of the state of everything the figures are taken from: how many reports and open
   * actions there are, and the latest arrival, change of status, message, action and closing of
   * an action, and zone change. Each is read from the end of an index.
   */
  async stamp(): Promise<string> {
    const { rows } = await sql<Record<string, string | number | null>>`select
      (select count(*) from risks) as risks,
      (select max(created_at) from risks) as created,
      (select max(updated_at) from risks) as updated,
      (select max(at) from risk_status_changes) as changed,
      (select count(*) from corrective_actions where state = 'open') as open_actions,
      (select max(created_at) from corrective_actions) as action_created,
      (select max(done_at) from corrective_actions) as action_done,
      (select count(*) from zones) as zones,
      (select max(updated_at) from zones) as zone_updated`.execute(this.db);
    return JSON.stringify(rows[0] ?? {});
  }

  /** What `take` answers for `key`, taken again only once the data's stamp has changed. */
  private async reuse<T>(key: string, stamp: string, take: () => Promise<T>): Promise<T> {
    const kept = this.cache.get(key);
    if (kept && kept.stamp === stamp) {
      // Most recently used last, so that the oldest is the first to go.
      this.cache.delete(key);
      this.cache.set(key, kept);
      return kept.value as T;
    }
    const run = `${key}\n${stamp}`;
    let pending = this.running.get(run) as Promise<T> | undefined;
    if (!pending) {
      pending = take().finally(() => this.running.delete(run));
      this.running.set(run, pending);
    }
    const value = await pending;
    this.cache.delete(key);
    this.cache.set(key, { stamp, value });
    while (this.cache.size > CACHE_ENTRIES) this.cache.delete(this.cache.keys().next().value!);
    return value;
  }

  /**
   * The figures, reused while nothing they are taken from has changed. The charts of the past
   * (weeks, categories, times) are kept per period; the open, overdue and due-soon counts also
   * per instant of the deadlines and day, so a caller that reads its deadlines to the minute
   * takes only those again each minute, and sees within a minute a change the stamp does not
   * catch (a due day moved, for instance).
   */
  async figures(
    scope: Scope,
    filters: ListFilters,
    options: DashboardOptions,
  ): Promise<DashboardFigures> {
    const stamp = await this.stamp();
    const asked = JSON.stringify([scope, filters]);
    const { bounds: b, today, actionSoonDays, endDay } = options;
    const [history, open] = await Promise.all([
      this.reuse(`history ${asked} ${endDay}`, stamp, () => this.history(scope, filters, options)),
      this.reuse(`open ${asked} ${JSON.stringify([b, today, actionSoonDays])}`, stamp, () =>
        this.open(scope, filters, options),
      ),
    ]);
    return { ...history, ...open };
  }

  /** The figures, taken from the database now. */
  async compute(
    scope: Scope,
    filters: ListFilters,
    options: DashboardOptions,
  ): Promise<DashboardFigures> {
    const [history, open] = await Promise.all([
      this.history(scope, filters, options),
      this.open(scope, filters, options),
    ]);
    return { ...history, ...open };
  }

  /** The weekly, categories and times charts, taken now. */
  async history(
    scope: Scope,
    filters: ListFilters,
    options: DashboardOptions,
  ): Promise<HistoryFigures> {
    const [weeks, categories, months] = await Promise.all([
      this.weeks(scope, filters, options),
      this.categories(scope, filters),
      this.months(scope, filters, options),
    ]);
    return { weeks, categories, months };
  }

  /** The open, overdue and due-soon reports and actions, taken now. */
  async open(
    scope: Scope,
    filters: ListFilters,
    options: DashboardOptions,
  ): Promise<OpenFiguresPair> {
    const [reports, actions] = await Promise.all([
      this.openReports(scope, filters, options.bounds),
      this.openActions(scope, filters, options),
    ]);
    return { reports, actions };
  }

  /**
   * The reports the figures count, in their cheapest form (a follow-up account's recipient rows
   * carry every column these queries read).
   */
  private reports(scope: Scope, filters: ListFilters) {
    return this.followUp.aggregatedReports(scope, filters).query;
  }

  /** The weekly chart's query: reports per day and (gravity, frequency) pair over its weeks. */
  weeksQuery(scope: Scope, filters: ListFilters, endDay: string) {
    const last = weekStart(endDay);
    const first = addDays(last, -7 * (DASHBOARD_WEEKS - 1));
    const end = addDays(last, 7);
    // The day as its index spells it (firstTimesMigration.ts): the rows come in the order of the
    // groups, which are counted as they are read.
    const day = sql<string>`${sql.raw(dayOf('risks.created_at'))}`;
    return this.reports(scope, filters)
      .where(day, '>=', first)
      .where(day, '<', end)
      .select((eb) => [
        day.as('day'),
        'risks.level_id',
        'risks.severity_id',
        eb.fn.countAll<number>().as('n'),
      ])
      .groupBy([day, 'risks.level_id', 'risks.severity_id']);
  }

  private async weeks(
    scope: Scope,
    filters: ListFilters,
    options: DashboardOptions,
  ): Promise<WeekFigures[]> {
    const last = weekStart(options.endDay);
    const weeks: WeekFigures[] = [];
    for (let i = DASHBOARD_WEEKS - 1; i >= 0; i--) {
      weeks.push({ start: addDays(last, -7 * i), byLevel: {}, total: 0 });
    }
    const index = new Map(weeks.map((w, i) => [w.start, i]));
    const rows = await this.weeksQuery(scope, filters, options.endDay).execute();
    for (const row of rows) {
      const week = weeks[index.get(weekStart(row.day)) ?? -1];
      if (!week) continue;
      const level = options.levelOf(row.level_id, row.severity_id) ?? '';
      const n = Number(row.n);
      week.byLevel[level] = (week.byLevel[level] ?? 0) + n;
      week.total += n;
    }
    return weeks;
  }

  /** The categories chart's query: reports per category. */
  categoriesQuery(scope: Scope, filters: ListFilters) {
    return this.reports(scope, filters)
      .select((eb) => ['risks.category_id', eb.fn.countAll<number>().as('n')])
      .groupBy('risks.category_id');
  }

  private async categories(scope: Scope, filters: ListFilters) {
    const rows = await this.categoriesQuery(scope, filters).execute();
    return rows
      .map((r) => ({ id: r.category_id, count: Number(r.n) }))
      .sort((a, b) => b.count - a.count || a.id.localeCompare(b.id));
  }

  /**
   * The times chart's first query for one step: per month of the months asked, how many reports
   * were first acknowledged (`acknowledge`) or first resolved (`resolve`) that month. Each report
   * keeps both instants and the seconds from its arrival to them (see firstTimesMigration.ts).
   */
  monthCountsQuery(
    scope: Scope,
    filters: ListFilters,
    step: 'acknowledge' | 'resolve',
    months: string[],
  ) {
    const month = monthExpression(step);
    return this.reports(scope, filters)
      .where(month, '>=', months[0]!)
      .where(month, '<=', months[months.length - 1]!)
      .select((eb) => [month.as('month'), eb.fn.countAll<number>().as('n')])
      .groupBy(month);
  }

  /**
   * The middle row of a month (the two middle rows when it has an even number `n`) in the order
   * of the seconds: the index on (month, seconds) skips half the month's range, the rows not read.
   */
  middleQuery(
    scope: Scope,
    filters: ListFilters,
    step: 'acknowledge' | 'resolve',
    month: string,
    n: number,
  ) {
    const seconds = sql.ref<number>(`risks.${step}_seconds`);
    return this.reports(scope, filters)
      .where(monthExpression(step), '=', month)
      .select(seconds.as('seconds'))
      .orderBy(seconds)
      .limit(2 - (n % 2))
      .offset(Math.floor((n - 1) / 2));
  }

  /**
   * Under a filter, the month index would walk a year of reports to keep the few that pass: the
   * filter's own index finds them instead, and the database ranks them per month in one pass.
   * The median is the middle row (or the mean of the two middle rows) of each month.
   */
  rankedMediansQuery(
    scope: Scope,
    filters: ListFilters,
    step: 'acknowledge' | 'resolve',
    months: string[],
  ) {
    const first = firstColumn(step);
    const durations = this.reports(scope, filters)
      .where(first, '>=', monthStart(months[0]!))
      .where(first, '<', monthStart(nextMonth(months[months.length - 1]!)))
      .select([
        monthExpression(step).as('month'),
        sql.ref<number>(`risks.${step}_seconds`).as('seconds'),
      ]);
    return sql<{ month: string; median: number; n: number }>`
      select ranked.month as month, avg(ranked.seconds) as median, max(ranked.n) as n
      from (
        select d.month, d.seconds,
          row_number() over (partition by d.month order by d.seconds) as rn,
          count(*) over (partition by d.month) as n
        from (${durations}) as d
      ) as ranked
      where ranked.rn in ((ranked.n + 1) / 2, (ranked.n + 2) / 2)
      group by ranked.month`;
  }

  private async medians(
    scope: Scope,
    filters: ListFilters,
    step: 'acknowledge' | 'resolve',
    months: string[],
  ): Promise<Map<string, MedianFigure>> {
    const out = new Map<string, MedianFigure>();
    if (narrowed(filters)) {
      const { rows } = await this.rankedMediansQuery(scope, filters, step, months).execute(this.db);
      for (const r of rows) {
        out.set(r.month, { median: Math.round(Number(r.median)), count: Number(r.n) });
      }
      return out;
    }
    const counts = await this.monthCountsQuery(scope, filters, step, months).execute();
    await Promise.all(
      counts.map(async ({ month, n }) => {
        const count = Number(n);
        if (count === 0) return;
        const rows = await this.middleQuery(scope, filters, step, month, count).execute();
        const values = rows.map((r) => Number(r.seconds));
        const median = values.reduce((a, b) => a + b, 0) / values.length;
        out.set(month, { median: Math.round(median), count });
      }),
    );
    return out;
  }

  private async months(
    scope: Scope,
    filters: ListFilters,
    options: DashboardOptions,
  ): Promise<MonthFigures[]> {
    const months = monthsEnding(options.endDay, DASHBOARD_MONTHS);
    const [a, r] = await Promise.all([
      this.medians(scope, filters, 'acknowledge', months),
      this.medians(scope, filters, 'resolve', months),
    ]);
    const none: MedianFigure = { median: null, count: 0 };
    return months.map((month) => ({
      month,
      acknowledge: a.get(month) ?? none,
      resolve: r.get(month) ?? none,
    }));
  }

  /** Open reports, and those overdue and due soon against the deadlines. */
  openReportsQuery(scope: Scope, filters: ListFilters, bounds: Bounds) {
    const count = (condition: Expression<SqlBool>) =>
      sql<number>`coalesce(sum(case when ${condition} then 1 else 0 end), 0)`;
    return this.reports(scope, filters)
      .where('risks.status', 'in', OPEN_STATUSES)
      .select((eb) => [
        eb.fn.countAll<number>().as('open'),
        count(dueCondition(eb, 'overdue', bounds)).as('overdue'),
        count(dueCondition(eb, 'soon', bounds)).as('soon'),
      ]);
  }

  private async openReports(
    scope: Scope,
    filters: ListFilters,
    bounds: Bounds,
  ): Promise<OpenFigures> {
    const row = await this.openReportsQuery(scope, filters, bounds).executeTakeFirst();
    return {
      open: Number(row?.open ?? 0),
      overdue: Number(row?.overdue ?? 0),
      soon: Number(row?.soon ?? 0),
    };
  }

  /**
   * Open corrective actions of the reports, those past their due day and those due within the
   * soon days (today included).
   */
  openActionsQuery(scope: Scope, filters: ListFilters, options: DashboardOptions) {
    const soonDay = addDays(options.today, options.actionSoonDays);
    const { query, byRecipient } = this.followUp.aggregatedReports(scope, filters);
    const reports = query.select(
      sql.ref<string>(byRecipient ? 'risks.risk_id' : 'risks.id').as('id'),
    );
    return this.db
      .selectFrom('corrective_actions')
      .where('corrective_actions.state', '=', 'open')
      .where('corrective_actions.risk_id', 'in', reports)
      .select((eb) => [
        eb.fn.countAll<number>().as('open'),
        sql<number>`coalesce(sum(case when ${eb.ref('corrective_actions.due_date')} < ${options.today} then 1 else 0 end), 0)`.as(
          'overdue',
        ),
        sql<number>`coalesce(sum(case when ${eb.ref('corrective_actions.due_date')} >= ${options.today} and ${eb.ref('corrective_actions.due_date')} <= ${soonDay} then 1 else 0 end), 0)`.as(
          'soon',
        ),
      ]);
  }

  private async openActions(
    scope: Scope,
    filters: ListFilters,
    options: DashboardOptions,
  ): Promise<OpenFigures> {
    const row = await this.openActionsQuery(scope, filters, options).executeTakeFirst();
    return {
      open: Number(row?.open ?? 0),
      overdue: Number(row?.overdue ?? 0),
      soon: Number(row?.soon ?? 0),
    };
  }
}
