/*
 * Checks the rules behind a card's age line, band colour and fallback title by calling the
 * functions directly, with no screen or store. Ages are measured back from a fixed moment passed
 * as the second argument, so the results do not depend on when the tests run. The language is
 * shared module state, so the age tests that switch to English put French back afterwards.
 */
import { setAppLanguage } from '../../../i18n';
import { getAgeLine, getBandColor, getBandTitle, NEUTRAL_BAND_COLOR } from '../cardValues';

import { colorCombines, colors } from './fixtures';

const NBSP = '\u00a0';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
// Noon local time, so that a day earlier is the previous calendar day in every zone.
const NOW = new Date(2024, 2, 10, 12, 0, 0).getTime();
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('age line', () => {
  afterEach(() => setAppLanguage('fr'));

  // The cases sit on both sides of each change of unit, and ages are rounded down: 2 minutes and 5
  // seconds read 2. From 24 hours on a date is shown, and 40 days before 10 March 2024, a leap
  // year, is 30 January.
  it.each([
    ['just now', 0, "Signalé à l'instant", 'Sent just now'],
    ['59 seconds', 59_000, "Signalé à l'instant", 'Sent just now'],
    ['1 minute', MINUTE, `Signalé il y a 1${NBSP}minute`, `Sent 1${NBSP}minute ago`],
    ['2 minutes', 2 * MINUTE + 5_000, `Signalé il y a 2${NBSP}minutes`, `Sent 2${NBSP}minutes ago`],
    [
      '59 minutes',
      59 * MINUTE + 59_000,
      `Signalé il y a 59${NBSP}minutes`,
      `Sent 59${NBSP}minutes ago`,
    ],
    ['60 minutes', 60 * MINUTE, `Signalé il y a 1${NBSP}heure`, `Sent 1${NBSP}hour ago`],
    [
      '23 hours 59 minutes',
      23 * HOUR + 59 * MINUTE,
      `Signalé il y a 23${NBSP}heures`,
      `Sent 23${NBSP}hours ago`,
    ],
    ['24 hours', 24 * HOUR, 'Signalé le 09/03/2024', 'Sent on 09/03/2024'],
    ['40 days', 40 * 24 * HOUR, 'Signalé le 30/01/2024', 'Sent on 30/01/2024'],
  ])('%s ago reads %j, and %j in English', (_label, elapsed, french, english) => {
    expect(getAgeLine(ago(elapsed), NOW)).toBe(french);
    setAppLanguage('en');
    expect(getAgeLine(ago(elapsed), NOW)).toBe(english);
  });

  it.each(['', 'yesterday', '2024-13-45T99:00:00Z'])('%j does not parse: no line', (text) => {
    expect(getAgeLine(text, NOW)).toBeUndefined();
  });

  it('a time stamp slightly ahead of the device clock counts as just sent', () => {
    // The elapsed time would be -30 seconds; it is raised to 0 and so falls in the first minute.
    expect(getAgeLine(new Date(NOW + 30_000).toISOString(), NOW)).toBe("Signalé à l'instant");
  });
});

describe('band colour', () => {
  // The two 9s show that equal ids are not enough: the colour must also exist.
  it.each([
    ['same colour: its activeColor', '1', '1', '#00aa00'],
    ['same colour, other id: its activeColor', '2', '2', '#aaaa00'],
    ['gravity 1, frequency 2: the combination', '1', '2', '#ff8800'],
    ['gravity 2, frequency 1: the same combination', '2', '1', '#ff8800'],
    ['unknown colour on both', '9', '9', NEUTRAL_BAND_COLOR],
    ['empty ids', '', '', NEUTRAL_BAND_COLOR],
  ])('%s', (_label, levelId, severityId, expected) => {
    expect(getBandColor(levelId, severityId, colors, colorCombines)).toBe(expected);
  });

  it('is neutral while no reference data are loaded', () => {
    expect(getBandColor('1', '2', {}, {})).toBe(NEUTRAL_BAND_COLOR);
  });
});

describe('band title', () => {
  // The first id has 24 characters and keeps its last ten; the second is shorter and stays whole.
  it.each([
    ['6601f0c2a9b1e4d3c2b1a0f9', `Situation${NBSP}#d3c2b1a0f9`],
    ['abc', `Situation${NBSP}#abc`],
  ])('%s -> %j', (id, expected) => {
    expect(getBandTitle(id)).toBe(expected);
  });
});
