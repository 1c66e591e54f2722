// The administrators' zone pages: the list with each zone's poster, the form of a new zone, the
// CSV import and export, and the form of one zone. Plain forms (no script), every value escaped.
import type { ZoneRecord } from '@vigimorplenum/contract';

import type { ImportProblem } from '../db/zones';
import type { Locale } from '../messages';

import { type Chrome, errorBox, esc, layout } from './pages';
import { type ZoneTextKey, zoneText } from './zoneTexts';

/** A form's values as typed, so that a refused form shows them again. */
export type ZoneForm = Record<string, string | undefined>;

export interface ZoneFormError {
  field: string;
  text: string;
}

/** The values of the form of an existing zone. */
export function zoneFormOf(zone: ZoneRecord): ZoneForm {
  return {
    code: zone.code,
    name: zone.name,
    site: zone.site,
    address: zone.address,
    latitude: zone.latitude === null ? '' : String(zone.latitude),
    longitude: zone.longitude === null ? '' : String(zone.longitude),
    radius: zone.radius === null ? '' : String(zone.radius),
    recipients: zone.recipients.join('\n'),
    active: zone.active ? 'on' : '',
  };
}

/** The text of one refused import row. */
export function problemText(locale: Locale, p: ImportProblem): string {
  return zoneText(locale, 'importLine', {
    line: p.line,
    field: p.field,
    problem: zoneText(locale, p.problem),
  });
}

const zonesNav = (locale: Locale) =>
  `<nav aria-label="${esc(zoneText(locale, 'zonesNav'))}" class="back"><a href="/console/reports">${esc(
    zoneText(locale, 'reportsNav'),
  )}</a></nav>`;

function fields(
  locale: Locale,
  prefix: string,
  form: ZoneForm,
  error: ZoneFormError | undefined,
): string {
  const t = (key: ZoneTextKey) => zoneText(locale, key);
  const errorId = `${prefix}-error`;
  const attrs = (field: string) =>
    error?.field === field ? ` aria-invalid="true" aria-describedby="${errorId}"` : '';
  const input = (
    field: string,
    label: ZoneTextKey,
    extra: string,
    hint?: ZoneTextKey,
  ) => `<p><label for="${prefix}-${field}">${esc(t(label))}</label>
  ${hint ? `<span class="hint" id="${prefix}-${field}-hint">${esc(t(hint))}</span>` : ''}
  <input id="${prefix}-${field}" name="${field}" ${extra} value="${esc(form[field] ?? '')}"${attrs(field)}${
    hint && error?.field !== field ? ` aria-describedby="${prefix}-${field}-hint"` : ''
  }></p>`;
  return `${errorBox(error?.text, errorId)}
  <div class="grid">
  ${input('name', 'zoneName', 'required maxlength="200" autocomplete="off"')}
  ${input('code', 'zoneCode', 'maxlength="16" autocomplete="off" autocapitalize="characters"', 'zoneCodeHint')}
  ${input('site', 'zoneSite', 'maxlength="200" autocomplete="off"')}
  ${input('address', 'zoneAddress', 'maxlength="500" autocomplete="off"')}
  ${input('latitude', 'zoneLatitude', 'inputmode="decimal" maxlength="20" autocomplete="off"')}
  ${input('longitude', 'zoneLongitude', 'inputmode="decimal" maxlength="20" autocomplete="off"')}
  ${input('radius', 'zoneRadius', 'inputmode="decimal" maxlength="20" autocomplete="off"')}
  <p class="wide"><label for="${prefix}-recipients">${esc(t('zoneRecipients'))}</label>
  <textarea id="${prefix}-recipients" name="recipients" rows="3" maxlength="4000"${attrs('recipients')}>${esc(form.recipients ?? '')}</textarea></p>
  <p class="wide check"><input type="checkbox" id="${prefix}-active" name="active" value="on"${
    form.active ? ' checked' : ''
  }${attrs('active')}> <label for="${prefix}-active">${esc(t('zoneActive'))}</label></p>
  </div>`;
}

export interface ZonesView {
  zones: ZoneRecord[];
  csrf: string;
  done?: string;
  form: ZoneForm;
  error?: ZoneFormError;
  importErrors?: string[];
}

export function zonesPage(chrome: Chrome, view: ZonesView): string {
  const { locale } = chrome;
  const t = (key: ZoneTextKey, values?: Record<string, string | number>) =>
    zoneText(locale, key, values);
  const rows = view.zones
    .map((z) => {
      const href = `/console/zones/${encodeURIComponent(z.id)}`;
      const position =
        z.latitude === null || z.longitude === null
          ? '—'
          : `${z.latitude}, ${z.longitude}${z.radius === null ? '' : ` (${z.radius} m)`}`;
      return `<tr>
  <th scope="row"><a href="${esc(href)}">${esc(z.name)}</a></th>
  <td>${esc(z.code)}</td>
  <td>${esc(z.site || '—')}</td>
  <td>${esc(position)}</td>
  <td>${esc(z.recipients.join(', ') || '—')}</td>
  <td>${esc(t(z.active ? 'zoneIsActive' : 'zoneIsInactive'))}</td>
  <td><a href="${esc(`${href}/poster.pdf`)}">${esc(t('zonePoster', { name: z.name }))}</a></td>
</tr>`;
    })
    .join('');
  const table = view.zones.length
    ? `<div class="table-scroll"><table>
<caption>${esc(t('zoneList', { count: view.zones.length }))}</caption>
<thead><tr><th scope="col">${esc(t('zoneName'))}</th><th scope="col">${esc(t('zoneCode'))}</th><th scope="col">${esc(
        t('siteFilter'),
      )}</th><th scope="col">${esc(t('zonePosition'))}</th><th scope="col">${esc(
        t('zoneRecipients'),
      )}</th><th scope="col">${esc(t('zoneState'))}</th><th scope="col">PDF</th></tr></thead>
<tbody>${rows}</tbody></table></div>`
    : `<p>${esc(t('noZones'))}</p>`;
  const importErrors = view.importErrors?.length
    ? `<div class="error" role="alert" id="import-error"><p>${esc(t('importRefused'))}</p><ul>${view.importErrors
        .map((e) => `<li>${esc(e)}</li>`)
        .join('')}</ul></div>`
    : '';
  return layout(
    chrome,
    t('zonesTitle'),
    `${zonesNav(locale)}
<h1>${esc(t('zonesTitle'))}</h1>
<p>${esc(t('zonesIntro'))}</p>
${view.done ? `<div class="done" role="status"><p>${esc(view.done)}</p></div>` : ''}
<section aria-labelledby="zones-list-title">
<h2 id="zones-list-title">${esc(t('zoneList', { count: view.zones.length }))}</h2>
${table}
<p><a class="button secondary" href="/console/zones/export.csv" download>${esc(t('exportZones'))}</a></p>
</section>
<section aria-labelledby="zone-new-title">
<h2 id="zone-new-title">${esc(t('zoneNew'))}</h2>
<form method="post" action="/console/zones" class="filters">
  <input type="hidden" name="csrf" value="${esc(view.csrf)}">
  ${fields(locale, 'new', view.form, view.error)}
  <p class="actions"><button type="submit">${esc(t('zoneCreate'))}</button></p>
</form>
</section>
<section aria-labelledby="zone-import-title">
<h2 id="zone-import-title">${esc(t('importTitle'))}</h2>
<p id="import-intro">${esc(t('importIntro'))}</p>
${importErrors}
<form method="post" action="/console/zones/import" enctype="multipart/form-data" class="narrow">
  <input type="hidden" name="csrf" value="${esc(view.csrf)}">
  <p><label for="import-file">${esc(t('importField'))}</label>
  <input id="import-file" name="file" type="file" accept=".csv,text/csv" required aria-describedby="import-intro"${
    view.importErrors?.length ? ' aria-invalid="true"' : ''
  }></p>
  <p><button type="submit">${esc(t('importButton'))}</button></p>
</form>
</section>`,
  );
}

export interface ZoneView {
  zone: ZoneRecord;
  csrf: string;
  done?: string;
  form: ZoneForm;
  error?: ZoneFormError;
}

export function zonePage(chrome: Chrome, view: ZoneView): string {
  const { locale } = chrome;
  const t = (key: ZoneTextKey, values?: Record<string, string | number>) =>
    zoneText(locale, key, values);
  const href = `/console/zones/${encodeURIComponent(view.zone.id)}`;
  const title = t('zoneEdit', { name: view.zone.name });
  return layout(
    chrome,
    title,
    `<p class="back"><a href="/console/zones">${esc(t('zonesTitle'))}</a></p>
<h1>${esc(title)}</h1>
${view.done ? `<div class="done" role="status"><p>${esc(view.done)}</p></div>` : ''}
<p><a class="button secondary" href="${esc(`${href}/poster.pdf`)}">${esc(t('zonePoster', { name: view.zone.name }))}</a></p>
<form method="post" action="${esc(href)}" class="filters">
  <input type="hidden" name="csrf" value="${esc(view.csrf)}">
  ${fields(locale, 'zone', view.form, view.error)}
  <p class="actions"><button type="submit">${esc(t('zoneSave'))}</button></p>
</form>
<form method="post" action="${esc(`${href}/delete`)}" class="narrow">
  <input type="hidden" name="csrf" value="${esc(view.csrf)}">
  <p id="remove-hint">${esc(t('zoneRemoveHint'))}</p>
  <p><button type="submit" class="secondary" aria-describedby="remove-hint">${esc(t('zoneRemove'))}</button></p>
</form>`,
  );
}
