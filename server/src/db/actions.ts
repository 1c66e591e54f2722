// Corrective actions: what is to be done about a report, by whom (an e-mail address) and by when.
// An action is open until its owner (or someone who follows the report up) closes it with a note
// of what was done and, if they like, a proof photo. Reading actions always goes through a scope:
// an owner reaches only the actions given to their address. The links mailed to owners are
// one-time and expiring, and only their digest is stored.
import crypto from 'node:crypto';

import { type ExpressionBuilder, sql } from 'kysely';

import { digest, randomToken } from '../security/tokens';

import type { Db } from './database';
import type { Scope } from './followUp';
import type { CorrectiveActionsTable, Database } from './schema';
import { iso } from './time';

export type ActionRow = CorrectiveActionsTable;
export type ActionState = 'open' | 'done';

/** Days before its due day from which an open action counts as due soon. */
export const ACTION_SOON_DAYS = 3;
export const ACTION_TITLE_MAX = 200;
export const ACTION_NOTE_MAX = 2000;

const DAY_MS = 24 * 3600 * 1000;
const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;

/** True for a real calendar day written `YYYY-MM-DD`. */
export function isDay(value: string): boolean {
  if (!DAY_RE.test(value)) return false;
  const ms = Date.parse(`${value}T00:00:00Z`);
  return !Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === value;
}

/** `day` moved by `days` calendar days. */
export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The calendar day of the instant `now` in `timeZone`, `YYYY-MM-DD`. */
export function dayIn(timeZone: string, now = Date.now()): string {
  // The Swedish form of a date is the ISO one.
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(now));
}

/**
 * Days an action has by default on a report of level `levelId`: `days` lists them from the highest
 * level down (`levels` goes from the lowest up); levels below the last one take the last one.
 */
export function defaultDueDays(
  levelId: string | undefined,
  levels: readonly { id: string }[],
  days: readonly number[],
): number {
  const last = days[days.length - 1] ?? 30;
  const at = levels.findIndex((l) => l.id === levelId);
  if (at < 0) return last;
  const fromTop = levels.length - 1 - at;
  return days[Math.min(fromTop, days.length - 1)] ?? last;
}

/** Where an open action stands against its due day, or null when it is neither late nor close. */
export function actionDue(
  action: Pick<ActionRow, 'state' | 'due_date'>,
  today: string,
): 'overdue' | 'soon' | null {
  if (action.state !== 'open') return null;
  if (action.due_date < today) return 'overdue';
  if (action.due_date <= addDays(today, ACTION_SOON_DAYS)) return 'soon';
  return null;
}

type ActionEb = ExpressionBuilder<Database, 'corrective_actions'>;

/** The condition that keeps the actions a scope reaches. */
function inScope(eb: ActionEb, scope: Scope) {
  if (scope.all) return sql<boolean>`1 = 1`;
  const email = scope.email.toLowerCase();
  const owned = eb('corrective_actions.owner_email', '=', email);
  if (scope.ownerOnly) return owned;
  // A follow-up account reaches the actions of the reports sent to it, and its own.
  return eb.or([
    owned,
    eb(
      'corrective_actions.risk_id',
      'in',
      eb
        .selectFrom('risk_recipients')
        .select('risk_recipients.risk_id')
        .where('risk_recipients.email', '=', email),
    ),
  ]);
}

export interface NewAction {
  riskId: string;
  title: string;
  ownerEmail: string;
  dueDate: string;
  createdById: string | null;
  createdByName: string;
}

/** Writes a new open action inside the caller's transaction and answers it. */
export async function createAction(trx: Db, action: NewAction): Promise<ActionRow> {
  const row: ActionRow = {
    id: crypto.randomUUID(),
    risk_id: action.riskId,
    title: action.title,
    owner_email: action.ownerEmail.trim().toLowerCase(),
    due_date: action.dueDate,
    state: 'open',
    created_at: iso(),
    created_by_id: action.createdById,
    created_by_name: action.createdByName,
    done_at: null,
    done_by_name: '',
    done_note: '',
    proof_photo: '',
  };
  await trx.insertInto('corrective_actions').values(row).execute();
  return row;
}

/** The actions of a report that the scope reaches, in the order they were given. */
export function actionsOfReport(db: Db, riskId: string, scope: Scope): Promise<ActionRow[]> {
  return db
    .selectFrom('corrective_actions')
    .selectAll()
    .where('risk_id', '=', riskId)
    .where((eb) => inScope(eb, scope))
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** The actions given to `email`, open ones first, the earliest due first. */
export function actionsOfOwner(db: Db, email: string): Promise<ActionRow[]> {
  return db
    .selectFrom('corrective_actions')
    .selectAll()
    .where('owner_email', '=', email.trim().toLowerCase())
    .orderBy(sql`case when state = 'open' then 0 else 1 end`)
    .orderBy('due_date')
    .orderBy('created_at')
    .execute();
}

/** The action, when the scope reaches it. */
export function findAction(db: Db, id: string, scope: Scope): Promise<ActionRow | undefined> {
  return db
    .selectFrom('corrective_actions')
    .selectAll()
    .where('id', '=', id)
    .where((eb) => inScope(eb, scope))
    .executeTakeFirst();
}

/** The open actions of a report, whoever owns them. */
export function openActionsOf(db: Db, riskId: string): Promise<ActionRow[]> {
  return db
    .selectFrom('corrective_actions')
    .selectAll()
    .where('risk_id', '=', riskId)
    .where('state', '=', 'open')
    .orderBy('created_at')
    .execute();
}

/** True when some action (open or done) is given to `email`. */
export async function ownsActions(db: Db, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('corrective_actions')
    .select('id')
    .where('owner_email', '=', email.trim().toLowerCase())
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Closes an open action inside the caller's transaction. Answers the closed row, or null when it
 * was closed meanwhile (by someone else, or a form sent twice).
 */
export async function closeAction(
  trx: Db,
  id: string,
  close: { note: string; photo: string; byName: string },
): Promise<ActionRow | null> {
  const at = iso();
  const result = await trx
    .updateTable('corrective_actions')
    .set({
      state: 'done',
      done_at: at,
      done_by_name: close.byName,
      done_note: close.note,
      proof_photo: close.photo,
    })
    .where('id', '=', id)
    .where('state', '=', 'open')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return null;
  const row = await trx
    .selectFrom('corrective_actions')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * How many actions the scope reaches are open, overdue (their day is before `today`) and due soon
 * (from `today` to `ACTION_SOON_DAYS` days after it). `today` is a calendar day, `YYYY-MM-DD`.
 */
export async function actionCounts(
  db: Db,
  scope: Scope,
  today: string,
): Promise<{ open: number; overdue: number; dueSoon: number }> {
  const soon = addDays(today, ACTION_SOON_DAYS);
  const row = await db
    .selectFrom('corrective_actions')
    .where('state', '=', 'open')
    .where((eb) => inScope(eb, scope))
    .select((eb) => [
      eb.fn.countAll<number>().as('open'),
      eb.fn.sum<number>(eb.case().when('due_date', '<', today).then(1).else(0).end()).as('overdue'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('due_date', '>=', today), eb('due_date', '<=', soon)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('dueSoon'),
    ])
    .executeTakeFirst();
  return {
    open: Number(row?.open ?? 0),
    overdue: Number(row?.overdue ?? 0),
    dueSoon: Number(row?.dueSoon ?? 0),
  };
}

/** The open actions of every owner that are overdue or due soon on `today`, by owner. */
export async function dueActionsByOwner(db: Db, today: string): Promise<Map<string, ActionRow[]>> {
  const rows = await db
    .selectFrom('corrective_actions')
    .selectAll()
    .where('state', '=', 'open')
    .where('owner_email', '!=', '')
    .where('due_date', '<=', addDays(today, ACTION_SOON_DAYS))
    .orderBy('owner_email')
    .orderBy('due_date')
    .orderBy('created_at')
    .execute();
  const out = new Map<string, ActionRow[]>();
  for (const row of rows) out.set(row.owner_email, [...(out.get(row.owner_email) ?? []), row]);
  return out;
}

/** Issues the one-time link of an action for its owner and answers the token it carries. */
export async function issueActionLink(
  trx: Db,
  action: Pick<ActionRow, 'id' | 'owner_email'>,
  ttlSeconds: number,
): Promise<string> {
  const token = randomToken();
  const now = Date.now();
  await trx
    .insertInto('action_links')
    .values({
      token_hash: digest(token),
      action_id: action.id,
      email: action.owner_email,
      created_at: iso(now),
      expires_at: iso(now + ttlSeconds * 1000),
      used_at: null,
    })
    .execute();
  return token;
}

/** The link of `token` while it is unused and not expired. */
export function liveActionLink(db: Db, token: string) {
  return db
    .selectFrom('action_links')
    .selectAll()
    .where('token_hash', '=', digest(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', iso())
    .executeTakeFirst();
}

/** The link of `token` whatever its state (used or expired), for mailing a fresh one. */
export function anyActionLink(db: Db, token: string) {
  return db
    .selectFrom('action_links')
    .selectAll()
    .where('token_hash', '=', digest(token))
    .executeTakeFirst();
}

/** Uses the link of `token` up; answers false when it was used meanwhile or has expired. */
export async function spendActionLink(db: Db, token: string): Promise<boolean> {
  const result = await db
    .updateTable('action_links')
    .set({ used_at: iso() })
    .where('token_hash', '=', digest(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', iso())
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Takes the address `email` off every action given to it (the person deleted their account): the
 * actions stay, their owner shown as removed, and the links mailed to it go.
 */
export async function removeOwner(trx: Db, email: string): Promise<void> {
  const address = email.trim().toLowerCase();
  await trx.deleteFrom('action_links').where('email', '=', address).execute();
  await trx
    .updateTable('corrective_actions')
    .set({ owner_email: '' })
    .where('owner_email', '=', address)
    .execute();
}
