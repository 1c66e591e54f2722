// The figures of the console's dashboard, aggregated by the database: reports per week stacked by
// risk level, reports per category, the median time to acknowledge and to resolve per month, and
// how many reports and corrective actions are open, overdue and due soon. Every figure is taken
// over the reports an account may see under the list's filters, so that the dashboard and the
// list always agree.
import { type Expression, sql, type SqlBool } from 'kysely';

import type { Db, Dialect } from './database';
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

const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The Monday (UTC) of the week that holds `day`. */
export function weekStart(day: string): string {
  const ms = Date.parse(`${day}T00:00:00.000Z`);
  const weekday = (new Date(ms).getUTCDay() + 6) % 7;
  return dayOf(ms - weekday * DAY_MS);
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
  return dayOf(Date.parse(`${day}T00:00:00.000Z`) + days * DAY_MS);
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

  /** The weekly chart's query: reports per day and (gravity, frequency) pair over its weeks. */
  weeksQuery(scope: Scope, filters: ListFilters, endDay: string) {
    const last = weekStart(endDay);
    const first = addDays(last, -7 * (DASHBOARD_WEEKS - 1));
    const end = addDays(last, 7);
    return this.followUp
      .filteredReports(scope, filters)
      .where('risks.created_at', '>=', `${first}T00:00:00.000Z`)
      .where('risks.created_at', '<', `${end}T00:00:00.000Z`)
      .select((eb) => [
        sql<string>`substr(${eb.ref('risks.created_at')}, 1, 10)`.as('day'),
        'risks.level_id',
        'risks.severity_id',
        eb.fn.countAll<number>().as('n'),
      ])
      .groupBy([
        sql`substr(${sql.ref('risks.created_at')}, 1, 10)`,
        'risks.level_id',
        'risks.severity_id',
      ]);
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
    return this.followUp
      .filteredReports(scope, filters)
      .select((eb) => ['risks.category_id', eb.fn.countAll<number>().as('n')])
      .groupBy('risks.category_id');
  }

  private async categories(scope: Scope, filters: ListFilters) {
    const rows = await this.categoriesQuery(scope, filters).execute();
    return rows
      .map((r) => ({ id: r.category_id, count: Number(r.n) }))
      .sort((a, b) => b.count - a.count || a.id.localeCompare(b.id));
  }

  /** Seconds from `from` to `to`, two ISO 8601 texts, in the database's own arithmetic. */
  private seconds(from: Expression<string>, to: Expression<string>) {
    return this.dialect === 'postgres'
      ? sql<number>`extract(epoch from (${to}::timestamptz - ${from}::timestamptz))`
      : sql<number>`(julianday(${to}) - julianday(${from})) * 86400.0`;
  }

  /**
   * The times chart's query for one step: per month of the step, the median of the seconds from
   * a report's arrival to its first change of status (`acknowledge`) or its first resolution
   * (`resolve`), and how many reports it is taken over. The median is the middle row (or the mean
   * of the two middle rows) of each month in duration order, which both databases can rank.
   */
  mediansQuery(
    scope: Scope,
    filters: ListFilters,
    step: 'acknowledge' | 'resolve',
    months: string[],
  ) {
    const start = `${months[0]}-01T00:00:00.000Z`;
    const lastMonth = months[months.length - 1]!;
    const end = new Date(
      Date.UTC(Number(lastMonth.slice(0, 4)), Number(lastMonth.slice(5, 7)), 1),
    ).toISOString();
    const firsts = this.db
      .selectFrom('risk_status_changes')
      .select((eb) => ['risk_status_changes.risk_id', eb.fn.min('risk_status_changes.at').as('at')])
      .$if(step === 'resolve', (q) => q.where('risk_status_changes.status', '=', 'resolved'))
      .groupBy('risk_status_changes.risk_id');
    const durations = this.followUp
      .filteredReports(scope, filters)
      .innerJoin(firsts.as('first'), 'first.risk_id', 'risks.id')
      .where('first.at', '>=', start)
      .where('first.at', '<', end)
      .select((eb) => [
        sql<string>`substr(${eb.ref('first.at')}, 1, 7)`.as('month'),
        this.seconds(eb.ref('risks.created_at'), sql<string>`${eb.ref('first.at')}`).as('seconds'),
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

  private async months(
    scope: Scope,
    filters: ListFilters,
    options: DashboardOptions,
  ): Promise<MonthFigures[]> {
    const months = monthsEnding(options.endDay, DASHBOARD_MONTHS);
    const [ack, resolve] = await Promise.all(
      (['acknowledge', 'resolve'] as const).map((step) =>
        this.mediansQuery(scope, filters, step, months).execute(this.db),
      ),
    );
    const byMonth = (rows: { month: string; median: number; n: number }[]) =>
      new Map(
        rows.map((r) => [r.month, { median: Math.round(Number(r.median)), count: Number(r.n) }]),
      );
    const a = byMonth(ack!.rows);
    const r = byMonth(resolve!.rows);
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
    return this.followUp
      .filteredReports(scope, filters)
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
    const reports = this.followUp.filteredReports(scope, filters).select('risks.id');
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
