// The figures of the console's dashboard, aggregated by the database: reports per week stacked by
// risk level, reports per category, the median time to acknowledge and to resolve per month, and
// how many reports and corrective actions are open, overdue and due soon. Every figure is taken
// over the reports an account may see under the list's filters, so that the dashboard and the
// list always agree.
import { sql } from 'kysely';

import type { Db, Dialect } from './database';
import { dayOf, monthOf } from './firstTimesMigration';
import { type Bounds, OPEN_STATUSES } from './deadlines';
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

/**
 * Beyond this many values of one filter (a level's pairs, a site's zones), the figures are taken
 * over all of them at once rather than value by value.
 */
const MAX_ARMS = 32;

/** The day of arrival as the day indexes spell it (firstTimesMigration.ts). */
const arrivalDay = sql<string>`${sql.raw(dayOf('risks.created_at'))}`;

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
      // Kept before the run is let go, so that a reader arriving in between finds one or the
      // other and never takes the figures again.
      pending = take()
        .then((value) => {
          this.cache.delete(key);
          this.cache.set(key, { stamp, value });
          while (this.cache.size > CACHE_ENTRIES) {
            this.cache.delete(this.cache.keys().next().value!);
          }
          return value;
        })
        .finally(() => this.running.delete(run));
      this.running.set(run, pending);
    }
    return pending;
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
    // The arms are read once, and only when some figures must be taken again.
    let arms: Promise<ListFilters[]> | undefined;
    const armsOf = () => (arms ??= this.arms(filters));
    const [history, open] = await Promise.all([
      this.reuse(`history ${asked} ${endDay}`, stamp, async () =>
        this.history(scope, await armsOf(), options),
      ),
      this.reuse(`open ${asked} ${JSON.stringify([b, today, actionSoonDays])}`, stamp, async () =>
        this.open(scope, await armsOf(), options),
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
    const arms = await this.arms(filters);
    const [history, open] = await Promise.all([
      this.history(scope, arms, options),
      this.open(scope, arms, options),
    ]);
    return { ...history, ...open };
  }

  /**
   * The filters as arms of one value each, whose reports together are the filters' reports and
   * never overlap: a level's gravity and frequency pairs one by one, a site's zones one by one.
   * Each arm reads one range of the indexes its value leads (see dashboardMigration.ts); the
   * figures that add up are summed over the arms, the medians merge the arms' ranges in order.
   */
  async arms(filters: ListFilters): Promise<ListFilters[]> {
    let arms: ListFilters[] = [filters];
    const pairs = filters.levelPairs;
    if (pairs && pairs.length > 1) {
      // A pair given twice would count its reports twice.
      const distinct = [...new Map(pairs.map((pair) => [`${pair[0]}\n${pair[1]}`, pair])).values()];
      arms = distinct.map((pair) => ({ ...filters, levelPairs: [pair] }));
    }
    if (filters.site !== undefined && filters.zoneId === undefined) {
      const zones = await this.db
        .selectFrom('zones')
        .select('id')
        .where('site', '=', filters.site)
        .orderBy('id')
        .execute();
      arms = arms.flatMap(({ site: _site, ...arm }) =>
        zones.map((zone) => ({ ...arm, zoneId: zone.id })),
      );
    }
    return arms.length <= MAX_ARMS ? arms : [filters];
  }

  /** The weekly, categories and times charts, taken now. */
  async history(
    scope: Scope,
    arms: ListFilters[],
    options: DashboardOptions,
  ): Promise<HistoryFigures> {
    const [weeks, categories, months] = await Promise.all([
      this.weeks(scope, arms, options),
      this.categories(scope, arms),
      this.months(scope, arms, options),
    ]);
    return { weeks, categories, months };
  }

  /** The open, overdue and due-soon reports and actions, taken now. */
  async open(
    scope: Scope,
    arms: ListFilters[],
    options: DashboardOptions,
  ): Promise<OpenFiguresPair> {
    const [reports, actions] = await Promise.all([
      this.openReports(scope, arms, options.bounds),
      this.openActions(scope, arms, options),
    ]);
    return { reports, actions };
  }

  /**
   * The reports the figures count, in their cheapest form (a follow-up account's recipient rows
   * carry every column these queries read).
   */
  private reports(scope: Scope, filters: ListFilters) {
    return this.aggregated(scope, filters).query;
  }

  /**
   * The reports of one arm: a single gravity and frequency pair is asked as two equalities, which
   * the databases look up in the pair's indexes (a list of one pair they may read otherwise).
   */
  private aggregated(scope: Scope, filters: ListFilters) {
    const pairs = filters.levelPairs;
    if (pairs?.length !== 1) return this.followUp.aggregatedReports(scope, filters);
    const { levelPairs: _pairs, ...rest } = filters;
    const { query, byRecipient } = this.followUp.aggregatedReports(scope, rest);
    return {
      query: query
        .where('risks.level_id', '=', pairs[0]![0])
        .where('risks.severity_id', '=', pairs[0]![1]),
      byRecipient,
    };
  }

  /**
   * The reports of a period, also bounded by their day of arrival as the day indexes spell it
   * (the same reports: arrivals are ISO 8601 instants in UTC), so that those indexes are read
   * over the period's days only.
   */
  private inPeriod(scope: Scope, filters: ListFilters) {
    let query = this.reports(scope, filters);
    // Only a day written in full bounds the same reports as the arrival does.
    const day = (value: string | undefined): value is string =>
      value !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(value);
    if (day(filters.from)) query = query.where(arrivalDay, '>=', filters.from);
    if (day(filters.to)) query = query.where(arrivalDay, '<=', filters.to);
    return query;
  }

  /** The weekly chart's query: reports per day and (gravity, frequency) pair over its weeks. */
  weeksQuery(scope: Scope, filters: ListFilters, endDay: string) {
    const last = weekStart(endDay);
    const first = addDays(last, -7 * (DASHBOARD_WEEKS - 1));
    const end = addDays(last, 7);
    // The rows come in the order of the groups, which are counted as they are read.
    return this.inPeriod(scope, filters)
      .where(arrivalDay, '>=', first)
      .where(arrivalDay, '<', end)
      .select((eb) => [
        arrivalDay.as('day'),
        'risks.level_id',
        'risks.severity_id',
        eb.fn.countAll<number>().as('n'),
      ])
      .groupBy([arrivalDay, 'risks.level_id', 'risks.severity_id']);
  }

  private async weeks(
    scope: Scope,
    arms: ListFilters[],
    options: DashboardOptions,
  ): Promise<WeekFigures[]> {
    const last = weekStart(options.endDay);
    const weeks: WeekFigures[] = [];
    for (let i = DASHBOARD_WEEKS - 1; i >= 0; i--) {
      weeks.push({ start: addDays(last, -7 * i), byLevel: {}, total: 0 });
    }
    const index = new Map(weeks.map((w, i) => [w.start, i]));
    const taken = await Promise.all(
      arms.map((arm) => this.weeksQuery(scope, arm, options.endDay).execute()),
    );
    for (const row of taken.flat()) {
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
    const query = this.inPeriod(scope, filters);
    if (!Object.keys(filters).some((name) => name !== 'categoryId')) {
      // In the order of the category index, counted as it is read.
      return query
        .select((eb) => ['risks.category_id', eb.fn.countAll<number>().as('n')])
        .groupBy('risks.category_id');
    }
    // Under another filter, grouped on an expression that no index orders, so that the database
    // reads the filter's own index range rather than the category index in its order.
    const category = sql<string>`(risks.category_id || '')`;
    return query
      .select((eb) => [category.as('category_id'), eb.fn.countAll<number>().as('n')])
      .groupBy(category);
  }

  private async categories(scope: Scope, arms: ListFilters[]) {
    const taken = await Promise.all(arms.map((arm) => this.categoriesQuery(scope, arm).execute()));
    const counts = new Map<string, number>();
    for (const r of taken.flat()) {
      counts.set(r.category_id, (counts.get(r.category_id) ?? 0) + Number(r.n));
    }
    return [...counts]
      .map(([id, count]) => ({ id, count }))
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
   * of the seconds: the index on (month, seconds) that the arm's value leads skips half the
   * month's range, the rows not read. Several arms are merged in that order, each read from its
   * own range.
   */
  middleQuery(
    scope: Scope,
    arms: ListFilters[],
    step: 'acknowledge' | 'resolve',
    month: string,
    n: number,
  ) {
    const seconds = sql.ref<number>(`risks.${step}_seconds`);
    const arm = (filters: ListFilters) =>
      this.reports(scope, filters)
        .where(monthExpression(step), '=', month)
        .select(seconds.as('seconds'));
    let query = arm(arms[0]!);
    for (const other of arms.slice(1)) query = query.unionAll(arm(other));
    return query
      .orderBy(arms.length > 1 ? sql.ref('seconds') : seconds)
      .limit(2 - (n % 2))
      .offset(Math.floor((n - 1) / 2));
  }

  private async medians(
    scope: Scope,
    arms: ListFilters[],
    step: 'acknowledge' | 'resolve',
    months: string[],
  ): Promise<Map<string, MedianFigure>> {
    const out = new Map<string, MedianFigure>();
    const taken = await Promise.all(
      arms.map((arm) => this.monthCountsQuery(scope, arm, step, months).execute()),
    );
    const counts = new Map<string, number>();
    for (const { month, n } of taken.flat())
      counts.set(month, (counts.get(month) ?? 0) + Number(n));
    await Promise.all(
      [...counts].map(async ([month, count]) => {
        if (count === 0) return;
        const rows = await this.middleQuery(scope, arms, step, month, count).execute();
        const values = rows.map((r) => Number(r.seconds));
        const median = values.reduce((a, b) => a + b, 0) / values.length;
        out.set(month, { median: Math.round(median), count });
      }),
    );
    return out;
  }

  private async months(
    scope: Scope,
    arms: ListFilters[],
    options: DashboardOptions,
  ): Promise<MonthFigures[]> {
    const months = monthsEnding(options.endDay, DASHBOARD_MONTHS);
    const [a, r] = await Promise.all([
      this.medians(scope, arms, 'acknowledge', months),
      this.medians(scope, arms, 'resolve', months),
    ]);
    const none: MedianFigure = { median: null, count: 0 };
    return months.map((month) => ({
      month,
      acknowledge: a.get(month) ?? none,
      resolve: r.get(month) ?? none,
    }));
  }

  /**
   * Open reports, and those overdue and due soon against the deadlines. A report is overdue once
   * it arrived before the later of the bounds that apply to it (the acknowledgement's, of its
   * kind, while new; the feedback's while open), and due soon when it arrived after that but
   * before the later of its soon bounds: per row, one bound is picked by status and kind and one
   * comparison made (the same reports as `dueCondition`, which the list filters with).
   */
  openReportsQuery(scope: Scope, filters: ListFilters, bounds: Bounds) {
    const later = (a: string, b: string) => (a > b ? a : b);
    const overdue = {
      urgent: later(bounds.urgentAckOverdue, bounds.feedbackOverdue),
      ordinary: later(bounds.ackOverdue, bounds.feedbackOverdue),
      open: bounds.feedbackOverdue,
    };
    const soon = {
      urgent: later(overdue.urgent, later(bounds.urgentAckSoon, bounds.feedbackSoon)),
      ordinary: later(overdue.ordinary, later(bounds.ackSoon, bounds.feedbackSoon)),
      open: later(overdue.open, bounds.feedbackSoon),
    };
    const bound = (b: { urgent: string; ordinary: string; open: string }) =>
      sql<string>`case when risks.status = 'new' then (case when risks.urgent = 1 then ${b.urgent} else ${b.ordinary} end) else ${b.open} end`;
    return this.reports(scope, filters)
      .where('risks.status', 'in', OPEN_STATUSES)
      .select((eb) => [
        eb.fn.countAll<number>().as('open'),
        sql<number>`coalesce(sum(case when risks.created_at < ${bound(overdue)} then 1 else 0 end), 0)`.as(
          'overdue',
        ),
        sql<number>`coalesce(sum(case when risks.created_at < ${bound(soon)} then 1 else 0 end), 0)`.as(
          'soonOrOverdue',
        ),
      ]);
  }

  private async openReports(
    scope: Scope,
    arms: ListFilters[],
    bounds: Bounds,
  ): Promise<OpenFigures> {
    const rows = await Promise.all(
      arms.map((arm) => this.openReportsQuery(scope, arm, bounds).executeTakeFirst()),
    );
    return summed(
      rows.map((row) => ({
        open: row?.open,
        overdue: row?.overdue,
        soon: Number(row?.soonOrOverdue ?? 0) - Number(row?.overdue ?? 0),
      })),
    );
  }

  /**
   * Open corrective actions of the reports, those past their due day and those due within the
   * soon days (today included).
   */
  openActionsQuery(scope: Scope, filters: ListFilters, options: DashboardOptions) {
    const soonDay = addDays(options.today, options.actionSoonDays);
    const { query, byRecipient } = this.aggregated(scope, filters);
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
    arms: ListFilters[],
    options: DashboardOptions,
  ): Promise<OpenFigures> {
    const rows = await Promise.all(
      arms.map((arm) => this.openActionsQuery(scope, arm, options).executeTakeFirst()),
    );
    return summed(rows);
  }
}

/** Open, overdue and due-soon counts added up over the arms (the drivers give numbers or texts). */
function summed(
  rows: ({ open: unknown; overdue: unknown; soon: unknown } | undefined)[],
): OpenFigures {
  const out: OpenFigures = { open: 0, overdue: 0, soon: 0 };
  for (const row of rows) {
    out.open += Number(row?.open ?? 0);
    out.overdue += Number(row?.overdue ?? 0);
    out.soon += Number(row?.soon ?? 0);
  }
  return out;
}
