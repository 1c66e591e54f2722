// The administrators' pages of the serious-danger register: the list (latest first, with the
// exports), one entry with the history of its changes, and the form that completes an entry.
// Plain forms and links, no script; every value goes through the escaping template.
import { ANONYMOUS_USER_ID } from '../db/ownData';
import {
  REGISTER_FIELDS,
  REGISTER_MAX,
  type RegisterChange,
  type RegisterEntry,
  type RegisterField,
  type RegisterValues,
} from '../db/register';
import type { Locale } from '../messages';

import { type Html, html, raw } from './html';
import { type Chrome, formatTime, layout } from './pages';
import { type RegisterTextKey, registerText } from './registerTexts';

/** The frame of the console around a page of the register. */
function frame(chrome: Chrome, title: string, main: Html): Html {
  return layout(chrome, title, main);
}

const rt = (locale: Locale) => (key: RegisterTextKey, values?: Record<string, string | number>) =>
  registerText(locale, key, values);

/** When the measures were taken, as typed (UTC), shown as the console shows times. */
export function measuresAtText(locale: Locale, at: string): string {
  return at ? formatTime(locale, `${at}:00Z`) : '';
}

/** Who alerted, as the register shows it. */
export function alertedByText(locale: Locale, entry: RegisterEntry): string {
  if (entry.alerted_by === '' && entry.reporter_id === ANONYMOUS_USER_ID) {
    return registerText(locale, 'deletedAccount');
  }
  return entry.alerted_by;
}

/** A field's value as the pages show it. */
function shown(locale: Locale, entry: RegisterEntry, field: RegisterField): string {
  if (field === 'alerted_by') return alertedByText(locale, entry);
  if (field === 'measures_at') return measuresAtText(locale, entry.measures_at);
  return entry[field];
}

export interface RegisterListView {
  entries: RegisterEntry[];
  total: number;
  page: number;
  pages: number;
}

export function registerListPage(chrome: Chrome, view: RegisterListView): Html {
  const { locale } = chrome;
  const t = rt(locale);
  const cell = (value: string) => (value === '' ? html`<em>${t('toComplete')}</em>` : value);
  const rows = view.entries.map(
    (e) =>
      html`<tr>
        <th scope="row" class="register-number">
          <a href="/console/register/${e.number}">${t('number')} ${e.number}</a>
        </th>
        <td>${formatTime(locale, e.alerted_at)}</td>
        <td class="comment">${cell(e.workstations)}</td>
        <td class="comment">${cell(e.nature)}</td>
        <td class="comment">${cell(alertedByText(locale, e))}</td>
        <td class="comment">${cell(e.measures)}</td>
      </tr>`,
  );
  const table = view.entries.length
    ? html`<div class="table-scroll">
        <table class="register-table">
          <caption>
            ${t('registerCount', { count: view.total })}
          </caption>
          <thead>
            <tr>
              <th scope="col">${t('number')}</th>
              <th scope="col">${t('alertedAt')}</th>
              <th scope="col">${t('workstations')}</th>
              <th scope="col">${t('nature')}</th>
              <th scope="col">${t('alerted_by')}</th>
              <th scope="col">${t('measures')}</th>
            </tr>
          </thead>
          <tbody>
            ${rows}
          </tbody>
        </table>
      </div>`
    : html`<p>${t('registerEmpty')}</p>`;
  const pager =
    view.pages > 1
      ? html`<nav class="pager" aria-label="${t('pager')}">
          ${view.page > 1 && html`<a class="button secondary" href="/console/register?page=${view.page - 1}">${t('previous')}</a>`}
          <p>${t('pageOf', { page: view.page, pages: view.pages })}</p>
          ${view.page < view.pages && html`<a class="button secondary" href="/console/register?page=${view.page + 1}">${t('next')}</a>`}
        </nav>`
      : null;
  return frame(
    chrome,
    t('registerTitle'),
    html`<h1>${t('registerTitle')}</h1>
      <p>${t('registerIntro')}</p>
      <p class="actions">
        <a class="button secondary" href="/console/register.pdf">${t('registerPdf')}</a>
        <a class="button secondary" href="/console/register.csv" download>${t('registerCsv')}</a>
      </p>
      ${table} ${pager}`,
  );
}

export interface RegisterEntryView {
  entry: RegisterEntry;
  changes: RegisterChange[];
  done?: string;
}

function historyTable(locale: Locale, changes: RegisterChange[]): Html {
  const t = rt(locale);
  if (changes.length === 0) return html`<p>${t('historyEmpty')}</p>`;
  const value = (field: string, text: string) => {
    const v = field === 'measures_at' ? measuresAtText(locale, text) : text;
    return v === '' ? html`<em>${t('historyNone')}</em>` : v;
  };
  const label = (field: string) =>
    (REGISTER_FIELDS as readonly string[]).includes(field) ? t(field as RegisterField) : field;
  // Scrolled sideways on a phone, with no link inside: the keyboard reaches it itself.
  return html`<div
    class="table-scroll"
    tabindex="0"
    role="region"
    aria-label="${t('historyTitle')}"
  >
    <table class="register-table">
      <caption>
        ${t('historyTitle')}
      </caption>
      <thead>
        <tr>
          <th scope="col">${t('historyWhen')}</th>
          <th scope="col">${t('historyWho')}</th>
          <th scope="col">${t('historyField')}</th>
          <th scope="col">${t('historyOld')}</th>
          <th scope="col">${t('historyNew')}</th>
        </tr>
      </thead>
      <tbody>
        ${changes.map(
          (c) =>
            html`<tr>
              <td>${formatTime(locale, c.at)}</td>
              <td>${c.actor_name || t('historyUnknown')}</td>
              <td>${label(c.field)}</td>
              <td class="comment">${value(c.field, c.old_value)}</td>
              <td class="comment">${value(c.field, c.new_value)}</td>
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

export function registerEntryPage(chrome: Chrome, view: RegisterEntryView): Html {
  const { locale } = chrome;
  const t = rt(locale);
  const { entry } = view;
  const title = t('entryTitle', { number: entry.number });
  const fact = (label: string, value: string) =>
    html`<div>
      <dt>${label}</dt>
      <dd>${value === '' ? html`<em>${t('toComplete')}</em>` : value}</dd>
    </div>`;
  return frame(
    chrome,
    title,
    html`<p class="back"><a href="/console/register">${t('entryBack')}</a></p>
      <h1>${title}</h1>
      ${view.done && html`<div class="done" role="status"><p>${view.done}</p></div>`}
      <dl class="facts">
        ${fact(t('number'), String(entry.number))}
        ${fact(t('alertedAt'), formatTime(locale, entry.alerted_at))}
        ${REGISTER_FIELDS.map((f) => fact(t(f), shown(locale, entry, f)))}
      </dl>
      <p class="actions">
        <a class="button" href="/console/register/${entry.number}/edit"
          >${t('entryEdit', {
            number: entry.number,
          })}</a
        >
        <a class="button secondary" href="/console/reports/${encodeURIComponent(entry.risk_id)}"
          >${t('entryReport')}</a
        >
      </p>
      <section aria-labelledby="register-history">
        <h2 id="register-history">${t('historyTitle')}</h2>
        ${historyTable(locale, view.changes)}
      </section>`,
  );
}

export interface RegisterFormView {
  entry: RegisterEntry;
  values: RegisterValues;
  version: number;
  csrf: string;
  error?: { field: RegisterField; text: string };
  /** Shown above the form when it was refused as filled from an older version. */
  notice?: string;
  /** Shows the entry's saved values above the form (beside values typed from an older one). */
  current?: boolean;
}

/** The values of an entry as its form shows them. */
export function registerValuesOf(entry: RegisterEntry): RegisterValues {
  return Object.fromEntries(REGISTER_FIELDS.map((f) => [f, entry[f]])) as RegisterValues;
}

export function registerFormPage(chrome: Chrome, view: RegisterFormView): Html {
  const { locale } = chrome;
  const t = rt(locale);
  const { entry, values, error } = view;
  const title = t('entryEditTitle', { number: entry.number });
  const hints: Partial<Record<RegisterField, RegisterTextKey>> = {
    workers_exposed: 'workersHint',
    measures_at: 'measuresAtHint',
  };
  const control = (field: RegisterField) => {
    const id = `r-${field}`;
    const hint = hints[field];
    const described = [hint && `${id}-hint`, error?.field === field && 'form-error']
      .filter(Boolean)
      .join(' ');
    const attrs = raw(
      `${described ? ` aria-describedby="${described}"` : ''}${
        error?.field === field ? ' aria-invalid="true"' : ''
      }`,
    );
    const input =
      field === 'measures_at'
        ? html`<input
            id="${id}"
            name="${field}"
            type="datetime-local"
            value="${values[field]}"
            ${attrs}
          />`
        : field === 'alerted_by'
          ? html`<input
              id="${id}"
              name="${field}"
              type="text"
              maxlength="${REGISTER_MAX[field]}"
              value="${values[field]}"
              ${attrs}
            />`
          : html`<textarea
              id="${id}"
              name="${field}"
              rows="3"
              maxlength="${REGISTER_MAX[field]}"
              ${attrs}
            >
${values[field]}</textarea>`;
    return html`<p>
      <label for="${id}">${t(field)}</label>
      ${hint && html`<span class="hint" id="${id}-hint">${t(hint)}</span>`} ${input}
    </p>`;
  };
  return frame(
    chrome,
    title,
    html`<p class="back">
        <a href="/console/register/${entry.number}"
          >${t('entryTitle', {
            number: entry.number,
          })}</a
        >
      </p>
      <h1>${title}</h1>
      ${view.notice && html`<div class="error" role="alert"><p>${view.notice}</p></div>`}
      ${error && html`<div class="error" role="alert" id="form-error"><p>${error.text}</p></div>`}
      <dl class="facts">
        <div>
          <dt>${t('alertedAt')}</dt>
          <dd>${formatTime(locale, entry.alerted_at)}</dd>
        </div>
        ${
          view.current &&
          REGISTER_FIELDS.map(
            (f) =>
              html`<div>
                <dt>${t(f)}</dt>
                <dd>${shown(locale, entry, f) || t('historyNone')}</dd>
              </div>`,
          )
        }
      </dl>
      <form method="post" action="/console/register/${entry.number}/edit" class="narrow">
        <input type="hidden" name="csrf" value="${view.csrf}" />
        <input type="hidden" name="version" value="${view.version}" />
        ${REGISTER_FIELDS.map(control)}
        <p><button type="submit">${t('entrySave')}</button></p>
      </form>`,
  );
}
