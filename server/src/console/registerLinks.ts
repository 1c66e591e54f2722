// The links to the serious-danger register from the console's other pages: the header's, and the
// one on an urgent report's page. Administrators only.
import type { Locale } from '../messages';

import { type Html, html } from './html';
import { registerText } from './registerTexts';

/** The header's link to the register, for administrators. */
export function registerNavLink(locale: Locale): Html {
  return html`<p class="who">
    <a href="/console/register">${registerText(locale, 'registerNav')}</a>
  </p>`;
}

/** The link from an urgent report's page to its entry, for administrators. */
export function registerReportLink(
  locale: Locale,
  risk: { id: string; urgent?: number | null },
  admin: boolean,
): Html {
  if (!admin || !Number(risk.urgent)) return html``;
  return html`<p>
    <a class="button secondary" href="/console/register/report/${encodeURIComponent(risk.id)}"
      >${registerText(locale, 'registerNav')}</a
    >
  </p>`;
}
