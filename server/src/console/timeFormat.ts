// The console's date formats, made once per language: building an `Intl.DateTimeFormat` costs
// far more than formatting with it (about a tenth of a millisecond), and a list page formats the
// arrival of each of its 25 reports.
import type { Locale } from '../messages';

type Options = Intl.DateTimeFormatOptions;

/** Date and time to the minute, in UTC, with the zone's name. */
const TIME: Options = {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'UTC',
  timeZoneName: 'short',
};

/** A day written out, in UTC. */
const DAY: Options = { dateStyle: 'long', timeZone: 'UTC' };

const made = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: Locale, kind: 'time' | 'day'): Intl.DateTimeFormat {
  const key = `${locale} ${kind}`;
  let format = made.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(
      locale === 'fr' ? 'fr-FR' : 'en-GB',
      kind === 'time' ? TIME : DAY,
    );
    made.set(key, format);
  }
  return format;
}

/** The instant `ms` as the console shows a time. */
export const timeText = (locale: Locale, ms: number) => formatter(locale, 'time').format(ms);

/** The instant `ms` as the console shows a day. */
export const dayText = (locale: Locale, ms: number) => formatter(locale, 'day').format(ms);
