/**
 * What the history card and the detail screen show of a report's follow-up: the name of a status
 * in the current language, its colours (text on fill with a contrast of at least 4.5:1), and the
 * local time of a change.
 */
import type { RiskStatus } from '../../api/types';
import { getText, type TextKey } from '../../i18n/texts';
import { getDateString } from '../../utils/date';

const KEYS: Record<string, TextKey> = {
  new: 'status.new',
  acknowledged: 'status.acknowledged',
  inProgress: 'status.inProgress',
  resolved: 'status.resolved',
  notRetained: 'status.notRetained',
};

/** The status's name; a report from an older service (no status) is new. */
export function getStatusName(status: RiskStatus | undefined): string {
  const key = KEYS[status ?? 'new'];
  return key ? getText(key) : String(status);
}

const COLORS: Record<string, { text: string; fill: string }> = {
  new: { text: '#1a3d8f', fill: '#e8eefc' },
  acknowledged: { text: '#5b2386', fill: '#f3e8fd' },
  inProgress: { text: '#7a4100', fill: '#fff4de' },
  resolved: { text: '#14532d', fill: '#e7f0ea' },
  notRetained: { text: '#3d3d3d', fill: '#eeeeee' },
};

export function getStatusColors(status: RiskStatus | undefined): { text: string; fill: string } {
  return COLORS[status ?? 'new'] ?? COLORS.new!;
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Local date and time of an ISO 8601 instant ("5 mars 2026 14:07"); the text itself if invalid. */
export function getStatusTime(at: string): string {
  const ms = Date.parse(at);
  if (Number.isNaN(ms)) return at;
  const date = new Date(ms);
  return `${getDateString(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}
