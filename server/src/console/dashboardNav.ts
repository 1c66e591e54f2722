// The console header's link to the dashboard, for every signed-in account.
import type { Locale } from '../messages';

import { dashboardText } from './dashboardTexts';
import { html, type Html, raw } from './html';

/** The link, marked as the current page on the dashboard itself. */
export function dashboardNav(locale: Locale, here: string): Html {
  const current = here.split('?')[0] === '/console/dashboard';
  return html`<p class="who dash-nav">
    <a href="/console/dashboard" ${current ? raw(' aria-current="page"') : ''}
      >${dashboardText(locale, 'dashboardNav')}</a
    >
  </p>`;
}
