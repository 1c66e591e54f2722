// Texts of the console's dashboard, in French (the default) and English.
import type { Locale } from '../messages';

const en = {
  dashboardNav: 'Dashboard',
  dashboardTitle: 'Dashboard',
  dashboardIntro:
    'The reports you follow, in figures. Each chart has its figures in a table beside it.',
  dashboardFilters: 'Filters of the dashboard',
  seeList: 'See these reports in the list',
  weeksTitle: 'Reports per week, by risk level',
  weeksSummary:
    '{total} reports received in the 12 weeks from {first} to {last}. The busiest week began on {busiest} ({most}).',
  weeksSummaryNone: 'No report received in the 12 weeks from {first} to {last}.',
  weekOf: 'Week of',
  total: 'Total',
  unknownLevel: 'Unknown level',
  legend: 'Risk levels',
  categoriesTitle: 'Reports per category',
  categoriesSummary: '{total} reports. Most reported: {top} ({count}, {share} %).',
  categoriesSummaryNone: 'No report.',
  reports: 'Reports',
  share: 'Share',
  timesTitle: 'Median time to acknowledge and to resolve, per month',
  timesSummary:
    '{month}: median time to acknowledge {ack} (over {ackCount} reports), to resolve {resolve} (over {resolveCount}).',
  timesSummaryNone: 'No report acknowledged or resolved in the 12 months to {month}.',
  month: 'Month',
  toAcknowledge: 'To acknowledge',
  toResolve: 'To resolve',
  medianOver: '{time} ({count})',
  noFigure: 'none',
  timesUnit: 'Days',
  timesUnitHours: 'Hours',
  hours: '{n} h',
  days: '{n} d',
  openTitle: 'Open, overdue and due-soon reports and actions',
  openSummary:
    '{open} open reports, {overdue} overdue and {soon} due soon; {actionsOpen} open corrective actions, {actionsOverdue} overdue and {actionsSoon} due soon.',
  what: 'What',
  open: 'Open',
  overdue: 'Overdue',
  dueSoon: 'Due soon',
  openReports: 'Reports',
  barReportsOpen: 'Open reports',
  barReportsOverdue: 'Overdue reports',
  barReportsSoon: 'Reports due soon',
  barActionsOpen: 'Open actions',
  barActionsOverdue: 'Overdue actions',
  barActionsSoon: 'Actions due soon',
  openActions: 'Corrective actions',
  tableOf: 'Figures of the chart: {title}',
};

export type DashboardTextKey = keyof typeof en;

const fr: Record<DashboardTextKey, string> = {
  dashboardNav: 'Tableau de bord',
  dashboardTitle: 'Tableau de bord',
  dashboardIntro:
    'Les signalements que vous suivez, en chiffres. Chaque graphique a ses chiffres dans un tableau à côté.',
  dashboardFilters: 'Filtres du tableau de bord',
  seeList: 'Voir ces signalements dans la liste',
  weeksTitle: 'Signalements par semaine, par niveau de risque',
  weeksSummary:
    '{total} signalements reçus dans les 12 semaines du {first} au {last}. La semaine la plus chargée a commencé le {busiest} ({most}).',
  weeksSummaryNone: 'Aucun signalement reçu dans les 12 semaines du {first} au {last}.',
  weekOf: 'Semaine du',
  total: 'Total',
  unknownLevel: 'Niveau inconnu',
  legend: 'Niveaux de risque',
  categoriesTitle: 'Signalements par catégorie',
  categoriesSummary: '{total} signalements. La plus signalée : {top} ({count}, {share} %).',
  categoriesSummaryNone: 'Aucun signalement.',
  reports: 'Signalements',
  share: 'Part',
  timesTitle: 'Délai médian de prise en compte et de résolution, par mois',
  timesSummary:
    '{month} : délai médian de prise en compte {ack} (sur {ackCount} signalements), de résolution {resolve} (sur {resolveCount}).',
  timesSummaryNone: 'Aucun signalement pris en compte ni résolu dans les 12 mois jusqu’à {month}.',
  month: 'Mois',
  toAcknowledge: 'Prise en compte',
  toResolve: 'Résolution',
  medianOver: '{time} ({count})',
  noFigure: 'aucun',
  timesUnit: 'Jours',
  timesUnitHours: 'Heures',
  hours: '{n} h',
  days: '{n} j',
  openTitle: 'Signalements et actions ouverts, en retard et bientôt dus',
  openSummary:
    '{open} signalements ouverts, dont {overdue} en retard et {soon} bientôt dus ; {actionsOpen} actions correctives ouvertes, dont {actionsOverdue} en retard et {actionsSoon} bientôt dues.',
  what: 'Quoi',
  open: 'Ouverts',
  overdue: 'En retard',
  dueSoon: 'Bientôt dus',
  openReports: 'Signalements',
  barReportsOpen: 'Signalements ouverts',
  barReportsOverdue: 'Signalements en retard',
  barReportsSoon: 'Signalements bientôt dus',
  barActionsOpen: 'Actions ouvertes',
  barActionsOverdue: 'Actions en retard',
  barActionsSoon: 'Actions bientôt dues',
  openActions: 'Actions correctives',
  tableOf: 'Chiffres du graphique : {title}',
};

const tables: Record<Locale, Record<DashboardTextKey, string>> = { en, fr };

/** The text of `key` in `locale`, with each `{name}` replaced by `values[name]`. */
export function dashboardText(
  locale: Locale,
  key: DashboardTextKey,
  values: Record<string, string | number> = {},
): string {
  return tables[locale][key].replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}
