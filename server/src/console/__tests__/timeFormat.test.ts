import { formatDay, formatTime } from '../pages';

// The formats are made once per language and kept: the cases alternate the languages and the two
// kinds, so that a format kept under the wrong key (the other language, or the other kind) shows.
describe('console dates', () => {
  it.each([
    ['fr', 'time', '2026-03-05T14:07:00.000Z', '5 mars 2026, 14:07 UTC'],
    ['en', 'time', '2026-03-05T14:07:00.000Z', '5 Mar 2026, 14:07 UTC'],
    ['fr', 'day', '2026-03-05', '5 mars 2026'],
    ['en', 'day', '2026-03-05T23:59:00.000Z', '5 March 2026'],
    ['en', 'time', '2025-12-31T23:59:00.000Z', '31 Dec 2025, 23:59 UTC'],
    ['fr', 'time', '2025-12-31T23:59:00.000Z', '31 déc. 2025, 23:59 UTC'],
    ['en', 'day', '2025-01-02', '2 January 2025'],
    ['fr', 'day', '2025-01-02', '2 janvier 2025'],
    ['fr', 'time', 'not a date', 'not a date'],
    ['en', 'day', '', ''],
  ] as const)('%s %s of %j', (locale, kind, at, expected) => {
    const text = kind === 'time' ? formatTime(locale, at) : formatDay(locale, at);
    // Intl may write a narrow no-break space; the words and figures are what matter.
    expect(text.replace(/\s/g, ' ')).toBe(expected);
  });
});
