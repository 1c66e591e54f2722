/**
 * What a history card shows that is worked out from the report and the reference data: the age
 * line and the band colour. Kept apart from the card so that both rules can be tested on their own
 * and the band rule can follow the shared combined-level rule.
 */
import { getCombinedLevel, UNKNOWN_LEVEL_COLOR } from '../../components/riskLevel';
import { getLocalizedString } from '../../i18n';
import { getText } from '../../i18n/texts';
import type { ColorCombineMap, ColorMap } from '../../store';
import { getDDMMYYYYFromDate, getLast10Letters } from '../../utils';

const NBSP = '\u00a0';
const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;

/** Band of a card whose colours are missing from the reference data (not loaded yet, or unknown). */
export const NEUTRAL_BAND_COLOR = UNKNOWN_LEVEL_COLOR;

/**
 * The age line of a report created at `createdAt`, seen at `now`: "just now" in its first minute,
 * then minutes during the first hour and hours until a day has passed (singular for one), then
 * "sent on" with the local date.
 * Undefined when `createdAt` does not parse as a date-time: the card then shows no line.
 *
 * A report stamped by the service a little after the device's clock (clocks are never exactly in
 * step) counts as just sent rather than showing a negative age.
 */
export function getAgeLine(createdAt: string, now: number = Date.now()): string | undefined {
  const created = Date.parse(createdAt);
  if (Number.isNaN(created)) return undefined;
  const elapsed = Math.max(0, now - created);
  const hours = Math.floor(elapsed / HOUR);
  const minutes = Math.floor(elapsed / MINUTE);
  if (hours === 0) {
    if (minutes === 0) return getText('copy.age.now');
    return minutes === 1
      ? getText('copy.age.minute')
      : getText('copy.age.minutes', { count: minutes });
  }
  if (hours < 24) {
    return hours === 1 ? getText('copy.age.hour') : getText('copy.age.hours', { count: hours });
  }
  return getText('copy.age.on', { date: getDDMMYYYYFromDate(new Date(created)) });
}

/**
 * The band colour of a report rated `levelId` (gravity) and `severityId` (frequency), by the
 * combined-level rule: the colour's `activeColor` when both are the same colour, otherwise the
 * `color` of their combination; a neutral grey when the reference data hold neither colour.
 */
export function getBandColor(
  levelId: string,
  severityId: string,
  colors: ColorMap,
  colorCombines: ColorCombineMap,
): string {
  // Only the fill is used, so the locale of the level's name does not matter.
  return getCombinedLevel(String(levelId), String(severityId), colors, colorCombines, 'fr').color;
}

/**
 * The title on a card's band: the category and the place ("Chute · Atelier 3"), either alone when
 * the other is missing, and "Situation #" with the last ten characters of the id when both are.
 */
export function getCardTitle(id: string, category: string | undefined, place: string): string {
  const parts = [category?.trim() ?? '', place.trim()].filter((part) => part !== '');
  return parts.length > 0 ? parts.join(' \u00b7 ') : getBandTitle(id);
}

/** The text on a card's band: "Situation #" and the last ten characters of the report's id. */
export function getBandTitle(id: string): string {
  return `${getLocalizedString('situation')}${NBSP}#${getLast10Letters(id)}`;
}
