/**
 * Date formatting for display and for the service. The long forms write the month name in the
 * language of the store's `language.locale`, read at each call (the string catalogue is not
 * consulted), and fall back to French while no store exists yet.
 */
import { getAppStore } from '../store/appStore';
import { makeSelectAppLocale } from '../store/selectors';

/**
 * Month names from the platform's own locale data (Intl, which Hermes and browsers carry):
 * French for `fr` ("août", "février"), British English otherwise. Built once per language.
 */
const monthFormats = new Map<string, Intl.DateTimeFormat>();

function monthFormat(locale: 'fr' | 'en'): Intl.DateTimeFormat {
  let format = monthFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale === 'fr' ? 'fr-FR' : 'en-GB', {
      month: 'long',
      timeZone: 'UTC',
    });
    monthFormats.set(locale, format);
  }
  return format;
}

function currentLocale(): string {
  const store = getAppStore();
  return store ? makeSelectAppLocale(store.getState()) : 'fr';
}

/** Month name of `month` (0 = January); French for `fr`, English for any other code. */
function monthName(month: number): string {
  if (!Number.isInteger(month) || month < 0 || month > 11) return '';
  const format = monthFormat(currentLocale() === 'fr' ? 'fr' : 'en');
  return format.format(Date.UTC(2001, month, 15));
}

function longDate(day: number, month: number, year: number): string {
  return `${day} ${monthName(month)} ${year}`;
}

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/**
 * Long date of `date` in the device's time zone, such as "5 mars 2019" or "5 March 2019"; the
 * empty text when no date is given.
 */
export function getDateString(date?: Date | null): string {
  if (!date) return '';
  return longDate(date.getDate(), date.getMonth(), date.getFullYear());
}

// ISO 8601 calendar date, optionally followed by a time of day and a zone designator.
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The UTC calendar day of an ISO 8601 text, or undefined when it is not a valid one. */
function utcCalendarDay(text: string): { day: number; month: number; year: number } | undefined {
  const match = ISO_DATE.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hours = Number(h);
  const minutes = Number(mi);
  const seconds = Number(s);
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  const wall = new Date(Date.UTC(year, month, day, hours, minutes, seconds));
  // Date.UTC rolls 31 April over to 1 May: such a text is no date.
  if (wall.getUTCFullYear() !== year || wall.getUTCMonth() !== month || wall.getUTCDate() !== day) {
    return undefined;
  }
  let instant = wall;
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    instant = new Date(wall.getTime() - sign * offset * 60_000);
  }
  return {
    day: instant.getUTCDate(),
    month: instant.getUTCMonth(),
    year: instant.getUTCFullYear(),
  };
}

/**
 * Long date of a stored date text, taken on its UTC calendar day, so that a date-only text
 * ("2019-03-05", midnight UTC) shows the same day in every time zone.
 *
 * Accepted texts are the ISO 8601 date and date-time forms (`YYYY-MM-DD`, optionally with
 * `THH:mm[:ss[.sss]]` and `Z` or an offset); a date-time without a zone is read as written. Any
 * other text, the empty text included, yields the empty text rather than a wrong date.
 */
export function getDateStringFromString(text: string): string {
  if (text === '') return '';
  const parts = utcCalendarDay(text);
  return parts ? longDate(parts.day, parts.month, parts.year) : '';
}

/** Local calendar day of `date` as DD/MM/YYYY, such as "05/03/2019". */
export function getDDMMYYYYFromDate(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** Local calendar day of `date` as YYYY-MM-DD, the form the service takes ("2019-03-05"). */
export function getYYYYMMDDFromDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}
