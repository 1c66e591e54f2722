// The serious-danger register: one entry per urgent report, numbered 1, 2, 3... in the order the
// reports are stored, whatever the number of service instances. The number comes from the
// counter row, updated by the transaction that stores the report: the row stays locked until that
// transaction ends (PostgreSQL's row lock; SQLite's single writer), so two instances never take
// the same number, and a transaction that fails gives its number back. Entries are changed by hand
// afterwards, each change kept field by field with who made it and when; nothing is ever deleted
// (the database refuses it, see registerMigration.ts).
import crypto from 'node:crypto';

import { sql } from 'kysely';

import { message } from '../messages';

import type { Db, Dialect } from './database';
import type { RegisterChangesTable, RegisterEntriesTable } from './schema';
import { iso } from './time';

export type RegisterEntry = RegisterEntriesTable;
export type RegisterChange = RegisterChangesTable;

/** The fields completed by hand in the console, in the order the form shows them. */
export const REGISTER_FIELDS = [
  'workstations',
  'nature',
  'cause',
  'workers_exposed',
  'alerted_by',
  'measures',
  'measures_at',
] as const;
export type RegisterField = (typeof REGISTER_FIELDS)[number];
export type RegisterValues = Record<RegisterField, string>;

/** Characters each field may hold. */
export const REGISTER_MAX: Record<RegisterField, number> = {
  workstations: 1000,
  nature: 4000,
  cause: 4000,
  workers_exposed: 4000,
  alerted_by: 300,
  measures: 8000,
  measures_at: 16,
};

const MEASURES_AT_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;

/** The problem of a form's values, or null: a field too long, a time that is not one. */
export function checkRegisterValues(
  values: RegisterValues,
): { field: RegisterField; problem: 'tooLong' | 'badTime' | 'measuresNeeded' } | null {
  for (const field of REGISTER_FIELDS) {
    if (values[field].length > REGISTER_MAX[field]) return { field, problem: 'tooLong' };
  }
  const at = values.measures_at;
  if (at !== '') {
    const [day = '', time = ''] = at.split('T');
    const [hours = 99, minutes = 99] = time.split(':').map(Number);
    const ms = Date.parse(`${day}T00:00:00Z`);
    if (
      !MEASURES_AT_RE.test(at) ||
      Number.isNaN(ms) ||
      new Date(ms).toISOString().slice(0, 10) !== day ||
      hours > 23 ||
      minutes > 59
    ) {
      return { field: 'measures_at', problem: 'badTime' };
    }
    if (values.measures.trim() === '') return { field: 'measures', problem: 'measuresNeeded' };
  }
  return null;
}

/** What an urgent report brings to its entry when it is stored. */
export interface NewRegisterEntry {
  riskId: string;
  alertedAt: string;
  workstations: string;
  nature: string;
  alertedBy: string;
  /** The reporter's account; null for a confidential report. */
  reporterId: string | null;
}

/**
 * The entry an urgent report opens: the place (zone, place in it, address), the nature (category
 * and description, in the report's language) and who alerted (the reporter's name, or the
 * confidential text: the register leaves the console).
 */
export function urgentEntry(report: {
  riskId: string;
  createdAt: string;
  userId: string;
  zone: string;
  location: string;
  address: string;
  category: string;
  description: string;
  reporterName: string;
  confidential: boolean;
  confidentialText: string;
  locale: 'fr' | 'en';
}): NewRegisterEntry {
  const description = report.description.trim();
  return {
    riskId: report.riskId,
    alertedAt: report.createdAt,
    workstations: [report.zone, report.location, report.address]
      .map((part) => part.trim())
      .filter(Boolean)
      .join(' – '),
    nature: description
      ? `${report.category}${report.locale === 'fr' ? ' : ' : ': '}${description}`
      : report.category,
    alertedBy: report.confidential ? report.confidentialText : report.reporterName.trim(),
    reporterId: report.confidential ? null : report.userId,
  };
}

/**
 * Takes the next number and writes the entry, inside `trx` (the transaction that stores the
 * report): the counter row is locked from here to the transaction's end. Answers the number.
 */
export async function openRegisterEntry(trx: Db, entry: NewRegisterEntry): Promise<number> {
  const counted = await trx
    .insertInto('register_counter')
    .values({ id: 1, last: 1 })
    .onConflict((oc) => oc.column('id').doUpdateSet({ last: sql`register_counter.last + 1` }))
    .returning('last')
    .executeTakeFirstOrThrow();
  const number = Number(counted.last);
  await trx
    .insertInto('register_entries')
    .values({
      id: crypto.randomUUID(),
      number,
      risk_id: entry.riskId,
      alerted_at: entry.alertedAt,
      workstations: entry.workstations,
      nature: entry.nature,
      cause: '',
      workers_exposed: '',
      alerted_by: entry.alertedBy,
      reporter_id: entry.reporterId,
      measures: '',
      measures_at: '',
      version: 1,
      recorded_at: iso(),
      updated_at: null,
    })
    .execute();
  return number;
}

/**
 * Opens the entries of the urgent reports that have none (reports stored before the register
 * existed), oldest first, after the entries there are. Answers how many it opened.
 */
export async function registerUnlisted(db: Db): Promise<number> {
  const rows = await db
    .selectFrom('risks')
    .leftJoin('users', 'users.id', 'risks.user_id')
    .leftJoin('categories', 'categories.id', 'risks.category_id')
    .leftJoin('zones', 'zones.id', 'risks.zone_id')
    .select([
      'risks.id',
      'risks.created_at',
      'risks.user_id',
      'risks.location',
      'risks.address',
      'risks.description',
      'risks.confidential',
      'risks.locale',
      'users.first_name',
      'users.last_name',
      'categories.label_fr',
      'categories.label_en',
      'zones.name as zone_name',
      'zones.site as zone_site',
    ])
    .where('risks.urgent', '=', 1)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('register_entries')
            .select('register_entries.id')
            .whereRef('register_entries.risk_id', '=', 'risks.id'),
        ),
      ),
    )
    .orderBy('risks.created_at')
    .orderBy('risks.id')
    .execute();
  for (const r of rows) {
    const locale = r.locale === 'en' ? 'en' : 'fr';
    await openRegisterEntry(
      db,
      urgentEntry({
        riskId: r.id,
        createdAt: r.created_at,
        userId: r.user_id,
        zone: [r.zone_name ?? '', r.zone_site ?? ''].filter(Boolean).join(', '),
        location: r.location,
        address: r.address,
        category: (locale === 'en' ? r.label_en : r.label_fr) ?? '',
        description: r.description,
        reporterName: `${r.first_name ?? ''} ${r.last_name ?? ''}`,
        confidential: Boolean(Number(r.confidential)),
        confidentialText: message('confidentialReport', locale),
        locale,
      }),
    );
  }
  return rows.length;
}

/**
 * Account deletion: the entries of the person's reports lose their name and the link to the
 * account (confidential entries hold neither), and so do the history rows that wrote the name;
 * an administrator's changes keep the change but not who made it. Texts typed by hand in the
 * other fields stay as written, as the reports' own texts do.
 */
export async function anonymiseRegister(
  trx: Db,
  user: { id: string; name: string; anonymousId: string },
): Promise<void> {
  const { id: userId, name } = user;
  const entries = await trx
    .selectFrom('register_entries')
    .select(['id', 'alerted_by'])
    .where('reporter_id', '=', userId)
    .execute();
  const scrub = (text: string) => (name ? text.split(name).join('-') : text);
  for (const entry of entries) {
    // The name alone (as filled from the report) leaves the field empty.
    const left = scrub(entry.alerted_by);
    await trx
      .updateTable('register_entries')
      .set({ reporter_id: user.anonymousId, alerted_by: left.trim() === '-' ? '' : left })
      .where('id', '=', entry.id)
      .execute();
    const named = await trx
      .selectFrom('register_changes')
      .select(['id', 'old_value', 'new_value'])
      .where('entry_id', '=', entry.id)
      .where('field', '=', 'alerted_by')
      .execute();
    for (const change of named) {
      await trx
        .updateTable('register_changes')
        .set({ old_value: scrub(change.old_value), new_value: scrub(change.new_value) })
        .where('id', '=', change.id)
        .execute();
    }
  }
  await trx
    .updateTable('register_changes')
    .set({ actor_id: null, actor_name: '' })
    .where('actor_id', '=', userId)
    .execute();
}

export type RegisterUpdate =
  | { outcome: 'changed'; entry: RegisterEntry; fields: RegisterField[] }
  | { outcome: 'same' | 'missing' }
  | { outcome: 'stale'; entry: RegisterEntry };

export class RegisterRepository {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
  ) {}

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('register_entries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Page `page` (from 1) of the register, the latest entry first. */
  page(page: number, perPage: number): Promise<RegisterEntry[]> {
    return this.db
      .selectFrom('register_entries')
      .selectAll()
      .orderBy('number', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute();
  }

  /** The whole register in its order, for the exports. */
  all(): Promise<RegisterEntry[]> {
    return this.db.selectFrom('register_entries').selectAll().orderBy('number').execute();
  }

  find(number: number): Promise<RegisterEntry | undefined> {
    return this.db
      .selectFrom('register_entries')
      .selectAll()
      .where('number', '=', number)
      .executeTakeFirst();
  }

  ofRisk(riskId: string): Promise<RegisterEntry | undefined> {
    return this.db
      .selectFrom('register_entries')
      .selectAll()
      .where('risk_id', '=', riskId)
      .executeTakeFirst();
  }

  /** An entry's changes, oldest first. */
  changes(entryId: string): Promise<RegisterChange[]> {
    return this.db
      .selectFrom('register_changes')
      .selectAll()
      .where('entry_id', '=', entryId)
      .orderBy('at')
      .orderBy('id')
      .execute();
  }

  /**
   * Saves the values of entry `number` as filled from its version `version`; each field that
   * differs is one history row with its old and new value. A form filled from an older version
   * (another administrator saved meanwhile) is refused with the entry as it is now, so that
   * nobody overwrites a change they have not seen.
   */
  update(
    number: number,
    version: number,
    values: RegisterValues,
    actor: { id: string; name: string },
  ): Promise<RegisterUpdate> {
    return this.db.transaction().execute(async (trx): Promise<RegisterUpdate> => {
      const entry = await trx
        .selectFrom('register_entries')
        .selectAll()
        .where('number', '=', number)
        .$if(this.dialect === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst();
      if (!entry) return { outcome: 'missing' };
      if (Number(entry.version) !== version) return { outcome: 'stale', entry };
      const fields = REGISTER_FIELDS.filter((f) => entry[f] !== values[f]);
      if (fields.length === 0) return { outcome: 'same' };
      const at = iso();
      await trx
        .updateTable('register_entries')
        .set({
          ...Object.fromEntries(fields.map((f) => [f, values[f]])),
          version: Number(entry.version) + 1,
          updated_at: at,
        })
        .where('id', '=', entry.id)
        .execute();
      await trx
        .insertInto('register_changes')
        .values(
          fields.map((field, i) => ({
            // Ordered by time, then id: the fields of one save keep the form's order.
            id: `${at}-${String(i).padStart(2, '0')}-${crypto.randomUUID()}`,
            entry_id: entry.id,
            field,
            old_value: entry[field],
            new_value: values[field],
            actor_id: actor.id,
            actor_name: actor.name,
            at,
          })),
        )
        .execute();
      const saved = { ...entry, ...values, version: Number(entry.version) + 1, updated_at: at };
      return { outcome: 'changed', entry: saved, fields };
    });
  }
}
