// How the console tells a serious and imminent danger apart: a badge that says so in words, a
// card of its own colour on the list (dark red border on a pale red ground, every text on it at
// AA contrast), the list's filter control, and its acknowledgement deadline written to the minute
// (it counts in hours).
import type { Locale } from '../messages';

import { html, type Html } from './html';
import { urgentText } from './urgentTexts';

/** Whether a report, as read from the database, is a serious and imminent danger. */
export const isUrgentRisk = (risk: { urgent?: number | boolean | null }): boolean =>
  Boolean(Number(risk.urgent ?? 0));

/** The badge of an urgent report, or nothing. */
export function urgentMark(locale: Locale, risk: { urgent?: number | boolean | null }): Html {
  return isUrgentRisk(risk)
    ? html`<span class="mark mark-urgent">${urgentText(locale, 'urgentBadge')}</span>`
    : html``;
}

/** The class a list card adds for an urgent report ('' for the others). */
export const urgentCardClass = (risk: { urgent?: number | boolean | null }): string =>
  isUrgentRisk(risk) ? ' card-urgent' : '';

/** The list filter's control: only the serious and imminent dangers (`urgent=1`). */
export function urgentFilter(locale: Locale, value: string | undefined): Html {
  // prettier-ignore
  return html`<p class="wide check"><input id="f-urgent" name="urgent" type="checkbox" value="1"${
    value === '1' ? html` checked` : ''
  }>
  <label for="f-urgent">${urgentText(locale, 'urgentOnly')}</label></p>`;
}

/**
 * Rules of the urgent look. #7f1d1d on #fff4f4 is 9.3:1 and white on #7f1d1d 10:1; the pale
 * ground keeps the console's link green (#14532d) at 8.5:1 and its grey texts above 4.5:1. The list
 * filter's checkboxes are whole 44 px targets, which a long label beside them cannot squeeze.
 */
export const URGENT_STYLE = `
.card-urgent{border:3px solid #7f1d1d;background:#fff4f4}
.mark-urgent{color:#fff;background:#7f1d1d;border-color:#7f1d1d}
.filters .check input{flex:none;width:44px;height:44px;min-height:44px;margin:0}
`;
