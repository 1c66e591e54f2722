// Texts about serious and imminent dangers in the console (the badge, the list's filter) and in
// the reminder mailed when one is not acknowledged in time, in French (the default) and English.
import type { Locale } from '../messages';

const en = {
  urgentBadge: 'Serious and imminent danger',
  urgentOnly: 'Serious and imminent dangers only',
  reminderSubject: 'not acknowledged after {hours} h – report #{id}',
  reminderLead:
    'This serious and imminent danger, received {received}, has not been acknowledged within {hours} h.',
  reminderAsk:
    'Act on it at once, then acknowledge it in the console so that the reporter knows it is taken in hand.',
  reminderReceived: 'Received',
  reminderAddress: 'Address',
  reminderLocation: 'Location',
  reminderDescription: 'Description',
  reminderOpen: 'Open the report in the console',
  reminderAutomatic: 'This message was sent automatically; it goes once per report.',
};

export type UrgentTextKey = keyof typeof en;

const fr: Record<UrgentTextKey, string> = {
  urgentBadge: 'Danger grave et imminent',
  urgentOnly: 'Dangers graves et imminents seulement',
  reminderSubject: 'non pris en compte après {hours} h – signalement n° {id}',
  reminderLead:
    'Ce danger grave et imminent, reçu le {received}, n’a pas été pris en compte dans le délai de {hours} h.',
  reminderAsk:
    'Agissez tout de suite, puis prenez-le en compte dans la console pour que la personne qui l’a signalé le sache.',
  reminderReceived: 'Reçu',
  reminderAddress: 'Adresse',
  reminderLocation: 'Emplacement',
  reminderDescription: 'Description',
  reminderOpen: 'Ouvrir le signalement dans la console',
  reminderAutomatic: 'Ce message a été envoyé automatiquement ; il part une fois par signalement.',
};

const tables: Record<Locale, Record<UrgentTextKey, string>> = { en, fr };

/** The text of `key` in `locale`, with each `{name}` replaced by `values[name]`. */
export function urgentText(
  locale: Locale,
  key: UrgentTextKey,
  values: Record<string, string | number> = {},
): string {
  return tables[locale][key].replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}
