// Expectations here hold in every time zone: local dates are built from their calendar fields and
// instants from ISO texts with a zone, so the suite also runs under zones west and east of UTC.
import { waitForRestore } from '../../../test/store';
import { changeLanguage, createAppStore, type Locale } from '../../store';
import {
  getDateString,
  getDateStringFromString,
  getDDMMYYYYFromDate,
  getYYYYMMDDFromDate,
} from '..';

const { store, persistor } = createAppStore();

function useLocale(locale: Locale) {
  store.dispatch(changeLanguage(locale));
}

beforeAll(() => waitForRestore(persistor));

const months: [number, string, string][] = [
  [0, 'janvier', 'January'],
  [1, 'février', 'February'],
  [2, 'mars', 'March'],
  [3, 'avril', 'April'],
  [4, 'mai', 'May'],
  [5, 'juin', 'June'],
  [6, 'juillet', 'July'],
  [7, 'août', 'August'],
  [8, 'septembre', 'September'],
  [9, 'octobre', 'October'],
  [10, 'novembre', 'November'],
  [11, 'décembre', 'December'],
];

describe('getDateString', () => {
  it.each(months)('writes month %i as %j in French and %j in English', (month, french, english) => {
    const date = new Date(2019, month, 5, 12);
    useLocale('fr');
    expect(getDateString(date)).toBe(`5 ${french} 2019`);
    useLocale('en');
    expect(getDateString(date)).toBe(`5 ${english} 2019`);
  });

  it.each([
    [new Date(2019, 0, 1, 0, 0), '1 janvier 2019'],
    [new Date(2019, 11, 31, 23, 59), '31 décembre 2019'],
    [new Date(2024, 1, 29, 9), '29 février 2024'],
    [new Date(987, 7, 15, 9), '15 août 987'],
  ])('writes %s in local time as %j', (date, expected) => {
    useLocale('fr');
    expect(getDateString(date)).toBe(expected);
  });

  it.each([undefined, null])('gives the empty text for %p', (date) => {
    expect(getDateString(date)).toBe('');
  });

  it('reads the language from the store at each call', () => {
    const date = new Date(2019, 2, 5, 12);
    useLocale('en');
    const english = getDateString(date);
    useLocale('fr');
    expect([english, getDateString(date)]).toEqual(['5 March 2019', '5 mars 2019']);
  });

  it('gives English month names for any code other than fr', () => {
    useLocale('FR' as Locale);
    expect(getDateString(new Date(2019, 2, 5, 12))).toBe('5 March 2019');
    useLocale('de' as Locale);
    expect(getDateString(new Date(2019, 7, 5, 12))).toBe('5 August 2019');
  });

  it('writes French month names while no store exists yet', () => {
    jest.isolateModules(() => {
      // A fresh module registry: no store has been created in it.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('..') as typeof import('..');
      expect(fresh.getDateString(new Date(2019, 7, 1, 12))).toBe('1 août 2019');
      expect(fresh.getDateStringFromString('2019-12-01')).toBe('1 décembre 2019');
    });
  });
});

describe('getDateStringFromString', () => {
  beforeEach(() => useLocale('en'));

  it.each([
    // A date-only text is midnight UTC: the same day in every zone, west of UTC included.
    ['2019-03-05', '5 March 2019'],
    ['2019-03-05T00:00:00.000Z', '5 March 2019'],
    // Late in the UTC day: already the 6th east of UTC, still the 5th here.
    ['2019-03-05T23:30:00.000Z', '5 March 2019'],
    ['2019-03-05T00:30:00Z', '5 March 2019'],
    // An offset moves the instant to its UTC day.
    ['2019-03-05T01:00:00+02:00', '4 March 2019'],
    ['2019-03-05T22:00:00-05:00', '6 March 2019'],
    ['2019-03-05T22:00:00-0500', '6 March 2019'],
    ['2019-12-31T23:59:59.999Z', '31 December 2019'],
    // Near a change of daylight-saving time the day is still the UTC day.
    ['2019-02-17T00:30:00Z', '17 February 2019'],
    ['2019-11-03T00:30:00Z', '3 November 2019'],
    // Without a zone, the day as written.
    ['2019-03-05T23:30:00', '5 March 2019'],
  ])('reads %j as %j', (text, expected) => {
    expect(getDateStringFromString(text)).toBe(expected);
  });

  it('writes the month in the current language', () => {
    useLocale('fr');
    expect(getDateStringFromString('2019-08-05')).toBe('5 août 2019');
  });

  it.each([
    '',
    'yesterday',
    '05/03/2019',
    '2019-02-30',
    '2019-13-01',
    '2019-03-05T24:30:00Z',
    '2019-3-5',
  ])('gives the empty text for %j', (text) => {
    expect(getDateStringFromString(text)).toBe('');
  });
});

describe('getDDMMYYYYFromDate', () => {
  it.each([
    [new Date(2019, 2, 5, 12), '05/03/2019'],
    [new Date(2019, 8, 9, 12), '09/09/2019'],
    [new Date(2019, 9, 10, 12), '10/10/2019'],
    [new Date(2019, 11, 31, 23, 30), '31/12/2019'],
    [new Date(2020, 0, 1, 0, 15), '01/01/2020'],
    [new Date(987, 5, 1, 12), '01/06/987'],
  ])('writes the local day of %s as %j', (date, expected) => {
    expect(getDDMMYYYYFromDate(date)).toBe(expected);
  });
});

describe('getYYYYMMDDFromDate', () => {
  it.each([
    [new Date(2019, 1, 1, 12), '2019-02-01'],
    [new Date(2019, 2, 5, 12), '2019-03-05'],
    [new Date(2019, 9, 10, 12), '2019-10-10'],
    // The local calendar day, even when the instant falls on another day in UTC.
    [new Date(2019, 2, 9, 0, 10), '2019-03-09'],
    [new Date(2019, 2, 9, 23, 50), '2019-03-09'],
  ])('writes the local day of %s as %j', (date, expected) => {
    expect(getYYYYMMDDFromDate(date)).toBe(expected);
  });
});
