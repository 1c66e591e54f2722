// The console's pages, rendered by the service as plain HTML forms and links: they work without
// any script, on a phone as on a desk, and every value from a report or a request is escaped
// before it reaches the page.
import type { MessageRow } from '../db/conversation';
import type { DueState } from '../db/deadlines';
import type { ListedRisk, Status, StatusChangeRow } from '../db/followUp';
import { ANONYMOUS_USER_ID } from '../db/ownData';
import type { Locale } from '../messages';

import { dashboardNav } from './dashboardNav';
import { esc } from './html';
import { type ConsoleTextKey, consoleText, statusName } from './texts';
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
export function layout(chrome: Chrome, title: string, main: string): string {
  const { locale, here, account } = chrome;
  const t = (key: ConsoleTextKey, values?: Record<string, string | number>) =>
    consoleText(locale, key, values);
  const languages = (['fr', 'en'] as const)
    .map((lang) =>
      lang === locale
        ? `<li><span aria-current="true" lang="${lang}">${lang === 'fr' ? 'Français' : 'English'}</span></li>`
        : `<li><a href="${esc(withLang(here, lang))}" lang="${lang}" hreflang="${lang}">${
            lang === 'fr' ? 'Français' : 'English'
          }</a></li>`,
    )
    .join('');
  const zonesLink = account?.admin
    ? `<p class="who"><a href="/console/zones">${esc(zoneText(locale, 'zonesNav'))}</a></p>`
    : '';
  const signOut = account
    ? `${dashboardNav(locale, here)}${zonesLink}<p class="who">${esc(t('signedInAs', { email: account.email }))}</p>
       <form method="post" action="/console/sign-out" class="inline">
         <input type="hidden" name="csrf" value="${esc(account.csrf)}">
         <button type="submit" class="secondary">${esc(t('signOut'))}</button>
       </form>`
    : '';
  return `<!doctype html>
<html lang="${locale}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} – ${esc(t('title'))}</title>
<link rel="stylesheet" href="/console/console.css">
</head>
<body>
<a class="skip" href="#main">${esc(t('skip'))}</a>
<header class="top">
  <p class="brand"><a href="/console/reports">${esc(t('title'))}</a></p>
  <nav aria-label="${esc(t('language'))}"><ul class="langs">${languages}</ul></nav>
  <div class="account">${signOut}</div>
</header>
<main id="main" tabindex="-1">
${main}
</main>
</body>
</html>`;
}

export function errorBox(message: string | undefined, id = 'form-error'): string {
  return message ? `<div class="error" role="alert" id="${id}"><p>${esc(message)}</p></div>` : '';
}

export function signInPage(
  chrome: Chrome,
  form: { csrf: string; email: string; error?: string },
): string {
  const t = (key: ConsoleTextKey) => consoleText(chrome.locale, key);
  const invalid = form.error ? ' aria-invalid="true" aria-describedby="form-error"' : '';
  return layout(
    chrome,
    t('signInTitle'),
    `<h1>${esc(t('signInTitle'))}</h1>
<p>${esc(t('signInIntro'))}</p>
${errorBox(form.error)}
<form method="post" action="/console/sign-in" class="narrow">
  <input type="hidden" name="csrf" value="${esc(form.csrf)}">
  <p><label for="email">${esc(t('email'))}</label>
  <input id="email" name="email" type="email" autocomplete="username" required maxlength="254" value="${esc(form.email)}"${invalid}></p>
  <p><label for="password">${esc(t('password'))}</label>
  <input id="password" name="password" type="password" autocomplete="current-password" required maxlength="200"${invalid}></p>
  <p><button type="submit">${esc(t('signIn'))}</button></p>
</form>`,
  );
}

export function codePage(
  chrome: Chrome,
  form: { csrf: string; email: string; error?: string },
): string {
  const t = (key: ConsoleTextKey, values?: Record<string, string>) =>
    consoleText(chrome.locale, key, values);
  const invalid = form.error ? ' aria-invalid="true" aria-describedby="form-error"' : '';
  return layout(
    chrome,
    t('codeTitle'),
    `<h1>${esc(t('codeTitle'))}</h1>
<p>${esc(t('codeIntro', { email: form.email }))}</p>
${errorBox(form.error)}
<form method="post" action="/console/code" class="narrow">
  <input type="hidden" name="csrf" value="${esc(form.csrf)}">
  <p><label for="code">${esc(t('code'))}</label>
  <input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{4}" maxlength="4" required${invalid}></p>
  <p><button type="submit">${esc(t('confirm'))}</button></p>
</form>
<form method="post" action="/console/sign-out">
  <input type="hidden" name="csrf" value="${esc(form.csrf)}">
  <button type="submit" class="secondary">${esc(t('startOver'))}</button>
</form>`,
  );
}

export function messagePage(chrome: Chrome, title: string, text: string, link?: string): string {
  return layout(
    chrome,
    title,
    `<h1>${esc(title)}</h1>
<div class="error" role="alert"><p>${esc(text)}</p></div>
${link ? `<p><a class="button" href="${esc(link)}">${esc(consoleText(chrome.locale, 'startOver'))}</a></p>` : ''}`,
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
  return new Intl.DateTimeFormat(locale === 'fr' ? 'fr-FR' : 'en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZone: 'UTC',
    timeZoneName: 'short',
  }).format(ms);
}

export function formatDay(locale: Locale, day: string): string {
  const ms = Date.parse(day.slice(0, 10));
  if (Number.isNaN(ms)) return day;
  return new Intl.DateTimeFormat(locale === 'fr' ? 'fr-FR' : 'en-GB', {
    dateStyle: 'long',
    timeZone: 'UTC',
  }).format(ms);
}

export const shortId = (id: string) => id.slice(-10);

function statusBadge(locale: Locale, status: string): string {
  return `<span class="status status-${esc(status)}">${esc(statusName(locale, status))}</span>`;
}

/** The class that gives a level's colour (the style sheet holds one rule per level). */
export const swatchClass = (id: string) => `swatch-${id.replace(/[^A-Za-z0-9_-]/g, '_')}`;

function levelBadge(level: LevelView | undefined): string {
  if (!level) return '';
  return `<span class="level"><span class="swatch ${swatchClass(level.id)}" aria-hidden="true"></span>${esc(level.label)}</span>`;
}

/** The marks that ask for attention: an answer of the reporter not read yet, a reopening. */
function marks(locale: Locale, risk: ListedRisk, due: DueState | null = null): string {
  const out: string[] = [];
  if (due === 'overdue') {
    out.push(`<span class="mark mark-overdue">${esc(consoleText(locale, 'overdue'))}</span>`);
  } else if (due === 'soon') {
    out.push(`<span class="mark mark-soon">${esc(consoleText(locale, 'dueSoon'))}</span>`);
  }
  if (Number(risk.answers_unread ?? 0) > 0) {
    out.push(`<span class="mark mark-unread">${esc(consoleText(locale, 'unreadAnswer'))}</span>`);
  }
  if (Number(risk.reopened ?? 0) === 1) {
    out.push(`<span class="mark mark-reopened">${esc(consoleText(locale, 'reopened'))}</span>`);
  }
  return out.length ? ` ${out.join(' ')}` : '';
}

function option(value: string, label: string, selected: boolean): string {
  return `<option value="${esc(value)}"${selected ? ' selected' : ''}>${esc(label)}</option>`;
}

export function listPage(chrome: Chrome, choices: Choices, view: ListView): string {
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

  const counts = view.statuses
    .map((s) => {
      const current = f.status === s;
      return `<li><a href="${esc(link({ status: current ? '' : s, page: '' }))}"${
        current ? ' aria-current="true"' : ''
      }>${statusBadge(locale, s)} <span class="count">${view.counts[s]}</span></a></li>`;
    })
    .join('');

  const filterForm = `<form method="get" action="/console/reports" class="filters" role="search" aria-labelledby="filters-title">
  <h2 id="filters-title">${esc(t('filters'))}</h2>
  <div class="grid">
  <p><label for="f-status">${esc(t('status'))}</label>
  <select id="f-status" name="status">${option('', t('anyStatus'), !f.status)}${view.statuses
    .map((s) => option(s, statusName(locale, s), f.status === s))
    .join('')}</select></p>
  <p><label for="f-level">${esc(t('level'))}</label>
  <select id="f-level" name="level">${option('', t('anyLevel'), !f.level)}${choices.levels
    .map((l) => option(l.id, l.label, f.level === l.id))
    .join('')}</select></p>
  <p><label for="f-category">${esc(t('category'))}</label>
  <select id="f-category" name="category">${option('', t('anyCategory'), !f.category)}${choices.categories
    .map((c) => option(c.id, c.label, f.category === c.id))
    .join('')}</select></p>
  <p><label for="f-due">${esc(t('deadline'))}</label>
  <select id="f-due" name="due">${option('', t('anyDeadline'), !f.due)}${option('overdue', t('overdue'), f.due === 'overdue')}${option('soon', t('dueSoon'), f.due === 'soon')}</select></p>
${
  choices.zones?.length
    ? `<p><label for="f-zone">${esc(zoneText(locale, 'zoneFilter'))}</label>
  <select id="f-zone" name="zone">${option('', zoneText(locale, 'anyZone'), !f.zone)}${choices.zones
    .map((z) => option(z.id, z.label, f.zone === z.id))
    .join('')}</select></p>`
    : ''
}${
    choices.sites?.length
      ? `<p><label for="f-site">${esc(zoneText(locale, 'siteFilter'))}</label>
  <select id="f-site" name="site">${option('', zoneText(locale, 'anySite'), !f.site)}${choices.sites
    .map((site) => option(site, site, f.site === site))
    .join('')}</select></p>`
      : ''
  }
  <p><label for="f-from">${esc(t('from'))}</label>
  <input id="f-from" name="from" type="date" value="${esc(f.from ?? '')}"></p>
  <p><label for="f-to">${esc(t('to'))}</label>
  <input id="f-to" name="to" type="date" value="${esc(f.to ?? '')}"></p>
  <p class="wide"><label for="f-q">${esc(t('search'))}</label>
  <input id="f-q" name="q" type="search" maxlength="200" value="${esc(f.q ?? '')}"></p>
  <p class="wide check"><input id="f-unread" name="unread" type="checkbox" value="1"${f.unread ? ' checked' : ''}>
  <label for="f-unread">${esc(t('unreadOnly'))}</label></p>
  </div>
  <p class="actions"><button type="submit">${esc(t('apply'))}</button>
  <a class="button secondary" href="/console/reports">${esc(t('clear'))}</a>
  <a class="button secondary" href="/console/export.csv${view.query ? `?${esc(view.query)}` : ''}" download>${esc(t('export'))}</a></p>
</form>`;

  const items = view.rows
    .map(({ risk, level, category, due }) => {
      const href = `/console/reports/${encodeURIComponent(risk.id)}`;
      return `<li class="card">
  <h3><a href="${esc(href)}">${esc(t('reportTitle', { id: shortId(risk.id) }))}</a></h3>
  <p class="badges">${statusBadge(locale, risk.status)} ${levelBadge(level)}${marks(locale, risk, due)}</p>
  <p class="desc">${esc(risk.description || t('none'))}</p>
  <dl class="facts">
    <div><dt>${esc(t('category'))}</dt><dd>${esc(category)}</dd></div>
    <div><dt>${esc(t('received'))}</dt><dd>${esc(formatTime(locale, risk.created_at))}</dd></div>
    <div><dt>${esc(t('address'))}</dt><dd>${esc(risk.address)}</dd></div>
  </dl>
</li>`;
    })
    .join('');

  const summary =
    view.total === 1 ? t('resultOne') : t('resultCount', { count: view.total.toLocaleString() });
  const pager =
    view.pages > 1
      ? `<nav aria-label="${esc(t('pagination'))}" class="pager">
  ${view.page > 1 ? `<a class="button secondary" rel="prev" href="${esc(link({ page: String(view.page - 1) }))}">${esc(t('previous'))}</a>` : ''}
  <p>${esc(t('page', { page: view.page, pages: view.pages }))}</p>
  ${view.page < view.pages ? `<a class="button secondary" rel="next" href="${esc(link({ page: String(view.page + 1) }))}">${esc(t('next'))}</a>` : ''}
</nav>`
      : '';

  return layout(
    chrome,
    `${t('reportsTitle')} (${summary})`,
    `<h1>${esc(t('reportsTitle'))}</h1>
${view.ignored.length ? `<div class="notice" role="status"><p>${esc(t('badFilter', { names: view.ignored.join(', ') }))}</p></div>` : ''}
<section aria-labelledby="counts-title">
<h2 id="counts-title">${esc(t('countsTitle'))}</h2>
<ul class="counts">${counts}</ul>
<h2 id="due-title">${esc(t('dueTitle'))}</h2>
<ul class="counts" aria-labelledby="due-title">${(['overdue', 'soon'] as const)
      .map((state) => {
        const current = f.due === state;
        return `<li><a href="${esc(link({ due: current ? '' : state, page: '' }))}"${
          current ? ' aria-current="true"' : ''
        }><span class="mark mark-${state === 'overdue' ? 'overdue' : 'soon'}">${esc(
          t(state === 'overdue' ? 'overdue' : 'dueSoon'),
        )}</span> <span class="count">${view.dueCounts[state]}</span></a></li>`;
      })
      .join('')}</ul>
</section>
${filterForm}
<section aria-labelledby="results-title">
<h2 id="results-title">${esc(summary)}</h2>
${view.rows.length ? `<ol class="cards">${items}</ol>` : `<p>${esc(t('noResults'))}</p>`}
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
}

/** The conversation with the reporter, and the form to write to them. */
function threadSection(chrome: Chrome, view: DetailView): string {
  const { locale } = chrome;
  const t = (key: ConsoleTextKey, values?: Record<string, string | number>) =>
    consoleText(locale, key, values);
  const items = view.messages
    .map((m) => {
      const name = m.author_name || t('none');
      const who =
        m.sender === 'reporter' ? t('fromReporter', { name }) : t('fromFollowUp', { name });
      const when = formatTime(locale, m.at);
      const src = m.photo ? `/risks/${encodeURIComponent(m.photo)}` : '';
      const photo = src
        ? `<figure class="message-photo"><img src="${esc(src)}" alt="${esc(t('messagePhotoAlt', { name, date: when }))}">
<figcaption><a href="${esc(src)}">${esc(t('openMessagePhoto'))}</a></figcaption></figure>`
        : '';
      return `<li class="message message-${m.sender === 'reporter' ? 'reporter' : 'followUp'}">
<p class="when">${esc(who)} – <time datetime="${esc(m.at)}">${esc(when)}</time></p>
${m.text ? `<p class="comment">${esc(m.text)}</p>` : ''}${photo}</li>`;
    })
    .join('');
  const invalid = view.messageError
    ? ' aria-invalid="true" aria-describedby="message-error message-hint"'
    : ' aria-describedby="message-hint"';
  return `<section aria-labelledby="thread-title" id="thread">
<h2 id="thread-title">${esc(t('threadTitle'))}</h2>
${view.messages.length ? `<ol class="thread">${items}</ol>` : `<p>${esc(t('threadEmpty'))}</p>`}
<form method="post" action="/console/reports/${esc(encodeURIComponent(view.risk.id))}/messages" class="narrow">
  <input type="hidden" name="csrf" value="${esc(view.csrf)}">
  ${errorBox(view.messageError, 'message-error')}
  <p><label for="m-text">${esc(t('writeLabel'))}</label>
  <span class="hint" id="message-hint">${esc(t('writeHint', { max: view.messageMax }))}</span>
  <textarea id="m-text" name="text" rows="4" required maxlength="${view.messageMax}"${invalid}>${esc(view.messageText ?? '')}</textarea></p>
  <p><button type="submit">${esc(t('send'))}</button></p>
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

export function detailPage(chrome: Chrome, view: DetailView): string {
  const { locale } = chrome;
  const t = (key: ConsoleTextKey, values?: Record<string, string | number>) =>
    consoleText(locale, key, values);
  const { risk } = view;
  const photos = JSON.parse(risk.photos) as string[];
  const recipients = JSON.parse(risk.recipients) as string[];
  const deadline = (at: string, met: boolean) =>
    met ? t('deadlineMet', { date: formatDay(locale, at) }) : formatDay(locale, at);
  const fact = (key: ConsoleTextKey, value: string) =>
    `<div><dt>${esc(t(key))}</dt><dd>${value === '' ? esc(t('none')) : esc(value)}</dd></div>`;

  const gallery = photos.length
    ? `<ul class="photos">${photos
        .map((name, i) => {
          const src = `/risks/${encodeURIComponent(name)}`;
          const n = i + 1;
          return `<li><figure><img src="${esc(src)}" alt="${esc(t('photoAlt', { n, count: photos.length }))}">
<figcaption><a href="${esc(src)}">${esc(t('openPhoto', { n }))}</a></figcaption></figure></li>`;
        })
        .join('')}</ul>`
    : risk.photos_removed_at
      ? `<p>${esc(t('photosRemovedByRetention', { when: formatTime(locale, risk.photos_removed_at) }))}</p>`
      : `<p>${esc(t('noPhotos'))}</p>`;

  const history = [
    `<li><p class="when">${esc(formatTime(locale, risk.created_at))}</p><p>${statusBadge(locale, 'new')} ${esc(t('historySent'))}</p></li>`,
    ...view.changes.map(
      (c) =>
        `<li><p class="when">${esc(formatTime(locale, c.at))}${
          c.actorName ? ` – ${esc(t('by', { name: c.actorName }))}` : ''
        }</p><p>${statusBadge(locale, c.status)}${
          c.reopened ? ` <span class="mark mark-reopened">${esc(t('reopened'))}</span>` : ''
        }</p>${c.comment ? `<p class="comment">${esc(c.comment)}</p>` : ''}</li>`,
    ),
  ].join('');

  const invalid = view.error ? ' aria-invalid="true" aria-describedby="status-error"' : '';
  const chosen = view.form?.status;
  const changeForm = `<form method="post" action="/console/reports/${esc(encodeURIComponent(risk.id))}/status" class="narrow">
  <input type="hidden" name="csrf" value="${esc(view.csrf)}">
  ${errorBox(view.error, 'status-error')}
  <p><label for="s-status">${esc(t('newStatus'))}</label>
  <select id="s-status" name="status" required${invalid}>${option('', t('badStatus'), !chosen)}${view.targets
    .map((s) => option(s, statusName(locale, s), chosen === s))
    .join('')}</select></p>
  <p><label for="s-comment">${esc(t('comment'))}</label>
  <textarea id="s-comment" name="comment" rows="4" maxlength="${view.commentMax}"${invalid}>${esc(view.form?.comment ?? '')}</textarea></p>
  <p><button type="submit">${esc(t('save'))}</button></p>
</form>`;

  const title = t('reportTitle', { id: shortId(risk.id) });
  return layout(
    chrome,
    title,
    `<p class="back"><a href="/console/reports">${esc(t('back'))}</a></p>
<h1>${esc(title)}</h1>
${view.done ? `<div class="done" role="status"><p>${esc(view.done)}</p></div>` : ''}
<p class="badges">${statusBadge(locale, risk.status)} ${levelBadge(view.level)}${marks(locale, risk, view.due)}</p>
<div class="columns">
<section aria-labelledby="facts-title" class="facts-block">
<h2 id="facts-title" class="visually-hidden">${esc(title)}</h2>
<dl class="facts">
  ${fact('received', formatTime(locale, risk.created_at))}
  ${fact('reportDate', [formatDay(locale, risk.date), risk.situation_time ?? ''].filter(Boolean).join(' '))}
  ${fact('reporter', reporterText(risk, t))}
  ${fact('category', view.category)}
  ${fact('gravity', view.gravity)}
  ${fact('frequency', view.frequency)}
  ${fact('address', risk.address)}
  ${fact('location', risk.location)}
  ${placeFacts(locale, risk)}
  ${fact('description', risk.description)}
  ${fact('compensatory', risk.compensatory_action)}
  ${fact('preventive', risk.prevent_action)}
  ${fact('recipients', recipients.join(', '))}
  ${fact('ackBy', deadline(view.deadlines.ackBy, view.deadlines.ackMet))}
  ${fact('feedbackBy', deadline(view.deadlines.feedbackBy, view.deadlines.feedbackMet))}
</dl>
</section>
<div>
${threadSection(chrome, view)}
<section aria-labelledby="change-title">
<h2 id="change-title">${esc(t('changeTitle'))}</h2>
${changeForm}
</section>
<section aria-labelledby="history-title">
<h2 id="history-title">${esc(t('historyTitle'))}</h2>
<ol class="history">${history}</ol>
</section>
</div>
</div>
<section aria-labelledby="photos-title">
<h2 id="photos-title">${esc(t('photos'))}</h2>
${gallery}
</section>`,
  );
}

/** A coordinate as the console writes it: at most 6 decimals (about 10 cm). */
const degrees = (value: number) => String(Number(value.toFixed(6)));

/** The zone and the position of a report, with links that open the position in a map. */
function placeFacts(locale: Locale, risk: ListedRisk): string {
  const z = (key: Parameters<typeof zoneText>[1], values?: Record<string, string | number>) =>
    zoneText(locale, key, values);
  const zone = risk.zone_name
    ? [risk.zone_name, risk.zone_site].filter(Boolean).join(', ')
    : consoleText(locale, 'none');
  let position = esc(z('noPosition'));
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
    position = `${esc(text)}<span class="maplinks"><a href="${esc(osm)}" rel="noopener noreferrer">${esc(
      z('openMap'),
    )}</a><a href="${esc(geo)}">${esc(z('openGeo'))}</a></span>`;
  }
  return `<div><dt>${esc(z('reportZone'))}</dt><dd>${esc(zone)}</dd></div>
  <div><dt>${esc(z('reportPosition'))}</dt><dd>${position}</dd></div>`;
}
