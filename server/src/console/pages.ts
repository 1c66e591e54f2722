// The console's pages, rendered by the service as plain HTML forms and links: they work without
// any script, on a phone as on a desk. They are `html` templates, so every value from a report or
// a request is escaped on its way into the page.
import type { MessageRow } from '../db/conversation';
import type { DueState } from '../db/deadlines';
import type { ListedRisk, Status, StatusChangeRow } from '../db/followUp';
import { ANONYMOUS_USER_ID } from '../db/ownData';
import type { Locale } from '../messages';

import { actionText } from './actionTexts';
import { dashboardNav } from './dashboardNav';
import { esc, Html, html, type HtmlValue } from './html';
import { registerNavLink, registerReportLink } from './registerLinks';
import { reportPdfLink } from './reportPdfRoute';
import { type ConsoleTextKey, consoleText, statusName } from './texts';
import { dayText, timeText } from './timeFormat';
import { isUrgentRisk, urgentCardClass, urgentFilter, urgentMark } from './urgentPages';
import { zoneText } from './zoneTexts';

export { esc };

export interface Chrome {
  locale: Locale;
  /** Path and query of this page, for the language links. */
  here: string;
  /** The signed-in account, with the form token for signing out. */
  account?: {
    email: string;
    csrf: string;
    /** Administrators manage the zones. */ admin?: boolean;
  };
}

function withLang(here: string, lang: Locale): string {
  const url = new URL(here, 'http://console.invalid');
  url.searchParams.set('lang', lang);
  return `${url.pathname}${url.search}`;
}

/** The frame of every page: skip link, header with languages and sign-out, main content. */
export function layout(chrome: Chrome, title: string, main: Html): Html {
  const { locale, here, account } = chrome;
  const t = (key: ConsoleTextKey, values?: Record<string, string | number>) =>
    consoleText(locale, key, values);
  const languages = (['fr', 'en'] as const).map((lang) => {
    const name = lang === 'fr' ? 'Français' : 'English';
    return lang === locale
      ? html`<li><span aria-current="true" lang="${lang}">${name}</span></li>`
      : html`<li>
          <a href="${withLang(here, lang)}" lang="${lang}" hreflang="${lang}">${name}</a>
        </li>`;
  });
  const signOut =
    account &&
    html`${dashboardNav(locale, here)}${
      account.admin &&
      html`<p class="who"><a href="/console/zones">${zoneText(locale, 'zonesNav')}</a></p>
          ${registerNavLink(locale)}`
    }
      <p class="who"><a href="/console/actions">${actionText(locale, 'myActionsNav')}</a></p>
      <p class="who">${t('signedInAs', { email: account.email })}</p>
      <form method="post" action="/console/sign-out" class="inline">
        <input type="hidden" name="csrf" value="${account.csrf}" />
        <button type="submit" class="secondary">${t('signOut')}</button>
      </form>`;
  return html`<!doctype html>
    <html lang="${locale}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} – ${t('title')}</title>
        <link rel="stylesheet" href="/console/console.css" />
      </head>
      <body>
        <a class="skip" href="#main">${t('skip')}</a>
        <header class="top">
          <p class="brand"><a href="/console/reports">${t('title')}</a></p>
          <nav aria-label="${t('language')}">
            <ul class="langs">
              ${languages}
            </ul>
          </nav>
          <div class="account">${signOut}</div>
        </header>
        <main id="main" tabindex="-1">${main}</main>
      </body>
    </html>`;
}

export function errorBox(message: string | undefined, id = 'form-error'): Html {
  return html`${message && html`<div class="error" role="alert" id="${id}"><p>${message}</p></div>`}`;
}

/** The attributes that tie a refused field to the text that says why. */
const invalidIf = (error: unknown, describedBy: string) =>
  error ? html`aria-invalid="true" aria-describedby="${describedBy}"` : null;

export function signInPage(
  chrome: Chrome,
  form: { csrf: string; email: string; error?: string },
): Html {
  const t = (key: ConsoleTextKey) => consoleText(chrome.locale, key);
  const invalid = invalidIf(form.error, 'form-error');
  return layout(
    chrome,
    t('signInTitle'),
    html`<h1>${t('signInTitle')}</h1>
      <p>${t('signInIntro')}</p>
      ${errorBox(form.error)}
      <form method="post" action="/console/sign-in" class="narrow">
        <input type="hidden" name="csrf" value="${form.csrf}" />
        <p>
          <label for="email">${t('email')}</label>
          <input
            id="email"
            name="email"
            type="email"
            autocomplete="username"
            required
            maxlength="254"
            value="${form.email}"
            ${invalid}
          />
        </p>
        <p>
          <label for="password">${t('password')}</label>
          <input
            id="password"
            name="password"
            type="password"
            autocomplete="current-password"
            required
            maxlength="200"
            ${invalid}
          />
        </p>
        <p><button type="submit">${t('signIn')}</button></p>
      </form>`,
  );
}

export function codePage(
  chrome: Chrome,
  form: { csrf: string; email: string; error?: string },
): Html {
  const t = (key: ConsoleTextKey, values?: Record<string, string>) =>
    consoleText(chrome.locale, key, values);
  return layout(
    chrome,
    t('codeTitle'),
    html`<h1>${t('codeTitle')}</h1>
      <p>${t('codeIntro', { email: form.email })}</p>
      ${errorBox(form.error)}
      <form method="post" action="/console/code" class="narrow">
        <input type="hidden" name="csrf" value="${form.csrf}" />
        <p>
          <label for="code">${t('code')}</label>
          <input
            id="code"
            name="code"
            inputmode="numeric"
            autocomplete="one-time-code"
            pattern="[0-9]{4}"
            maxlength="4"
            required
            ${invalidIf(form.error, 'form-error')}
          />
        </p>
        <p><button type="submit">${t('confirm')}</button></p>
      </form>
      <form method="post" action="/console/sign-out">
        <input type="hidden" name="csrf" value="${form.csrf}" />
        <button type="submit" class="secondary">${t('startOver')}</button>
      </form>`,
  );
}

export function messagePage(chrome: Chrome, title: string, text: string, link?: string): Html {
  return layout(
    chrome,
    title,
    html`<h1>${title}</h1>
      <div class="error" role="alert"><p>${text}</p></div>
      ${
        link &&
        html`<p>
          <a class="button" href="${link}">${consoleText(chrome.locale, 'startOver')}</a>
        </p>`
      }`,
  );
}

/** A level as the list and the detail show it: the colour beside its name, never colour alone. */
export interface LevelView {
  id: string;
  color: string;
  label: string;
}

export interface Choices {
  levels: LevelView[];
  categories: { id: string; label: string }[];
  /** The zones and sites to filter by (none: no such filter shows). */
  zones?: { id: string; label: string }[];
  sites?: string[];
}

export interface FilterValues {
  status?: Status;
  level?: string;
  category?: string;
  from?: string;
  to?: string;
  q?: string;
  /** '1': only reports with an answer of the reporter not read yet. */
  unread?: string;
  due?: DueState;
  zone?: string;
  site?: string;
  /** '1': only serious and imminent dangers. */
  urgent?: string;
}

export interface ListView {
  filters: FilterValues;
  ignored: string[];
  counts: Record<Status, number>;
  rows: {
    risk: ListedRisk;
    level: LevelView | undefined;
    category: string;
    due: DueState | null;
  }[];
  total: number;
  /** Reports of the account overdue and due soon (whatever the other filters). */
  dueCounts: Record<DueState, number>;
  page: number;
  pages: number;
  /** Query of the current filters, without the page, for links. */
  query: string;
  statuses: readonly Status[];
}

/** A time as the console shows it: date and time in UTC, in the page's language. */
export function formatTime(locale: Locale, at: string): string {
  const ms = Date.parse(at);
  if (Number.isNaN(ms)) return at;
  return timeText(locale, ms);
}

export function formatDay(locale: Locale, day: string): string {
  const ms = Date.parse(day.slice(0, 10));
  if (Number.isNaN(ms)) return day;
  return dayText(locale, ms);
}

export const shortId = (id: string) => id.slice(-10);

function statusBadge(locale: Locale, status: string): Html {
  return html`<span class="status status-${status}">${statusName(locale, status)}</span>`;
}

/** The class that gives a level's colour (the style sheet holds one rule per level). */
export const swatchClass = (id: string) => `swatch-${id.replace(/[^A-Za-z0-9_-]/g, '_')}`;

function levelBadge(level: LevelView | undefined): Html | null {
  if (!level) return null;
  return html`<span class="level"
    ><span class="swatch ${swatchClass(level.id)}" aria-hidden="true"></span>${level.label}</span
  >`;
}

/** Pieces of inline markup, each after a space (as the badges line them up). */
const spaced = (pieces: Html[]): HtmlValue[] => pieces.flatMap((piece) => [' ', piece]);

/** The marks that ask for attention: an answer of the reporter not read yet, a reopening. */
function marks(locale: Locale, risk: ListedRisk, due: DueState | null = null): HtmlValue[] {
  const t = (key: ConsoleTextKey) => consoleText(locale, key);
  const out: Html[] = isUrgentRisk(risk) ? [urgentMark(locale, risk)] : [];
  if (due === 'overdue') out.push(html`<span class="mark mark-overdue">${t('overdue')}</span>`);
  else if (due === 'soon') out.push(html`<span class="mark mark-soon">${t('dueSoon')}</span>`);
  if (Number(risk.answers_unread ?? 0) > 0) {
    out.push(html`<span class="mark mark-unread">${t('unreadAnswer')}</span>`);
  }
  if (Number(risk.reopened ?? 0) === 1) {
    out.push(html`<span class="mark mark-reopened">${t('reopened')}</span>`);
  }
  return spaced(out);
}

function option(value: string, label: string, selected: boolean): Html {
  return html`<option value="${value}" ${selected && html`selected`}>${label}</option>`;
}

/** `aria-current` on the link of the choice that is in force. */
const currentIf = (current: boolean) => current && html`aria-current="true"`;

export function listPage(chrome: Chrome, choices: Choices, view: ListView): Html {
  const { locale } = chrome;
  const t = (key: ConsoleTextKey, values?: Record<string, string | number>) =>
    consoleText(locale, key, values);
  const f = view.filters;
  const link = (extra: Record<string, string>) => {
    const params = new URLSearchParams(view.query);
    for (const [k, v] of Object.entries(extra)) {
      if (v === '') params.delete(k);
      else params.set(k, v);
    }
    const q = params.toString();
    return `/console/reports${q ? `?${q}` : ''}`;
  };

  const counts = view.statuses.map((s) => {
    const current = f.status === s;
    const href = link({ status: current ? '' : s, page: '' });
    // prettier-ignore
    return html`<li><a href="${href}" ${currentIf(current)}>${statusBadge(locale, s)} <span class="count">${view.counts[s]}</span></a></li>`;
  });
  const dueCounts = (['overdue', 'soon'] as const).map((state) => {
    const current = f.due === state;
    const href = link({ due: current ? '' : state, page: '' });
    const mark = state === 'overdue' ? 'overdue' : 'soon';
    const label = t(state === 'overdue' ? 'overdue' : 'dueSoon');
    // prettier-ignore
    return html`<li><a href="${href}" ${currentIf(current)}><span class="mark mark-${mark}">${label}</span> <span class="count">${view.dueCounts[state]}</span></a></li>`;
  });

  const select = (id: string, name: string, label: string, options: Html[]) =>
    html`<p>
      <label for="${id}">${label}</label>
      <select id="${id}" name="${name}">
        ${options}
      </select>
    </p>`;
  const filterForm = html`<form
    method="get"
    action="/console/reports"
    class="filters"
    role="search"
    aria-labelledby="filters-title"
  >
    <h2 id="filters-title">${t('filters')}</h2>
    <div class="grid">
      ${select('f-status', 'status', t('status'), [
        option('', t('anyStatus'), !f.status),
        ...view.statuses.map((s) => option(s, statusName(locale, s), f.status === s)),
      ])}
      ${select('f-level', 'level', t('level'), [
        option('', t('anyLevel'), !f.level),
        ...choices.levels.map((l) => option(l.id, l.label, f.level === l.id)),
      ])}
      ${select('f-category', 'category', t('category'), [
        option('', t('anyCategory'), !f.category),
        ...choices.categories.map((c) => option(c.id, c.label, f.category === c.id)),
      ])}
      ${select('f-due', 'due', t('deadline'), [
        option('', t('anyDeadline'), !f.due),
        option('overdue', t('overdue'), f.due === 'overdue'),
        option('soon', t('dueSoon'), f.due === 'soon'),
      ])}
      ${
        !!choices.zones?.length &&
        select('f-zone', 'zone', zoneText(locale, 'zoneFilter'), [
          option('', zoneText(locale, 'anyZone'), !f.zone),
          ...choices.zones.map((z) => option(z.id, z.label, f.zone === z.id)),
        ])
      }
      ${
        !!choices.sites?.length &&
        select('f-site', 'site', zoneText(locale, 'siteFilter'), [
          option('', zoneText(locale, 'anySite'), !f.site),
          ...choices.sites.map((site) => option(site, site, f.site === site)),
        ])
      }
      <p>
        <label for="f-from">${t('from')}</label>
        <input id="f-from" name="from" type="date" value="${f.from ?? ''}" />
      </p>
      <p>
        <label for="f-to">${t('to')}</label>
        <input id="f-to" name="to" type="date" value="${f.to ?? ''}" />
      </p>
      <p class="wide">
        <label for="f-q">${t('search')}</label>
        <input id="f-q" name="q" type="search" maxlength="200" value="${f.q ?? ''}" />
      </p>
      <p class="wide check">
        <input id="f-unread" name="unread" type="checkbox" value="1" ${f.unread && html`checked`} />
        <label for="f-unread">${t('unreadOnly')}</label>
      </p>
      ${urgentFilter(locale, f.urgent)}
    </div>
    <p class="actions">
      <button type="submit">${t('apply')}</button>
      <a class="button secondary" href="/console/reports">${t('clear')}</a>
      <a
        class="button secondary"
        href="/console/export.csv${view.query ? `?${view.query}` : ''}"
        download
        >${t('export')}</a
      >
    </p>
  </form>`;

  const items = view.rows.map(({ risk, level, category, due }) => {
    const href = `/console/reports/${encodeURIComponent(risk.id)}`;
    return html`<li class="card${urgentCardClass(risk)}">
      <h3><a href="${href}">${t('reportTitle', { id: shortId(risk.id) })}</a></h3>
      <p class="badges">
        ${statusBadge(locale, risk.status)} ${levelBadge(level)}${marks(locale, risk, due)}
      </p>
      <p class="desc">${risk.description || t('none')}</p>
      <dl class="facts">
        <div>
          <dt>${t('category')}</dt>
          <dd>${category}</dd>
        </div>
        <div>
          <dt>${t('received')}</dt>
          <dd>${formatTime(locale, risk.created_at)}</dd>
        </div>
        <div>
          <dt>${t('address')}</dt>
          <dd>${risk.address}</dd>
        </div>
      </dl>
    </li>`;
  });

  const summary =
    view.total === 1 ? t('resultOne') : t('resultCount', { count: view.total.toLocaleString() });
  const pager =
    view.pages > 1 &&
    html`<nav aria-label="${t('pagination')}" class="pager">
      ${
        view.page > 1 &&
        html`<a class="button secondary" rel="prev" href="${link({ page: String(view.page - 1) })}"
          >${t('previous')}</a
        >`
      }
      <p>${t('page', { page: view.page, pages: view.pages })}</p>
      ${
        view.page < view.pages &&
        html`<a class="button secondary" rel="next" href="${link({ page: String(view.page + 1) })}"
          >${t('next')}</a
        >`
      }
    </nav>`;

  return layout(
    chrome,
    `${t('reportsTitle')} (${summary})`,
    html`<h1>${t('reportsTitle')}</h1>
      ${
        view.ignored.length > 0 &&
        html`<div class="notice" role="status">
          <p>${t('badFilter', { names: view.ignored.join(', ') })}</p>
        </div>`
      }
      <section aria-labelledby="counts-title">
        <h2 id="counts-title">${t('countsTitle')}</h2>
        <ul class="counts">
          ${counts}
        </ul>
        <h2 id="due-title">${t('dueTitle')}</h2>
        <ul class="counts" aria-labelledby="due-title">
          ${dueCounts}
        </ul>
      </section>
      ${filterForm}
      <section aria-labelledby="results-title">
        <h2 id="results-title">${summary}</h2>
        ${
          view.rows.length
            ? html`<ol class="cards">
                ${items}
              </ol>`
            : html`<p>${t('noResults')}</p>`
        }
        ${pager}
      </section>`,
  );
}

export interface DetailView {
  risk: ListedRisk;
  level: LevelView | undefined;
  gravity: string;
  frequency: string;
  category: string;
  changes: StatusChangeRow[];
  targets: readonly Status[];
  csrf: string;
  done?: string;
  error?: string;
  form?: { status?: string; comment?: string };
  commentMax: number;
  /** The conversation with the reporter, oldest first. */
  messages: MessageRow[];
  messageMax: number;
  messageError?: string;
  messageText?: string;
  due: DueState | null;
  /** When the report is to be acknowledged and resolved, and whether each is met. */
  deadlines: { ackBy: string; ackMet: boolean; feedbackBy: string; feedbackMet: boolean };
  /**
   * The corrective actions' section and timeline lines (markup from actionPages); `ownerView`:
   * the account only owns actions here, and the follow-up forms are left out.
   */
  actions?: { section: Html; timeline: { at: string; item: Html }[]; ownerView: boolean };
}

/** The conversation with the reporter, and the form to write to them. */
function threadSection(chrome: Chrome, view: DetailView): Html {
  const { locale } = chrome;
  const t = (key: ConsoleTextKey, values?: Record<string, string | number>) =>
    consoleText(locale, key, values);
  const items = view.messages.map((m) => {
    const name = m.author_name || t('none');
    const who = m.sender === 'reporter' ? t('fromReporter', { name }) : t('fromFollowUp', { name });
    const when = formatTime(locale, m.at);
    const src = m.photo ? `/risks/${encodeURIComponent(m.photo)}` : '';
    const photo =
      src &&
      html`<figure class="message-photo">
        <img src="${src}" alt="${t('messagePhotoAlt', { name, date: when })}" />
        <figcaption><a href="${src}">${t('openMessagePhoto')}</a></figcaption>
      </figure>`;
    return html`<li class="message message-${m.sender === 'reporter' ? 'reporter' : 'followUp'}">
      <p class="when">${who} – <time datetime="${m.at}">${when}</time></p>
      ${m.text && html`<p class="comment">${m.text}</p>`}${photo}
    </li>`;
  });
  const describedBy = view.messageError ? 'message-error message-hint' : 'message-hint';
  return html`<section aria-labelledby="thread-title" id="thread">
    <h2 id="thread-title">${t('threadTitle')}</h2>
    ${
      view.messages.length
        ? html`<ol class="thread">
            ${items}
          </ol>`
        : html`<p>${t('threadEmpty')}</p>`
    }
    <form
      method="post"
      action="/console/reports/${encodeURIComponent(view.risk.id)}/messages"
      class="narrow"
    >
      <input type="hidden" name="csrf" value="${view.csrf}" />
      ${errorBox(view.messageError, 'message-error')}
      <p>
        <label for="m-text">${t('writeLabel')}</label>
        <span class="hint" id="message-hint">${t('writeHint', { max: view.messageMax })}</span>
        <textarea
          id="m-text"
          name="text"
          rows="4"
          required
          maxlength="${view.messageMax}"
          ${view.messageError && html`aria-invalid="true"`}
          aria-describedby="${describedBy}"
        >
${view.messageText ?? ''}</textarea>
      </p>
      <p><button type="submit">${t('send')}</button></p>
    </form>
  </section>`;
}

/**
 * Who made the report, as the page shows it: a confidential report whose reporter the route hid
 * (anyone but an administrator) says so; an administrator reads the name with a note that the look
 * is recorded.
 */
function reporterText(
  risk: ListedRisk,
  t: (key: ConsoleTextKey, values?: Record<string, string | number>) => string,
): string {
  if (risk.user_id === ANONYMOUS_USER_ID) return t('deletedAccount');
  const who = [risk.reporter_name.trim(), risk.reporter_email ? `<${risk.reporter_email}>` : '']
    .filter(Boolean)
    .join(' ');
  if (!risk.confidential) return who;
  return who ? `${who} (${t('confidentialSeen')})` : t('confidentialReport');
}

export function detailPage(chrome: Chrome, view: DetailView): Html {
  const { locale } = chrome;
  const t = (key: ConsoleTextKey, values?: Record<string, string | number>) =>
    consoleText(locale, key, values);
  const { risk } = view;
  const photos = JSON.parse(risk.photos) as string[];
  const recipients = JSON.parse(risk.recipients) as string[];
  // An urgent report's acknowledgement counts in hours: its deadline is written to the minute.
  const deadline = (at: string, met: boolean, toTheMinute = false) => {
    const date = toTheMinute ? formatTime(locale, at) : formatDay(locale, at);
    return met ? t('deadlineMet', { date }) : date;
  };
  const shown = (value: string) => (value === '' ? t('none') : value);
  // prettier-ignore
  const fact = (key: ConsoleTextKey, value: string) =>
    html`<div><dt>${t(key)}</dt><dd>${shown(value)}</dd></div>`;

  const gallery = photos.length
    ? html`<ul class="photos">
        ${photos.map((name, i) => {
          const src = `/risks/${encodeURIComponent(name)}`;
          const n = i + 1;
          return html`<li>
            <figure>
              <img src="${src}" alt="${t('photoAlt', { n, count: photos.length })}" />
              <figcaption><a href="${src}">${t('openPhoto', { n })}</a></figcaption>
            </figure>
          </li>`;
        })}
      </ul>`
    : risk.photos_removed_at
      ? html`<p>
          ${t('photosRemovedByRetention', { when: formatTime(locale, risk.photos_removed_at) })}
        </p>`
      : html`<p>${t('noPhotos')}</p>`;

  const reopenedMark = html`<span class="mark mark-reopened">${t('reopened')}</span>`;
  const changeItem = (c: StatusChangeRow) =>
    html`<li>
      <p class="when">
        ${formatTime(locale, c.at)}${c.actorName && ` – ${t('by', { name: c.actorName })}`}
      </p>
      <p>${statusBadge(locale, c.status)}${c.reopened && spaced([reopenedMark])}</p>
      ${c.comment && html`<p class="comment">${c.comment}</p>`}
    </li>`;
  // The status changes and the actions' lines (given, done), in the order they happened.
  const history = [
    html`<li>
      <p class="when">${formatTime(locale, risk.created_at)}</p>
      <p>${statusBadge(locale, 'new')} ${t('historySent')}</p>
    </li>`,
    ...[
      ...view.changes.map((c) => ({ at: c.at, item: changeItem(c) })),
      ...(view.actions?.timeline ?? []),
    ]
      .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))
      .map((e) => e.item),
  ];

  const invalid = invalidIf(view.error, 'status-error');
  const chosen = view.form?.status;
  const changeForm = html`<form
    method="post"
    action="/console/reports/${encodeURIComponent(risk.id)}/status"
    class="narrow"
  >
    <input type="hidden" name="csrf" value="${view.csrf}" />
    ${errorBox(view.error, 'status-error')}
    <p>
      <label for="s-status">${t('newStatus')}</label>
      <select id="s-status" name="status" required ${invalid}>
        ${option('', t('badStatus'), !chosen)}
        ${view.targets.map((s) => option(s, statusName(locale, s), chosen === s))}
      </select>
    </p>
    <p>
      <label for="s-comment">${t('comment')}</label>
      <textarea id="s-comment" name="comment" rows="4" maxlength="${view.commentMax}" ${invalid}>
${view.form?.comment ?? ''}</textarea>
    </p>
    <p><button type="submit">${t('save')}</button></p>
  </form>`;

  const title = t('reportTitle', { id: shortId(risk.id) });
  return layout(
    chrome,
    title,
    html`<p class="back"><a href="/console/reports">${t('back')}</a></p>
      <h1>${title}</h1>
      ${view.done && html`<div class="done" role="status"><p>${view.done}</p></div>`}
      <p class="badges">
        ${statusBadge(locale, risk.status)}
        ${levelBadge(view.level)}${marks(locale, risk, view.due)}
      </p>
      ${reportPdfLink(locale, risk.id)}
      ${registerReportLink(locale, risk, Boolean(chrome.account?.admin))}
      <div class="columns">
        <section aria-labelledby="facts-title" class="facts-block">
          <h2 id="facts-title" class="visually-hidden">${title}</h2>
          <dl class="facts">
            ${fact('received', formatTime(locale, risk.created_at))}
            ${fact(
              'reportDate',
              [formatDay(locale, risk.date), risk.situation_time ?? ''].filter(Boolean).join(' '),
            )}
            ${fact('reporter', reporterText(risk, t))} ${fact('category', view.category)}
            ${fact('gravity', view.gravity)} ${fact('frequency', view.frequency)}
            ${fact('address', risk.address)} ${fact('location', risk.location)}
            ${placeFacts(locale, risk)} ${fact('description', risk.description)}
            ${fact('compensatory', risk.compensatory_action)}
            ${fact('preventive', risk.prevent_action)} ${fact('recipients', recipients.join(', '))}
            ${fact('ackBy', deadline(view.deadlines.ackBy, view.deadlines.ackMet, isUrgentRisk(risk)))}
            ${fact('feedbackBy', deadline(view.deadlines.feedbackBy, view.deadlines.feedbackMet))}
          </dl>
        </section>
        <div>
          ${!view.actions?.ownerView && threadSection(chrome, view)} ${view.actions?.section}
          ${
            !view.actions?.ownerView &&
            html`<section aria-labelledby="change-title">
            <h2 id="change-title">${t('changeTitle')}</h2>
            ${changeForm}
          </section>`
          }
          <section aria-labelledby="history-title">
            <h2 id="history-title">${t('historyTitle')}</h2>
            <ol class="history">
              ${history}
            </ol>
          </section>
        </div>
      </div>
      <section aria-labelledby="photos-title">
        <h2 id="photos-title">${t('photos')}</h2>
        ${gallery}
      </section>`,
  );
}

/** A coordinate as the console writes it: at most 6 decimals (about 10 cm). */
const degrees = (value: number) => String(Number(value.toFixed(6)));

/** The zone and the position of a report, with links that open the position in a map. */
function placeFacts(locale: Locale, risk: ListedRisk): Html {
  const z = (key: Parameters<typeof zoneText>[1], values?: Record<string, string | number>) =>
    zoneText(locale, key, values);
  const zone = risk.zone_name
    ? [risk.zone_name, risk.zone_site].filter(Boolean).join(', ')
    : consoleText(locale, 'none');
  let position: HtmlValue = z('noPosition');
  if (risk.latitude != null && risk.longitude != null) {
    const lat = degrees(Number(risk.latitude));
    const lon = degrees(Number(risk.longitude));
    const at = risk.position_at
      ? formatTime(locale, risk.position_at)
      : consoleText(locale, 'none');
    const text =
      risk.accuracy != null
        ? z('positionValue', { lat, lon, accuracy: Math.round(Number(risk.accuracy)), at })
        : z('positionValueNoAccuracy', { lat, lon, at });
    const osm = `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=18/${lat}/${lon}`;
    const geo = `geo:${lat},${lon}${risk.accuracy != null ? `;u=${Math.round(Number(risk.accuracy))}` : ''}`;
    position = html`${text}<span class="maplinks"
        ><a href="${osm}" rel="noopener noreferrer">${z('openMap')}</a
        ><a href="${geo}">${z('openGeo')}</a></span
      >`;
  }
  return html`<div>
      <dt>${z('reportZone')}</dt>
      <dd>${zone}</dd>
    </div>
    <div>
      <dt>${z('reportPosition')}</dt>
      <dd>${position}</dd>
    </div>`;
}
