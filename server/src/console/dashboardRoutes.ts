// The console's dashboard at /console/dashboard: for a follow-up account over the reports sent to
// it, for an administrator over all of them, under the list's own filters (the period, zone,
// site, category, level and status of the list's query). The figures are aggregated by the
// database; the page is drawn here, without any script.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { DashboardRepository } from '../db/dashboard';
import { bounds } from '../db/deadlines';
import type { ListFilters, Scope } from '../db/followUp';
import type { Locale } from '../messages';

import { dashboardPage } from './dashboardPage';
import type { Choices, FilterValues } from './pages';
import type { ConsoleTools } from './zoneRoutes';

/** What the dashboard borrows from the console's routes besides the session and the frame. */
export interface DashboardTools extends ConsoleTools {
  signedIn(request: FastifyRequest): Promise<{
    session: { csrf: string };
    scope: Scope;
    user: { id: string; email: string; first_name: string; last_name: string };
  } | null>;
  /** The list's reading of its query: the values to show, the filters, and those refused. */
  readFilters(query: Record<string, unknown>): Promise<{
    values: FilterValues;
    filters: ListFilters;
    ignored: string[];
    places: Pick<Choices, 'zones' | 'sites'>;
    data: { levelOfPair(levelId: string, severityId: string): string | undefined };
  }>;
  /** The levels and categories, named in `locale`. */
  choices(locale: Locale): Promise<Choices>;
}

/** The filters of the list that the dashboard follows. */
const KEPT = ['from', 'to', 'zone', 'site', 'category', 'level', 'status'] as const;
const KEPT_FILTERS = [
  'from',
  'to',
  'zoneId',
  'site',
  'categoryId',
  'levelPairs',
  'status',
] as const;

/** The calendar day of `ms` in `timeZone`, `YYYY-MM-DD`. */
export function dayIn(timeZone: string, ms: number): string {
  // The Canadian English format writes days as ISO 8601 does.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(ms);
}

export async function dashboardConsoleRoutes(
  app: FastifyInstance,
  tools: DashboardTools,
): Promise<void> {
  const { config, database, followUp } = app.ctx;
  const repo = new DashboardRepository(database.db, database.dialect, followUp);

  app.get<{ Querystring: Record<string, unknown> }>(
    '/console/dashboard',
    async (request, reply) => {
      const signed = await tools.signedIn(request);
      if (!signed) return reply.redirect('/console/sign-in', 303);
      const chrome = await tools.chromeSigned(request, reply);
      const read = await tools.readFilters(request.query);
      const values: FilterValues = {};
      const filters: ListFilters = {};
      const params = new URLSearchParams();
      for (const name of KEPT) {
        const value = read.values[name];
        if (value) {
          (values as Record<string, string>)[name] = value;
          params.set(name, value);
        }
      }
      for (const name of KEPT_FILTERS) {
        if (read.filters[name] !== undefined) {
          (filters as Record<string, unknown>)[name] = read.filters[name];
        }
      }
      // Deadlines are read to the minute, so that figures taken within a minute are reused.
      const now = Math.floor(Date.now() / 60_000) * 60_000;
      const figures = await repo.figures(signed.scope, filters, {
        endDay: filters.to ?? new Date(now).toISOString().slice(0, 10),
        bounds: bounds(config, now),
        today: dayIn(config.timeZone, now),
        actionSoonDays: config.actionSoonDays,
        levelOf: (g, f) => read.data.levelOfPair(g, f),
      });
      const choices: Choices = { ...(await tools.choices(chrome.locale)), ...read.places };
      const page = dashboardPage(chrome, {
        figures,
        choices,
        filters: values,
        ignored: read.ignored.filter((name) => (KEPT as readonly string[]).includes(name)),
        query: params.toString(),
      });
      return reply.status(200).type('text/html; charset=utf-8').send(page.markup);
    },
  );
}
