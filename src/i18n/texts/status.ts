// Texts of the follow-up of a report: its status on the history card and its timeline on the
// detail screen.
import type { TextTable } from './table';

const en = {
  'status.label': 'Status: {status}',
  'status.new': 'New',
  'status.acknowledged': 'Acknowledged',
  'status.inProgress': 'In progress',
  'status.resolved': 'Resolved',
  'status.notRetained': 'Not retained',
  'status.timeline': 'Follow-up',
  'status.sent': 'Report sent',
  'status.entry': '{status}, {time}',
} as const;

export const statusTexts: TextTable<typeof en> = {
  en,
  fr: {
    'status.label': 'Statut\u202f: {status}',
    'status.new': 'Nouveau',
    'status.acknowledged': 'Pris en compte',
    'status.inProgress': 'En cours',
    'status.resolved': 'Résolu',
    'status.notRetained': 'Non retenu',
    'status.timeline': 'Suivi',
    'status.sent': 'Signalement envoyé',
    'status.entry': '{status}, {time}',
  },
};
