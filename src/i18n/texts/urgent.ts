// The wizard's choice of a serious and imminent danger, and the line of its outbox card.
import type { TextTable } from './table';

const en = {
  'urgent.choice': 'Serious and imminent danger',
  'urgent.line':
    'Alert your manager at once. You may withdraw from the situation: this app is never a condition for either.',
  'urgent.card': 'Serious and imminent danger · sent first',
} as const;

export const urgentTexts: TextTable<typeof en> = {
  en,
  fr: {
    'urgent.choice': 'Danger grave et imminent',
    'urgent.line':
      'Alertez tout de suite votre responsable. Vous pouvez vous retirer de la situation : l’application n’est jamais une condition pour l’un ou l’autre.',
    'urgent.card': 'Danger grave et imminent · envoyé en premier',
  },
};
