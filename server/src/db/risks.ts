// Reports. A history page is read from the index (user_id, created_at desc, id desc), through a
// statement prepared once: the page is the service's most frequent read.
import type { RiskRecord, StatusChangeRecord } from '@vigimorplenum/contract';
import type { Statement } from 'better-sqlite3';

import type { Db, OpenedDatabase } from './database';
import { recipientRows } from './followUpMigration';
import type { RisksTable } from './schema';
import { iso } from './time';

export type RiskRow = RisksTable;
export type { RiskRecord, StatusChangeRecord };

export function toRiskRecord(row: RiskRow, statusHistory: StatusChangeRecord[] = []): RiskRecord {
  return {
    id: row.id,
    userId: row.user_id,
    createdAt: row.created_at,
    photos: JSON.parse(row.photos) as string[],
    address: row.address,
    location: row.location,
    categoryId: row.category_id,
    description: row.description,
    levelId: row.level_id,
    severityId: row.severity_id,
    compensatoryAction: row.compensatory_action,
    preventAction: row.prevent_action,
    date: row.date,
    time: row.situation_time ?? '',
    recipients: JSON.parse(row.recipients) as string[],
    locale: row.locale,
    status: row.status,
    statusHistory,
    updatedAt: row.updated_at ?? row.created_at,
    unseen: row.unseen ?? 0,
    fixed: row.fixed ?? '',
    ...placeOf(row),
    confidential: Boolean(row.confidential),
    urgent: Boolean(row.urgent),
  };
}

/** The position and zone fields of a record, each only when the report has it. */
export function placeOf(row: {
  latitude?: number | null;
  longitude?: number | null;
  accuracy?: number | null;
  position_at?: string | null;
  zone_id?: string | null;
}): Pick<RiskRecord, 'latitude' | 'longitude' | 'accuracy' | 'positionAt' | 'zoneId'> {
  const out: Pick<RiskRecord, 'latitude' | 'longitude' | 'accuracy' | 'positionAt' | 'zoneId'> = {};
  if (row.latitude != null && row.longitude != null) {
    out.latitude = Number(row.latitude);
    out.longitude = Number(row.longitude);
    if (row.accuracy != null) out.accuracy = Number(row.accuracy);
    if (row.position_at) out.positionAt = row.position_at;
  }
  if (row.zone_id) out.zoneId = row.zone_id;
  return out;
}

/** A history entry as the page query reads it: the record, with its lists still in JSON. */
interface PageRow extends Omit<
  RiskRecord,
  | 'photos'
  | 'recipients'
  | 'status'
  | 'statusHistory'
  | 'unseen'
  | 'confidential'
  | 'urgent'
  | keyof ReturnType<typeof placeOf>
> {
  unseen: number | string;
  confidential: number | string;
  urgent: number | string;
  status: string;
  photos: string;
  recipients: string;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  position_at: string | null;
  zone_id: string | null;
}

// The page's columns under the record's names, so that a row needs no renaming.
export const pageSql = (p1: string, p2: string, p3: string) =>
  `select id, user_id as "userId", created_at as "createdAt", photos, address, location,
 category_id as "categoryId", description, level_id as "levelId", severity_id as "severityId",
 compensatory_action as "compensatoryAction", prevent_action as "preventAction", date,
 situation_time as "time", recipients, locale, status, coalesce(updated_at, created_at) as "updatedAt", unseen, fixed,
 confidential, urgent, latitude, longitude, accuracy, position_at, zone_id from risks where user_id = ${p1} order by created_at desc, id desc limit ${p2} offset ${p3}`;

/**
 * PostgreSQL: the page's rows as one JSON text of arrays (the cells in `pageSql`'s order). One
 * value to receive instead of 25 rows of 27 fields each, which cost the client more to parse than
 * the whole answer to write; the values read back exactly (texts, integers, and doubles in their
 * shortest exact form), and the answer is then written from them as from any row.
 */
const PG_PAGE_CELLS = `select coalesce(json_agg(json_build_array(id, "userId", "createdAt", photos,
 address, location, "categoryId", description, "levelId", "severityId", "compensatoryAction",
 "preventAction", date, "time", recipients, locale, status, "updatedAt", unseen, fixed,
 confidential, urgent, latitude, longitude, accuracy, position_at, zone_id)
 order by "createdAt" desc, id desc), '[]')::text as cells from (${pageSql('$1', '$2', '$3')}) page`;

/** Thrown inside the storing transaction to undo it when the idempotency key is already taken. */
class KeyTaken extends Error {}

/** The columns of `pageSql` in their order, as a row read as an array holds them. */
type PageCells = [
  id: string,
  userId: string,
  createdAt: string,
  photos: string,
  address: string,
  location: string,
  categoryId: string,
  description: string,
  levelId: string,
  severityId: string,
  compensatoryAction: string,
  preventAction: string,
  date: string,
  time: string | null,
  recipients: string,
  locale: string,
  status: string,
  updatedAt: string,
  unseen: number | string,
  fixed: string | null,
  confidential: number | string | null,
  urgent: number | string | null,
  latitude: number | null,
  longitude: number | null,
  accuracy: number | null,
  positionAt: string | null,
  zoneId: string | null,
];

const text = (value: string | null | undefined) => JSON.stringify(value ?? '');
/** A stored JSON list of texts that holds no escape nor space: the serialiser's very bytes. */
const PLAIN_TEXT_LIST = /^\[(?:"[^"\\\u0000-\u001f]*"(?:,"[^"\\\u0000-\u001f]*")*)?\]$/;
/** A list of texts stored as JSON, written out the way the answer gives it. */
const textList = (stored: string) =>
  PLAIN_TEXT_LIST.test(stored)
    ? stored
    : `[${(JSON.parse(stored) as unknown[]).map((item) => text(String(item))).join(',')}]`;
const status = (change: StatusChangeRecord) =>
  `{"status":${text(change.status)},"at":${text(change.at)},"comment":${text(change.comment)}` +
  `${change.reopened ? ',"reopened":true' : ''}}`;

/**
 * One history entry as JSON text, each field written as the record schema's serialiser writes
 * it and where it puts it (the required fields first, then the optional ones, each group in the
 * schema's order), so that the answer is the same to the byte as one serialised from the record
 * object.
 */
function entryJson(c: PageCells, history: StatusChangeRecord[] | undefined): string {
  let out =
    `{"id":${text(c[0])},"userId":${text(c[1])},"createdAt":${text(c[2])},` +
    `"photos":${textList(c[3])},"address":${text(c[4])},"location":${text(c[5])},` +
    `"categoryId":${text(c[6])},"description":${text(c[7])},"levelId":${text(c[8])},` +
    `"severityId":${text(c[9])},"compensatoryAction":${text(c[10])},` +
    `"preventAction":${text(c[11])},"date":${text(c[12])},"recipients":${textList(c[14])},` +
    `"locale":${text(c[15])},"time":${text(c[13])},"status":${text(c[16])},` +
    `"statusHistory":[${history ? history.map(status).join(',') : ''}],` +
    `"updatedAt":${text(c[17])},"unseen":${Number(c[18])},"fixed":${text(c[19])}`;
  const place = placeOf({
    latitude: c[22],
    longitude: c[23],
    accuracy: c[24],
    position_at: c[25],
    zone_id: c[26],
  });
  if (place.latitude !== undefined) out += `,"latitude":${place.latitude}`;
  if (place.longitude !== undefined) out += `,"longitude":${place.longitude}`;
  if (place.accuracy !== undefined) out += `,"accuracy":${place.accuracy}`;
  if (place.positionAt !== undefined) out += `,"positionAt":${text(place.positionAt)}`;
  if (place.zoneId !== undefined) out += `,"zoneId":${text(place.zoneId)}`;
  return out + `,"confidential":${Boolean(Number(c[20]))},"urgent":${Boolean(Number(c[21]))}}`;
}

export class RisksRepository {
  private readonly db: Db;
  private sqlitePage: Statement<[string, number, number], PageRow> | null = null;
  private sqlitePageCells: Statement<[string, number, number], PageCells> | null = null;

  constructor(private readonly database: OpenedDatabase) {
    this.db = database.db;
  }

  /**
   * Stores the report, and with it the idempotency key when there is one, and whatever
   * `alongside` writes (the report's mails) in the same transaction. When the key is already
   * taken (a repeat that raced the first request, maybe on another instance), nothing is stored
   * and the first report is answered with `created` false.
   */
  async create(
    row: RiskRow,
    idempotencyKey: string | null,
    fingerprint: string | null = null,
    alongside?: (trx: Db) => Promise<void>,
  ): Promise<{ row: RiskRow; created: boolean; fingerprint: string | null }> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        await trx.insertInto('risks').values(row).execute();
        const recipients = recipientRows(row.id, row.recipients);
        if (recipients.length) await trx.insertInto('risk_recipients').values(recipients).execute();
        if (idempotencyKey) {
          // A second request with the key waits here until the first commits, then inserts
          // nothing.
          const taken = await trx
            .insertInto('idempotency_keys')
            .values({
              user_id: row.user_id,
              key: idempotencyKey,
              risk_id: row.id,
              created_at: iso(),
              fingerprint,
            })
            .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
            .executeTakeFirst();
          if (Number(taken.numInsertedOrUpdatedRows ?? 0) !== 1) throw new KeyTaken();
        }
        if (alongside) await alongside(trx);
        return { row, created: true, fingerprint };
      });
    } catch (err) {
      if (!(err instanceof KeyTaken) || !idempotencyKey) throw err;
      const first = await this.findByIdempotencyKey(row.user_id, idempotencyKey);
      if (!first) throw new Error('idempotency key taken by a report that cannot be read');
      return { ...first, created: false };
    }
  }

  /** The report first stored under the key, with the digest of what that upload carried. */
  async findByIdempotencyKey(
    userId: string,
    key: string,
    db: Db = this.db,
  ): Promise<{ row: RiskRow; fingerprint: string | null } | undefined> {
    const found = await db
      .selectFrom('idempotency_keys')
      .innerJoin('risks', 'risks.id', 'idempotency_keys.risk_id')
      .selectAll('risks')
      .select('idempotency_keys.fingerprint as key_fingerprint')
      .where('idempotency_keys.user_id', '=', userId)
      .where('idempotency_keys.key', '=', key)
      .executeTakeFirst();
    if (!found) return undefined;
    const { key_fingerprint, ...row } = found;
    return { row, fingerprint: key_fingerprint ?? null };
  }

  /** Page `page` (from 1) of the user's reports, newest first, as the answers give them. */
  async page(userId: string, page: number, perPage: number): Promise<RiskRecord[]> {
    const offset = (page - 1) * perPage;
    let rows: PageRow[];
    const { sqlite, pool } = this.database;
    if (sqlite) {
      this.sqlitePage ??= sqlite.prepare(pageSql('?', '?', '?'));
      rows = this.sqlitePage.all(userId, perPage, offset);
    } else if (pool) {
      // A named statement is parsed and planned once per connection.
      const result = await pool.query<PageRow>({
        name: 'risks_page',
        text: pageSql('$1', '$2', '$3'),
        values: [userId, perPage, offset],
      });
      rows = result.rows;
    } else {
      throw new Error('no database driver');
    }
    const histories = await this.statusHistories(rows);
    return rows.map(({ latitude, longitude, accuracy, position_at, zone_id, ...r }) => ({
      ...r,
      photos: JSON.parse(r.photos) as string[],
      recipients: JSON.parse(r.recipients) as string[],
      statusHistory: histories.get(r.id) ?? [],
      unseen: Number(r.unseen),
      confidential: Boolean(Number(r.confidential)),
      urgent: Boolean(Number(r.urgent)),
      ...placeOf({ latitude, longitude, accuracy, position_at, zone_id }),
    }));
  }

  /**
   * The same page as `page`, as the JSON text of its list of records. The rows are read as
   * arrays (no object per row) and written straight to text: the history page is the service's
   * most frequent answer, and building then serialising the objects cost more than the query.
   */
  async pageJson(userId: string, page: number, perPage: number): Promise<string> {
    const offset = (page - 1) * perPage;
    let rows: PageCells[];
    const { sqlite, pool } = this.database;
    if (sqlite) {
      this.sqlitePageCells ??= sqlite
        .prepare<[string, number, number], PageCells>(pageSql('?', '?', '?'))
        .raw(true);
      rows = this.sqlitePageCells.all(userId, perPage, offset);
    } else if (pool) {
      const result = await pool.query<{ cells: string }>({
        name: 'risks_page_cells',
        text: PG_PAGE_CELLS,
        values: [userId, perPage, offset],
      });
      rows = JSON.parse(result.rows[0]?.cells ?? '[]') as PageCells[];
    } else {
      throw new Error('no database driver');
    }
    const histories = await this.statusHistories(rows.map((c) => ({ id: c[0], status: c[16] })));
    return `[${rows.map((c) => entryJson(c, histories.get(c[0]))).join(',')}]`;
  }

  /** The query behind `page`, for checking its plan. */
  pageQuery(userId: string, page: number, perPage: number) {
    return this.db
      .selectFrom('risks')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage);
  }

  /** The status changes of the given reports, oldest first, by report id. */
  async statusHistories(
    risks: readonly { id: string; status: string }[],
  ): Promise<Map<string, StatusChangeRecord[]>> {
    const byRisk = new Map<string, StatusChangeRecord[]>();
    // A report never goes back to new: one that is new has no changes, and most pages need no read.
    const riskIds = risks.filter((r) => r.status !== 'new').map((r) => r.id);
    if (riskIds.length === 0) return byRisk;
    const rows = await this.db
      .selectFrom('risk_status_changes')
      .select(['risk_id', 'status', 'at', 'comment', 'reopened'])
      .where('risk_id', 'in', riskIds)
      .orderBy('at')
      .orderBy('id')
      .execute();
    for (const { risk_id: id, reopened, ...change } of rows) {
      const list = byRisk.get(id) ?? [];
      list.push(Number(reopened ?? 0) === 1 ? { ...change, reopened: true } : change);
      byRisk.set(id, list);
    }
    return byRisk;
  }

  async addContactRequest(userId: string, phone: string): Promise<void> {
    await this.db
      .insertInto('contact_requests')
      .values({ user_id: userId, phone, created_at: iso() })
      .execute();
  }
}
