// The administrators' zone pages: the list with each zone's poster, the form of a new zone, the
// CSV import and export, and the form of one zone. Plain forms (no script), `html` templates that
// escape every value.
import type { ZoneRecord } from '@vigimorplenum/contract';

import type { ImportProblem } from '../db/zones';
import type { Locale } from '../messages';

import { Html, html } from './html';
import { type Chrome, errorBox, layout } from './pages';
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
  html`<nav aria-label="${zoneText(locale, 'zonesNav')}" class="back">
    <a href="/console/reports">${zoneText(locale, 'reportsNav')}</a>
  </nav>`;

function fields(
  locale: Locale,
  prefix: string,
  form: ZoneForm,
  error: ZoneFormError | undefined,
): Html {
  const t = (key: ZoneTextKey) => zoneText(locale, key);
  const errorId = `${prefix}-error`;
  const attrs = (field: string) =>
    error?.field === field && html`aria-invalid="true" aria-describedby="${errorId}"`;
  const input = (field: string, label: ZoneTextKey, extra: Html, hint?: ZoneTextKey) => {
    const id = `${prefix}-${field}`;
    return html`<p>
      <label for="${id}">${t(label)}</label>
      ${hint && html`<span class="hint" id="${id}-hint">${t(hint)}</span>`}
      <input
        id="${id}"
        name="${field}"
        ${extra}
        value="${form[field] ?? ''}"
        ${attrs(field)}
        ${hint && error?.field !== field && html`aria-describedby="${id}-hint"`}
      />
    </p>`;
  };
  return html`${errorBox(error?.text, errorId)}
    <div class="grid">
      ${input('name', 'zoneName', html`required maxlength="200" autocomplete="off"`)}
      ${input(
        'code',
        'zoneCode',
        html`maxlength="16" autocomplete="off" autocapitalize="characters"`,
        'zoneCodeHint',
      )}
      ${input('site', 'zoneSite', html`maxlength="200" autocomplete="off"`)}
      ${input('address', 'zoneAddress', html`maxlength="500" autocomplete="off"`)}
      ${input('latitude', 'zoneLatitude', html`inputmode="decimal" maxlength="20" autocomplete="off"`)}
      ${input(
        'longitude',
        'zoneLongitude',
        html`inputmode="decimal" maxlength="20" autocomplete="off"`,
      )}
      ${input('radius', 'zoneRadius', html`inputmode="decimal" maxlength="20" autocomplete="off"`)}
      <p class="wide">
        <label for="${prefix}-recipients">${t('zoneRecipients')}</label>
        <textarea
          id="${prefix}-recipients"
          name="recipients"
          rows="3"
          maxlength="4000"
          ${attrs('recipients')}
        >
${form.recipients ?? ''}</textarea>
      </p>
      <p class="wide check">
        <input
          type="checkbox"
          id="${prefix}-active"
          name="active"
          value="on"
          ${form.active && html`checked`}
          ${attrs('active')}
        />
        <label for="${prefix}-active">${t('zoneActive')}</label>
      </p>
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

export function zonesPage(chrome: Chrome, view: ZonesView): Html {
  const { locale } = chrome;
  const t = (key: ZoneTextKey, values?: Record<string, string | number>) =>
    zoneText(locale, key, values);
  const rows = view.zones.map((z) => {
    const href = `/console/zones/${encodeURIComponent(z.id)}`;
    const position =
      z.latitude === null || z.longitude === null
        ? '—'
        : `${z.latitude}, ${z.longitude}${z.radius === null ? '' : ` (${z.radius} m)`}`;
    return html`<tr>
      <th scope="row"><a href="${href}">${z.name}</a></th>
      <td>${z.code}</td>
      <td>${z.site || '—'}</td>
      <td>${position}</td>
      <td>${z.recipients.join(', ') || '—'}</td>
      <td>${t(z.active ? 'zoneIsActive' : 'zoneIsInactive')}</td>
      <td><a href="${href}/poster.pdf">${t('zonePoster', { name: z.name })}</a></td>
    </tr>`;
  });
  const table = view.zones.length
    ? html`<div class="table-scroll">
        <table>
          <caption>
            ${t('zoneList', { count: view.zones.length })}
          </caption>
          <thead>
            <tr>
              <th scope="col">${t('zoneName')}</th>
              <th scope="col">${t('zoneCode')}</th>
              <th scope="col">${t('siteFilter')}</th>
              <th scope="col">${t('zonePosition')}</th>
              <th scope="col">${t('zoneRecipients')}</th>
              <th scope="col">${t('zoneState')}</th>
              <th scope="col">PDF</th>
            </tr>
          </thead>
          <tbody>
            ${rows}
          </tbody>
        </table>
      </div>`
    : html`<p>${t('noZones')}</p>`;
  const importErrors =
    !!view.importErrors?.length &&
    html`<div class="error" role="alert" id="import-error">
      <p>${t('importRefused')}</p>
      <ul>
        ${view.importErrors.map((e) => html`<li>${e}</li>`)}
      </ul>
    </div>`;
  return layout(
    chrome,
    t('zonesTitle'),
    html`${zonesNav(locale)}
      <h1>${t('zonesTitle')}</h1>
      <p>${t('zonesIntro')}</p>
      ${view.done && html`<div class="done" role="status"><p>${view.done}</p></div>`}
      <section aria-labelledby="zones-list-title">
        <h2 id="zones-list-title">${t('zoneList', { count: view.zones.length })}</h2>
        ${table}
        <p>
          <a class="button secondary" href="/console/zones/export.csv" download
            >${t('exportZones')}</a
          >
        </p>
      </section>
      <section aria-labelledby="zone-new-title">
        <h2 id="zone-new-title">${t('zoneNew')}</h2>
        <form method="post" action="/console/zones" class="filters">
          <input type="hidden" name="csrf" value="${view.csrf}" />
          ${fields(locale, 'new', view.form, view.error)}
          <p class="actions"><button type="submit">${t('zoneCreate')}</button></p>
        </form>
      </section>
      <section aria-labelledby="zone-import-title">
        <h2 id="zone-import-title">${t('importTitle')}</h2>
        <p id="import-intro">${t('importIntro')}</p>
        ${importErrors}
        <form
          method="post"
          action="/console/zones/import"
          enctype="multipart/form-data"
          class="narrow"
        >
          <input type="hidden" name="csrf" value="${view.csrf}" />
          <p>
            <label for="import-file">${t('importField')}</label>
            <input
              id="import-file"
              name="file"
              type="file"
              accept=".csv,text/csv"
              required
              aria-describedby="import-intro"
              ${!!view.importErrors?.length && html`aria-invalid="true"`}
            />
          </p>
          <p><button type="submit">${t('importButton')}</button></p>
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

export function zonePage(chrome: Chrome, view: ZoneView): Html {
  const { locale } = chrome;
  const t = (key: ZoneTextKey, values?: Record<string, string | number>) =>
    zoneText(locale, key, values);
  const href = `/console/zones/${encodeURIComponent(view.zone.id)}`;
  const title = t('zoneEdit', { name: view.zone.name });
  return layout(
    chrome,
    title,
    html`<p class="back"><a href="/console/zones">${t('zonesTitle')}</a></p>
      <h1>${title}</h1>
      ${view.done && html`<div class="done" role="status"><p>${view.done}</p></div>`}
      <p>
        <a class="button secondary" href="${href}/poster.pdf"
          >${t('zonePoster', { name: view.zone.name })}</a
        >
      </p>
      <form method="post" action="${href}" class="filters">
        <input type="hidden" name="csrf" value="${view.csrf}" />
        ${fields(locale, 'zone', view.form, view.error)}
        <p class="actions"><button type="submit">${t('zoneSave')}</button></p>
      </form>
      <form method="post" action="${href}/delete" class="narrow">
        <input type="hidden" name="csrf" value="${view.csrf}" />
        <p id="remove-hint">${t('zoneRemoveHint')}</p>
        <p>
          <button type="submit" class="secondary" aria-describedby="remove-hint">
            ${t('zoneRemove')}
          </button>
        </p>
      </form>`,
  );
}
