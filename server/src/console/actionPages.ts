// The console's pages of corrective actions: the actions section of a report's page (the list
// with each action's state and due day, and the form that gives a new one), the owner's list of
// their actions, one action's page with the form that closes it, and the page a mailed link opens.
// The markup is written compact on purpose: facts and notes keep their white space when shown.
import { type ActionRow, actionDue } from '../db/actions';
import type { Locale } from '../messages';

import { type ActionTextKey, actionText } from './actionTexts';
import { type Html, html } from './html';
import { type Chrome, formatDay, formatTime, layout, shortId } from './pages';

type T = (key: ActionTextKey, values?: Record<string, string | number>) => string;
const texts =
  (locale: Locale): T =>
  (key, values) =>
    actionText(locale, key, values);

/** The page frame around `main`, which is markup the templates here wrote. */
function framed(chrome: Chrome, title: string, main: Html): Html {
  return layout(chrome, title, main);
}

/** A field's problem, told next to the field it is about. */
export interface FieldError {
  field: 'title' | 'owner' | 'due' | 'note' | 'photo' | 'form';
  text: string;
}

function errorList(errors: FieldError[], id: string): Html | null {
  if (errors.length === 0) return null;
  return html`<div class="error" role="alert" id="${id}">${errors.map(
    (e) => html`<p>${e.text}</p>`,
  )}</div>`;
}

/** A field's state attributes: invalid, and described by its hint and the form's problems. */
const fieldState = (
  errors: FieldError[],
  field: FieldError['field'],
  errorId: string,
  hintId?: string,
) => {
  const invalid = errors.some((e) => e.field === field);
  const described = [invalid ? errorId : '', hintId ?? ''].filter(Boolean).join(' ');
  return html`${invalid ? html` aria-invalid="true"` : null}${
    described ? html` aria-describedby="${described}"` : null
  }`;
};

/** The state of an action as badges: open or done, and overdue or due soon. */
function stateBadges(t: T, action: ActionRow, today: string): Html {
  const due = actionDue(action, today);
  const state = action.state === 'open' ? 'open' : 'done';
  const late = due
    ? html` <span class="mark mark-${due === 'overdue' ? 'overdue' : 'soon'}">${t(
        due === 'overdue' ? 'dueOverdue' : 'dueSoon',
      )}</span>`
    : null;
  return html`<span class="mark mark-${state}">${t(
    state === 'open' ? 'stateOpen' : 'stateDone',
  )}</span>${late}`;
}

const ownerLine = (t: T, action: ActionRow) =>
  action.owner_email ? t('ownerIs', { email: action.owner_email }) : t('ownerRemoved');

const actionHref = (id: string) => `/console/actions/${encodeURIComponent(id)}`;
const reportHref = (id: string) => `/console/reports/${encodeURIComponent(id)}`;
const photoHref = (name: string) => `/risks/${encodeURIComponent(name)}`;

/** How an action was closed: by whom and when, the note and the proof photo. */
function closing(locale: Locale, t: T, action: ActionRow): Html | null {
  if (action.state !== 'done') return null;
  const when = t('doneBy', {
    date: formatTime(locale, action.done_at ?? ''),
    name: action.done_by_name || '—',
  });
  const photo = action.proof_photo
    ? html`<figure class="message-photo"><img src="${photoHref(action.proof_photo)}" alt="${t(
        'proofAlt',
        { title: action.title },
      )}"><figcaption><a href="${photoHref(action.proof_photo)}">${t(
        'openProof',
      )}</a></figcaption></figure>`
    : null;
  return html`<p class="when">${when}</p><p class="comment">${action.done_note}</p>${photo}`;
}

function actionItem(locale: Locale, t: T, action: ActionRow, today: string): Html {
  return html`<li class="card action action-${action.state}">
<h3><a href="${actionHref(action.id)}">${action.title}</a></h3>
<p>${stateBadges(t, action, today)}</p>
<p>${t('dueOn', { date: formatDay(locale, action.due_date) })}</p>
<p>${ownerLine(t, action)}</p>
${closing(locale, t, action)}
</li>`;
}

export interface ActionsSectionView {
  riskId: string;
  actions: ActionRow[];
  /** The service's calendar day, `YYYY-MM-DD`. */
  today: string;
  csrf: string;
  /** Whether the account may give actions on this report (follow-up people, not owners). */
  canAdd: boolean;
  /** Days given by default for the report's level. */
  defaultDays: number;
  form?: { title?: string; owner?: string; due?: string };
  errors?: FieldError[];
  done?: string;
}

/** The actions section of a report's page. */
export function actionsSection(locale: Locale, view: ActionsSectionView): Html {
  const t = texts(locale);
  const errors = view.errors ?? [];
  const form = view.form ?? {};
  const addForm = view.canAdd
    ? html`<h3 id="action-add-title">${t('actionAddTitle')}</h3>
<form method="post" action="${reportHref(view.riskId)}/actions" class="narrow" aria-labelledby="action-add-title">
<input type="hidden" name="csrf" value="${view.csrf}">
${errorList(errors, 'action-error')}
<p><label for="a-title">${t('actionTitleLabel')}</label>
<input id="a-title" name="title" required maxlength="200" value="${form.title ?? ''}"${fieldState(errors, 'title', 'action-error')}></p>
<p><label for="a-owner">${t('actionOwnerLabel')}</label>
<span class="hint" id="a-owner-hint">${t('actionOwnerHint')}</span>
<input id="a-owner" name="owner" type="email" required autocomplete="off" value="${form.owner ?? ''}"${fieldState(errors, 'owner', 'action-error', 'a-owner-hint')}></p>
<p><label for="a-due">${t('actionDueLabel')}</label>
<span class="hint" id="a-due-hint">${t('actionDueHint', { days: view.defaultDays })}</span>
<input id="a-due" name="due" type="date" required min="${view.today}" value="${form.due ?? ''}"${fieldState(errors, 'due', 'action-error', 'a-due-hint')}></p>
<p><button type="submit">${t('actionAdd')}</button></p>
</form>`
    : null;
  const list = view.actions.length
    ? html`<ul class="cards actions">${view.actions.map((a) =>
        actionItem(locale, t, a, view.today),
      )}</ul>`
    : html`<p>${t('actionsEmpty')}</p>`;
  return html`<section aria-labelledby="actions-title" id="actions">
<h2 id="actions-title">${t('actionsTitle')}</h2>
${view.done ? html`<div class="done" role="status"><p>${view.done}</p></div>` : null}
${list}
${addForm}
</section>`;
}

/** The lines the report's timeline gets from its actions: each one given, and each one done. */
export function actionTimeline(locale: Locale, actions: ActionRow[]): { at: string; item: Html }[] {
  const t = texts(locale);
  const line = (at: string, by: string, text: string) =>
    html`<li><p class="when">${formatTime(locale, at)}${by ? ` – ${by}` : ''}</p><p>${text}</p></li>`;
  const out: { at: string; item: Html }[] = [];
  for (const a of actions) {
    out.push({
      at: a.created_at,
      item: line(a.created_at, a.created_by_name, t('historyAdded', { title: a.title })),
    });
    if (a.state === 'done' && a.done_at) {
      out.push({
        at: a.done_at,
        item: line(a.done_at, a.done_by_name, t('historyDone', { title: a.title })),
      });
    }
  }
  return out;
}

/** The list of the actions given to the signed-in account. */
export function myActionsPage(
  chrome: Chrome,
  view: { email: string; actions: ActionRow[]; today: string },
): Html {
  const { locale } = chrome;
  const t = texts(locale);
  const title = t('myActionsTitle');
  const item = (a: ActionRow) => html`<li class="card action action-${a.state}">
<h2 class="card-title"><a href="${actionHref(a.id)}">${a.title}</a></h2>
<p>${stateBadges(t, a, view.today)}</p>
<p>${t('dueOn', { date: formatDay(locale, a.due_date) })}</p>
<p>${t('actionOfReport')} <a href="${reportHref(a.risk_id)}">${t('actionReport', {
    id: shortId(a.risk_id),
  })}</a></p>
</li>`;
  return framed(
    chrome,
    title,
    html`<h1>${title}</h1>
<p>${t('myActionsIntro', { email: view.email })}</p>
${
  view.actions.length
    ? html`<ul class="cards actions">${view.actions.map(item)}</ul>`
    : html`<p>${t('myActionsEmpty')}</p>`
}`,
  );
}

export interface ActionPageView {
  action: ActionRow;
  today: string;
  csrf: string;
  canClose: boolean;
  photoMb: number;
  note?: string;
  errors?: FieldError[];
  done?: string;
}

/** One action, with the form that closes it while it is open. */
export function actionPage(chrome: Chrome, view: ActionPageView): Html {
  const { locale } = chrome;
  const t = texts(locale);
  const { action } = view;
  const errors = view.errors ?? [];
  const title = t('actionPageTitle', { title: action.title });
  const closeForm =
    action.state === 'open' && view.canClose
      ? html`<section aria-labelledby="close-title">
<h2 id="close-title">${t('closeTitle')}</h2>
<form method="post" action="${actionHref(action.id)}/close" enctype="multipart/form-data" class="narrow">
<input type="hidden" name="csrf" value="${view.csrf}">
${errorList(errors, 'close-error')}
<p><label for="c-note">${t('closeNoteLabel')}</label>
<textarea id="c-note" name="note" rows="4" required maxlength="2000"${fieldState(errors, 'note', 'close-error')}>${view.note ?? ''}</textarea></p>
<p><label for="c-photo">${t('closePhotoLabel')}</label>
<span class="hint" id="c-photo-hint">${t('closePhotoHint', { mb: view.photoMb })}</span>
<input id="c-photo" name="photo" type="file" accept="image/jpeg,image/png,image/webp"${fieldState(errors, 'photo', 'close-error', 'c-photo-hint')}></p>
<p><button type="submit">${t('closeButton')}</button></p>
</form>
</section>`
      : null;
  const given = `${formatTime(locale, action.created_at)}${
    action.created_by_name ? ` – ${action.created_by_name}` : ''
  }`;
  return framed(
    chrome,
    title,
    html`<p class="back"><a href="/console/actions">${t('myActionsNav')}</a></p>
<h1>${title}</h1>
${view.done ? html`<div class="done" role="status"><p>${view.done}</p></div>` : null}
${closeForm ? null : errorList(errors, 'page-error')}
<p>${stateBadges(t, action, view.today)}</p>
<dl class="facts">
<div><dt>${t('actionOfReport')}</dt><dd><a href="${reportHref(action.risk_id)}">${t('actionReport', { id: shortId(action.risk_id) })}</a></dd></div>
<div><dt>${t('actionDueLabel')}</dt><dd>${formatDay(locale, action.due_date)}</dd></div>
<div><dt>${t('actionOwnerLabel')}</dt><dd>${action.owner_email || t('ownerRemoved')}</dd></div>
<div><dt>${t('givenLabel')}</dt><dd>${given}</dd></div>
</dl>
${closing(locale, t, action)}
${closeForm}`,
  );
}

/** The page a mailed link opens: a button, so that a mail scanner following links spends nothing. */
export function linkPage(
  chrome: Chrome,
  view: { token: string; title: string; email: string },
): Html {
  const t = texts(chrome.locale);
  const title = t('linkTitle');
  return framed(
    chrome,
    title,
    html`<h1>${title}</h1>
<p>${t('linkIntro', { title: view.title, email: view.email })}</p>
<form method="post" action="/console/link/${encodeURIComponent(view.token)}" class="narrow">
<p><button type="submit">${t('linkContinue')}</button></p>
</form>`,
  );
}

/** The page of a used or expired link, with the form that mails a fresh one to the same address. */
export function deadLinkPage(chrome: Chrome, view: { token: string | null; text: string }): Html {
  const t = texts(chrome.locale);
  const title = t('linkTitle');
  const renew = view.token
    ? html`<form method="post" action="/console/link/${encodeURIComponent(view.token)}/renew" class="narrow">
<p><button type="submit">${t('linkRenew')}</button></p>
</form>`
    : null;
  return framed(
    chrome,
    title,
    html`<h1>${title}</h1>
<p>${view.text}</p>
${renew}
<p class="back"><a href="/console/sign-in">${t('linkSignIn')}</a></p>`,
  );
}
