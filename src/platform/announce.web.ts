/**
 * Browsers: one polite live region, outside the app's tree, that screen readers read when its text
 * changes; and the page's `lang`, which tells them which language the texts are in.
 */
import type { Announce } from './announce.types';

const REGION_ID = 'app-announcer';

function region(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  let el = document.getElementById(REGION_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = REGION_ID;
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.setAttribute('aria-atomic', 'true');
    el.setAttribute('data-testid', 'announcer');
    // Out of sight, still read (the usual visually hidden rule).
    Object.assign(el.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      margin: '-1px',
      padding: '0',
      overflow: 'hidden',
      clip: 'rect(0 0 0 0)',
      whiteSpace: 'nowrap',
      border: '0',
    });
    document.body.appendChild(el);
  }
  return el;
}

export const announce: Announce = (message) => {
  const el = region();
  if (!el || message.trim() === '') return;
  // The same message twice in a row is a new event: empty the region first, then fill it.
  el.textContent = '';
  setTimeout(() => {
    el.textContent = message;
  }, 50);
};

export function setDocumentLanguage(locale: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = locale;
}
