// The follow-up of reports by the people who receive them: which reports an account may see, the
// console's filtered and paged list, the counts per status, the status changes and the console's
// sessions. Every read and write of a report here takes a `Scope`, so that a follow-up account
// can only ever reach reports addressed to it.
import crypto from 'node:crypto';

import { type ExpressionBuilder, type RawBuilder, type SelectQueryBuilder, sql } from 'kysely';

import { digest, randomToken } from '../security/tokens';

import type { Db, Dialect } from './database';
import { type Bounds, dueCondition, type DueState, OPEN_STATUSES } from './deadlines';
import type { RiskRow } from './risks';
import type { ConsoleSessionsTable, Database } from './schema';
import { INDEXED_WORD_LENGTH, SEARCH_TABLE, SEARCHED_COLUMNS } from './searchMigration';
import { RISK_ROWID } from './recipientRowidMigration';
import { RECIPIENT_STATUS_COUNTS_TABLE, STATUS_COUNTS_TABLE } from './statusCountsMigration';
import { SEARCH_TEXTS_TABLE } from './storedSearchMigration';
import { iso } from './time';

export const STATUSES = ['new', 'acknowledged', 'inProgress', 'resolved', 'notRetained'] as const;
export type Status = (typeof STATUSES)[number];

export function isStatus(value: unknown): value is Status {
  return typeof value === 'string' && (STATUSES as readonly string[]).includes(value);
}

/**
 * What an account may see: every report (administrators), or those sent to its address and, when
 * `owns` says it has corrective actions, the reports of those; `ownerOnly` (an account without the
 * follow-up role that owns actions) sees the reports of its actions alone.
 */
export type Scope =
  { all: true } | { all: false; email: string; ownerOnly?: boolean; owns?: boolean };

export interface ListFilters {
  status?: Status;
  /** Pairs (gravity id, frequency id) whose combined level is the chosen one. */
  levelPairs?: readonly (readonly [string, string])[];
  categoryId?: string;
  /** First and last day received, `YYYY-MM-DD`, in UTC. */
  from?: string;
  to?: string;
  /** Words searched in the description, the address and location, and the measures. */
  text?: string;
  /** Only reports with an answer of the reporter that the follow-up has not read yet. */
  unread?: boolean;
  /** Only reports overdue, or due soon, against these bounds. */
  due?: { state: DueState; bounds: Bounds };
  /** Reports made in this zone. */
  zoneId?: string;
  /** Reports made in a zone of this site. */
  site?: string;
  /** Only the serious and imminent dangers. */
  urgent?: boolean;
}

export interface ListedRisk extends RiskRow {
  reporter_email: string;
  reporter_name: string;
  /** The report's zone, '' when it has none (or the zone was removed). */
  zone_name: string;
  zone_site: string;
}

export interface StatusChangeRow {
  status: string;
  comment: string;
  actorName: string;
  at: string;
  reopened: boolean;
}

type RiskQuery = SelectQueryBuilder<Database, 'risks', object>;

/**
 * Filters whose words were already looked up in SQLite's search table: the rowids of the reports
 * that hold them all (a JSON array), so that the page and the counts of one list share a single
 * lookup of the index.
 */
type Resolved = ListFilters & { matched?: { rowids: string; count: number } };

/**
 * Beyond this many reports holding the words, a page walks the list's order index and keeps the
 * matching entries (it stops at the page's end); below it, it sorts the few matches themselves.
 */
const WALK_FROM = 2000;

/** At most this many entries of the list's order are read for a page (see `walkedPageIds`). */
const WALK_ENTRIES = 600;

/**
 * `values` in ascending order: as they are (the search table answers its rowids in order), else
 * sorted. A sorted array and a binary search cost far less than a set of thousands of numbers.
 */
function sortedNumbers(values: number[]): number[] {
  for (let i = 1; i < values.length; i++) {
    if (values[i]! < values[i - 1]!) return [...values].sort((a, b) => a - b);
  }
  return values;
}

/** Whether the ascending `values` hold `value`. */
function holds(values: readonly number[], value: number): boolean {
  let low = 0;
  let high = values.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const at = values[middle]!;
    if (at === value) return true;
    if (at < value) low = middle + 1;
    else high = middle - 1;
  }
  return false;
}

/**
 * Whether the database keeps the scope's counts per status: over all reports, or over a follow-up
 * account's recipient rows; not for an account that also sees the reports of its actions.
 */
const keepsCounts = (scope: Scope) => scope.all || (!scope.owns && !scope.ownerOnly);

/** `text` as a LIKE pattern that matches it anywhere, its own wildcards taken literally. */
function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The words of a search: at most 8, each to be found somewhere in the report. */
export function searchWords(text: string): string[] {
  const trimmed = text.trim();
  return trimmed === '' ? [] : trimmed.split(/\s+/).slice(0, 8);
}

/** A word as an FTS5 phrase: found anywhere, as it is written (its quotes doubled). */
const phrase = (word: string) => `"${word.replace(/"/g, '""')}"`;

/** The list's order: serious and imminent dangers first, then newest first. */
function listOrder<Q extends RiskQuery>(query: Q): Q {
  return query
    .orderBy('risks.urgent', 'desc')
    .orderBy('risks.created_at', 'desc')
    .orderBy('risks.id', 'desc') as Q;
}

/** Whether a filter narrows the list (a false flag or an empty search does not). */
function inUse(filters: ListFilters, name: keyof ListFilters): boolean {
  const value = filters[name];
  if (value === undefined || value === false) return false;
  return name !== 'text' || searchWords(filters.text!).length > 0;
}

/** The filters a recipient row answers alone, from its copies of its report's figures. */
const CARRIED_FILTERS: readonly (keyof ListFilters)[] = [
  'status',
  'from',
  'to',
  'urgent',
  'due',
  'levelPairs',
  'categoryId',
  'zoneId',
  'site',
  'unread',
];

/** How a query is written, apart from what it selects. */
interface Form {
  /**
   * Read PostgreSQL's search texts, named `risks` (they hold the report's id, status and
   * recipients' addresses), for counts under words alone.
   */
  texts?: boolean;
  /** The level's pairs as a plain list (see `filtered`). */
  pairsListed?: boolean;
}

/** Rows of the export read at a time. */
const EXPORT_PAGE = 500;

const nextDay = (day: string) =>
  new Date(Date.parse(`${day}T00:00:00.000Z`) + 24 * 3600 * 1000).toISOString();

export class FollowUpRepository {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    /** Lifetime of a console session, in seconds. */
    private readonly sessionTtl: number,
  ) {}

  /** The reports of the scope, with every filter but the ones named in `skip`. */
  private scoped(
    scope: Scope,
    filters: ListFilters,
    skip: (keyof ListFilters)[] = [],
    how: Form = {},
  ): RiskQuery {
    const { texts } = how;
    let query: RiskQuery = texts
      ? (this.db.selectFrom(`${SEARCH_TEXTS_TABLE} as risks` as 'risks') as unknown as RiskQuery)
      : this.db.selectFrom('risks');
    if (!scope.all) {
      const email = scope.email.toLowerCase();
      if (scope.ownerOnly || scope.owns) {
        // An account that owns corrective actions also sees their reports: the actions' reports
        // join in only for such an account, so that the others keep the plain, fast form.
        query = query.where('risks.id', 'in', (eb: ExpressionBuilder<Database, 'risks'>) => {
          const owned = eb
            .selectFrom('corrective_actions')
            .select('corrective_actions.risk_id')
            .where('corrective_actions.owner_email', '=', email);
          if (scope.ownerOnly) return owned;
          return eb
            .selectFrom('risk_recipients')
            .select('risk_recipients.risk_id')
            .where('risk_recipients.email', '=', email)
            .union(owned);
        });
      } else if (texts) {
        // The search texts hold the addresses of their report's recipient rows.
        query = query.where(sql<boolean>`risks.emails @> array[${email}]::text[]`);
      } else {
        // The primary key (email, risk_id) of the recipients answers for each report at once, so
        // a page walks the list's index and stops at the page's end.
        query = query.where((eb: ExpressionBuilder<Database, 'risks'>) =>
          eb.exists(
            eb
              .selectFrom('risk_recipients')
              .select(sql.lit(1).as('one'))
              .where('risk_recipients.email', '=', email)
              .whereRef('risk_recipients.risk_id', '=', 'risks.id'),
          ),
        );
      }
    }
    return this.filtered(query, filters, skip, how);
  }

  /**
   * For counting: a follow-up account's recipient rows, named `risks`, when they answer the
   * filters alone (they carry the status, arrival and danger flag of their report); else the
   * reports of the scope.
   */
  private counted(scope: Scope, filters: ListFilters, skip: (keyof ListFilters)[] = []): RiskQuery {
    const own =
      this.recipientRows(scope, filters, skip) ?? this.recipientRowsMatched(scope, filters, skip);
    if (own) return own;
    // Words alone on PostgreSQL: the search texts answer them and hold the status.
    const wordsAlone =
      this.dialect === 'postgres' &&
      (Object.keys(filters) as (keyof ListFilters)[]).every(
        (name) => name === 'text' || skip.includes(name) || !inUse(filters, name),
      );
    return this.scoped(scope, filters, skip, { texts: wordsAlone && inUse(filters, 'text') });
  }

  /**
   * A follow-up account's recipient rows under the filters, named `risks`, when they answer the
   * filters alone (all but words); null for administrators and searches.
   */
  private recipientRows(
    scope: Scope,
    filters: ListFilters,
    skip: (keyof ListFilters)[] = [],
    how: Form = {},
  ): RiskQuery | null {
    // The recipient rows know nothing of the reports an account sees through its actions.
    if (scope.all || scope.owns || scope.ownerOnly) return null;
    const names = Object.keys(filters) as (keyof ListFilters)[];
    const carried = (name: keyof ListFilters) =>
      skip.includes(name) || !inUse(filters, name) || CARRIED_FILTERS.includes(name);
    if (!names.every(carried)) return null;
    // The alias gives the recipient rows' copies the names of the report's own columns.
    const rows = this.db
      .selectFrom('risk_recipients as risks' as 'risks')
      .where(sql.ref('risks.email'), '=', scope.email.toLowerCase()) as unknown as RiskQuery;
    return this.filtered(rows, filters, skip, how);
  }

  /**
   * SQLite, for counting: a follow-up account's recipient rows among the many reports the search
   * table found (`matched`), named `risks`, when the words (all of them long enough for the index)
   * and at most the status are the filters; else null. The account's index entries (address,
   * status, report's rowid) are read in turn and kept when their rowid is in the set: for a common
   * word, about half the cost of checking each match for a recipient row of the account.
   */
  private recipientRowsMatched(
    scope: Scope,
    filters: Resolved,
    skip: (keyof ListFilters)[],
  ): RiskQuery | null {
    const { matched } = filters;
    if (this.dialect !== 'sqlite' || !matched || matched.count <= WALK_FROM) return null;
    if (scope.all || scope.owns || scope.ownerOnly) return null;
    if (searchWords(filters.text ?? '').some((w) => [...w].length < INDEXED_WORD_LENGTH)) {
      return null;
    }
    const names = (Object.keys(filters) as (keyof Resolved)[]).filter((n) => n !== 'matched');
    const answered = (name: keyof ListFilters) =>
      name === 'text' || name === 'status' || skip.includes(name) || !inUse(filters, name);
    if (!names.every(answered)) return null;
    const rows = this.db
      .selectFrom('risk_recipients as risks' as 'risks')
      .where(sql.ref('risks.email'), '=', scope.email.toLowerCase())
      // `+`: the set is checked on each entry of the account's range, not looked up entry by entry.
      .where(
        sql<boolean>`+${sql.ref(`risks.${RISK_ROWID}`)} in (select value from json_each(${matched.rowids}))`,
      ) as unknown as RiskQuery;
    return this.filtered(rows, filters, [...skip, 'text']);
  }

  private filtered(
    query: RiskQuery,
    filters: ListFilters,
    skip: (keyof ListFilters)[],
    how: Form = {},
  ): RiskQuery {
    const applies = (name: keyof ListFilters) => !skip.includes(name) && inUse(filters, name);
    if (applies('status')) query = query.where('risks.status', '=', filters.status!);
    if (applies('due')) {
      const { state, bounds } = filters.due!;
      query = query.where((eb) => dueCondition(eb, state, bounds));
    }
    if (applies('unread')) query = query.where('risks.answers_unread', '>', 0);
    if (applies('urgent')) query = query.where('risks.urgent', '=', 1);
    if (applies('zoneId')) query = query.where('risks.zone_id', '=', filters.zoneId!);
    if (applies('site')) {
      query = query.where('risks.zone_id', 'in', (eb: ExpressionBuilder<Database, 'risks'>) =>
        eb.selectFrom('zones').select('zones.id').where('zones.site', '=', filters.site!),
      );
    }
    if (applies('categoryId')) query = query.where('risks.category_id', '=', filters.categoryId!);
    if (applies('from'))
      query = query.where('risks.created_at', '>=', `${filters.from}T00:00:00.000Z`);
    if (applies('to')) query = query.where('risks.created_at', '<', nextDay(filters.to!));
    if (applies('levelPairs')) {
      const pairs = filters.levelPairs!;
      // One list of pairs rather than an OR of each: the database looks each pair up in the level
      // index and reads the rows' figures from it (an OR reads every matching report). A page on
      // PostgreSQL takes the pairs as a plain list instead: its planner then weighs how many rows
      // they match (from the statistics on the pair of columns) and walks the list's order only
      // when many do, where with a `values` list it assumes every row matches and walks it all.
      const values = sql.join(pairs.map(([g, f]) => sql`(${g}, ${f})`));
      query = query.where(
        pairs.length === 0
          ? sql<boolean>`1 = 0`
          : how.pairsListed
            ? sql<boolean>`(risks.level_id, risks.severity_id) in (${values})`
            : sql<boolean>`(risks.level_id, risks.severity_id) in (values ${values})`,
      );
    }
    if (applies('text')) {
      const { matched } = filters as Resolved;
      const words = searchWords(filters.text!);
      query = matched
        ? // The short words, if any, are still compared row by row.
          this.searched(
            this.matching(query, matched),
            words.filter((w) => [...w].length < INDEXED_WORD_LENGTH),
          )
        : this.searched(query, words, how.texts);
    }
    return query;
  }

  /**
   * The reports with every word somewhere in one of the searched columns, in any case. Words of 3
   * characters or more go through the search index (SQLite's trigram table, PostgreSQL's trigram
   * index); shorter ones are compared row by row.
   */
  private searched(query: RiskQuery, words: readonly string[], texts = false): RiskQuery {
    if (words.length === 0) return query;
    if (this.dialect === 'postgres') {
      // The search texts: the columns lower-cased and joined by spaces, which no word holds, so
      // each word is still found within one column. `texts`: the query reads them already.
      const like = (column: string) =>
        sql<boolean>`${sql.join(
          words.map((word) => sql`${sql.ref(column)} like ${containsPattern(word)} escape '\\'`),
          sql` and `,
        )}`;
      if (texts) return query.where(like('risks.searched_text'));
      return query.where(
        sql<boolean>`risks.id in (select ${sql.ref(`${SEARCH_TEXTS_TABLE}.id`)} from ${sql.table(SEARCH_TEXTS_TABLE)} where ${like(`${SEARCH_TEXTS_TABLE}.searched_text`)})`,
      );
    }
    const indexed = words.filter((w) => [...w].length >= INDEXED_WORD_LENGTH);
    const match = this.indexedMatch(words);
    if (match !== null) {
      query = query.where(
        sql<boolean>`risks.rowid in (select rowid from ${sql.table(SEARCH_TABLE)} where ${sql.table(SEARCH_TABLE)} match ${match})`,
      );
    }
    for (const word of words.filter((w) => !indexed.includes(w))) {
      const pattern = containsPattern(word);
      query = query.where((eb) =>
        eb.or(
          SEARCHED_COLUMNS.map(
            (column) =>
              sql<boolean>`lower(${eb.ref(`risks.${column}`)}) like ${pattern} escape '\\'`,
          ),
        ),
      );
    }
    return query;
  }

  /** The words of 3 characters or more of a search, as one FTS5 query of phrases. */
  private indexedMatch(words: readonly string[]): string | null {
    const indexed = words.filter((w) => [...w].length >= INDEXED_WORD_LENGTH);
    return indexed.length > 0 ? indexed.map(phrase).join(' ') : null;
  }

  /**
   * On SQLite, `filters` with the search table's answer for their words looked up once; the
   * filters as they are elsewhere (PostgreSQL, no words, or only short ones).
   */
  private async resolved(filters: ListFilters): Promise<Resolved> {
    if (this.dialect !== 'sqlite' || !inUse(filters, 'text')) return filters;
    const words = searchWords(filters.text!);
    const match = this.indexedMatch(words);
    if (match === null) return filters;
    const { rows } = await sql<{ rowids: string | null; count: number }>`
      select json_group_array(rowid) as rowids, count(*) as count
        from ${sql.table(SEARCH_TABLE)} where ${sql.table(SEARCH_TABLE)} match ${match}`.execute(
      this.db,
    );
    const found = rows[0];
    const matched = { rowids: found?.rowids ?? '[]', count: Number(found?.count ?? 0) };
    return { ...filters, matched };
  }

  /** The reports among the rowids `matched` that hold the search's words too short for the index. */
  private matching(query: RiskQuery, matched: { rowids: string; count: number }): RiskQuery {
    // Many matches: `+rowid` keeps SQLite from fetching each match by its rowid, so it walks the
    // index of the list's order (or of the counts) and keeps the entries found in the set.
    const rowid = matched.count > WALK_FROM ? sql`+risks.rowid` : sql`risks.rowid`;
    return query.where(sql<boolean>`${rowid} in (select value from json_each(${matched.rowids}))`);
  }

  /** The reports of the scope under every filter, for queries of their own (the dashboard's). */
  filteredReports(scope: Scope, filters: ListFilters): RiskQuery {
    return this.scoped(scope, filters);
  }

  /**
   * The same reports for aggregating only, in their cheapest form: a follow-up account's recipient
   * rows when they answer the filters alone (`byRecipient`; the report's id is then `risk_id`),
   * else the reports themselves.
   */
  aggregatedReports(
    scope: Scope,
    filters: ListFilters,
  ): { query: RiskQuery; byRecipient: boolean } {
    const own = this.recipientRows(scope, filters);
    return own
      ? { query: own, byRecipient: true }
      : { query: this.scoped(scope, filters), byRecipient: false };
  }

  private withReporter(query: RiskQuery) {
    return query
      .leftJoin('users', 'users.id', 'risks.user_id')
      .leftJoin('zones', 'zones.id', 'risks.zone_id')
      .selectAll('risks')
      .select((eb) => [
        eb.fn.coalesce('zones.name', eb.val('')).as('zone_name'),
        eb.fn.coalesce('zones.site', eb.val('')).as('zone_site'),
        eb.fn.coalesce('users.email', eb.val('')).as('reporter_email'),
        sql<string>`coalesce(${eb.ref('users.first_name')} || ' ' || ${eb.ref('users.last_name')}, '')`.as(
          'reporter_name',
        ),
      ]);
  }

  /**
   * Page `page` (from 1) of the filtered reports, serious and imminent dangers first, then newest
   * first, how many there are, and how many
   * have each status under the other filters (the total follows from those counts).
   */
  async list(
    scope: Scope,
    filters: ListFilters,
    page: number,
    perPage: number,
  ): Promise<{ rows: ListedRisk[]; total: number; counts: Record<Status, number> }> {
    const resolved = await this.resolved(filters);
    const walked = await this.walkedPageIds(scope, resolved, page, perPage);
    const [rows, counts] = await Promise.all([
      (walked
        ? listOrder(this.withReporter(this.db.selectFrom('risks').where('risks.id', 'in', walked)))
        : this.listQuery(scope, resolved, page, perPage)
      ).execute(),
      this.countsByStatus(scope, resolved),
    ]);
    const total = filters.status
      ? counts[filters.status]
      : Object.values(counts).reduce((a, b) => a + b, 0);
    return { rows: rows as ListedRisk[], total, counts };
  }

  /**
   * SQLite, many reports holding the words (all long enough for the index), one of the first
   * pages: the ids of the page, found by reading the first entries of the list's order under the
   * other filters and keeping those whose rowid the search table found, checked here. SQLite would
   * otherwise first build its own index of the thousands of matches, which costs more than reading
   * those few hundred entries. The entries read are bounded: from how dense the matches are among
   * the reports, twice as many as the page should need; null when that is too many (a far page,
   * words in fewer reports) or when they did not hold the page (the matches fewer under the other
   * filters), and the page is then read the usual way.
   */
  private async walkedPageIds(
    scope: Scope,
    filters: Resolved,
    page: number,
    perPage: number,
  ): Promise<string[] | null> {
    const { matched, ...rest } = filters;
    if (this.dialect !== 'sqlite' || !matched || matched.count <= WALK_FROM) return null;
    if (searchWords(filters.text ?? '').some((w) => [...w].length < INDEXED_WORD_LENGTH)) {
      return null;
    }
    const wanted = page * perPage;
    // The highest rowid stands for the number of reports (it is one lookup, and only an estimate
    // is needed here: the result is exact either way).
    const top = await this.db
      .selectFrom('risks')
      .select(sql<number | null>`max(risks.rowid)`.as('top'))
      .executeTakeFirst();
    const density = matched.count / Math.max(Number(top?.top ?? 0), matched.count);
    const budget = Math.ceil((wanted / density) * 2);
    if (budget > WALK_ENTRIES) return null;
    const found = sortedNumbers(JSON.parse(matched.rowids) as number[]);
    const entries = await listOrder(
      this.scoped(scope, { ...rest, text: undefined }).select([
        sql<number>`risks.rowid`.as('rowid'),
        'risks.id',
      ]),
    )
      .limit(budget)
      .execute();
    const ids = entries.filter((e) => holds(found, Number(e.rowid))).map((e) => e.id);
    // Fewer entries than asked for: the walk reached the end of the list.
    if (ids.length < wanted && entries.length === budget) return null;
    return ids.slice((page - 1) * perPage, wanted);
  }

  /** The query of a page of the list, for `list` and for checking its plan. */
  listQuery(scope: Scope, filters: ListFilters, page: number, perPage: number) {
    // The page's ids first, sorted and skipped over on the order's own columns, then the rest of
    // those 25 rows only: many matches (a common word) or a far page then sort or skip short keys,
    // not whole reports.
    const how: Form = { pairsListed: this.dialect === 'postgres' };
    const own = this.recipientRows(scope, filters, [], how);
    const ids = (
      own
        ? // A follow-up account's rows, in the order of their own index.
          own
            .select(sql.ref<string>('risks.risk_id').as('id'))
            .orderBy('risks.urgent', 'desc')
            .orderBy('risks.created_at', 'desc')
            .orderBy(sql.ref('risks.risk_id'), 'desc')
        : listOrder(this.scoped(scope, filters, [], how).select('risks.id'))
    )
      .limit(perPage)
      .offset((page - 1) * perPage);
    return listOrder(this.withReporter(this.db.selectFrom('risks').where('risks.id', 'in', ids)));
  }

  /** Every filtered report, newest first, for the export. */
  async all(scope: Scope, filters: ListFilters): Promise<ListedRisk[]> {
    const rows: ListedRisk[] = [];
    for await (const page of this.pages(scope, filters)) rows.push(...page);
    return rows;
  }

  /**
   * Every filtered report, newest first, a page at a time: each page a query of its own that
   * starts after the last row of the one before (no offset to skip, no connection held between
   * pages), so that the export of a hundred thousand reports holds one page in memory at a time.
   */
  async *pages(
    scope: Scope,
    filters: ListFilters,
    size = EXPORT_PAGE,
  ): AsyncGenerator<ListedRisk[], void, undefined> {
    let after: { created_at: string; id: string } | null = null;
    for (;;) {
      const last: { created_at: string; id: string } | null = after;
      const rows = (await this.withReporter(
        this.scoped(scope, filters).$if(last !== null, (q) =>
          q.where((eb) =>
            eb.or([
              eb('risks.created_at', '<', last!.created_at),
              eb.and([
                eb('risks.created_at', '=', last!.created_at),
                eb('risks.id', '<', last!.id),
              ]),
            ]),
          ),
        ),
      )
        .orderBy('risks.created_at', 'desc')
        .orderBy('risks.id', 'desc')
        .limit(size)
        .execute()) as ListedRisk[];
      if (rows.length > 0) yield rows;
      if (rows.length < size) return;
      const end = rows[rows.length - 1]!;
      after = { created_at: end.created_at, id: end.id };
    }
  }

  /** The query of `countsByStatus`, for checking its plan. */
  countsQuery(scope: Scope, filters: ListFilters) {
    // Without other filters, the figures the database keeps per status (a few rows) rather than a
    // count of every report: over all reports, or over the recipient rows of one address (not for
    // an account that also sees the reports of its actions).
    const names = Object.keys(filters) as (keyof ListFilters)[];
    if (keepsCounts(scope) && names.every((name) => name === 'status' || !inUse(filters, name))) {
      return this.keptCounts(scope);
    }
    return this.counted(scope, filters, ['status'])
      .select((eb) => ['risks.status', eb.fn.countAll<number>().as('n')])
      .groupBy('risks.status');
  }

  /**
   * The figures the database keeps per status for a scope that `keepsCounts`, summed per status
   * (of `statuses` only, when given): over all reports, or over the recipient rows of one address.
   */
  private keptCounts(scope: Scope, statuses?: readonly string[]) {
    if (scope.all) {
      return this.db
        .selectFrom(STATUS_COUNTS_TABLE)
        .select((eb) => ['status', eb.fn.sum<number | string>('n').as('n')])
        .$if(statuses !== undefined, (q) => q.where('status', 'in', statuses!))
        .groupBy('status');
    }
    return this.db
      .selectFrom(RECIPIENT_STATUS_COUNTS_TABLE)
      .select((eb) => ['status', eb.fn.sum<number | string>('n').as('n')])
      .where('email', '=', scope.email.toLowerCase())
      .$if(statuses !== undefined, (q) => q.where('status', 'in', statuses!))
      .groupBy('status');
  }

  /** How many reports have each status under the filters other than the status. */
  async countsByStatus(scope: Scope, filters: ListFilters): Promise<Record<Status, number>> {
    const rows = await this.countsQuery(scope, filters).execute();
    const counts = Object.fromEntries(STATUSES.map((s) => [s, 0])) as Record<Status, number>;
    for (const row of rows) if (isStatus(row.status)) counts[row.status] = Number(row.n);
    return counts;
  }

  /**
   * The query of `dueCounts`, for checking its plan. Among the open reports, each kind (a new
   * ordinary report, a new serious and imminent danger, an acknowledged or ongoing one) is overdue
   * when received before one instant and due soon when received before a later one but not the
   * first: so both figures are counts of ranges of one index (status, danger flag, arrival), with
   * nothing computed report by report.
   */
  dueCountsQuery(scope: Scope, b: Bounds) {
    const later = (x: string, y: string) => (x > y ? x : y);
    const kinds: {
      statuses: readonly string[];
      urgent?: boolean;
      overdue: string;
      soon: string;
    }[] = [
      {
        statuses: ['new'],
        urgent: false,
        overdue: later(b.ackOverdue, b.feedbackOverdue),
        soon: later(b.ackSoon, b.feedbackSoon),
      },
      {
        statuses: ['new'],
        urgent: true,
        overdue: later(b.urgentAckOverdue, b.feedbackOverdue),
        soon: later(b.urgentAckSoon, b.feedbackSoon),
      },
      {
        statuses: OPEN_STATUSES.filter((s) => s !== 'new'),
        overdue: b.feedbackOverdue,
        soon: b.feedbackSoon,
      },
    ];
    type Kind = (typeof kinds)[number];
    const between = (kind: Kind, from: string | null, to: string | null, urgent = kind.urgent) =>
      this.counted(scope, {})
        .where('risks.status', 'in', kind.statuses)
        .$if(urgent !== undefined, (q) => q.where('risks.urgent', urgent ? '=' : '<>', 1))
        .$if(from !== null, (q) => q.where('risks.created_at', '>=', from!))
        .$if(to !== null, (q) => q.where('risks.created_at', '<', to!))
        .select((eb) => eb.fn.countAll<number>().as('n'));
    // Nearly every open report is overdue: counting those received before the bound reads most
    // of them. Where the database keeps the counts per status for the scope, the overdue are that
    // total less the reports received since the bound (the few recent ones) and, for the ordinary
    // kind, less the serious and imminent dangers (few too). Every row has an arrival and a danger
    // flag, so the parts add up to the total exactly.
    const kept = this.keptStatusTotal(scope);
    const before = (kind: Kind, to: string) => {
      if (!kept || kind.urgent === true) return sql`(${between(kind, null, to)})`;
      const since = sql`${kept(kind.statuses)} - (${between(kind, to, null)})`;
      return kind.urgent === false ? sql`${since} - (${between(kind, null, null, true)})` : since;
    };
    const sum = (part: (kind: Kind) => ReturnType<typeof sql>) =>
      sql.join(
        kinds.map((kind) => sql`(${part(kind)})`),
        sql` + `,
      );
    // The later bound is never before the earlier one: due soon is the range between the two.
    return sql<{ overdue: number | string; soon: number | string }>`select ${sum((k) =>
      before(k, k.overdue),
    )} as overdue, ${sum((k) => sql`(${between(k, k.overdue, k.soon)})`)} as soon`;
  }

  /**
   * The kept count of the scope's reports with one of `statuses` (as SQL), when the database keeps
   * one (`keepsCounts`); null for an account that also sees the reports of its actions.
   */
  private keptStatusTotal(
    scope: Scope,
  ): ((statuses: readonly string[]) => RawBuilder<unknown>) | null {
    if (!keepsCounts(scope)) return null;
    return (statuses) =>
      sql`(select coalesce(sum(kept.n), 0) from (${this.keptCounts(scope, statuses)}) as kept)`;
  }

  /** How many reports of the scope are overdue and due soon. */
  async dueCounts(scope: Scope, bounds: Bounds): Promise<Record<DueState, number>> {
    const { rows } = await this.dueCountsQuery(scope, bounds).execute(this.db);
    return { overdue: Number(rows[0]?.overdue ?? 0), soon: Number(rows[0]?.soon ?? 0) };
  }

  /** The reports of the scope overdue or due soon, the most urgent first (oldest first). */
  async dueList(scope: Scope, bounds: Bounds, limit: number): Promise<ListedRisk[]> {
    const rows = await this.withReporter(
      this.scoped(scope, {}).where((eb) =>
        eb.or([dueCondition(eb, 'overdue', bounds), dueCondition(eb, 'soon', bounds)]),
      ),
    )
      .orderBy('risks.created_at')
      .orderBy('risks.id')
      .limit(limit)
      .execute();
    return rows as ListedRisk[];
  }

  /**
   * Claims the digest of `email` for `day`: true for the one caller (of any instance) that
   * inserts the row, which then sends it.
   */
  async claimDigest(email: string, day: string): Promise<boolean> {
    const result = await this.db
      .insertInto('digest_claims')
      .values({ email: email.toLowerCase(), day, claimed_at: iso() })
      .onConflict((oc) => oc.columns(['email', 'day']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /** The addresses of the follow-up accounts. */
  async followUpEmails(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('users')
      .select('email')
      .where('role', '=', FOLLOW_UP_ROLE)
      .execute();
    return rows.map((r) => r.email);
  }

  /** The report, when it is in the scope. */
  async find(scope: Scope, id: string): Promise<ListedRisk | undefined> {
    const row = await this.withReporter(this.scoped(scope, {}))
      .where('risks.id', '=', id)
      .executeTakeFirst();
    return row as ListedRisk | undefined;
  }

  /**
   * Changes the status of a report of the scope, and writes whatever `alongside` writes (the
   * reporter's mail) in the same transaction. Answers 'missing' when the report is not in the
   * scope and 'same' when it already has that status (a change made meanwhile by someone else).
   */
  changeStatus(
    scope: Scope,
    id: string,
    change: { status: Status; comment: string; actorId: string; actorName: string },
    alongside?: (trx: Db) => Promise<void>,
  ): Promise<'changed' | 'same' | 'missing'> {
    return this.db.transaction().execute(async (trx) => {
      // On PostgreSQL the row stays locked until the change commits, so that two changes made at
      // once are recorded one after the other; SQLite runs one transaction at a time anyway.
      const current = await trx
        .selectFrom('risks')
        .select('status')
        .where('id', '=', id)
        .$if(this.dialect === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst();
      if (!current) return 'missing';
      const inScope = await new FollowUpRepository(trx, this.dialect, this.sessionTtl).find(
        scope,
        id,
      );
      if (!inScope) return 'missing';
      if (current.status === change.status) return 'same';
      const at = iso();
      // The reporter has a change to see; a new resolution asks "Is it fixed?" again.
      await trx
        .updateTable('risks')
        .set((eb) => ({
          status: change.status,
          updated_at: at,
          unseen: eb('unseen', '+', 1),
          ...(change.status === 'resolved' ? { fixed: '' } : {}),
        }))
        .where('id', '=', id)
        .execute();
      await trx
        .insertInto('risk_status_changes')
        .values({
          id: crypto.randomUUID(),
          risk_id: id,
          status: change.status,
          comment: change.comment,
          actor_id: change.actorId,
          actor_name: change.actorName,
          at,
        })
        .execute();
      if (alongside) await alongside(trx);
      return 'changed';
    });
  }

  /** A report's changes with who made them, oldest first. */
  async changes(riskId: string): Promise<StatusChangeRow[]> {
    const rows = await this.db
      .selectFrom('risk_status_changes')
      .select(['status', 'comment', 'actor_name', 'at', 'reopened'])
      .where('risk_id', '=', riskId)
      .orderBy('at')
      .orderBy('id')
      .execute();
    return rows.map((r) => ({
      status: r.status,
      comment: r.comment,
      actorName: r.actor_name,
      at: r.at,
      reopened: Number(r.reopened ?? 0) === 1,
    }));
  }

  // Sessions of the console. The cookie carries a random token; only its digest is stored.

  /** Opens a session (awaiting the e-mailed code unless `verified`) and answers its token. */
  async openSession(
    userId: string,
    verified: boolean,
  ): Promise<{ token: string; session: ConsoleSessionsTable }> {
    const token = randomToken();
    const now = Date.now();
    const session: ConsoleSessionsTable = {
      token_hash: digest(token),
      user_id: userId,
      csrf: randomToken(),
      verified: verified ? 1 : 0,
      created_at: iso(now),
      expires_at: iso(now + this.sessionTtl * 1000),
    };
    await this.db.insertInto('console_sessions').values(session).execute();
    await this.db.deleteFrom('console_sessions').where('expires_at', '<=', iso(now)).execute();
    return { token, session };
  }

  findSession(token: string): Promise<ConsoleSessionsTable | undefined> {
    return this.db
      .selectFrom('console_sessions')
      .selectAll()
      .where('token_hash', '=', digest(token))
      .where('expires_at', '>', iso())
      .executeTakeFirst();
  }

  async closeSession(token: string): Promise<void> {
    await this.db.deleteFrom('console_sessions').where('token_hash', '=', digest(token)).execute();
  }

  /** Ends every console session of the account (its password has changed). */
  async closeUserSessions(userId: string): Promise<void> {
    await this.db.deleteFrom('console_sessions').where('user_id', '=', userId).execute();
  }

  /** Sets an account's role; answers false when there is no account with that address. */
  async setRole(email: string, role: string): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ role, updated_at: iso() })
      .where('email', '=', email.trim().toLowerCase())
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    if (role !== FOLLOW_UP_ROLE) {
      await this.db
        .deleteFrom('console_sessions')
        .where('user_id', 'in', (eb) =>
          eb.selectFrom('users').select('id').where('email', '=', email.trim().toLowerCase()),
        )
        .execute();
    }
    return true;
  }
}

/** The role that opens the console to an account. */
export const FOLLOW_UP_ROLE = 'followUp';
