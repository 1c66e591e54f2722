// The console's dashboard page: the filters of the list (period, zone, site, category, level,
// status), then four charts, each a section with its title, a summary in words, the drawing and
// its data table. One column on a phone, the drawing beside its table on a desk; printed, the
// header and the filters are left out and no chart is cut across two pages.
import type { DashboardFigures, MedianFigure } from '../db/dashboard';
import { STATUSES } from '../db/followUp';
import type { Locale } from '../messages';

import {
  type Bar,
  groupedColumns,
  horizontalBars,
  legend,
  patterns,
  type Series,
  stackedColumns,
} from './dashboardCharts';
import { dashboardText, type DashboardTextKey } from './dashboardTexts';
import { html, type Html, raw } from './html';
import { type Chrome, type Choices, type FilterValues, layout, type LevelView } from './pages';
import { consoleText, statusName } from './texts';
import { zoneText } from './zoneTexts';

export interface DashboardView {
  figures: DashboardFigures;
  choices: Choices;
  filters: FilterValues;
  /** Filters given with a value the dashboard does not know, left out. */
  ignored: string[];
  /** Query of the filters, for the link to the list. */
  query: string;
}

const UNKNOWN_LEVEL_COLOR = '#9e9e9e';

const localeTag = (locale: Locale) => (locale === 'fr' ? 'fr-FR' : 'en-GB');
const num = (locale: Locale, n: number) => n.toLocaleString(localeTag(locale));

function dayLabel(locale: Locale, day: string, style: 'short' | 'long'): string {
  const options: Intl.DateTimeFormatOptions =
    style === 'short'
      ? { day: 'numeric', month: 'short', timeZone: 'UTC' }
      : { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' };
  return new Intl.DateTimeFormat(localeTag(locale), options).format(
    Date.parse(`${day}T00:00:00.000Z`),
  );
}

function monthLabel(locale: Locale, month: string, style: 'short' | 'long'): string {
  const options: Intl.DateTimeFormatOptions =
    style === 'short'
      ? { month: 'short', year: '2-digit', timeZone: 'UTC' }
      : { month: 'long', year: 'numeric', timeZone: 'UTC' };
  return new Intl.DateTimeFormat(localeTag(locale), options).format(
    Date.parse(`${month}-01T00:00:00.000Z`),
  );
}

/** A duration in words: hours under two days, days from then on, to a tenth. */
export function durationText(locale: Locale, seconds: number): string {
  const hours = seconds / 3600;
  const n = (v: number) =>
    v.toLocaleString(localeTag(locale), { maximumFractionDigits: v < 10 ? 1 : 0 });
  return hours < 48
    ? dashboardText(locale, 'hours', { n: n(hours) })
    : dashboardText(locale, 'days', { n: n(hours / 24) });
}

function option(value: string, label: string, selected: boolean): Html {
  return html`<option value="${value}" ${selected ? raw(' selected') : ''}>${label}</option>`;
}

function filterForm(locale: Locale, choices: Choices, f: FilterValues, query: string): Html {
  const d = (key: DashboardTextKey) => dashboardText(locale, key);
  const t = (key: Parameters<typeof consoleText>[1]) => consoleText(locale, key);
  const select = (id: string, name: string, label: string, options: Html[]) =>
    html`<p>
      <label for="${id}">${label}</label
      ><select id="${id}" name="${name}">
        ${options}
      </select>
    </p>`;
  return html`<form
    method="get"
    action="/console/dashboard"
    class="filters dash-filters"
    role="search"
    aria-labelledby="dash-filters-title"
  >
    <h2 id="dash-filters-title">${d('dashboardFilters')}</h2>
    <div class="grid">
      <p>
        <label for="d-from">${t('from')}</label
        ><input id="d-from" name="from" type="date" value="${f.from ?? ''}" />
      </p>
      <p>
        <label for="d-to">${t('to')}</label
        ><input id="d-to" name="to" type="date" value="${f.to ?? ''}" />
      </p>
      ${
        choices.zones?.length
          ? select('d-zone', 'zone', zoneText(locale, 'zoneFilter'), [
              option('', zoneText(locale, 'anyZone'), !f.zone),
              ...choices.zones.map((z) => option(z.id, z.label, f.zone === z.id)),
            ])
          : ''
      }
      ${
        choices.sites?.length
          ? select('d-site', 'site', zoneText(locale, 'siteFilter'), [
              option('', zoneText(locale, 'anySite'), !f.site),
              ...choices.sites.map((s) => option(s, s, f.site === s)),
            ])
          : ''
      }
      ${select('d-category', 'category', t('category'), [
        option('', t('anyCategory'), !f.category),
        ...choices.categories.map((c) => option(c.id, c.label, f.category === c.id)),
      ])}
      ${select('d-level', 'level', t('level'), [
        option('', t('anyLevel'), !f.level),
        ...choices.levels.map((l) => option(l.id, l.label, f.level === l.id)),
      ])}
      ${select('d-status', 'status', t('status'), [
        option('', t('anyStatus'), !f.status),
        ...STATUSES.map((s) => option(s, statusName(locale, s), f.status === s)),
      ])}
    </div>
    <p class="actions">
      <button type="submit">${t('apply')}</button>
      <a class="button secondary" href="/console/dashboard">${t('clear')}</a>
      <a class="button secondary" href="/console/reports${query ? `?${query}` : ''}"
        >${d('seeList')}</a
      >
    </p>
  </form>`;
}

/** A chart's section: title, summary, drawing (with its legend) and table. */
function chartSection(
  id: string,
  title: string,
  summary: string,
  drawing: Html,
  table: Html,
  locale: Locale,
): Html {
  return html`<section class="dash-chart" aria-labelledby="${id}-title">
    <h2 id="${id}-title">${title}</h2>
    <p id="${id}-summary" class="dash-summary">${summary}</p>
    <div class="dash-body">
      <figure class="dash-figure">${drawing}</figure>
      <div class="table-scroll" role="region" tabindex="0" aria-labelledby="${id}-caption">
        <table id="${id}-table">
          <caption id="${id}-caption">
            ${dashboardText(locale, 'tableOf', { title })}
          </caption>
          ${table}
        </table>
      </div>
    </div>
  </section>`;
}

function medianCell(locale: Locale, m: MedianFigure): Html {
  return m.median === null
    ? html`<td>${dashboardText(locale, 'noFigure')}</td>
        <td>0</td>`
    : html`<td>${durationText(locale, m.median)}</td>
        <td>${num(locale, m.count)}</td>`;
}

/** The whole page, inside the console's frame. */
export function dashboardPage(chrome: Chrome, view: DashboardView): Html {
  const { locale } = chrome;
  const d = (key: DashboardTextKey, values?: Record<string, string | number>) =>
    dashboardText(locale, key, values);
  const { figures, choices } = view;

  // The series of the page, each with its pattern: the levels (and an unknown one when some
  // report's pair has no level), then the fixed series of the other charts.
  const levels: LevelView[] = [...choices.levels];
  const unknown = figures.weeks.some((w) => (w.byLevel[''] ?? 0) > 0);
  if (unknown) levels.push({ id: '', color: UNKNOWN_LEVEL_COLOR, label: d('unknownLevel') });
  const levelSeries: Series[] = levels.map((l) => ({ id: l.id, label: l.label, color: l.color }));
  const fixed: Series[] = [
    { id: 'category', label: d('reports'), color: '#1a3d8f', mark: 'none' },
    { id: 'ack', label: d('toAcknowledge'), color: '#1a3d8f', mark: 'none' },
    { id: 'resolve', label: d('toResolve'), color: '#e8a33d', mark: 'diagonal' },
    { id: 'open', label: d('open'), color: '#1a3d8f', mark: 'none' },
    { id: 'overdue', label: d('overdue'), color: '#e57373', mark: 'cross' },
    { id: 'soon', label: d('dueSoon'), color: '#e8a33d', mark: 'dots' },
  ];
  const at = (id: string) => levelSeries.length + fixed.findIndex((s) => s.id === id);

  // Reports per week, stacked by level.
  const weeks = figures.weeks;
  const weekTotal = weeks.reduce((a, w) => a + w.total, 0);
  const busiest = weeks.reduce((best, w) => (w.total > best.total ? w : best), weeks[0]!);
  const first = dayLabel(locale, weeks[0]!.start, 'long');
  const lastDay = new Date(Date.parse(`${weeks[weeks.length - 1]!.start}T00:00:00Z`) + 6 * 864e5)
    .toISOString()
    .slice(0, 10);
  const last = dayLabel(locale, lastDay, 'long');
  const weeksSummary =
    weekTotal === 0
      ? d('weeksSummaryNone', { first, last })
      : d('weeksSummary', {
          total: num(locale, weekTotal),
          first,
          last,
          busiest: dayLabel(locale, busiest.start, 'long'),
          most: num(locale, busiest.total),
        });
  const weeksChart = html`${stackedColumns(
    weeks.map((w) => ({
      label: dayLabel(locale, w.start, 'short'),
      values: levels.map((l) => w.byLevel[l.id] ?? 0),
    })),
    { labelledBy: 'weeks-title', describedBy: 'weeks-summary', locale },
  )}
    <figcaption>${legend(d('legend'), levelSeries)}</figcaption>`;
  const weeksTable = html`<thead>
      <tr>
        <th scope="col">${d('weekOf')}</th>
        ${levels.map((l) => html`<th scope="col">${l.label}</th>`)}
        <th scope="col">${d('total')}</th>
      </tr>
    </thead>
    <tbody>
      ${weeks.map(
        (w) =>
          html`<tr>
            <th scope="row">${dayLabel(locale, w.start, 'long')}</th>
            ${levels.map((l) => html`<td>${num(locale, w.byLevel[l.id] ?? 0)}</td>`)}
            <td>${num(locale, w.total)}</td>
          </tr>`,
      )}
    </tbody>`;

  // Reports per category: every category, the most reported first.
  const labelOf = new Map(choices.categories.map((c) => [c.id, c.label]));
  const counted = new Map(figures.categories.map((c) => [c.id, c.count]));
  const categoryRows = [
    ...figures.categories.map((c) => ({ id: c.id, count: c.count })),
    ...choices.categories.filter((c) => !counted.has(c.id)).map((c) => ({ id: c.id, count: 0 })),
  ].map((c) => ({ ...c, label: labelOf.get(c.id) ?? c.id }));
  const categoryTotal = categoryRows.reduce((a, c) => a + c.count, 0);
  const share = (n: number) =>
    categoryTotal === 0
      ? '0'
      : ((100 * n) / categoryTotal).toLocaleString(localeTag(locale), {
          maximumFractionDigits: 0,
        });
  const topCategory = categoryRows[0];
  const categoriesSummary =
    categoryTotal === 0 || !topCategory
      ? d('categoriesSummaryNone')
      : d('categoriesSummary', {
          total: num(locale, categoryTotal),
          top: topCategory.label,
          count: num(locale, topCategory.count),
          share: share(topCategory.count),
        });
  const categoryBars: Bar[] = categoryRows.map((c) => ({
    label: c.label,
    value: c.count,
    pattern: at('category'),
  }));
  const categoriesChart = horizontalBars(categoryBars, {
    labelledBy: 'categories-title',
    describedBy: 'categories-summary',
    locale,
  });
  const categoriesTable = html`<thead>
      <tr>
        <th scope="col">${consoleText(locale, 'category')}</th>
        <th scope="col">${d('reports')}</th>
        <th scope="col">${d('share')}</th>
      </tr>
    </thead>
    <tbody>
      ${categoryRows.map(
        (c) =>
          html`<tr>
            <th scope="row">${c.label}</th>
            <td>${num(locale, c.count)}</td>
            <td>${share(c.count)} %</td>
          </tr>`,
      )}
    </tbody>`;

  // Median times per month, in hours or days after the longest one.
  const months = figures.months;
  const longest = Math.max(
    0,
    ...months.flatMap((m) => [m.acknowledge.median ?? 0, m.resolve.median ?? 0]),
  );
  const unit = longest < 48 * 3600 ? 3600 : 86400;
  const latest = [...months].reverse().find((m) => m.acknowledge.count > 0 || m.resolve.count > 0);
  const lastMonth = monthLabel(locale, months[months.length - 1]!.month, 'long');
  const timesSummary = latest
    ? d('timesSummary', {
        month: monthLabel(locale, latest.month, 'long'),
        ack:
          latest.acknowledge.median === null
            ? d('noFigure')
            : durationText(locale, latest.acknowledge.median),
        ackCount: num(locale, latest.acknowledge.count),
        resolve:
          latest.resolve.median === null
            ? d('noFigure')
            : durationText(locale, latest.resolve.median),
        resolveCount: num(locale, latest.resolve.count),
      })
    : d('timesSummaryNone', { month: lastMonth });
  const timeSeries = fixed.filter((s) => s.id === 'ack' || s.id === 'resolve');
  const timesChart = html`${groupedColumns(
    months.map((m) => ({
      label: monthLabel(locale, m.month, 'short'),
      values: [m.acknowledge.median, m.resolve.median].map((v) => (v === null ? null : v / unit)),
    })),
    { labelledBy: 'times-title', describedBy: 'times-summary', locale, offset: at('ack') },
  )}
    <figcaption>
      <p class="dash-unit">${d(unit === 3600 ? 'timesUnitHours' : 'timesUnit')}</p>
      ${legend(d('legend'), timeSeries, at('ack'))}
    </figcaption>`;
  const timesTable = html`<thead>
      <tr>
        <th scope="col">${d('month')}</th>
        <th scope="col">${d('toAcknowledge')}</th>
        <th scope="col">${d('reports')}</th>
        <th scope="col">${d('toResolve')}</th>
        <th scope="col">${d('reports')}</th>
      </tr>
    </thead>
    <tbody>
      ${months.map(
        (m) =>
          html`<tr>
            <th scope="row">${monthLabel(locale, m.month, 'long')}</th>
            ${medianCell(locale, m.acknowledge)}${medianCell(locale, m.resolve)}
          </tr>`,
      )}
    </tbody>`;

  // Open, overdue and due soon.
  const { reports, actions } = figures;
  const openSummary = d('openSummary', {
    open: num(locale, reports.open),
    overdue: num(locale, reports.overdue),
    soon: num(locale, reports.soon),
    actionsOpen: num(locale, actions.open),
    actionsOverdue: num(locale, actions.overdue),
    actionsSoon: num(locale, actions.soon),
  });
  const openBars: Bar[] = (
    [
      ['barReportsOpen', reports.open, 'open'],
      ['barReportsOverdue', reports.overdue, 'overdue'],
      ['barReportsSoon', reports.soon, 'soon'],
      ['barActionsOpen', actions.open, 'open'],
      ['barActionsOverdue', actions.overdue, 'overdue'],
      ['barActionsSoon', actions.soon, 'soon'],
    ] as const
  ).map(([key, value, state]) => ({ label: d(key), value, pattern: at(state) }));
  const openChart = horizontalBars(openBars, {
    labelledBy: 'open-title',
    describedBy: 'open-summary',
    locale,
  });
  const openTable = html`<thead>
      <tr>
        <th scope="col">${d('what')}</th>
        <th scope="col">${d('open')}</th>
        <th scope="col">${d('overdue')}</th>
        <th scope="col">${d('dueSoon')}</th>
      </tr>
    </thead>
    <tbody>
      ${(
        [
          ['openReports', reports],
          ['openActions', actions],
        ] as const
      ).map(
        ([what, c]) =>
          html`<tr>
            <th scope="row">${d(what)}</th>
            <td>${num(locale, c.open)}</td>
            <td>${num(locale, c.overdue)}</td>
            <td>${num(locale, c.soon)}</td>
          </tr>`,
      )}
    </tbody>`;

  const { ignored } = view;
  const main = html`<h1>${d('dashboardTitle')}</h1>
    <p>${d('dashboardIntro')}</p>
    ${
      ignored.length
        ? html`<div class="notice" role="status">
            <p>${consoleText(locale, 'badFilter', { names: ignored.join(', ') })}</p>
          </div>`
        : ''
    }
    ${patterns([...levelSeries, ...fixed])} ${filterForm(locale, choices, view.filters, view.query)}
    <div class="dash-grid">
      ${chartSection('weeks', d('weeksTitle'), weeksSummary, weeksChart, weeksTable, locale)}
      ${chartSection('categories', d('categoriesTitle'), categoriesSummary, categoriesChart, categoriesTable, locale)}
      ${chartSection('times', d('timesTitle'), timesSummary, timesChart, timesTable, locale)}
      ${chartSection('open', d('openTitle'), openSummary, openChart, openTable, locale)}
    </div>`;
  // The frame takes the page's markup (as text or as a template, whichever it is given).
  return raw(String(layout(chrome, d('dashboardTitle'), main as never)));
}
