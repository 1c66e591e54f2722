// Sessions: opaque bearer access tokens with a short life and refresh tokens that rotate at every
// use. Both are stored as digests only. Each sign-in starts a family (a chain of refresh tokens).
// A rotated token presented again within the grace window yields the very same successor (two
// requests of the app that refresh at once both succeed); presented later, it is taken for a
// stolen copy and the whole family is revoked.
//
// A checked access token is kept in memory for a few seconds, so that a client's requests in a
// row cost one read: every deletion of access tokens, in this instance or another, empties that
// memory (see the 0014 migration), and while such a deletion could go unheard (the notification
// connection lost) nothing is kept.
import crypto from 'node:crypto';

import type { TokenRecord } from '@vigimorplenum/contract';
import type { Database as SQLiteDatabase, Statement } from 'better-sqlite3';

import { digest, randomToken, seal, unseal } from '../security/tokens';

import type { Db, Dialect, OpenedDatabase } from './database';
import { iso } from './time';

export type { TokenRecord };

export interface SessionSettings {
  accessTokenTtl: number;
  refreshTokenTtl: number;
  refreshGrace: number;
}

export type RefreshOutcome =
  | { ok: true; token: TokenRecord; userId: string }
  | { ok: false; reason: 'unknown' | 'expired' | 'revoked' | 'reused' | 'mismatch' };

const ACCESS_SQL = (p1: string) =>
  `select user_id, family_id, expires_at from access_tokens where token_hash = ${p1}`;

interface AccessRow {
  user_id: string;
  family_id: string;
  expires_at: string;
}

/** How long a checked access token is taken as valid without reading it again. */
export const ACCESS_CHECK_MEMORY_MS = 5_000;
/** Tokens kept at most; beyond, the memory starts again empty. */
const ACCESS_CHECK_MEMORY_SIZE = 20_000;
const REVOKED_CHANNEL = 'access_tokens_revoked';
/** Called by SQLite (a trigger of this connection) at each deletion of an access token. */
const REVOKED_FUNCTION = 'vigimorplenum_access_tokens_revoked';

/** What hears the access token deletions of each SQLite connection (one trigger each). */
const sqliteHearers = new WeakMap<SQLiteDatabase, Set<() => void>>();

function hearSqliteRevocations(sqlite: SQLiteDatabase, hear: () => void): void {
  let hearers = sqliteHearers.get(sqlite);
  if (!hearers) {
    const all = new Set<() => void>();
    hearers = all;
    sqliteHearers.set(sqlite, all);
    sqlite.function(REVOKED_FUNCTION, () => {
      for (const h of all) h();
      return null;
    });
    sqlite.exec(
      `create temp trigger if not exists access_tokens_revoked after delete on main.access_tokens
       begin select ${REVOKED_FUNCTION}(); end`,
    );
  }
  hearers.add(hear);
}

interface Checked {
  userId: string;
  familyId: string;
  /** Date.now() after which the token is read again. */
  until: number;
}

export class SessionsRepository {
  private readonly db: Db;
  private readonly dialect: Dialect;
  private sqliteAccess: Statement<[string], AccessRow> | null = null;
  private readonly checked = new Map<string, Checked>();
  /** Moves on at each revocation heard, so that a read begun before it is not kept. */
  private generation = 0;
  /** Whether every revocation reaches this instance, so that checked tokens may be kept. */
  private hearing: boolean;
  private dataVersion: Statement<[], number> | null = null;
  private lastDataVersion = -1;

  constructor(
    private readonly database: OpenedDatabase,
    private readonly settings: SessionSettings,
  ) {
    this.db = database.db;
    this.dialect = database.dialect;
    const { sqlite } = database;
    if (sqlite) {
      // This connection's own deletions (FOREIGN KEY cascades too) call the function; another
      // process's writes change the file's data version, read before each use of the memory.
      hearSqliteRevocations(sqlite, () => this.forget());
      this.dataVersion = sqlite.prepare<[], number>('pragma data_version').pluck();
      this.hearing = true;
    } else {
      // Nothing is kept until the notifications are heard; the database's close stops them.
      this.hearing = false;
      database.listen?.(REVOKED_CHANNEL, {
        notice: () => this.forget(),
        hearing: (heard) => {
          this.forget();
          this.hearing = heard;
        },
      });
    }
  }

  /** Empties the memory of checked tokens. */
  private forget(): void {
    this.generation += 1;
    this.checked.clear();
  }

  /** Whether the memory may be used now (emptied first when another process wrote). */
  private memoryUsable(): boolean {
    if (this.dataVersion) {
      const version = this.dataVersion.get()!;
      if (version !== this.lastDataVersion) {
        this.lastDataVersion = version;
        this.forget();
      }
    }
    return this.hearing;
  }

  /** Opens a new family for the user and answers its first token pair. */
  open(userId: string): Promise<TokenRecord> {
    return this.db.transaction().execute((trx) => this.issue(trx, userId, crypto.randomUUID()));
  }

  private async issue(db: Db, userId: string, familyId: string): Promise<TokenRecord> {
    const now = Date.now();
    const accessToken = randomToken();
    const refreshToken = randomToken();
    await db
      .insertInto('access_tokens')
      .values({
        token_hash: digest(accessToken),
        user_id: userId,
        family_id: familyId,
        expires_at: iso(now + this.settings.accessTokenTtl * 1000),
      })
      .execute();
    await db
      .insertInto('refresh_tokens')
      .values({
        id: crypto.randomUUID(),
        user_id: userId,
        family_id: familyId,
        token_hash: digest(refreshToken),
        created_at: iso(now),
        expires_at: iso(now + this.settings.refreshTokenTtl * 1000),
        rotated_at: null,
        successor_sealed: null,
        revoked_at: null,
      })
      .execute();
    return {
      tokenType: 'Bearer',
      accessToken,
      refreshToken,
      expiresIn: this.settings.accessTokenTtl,
    };
  }

  /** The user an access token belongs to, or null when it is unknown or expired. */
  async authenticate(accessToken: string): Promise<string | null> {
    return (await this.session(accessToken))?.userId ?? null;
  }

  /** The user and the session (family) of an access token, or null. */
  async session(accessToken: string): Promise<{ userId: string; familyId: string } | null> {
    // Every guarded request asks this: kept a few seconds, else a statement prepared once.
    const hash = digest(accessToken);
    const now = Date.now();
    const usable = this.memoryUsable();
    if (usable) {
      const kept = this.checked.get(hash);
      if (kept && kept.until > now) return { userId: kept.userId, familyId: kept.familyId };
    }
    const generation = this.generation;
    let row: AccessRow | undefined;
    const { sqlite, pool } = this.database;
    if (sqlite) {
      this.sqliteAccess ??= sqlite.prepare(ACCESS_SQL('?'));
      row = this.sqliteAccess.get(hash);
    } else if (pool) {
      const result = await pool.query<AccessRow>({
        name: 'access_token',
        text: ACCESS_SQL('$1'),
        values: [hash],
      });
      row = result.rows[0];
    }
    if (!row || row.expires_at <= iso(now)) return null;
    // Not kept when a revocation was heard during the read: the row may be gone by now.
    if (usable && generation === this.generation && this.hearing) {
      if (this.checked.size >= ACCESS_CHECK_MEMORY_SIZE) this.checked.clear();
      this.checked.set(hash, {
        userId: row.user_id,
        familyId: row.family_id,
        until: Math.min(now + ACCESS_CHECK_MEMORY_MS, Date.parse(row.expires_at)),
      });
    }
    return { userId: row.user_id, familyId: row.family_id };
  }

  /** Rotates `refreshToken`, which must belong to the account `userId` (when given). */
  async refresh(refreshToken: string, userId: string | null): Promise<RefreshOutcome> {
    const outcome = await this.rotate(refreshToken, userId);
    // A reused token revoked its family: its access tokens are forgotten here at once.
    if (!outcome.ok && outcome.reason === 'reused') this.forget();
    return outcome;
  }

  private rotate(refreshToken: string, userId: string | null): Promise<RefreshOutcome> {
    return this.db.transaction().execute(async (trx): Promise<RefreshOutcome> => {
      const row = await trx
        .selectFrom('refresh_tokens')
        .selectAll()
        .where('token_hash', '=', digest(refreshToken))
        // Two rotations of one token wait for each other, so the second sees the first's successor.
        .$if(this.dialect === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst();
      if (!row) return { ok: false, reason: 'unknown' };
      if (userId !== null && row.user_id !== userId) return { ok: false, reason: 'mismatch' };
      if (row.revoked_at) return { ok: false, reason: 'revoked' };
      const now = Date.now();
      if (row.expires_at <= iso(now)) return { ok: false, reason: 'expired' };

      if (row.rotated_at) {
        const inGrace = now - Date.parse(row.rotated_at) <= this.settings.refreshGrace * 1000;
        const successor =
          inGrace && row.successor_sealed ? unseal(refreshToken, row.successor_sealed) : null;
        if (successor) {
          const token = JSON.parse(successor) as TokenRecord;
          const still = await trx
            .selectFrom('refresh_tokens')
            .select('revoked_at')
            .where('token_hash', '=', digest(token.refreshToken))
            .executeTakeFirst();
          if (still && !still.revoked_at) return { ok: true, token, userId: row.user_id };
        }
        await this.revokeFamily(trx, row.family_id);
        return { ok: false, reason: 'reused' };
      }

      const token = await this.issue(trx, row.user_id, row.family_id);
      await trx
        .updateTable('refresh_tokens')
        .set({ rotated_at: iso(now), successor_sealed: seal(refreshToken, JSON.stringify(token)) })
        .where('id', '=', row.id)
        .execute();
      return { ok: true, token, userId: row.user_id };
    });
  }

  private async revokeFamily(db: Db, familyId: string): Promise<void> {
    await db
      .updateTable('refresh_tokens')
      .set({ revoked_at: iso(), successor_sealed: null })
      .where('family_id', '=', familyId)
      .where('revoked_at', 'is', null)
      .execute();
    await db.deleteFrom('access_tokens').where('family_id', '=', familyId).execute();
  }

  /**
   * Ends every session of the account (sign-out, password reset), or every one but `keepFamily`
   * (a password changed from the profile keeps the session that changed it).
   */
  async revokeUser(userId: string, keepFamily?: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      let tokens = trx
        .updateTable('refresh_tokens')
        .set({ revoked_at: iso(), successor_sealed: null })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null);
      if (keepFamily) tokens = tokens.where('family_id', '!=', keepFamily);
      await tokens.execute();
      let access = trx.deleteFrom('access_tokens').where('user_id', '=', userId);
      if (keepFamily) access = access.where('family_id', '!=', keepFamily);
      await access.execute();
    });
    // Forgotten here at once; other instances hear of it from the database.
    this.forget();
  }

  /** Drops rows that can no longer be used. */
  async purgeExpired(): Promise<void> {
    const now = iso();
    await this.db.deleteFrom('access_tokens').where('expires_at', '<=', now).execute();
    await this.db.deleteFrom('refresh_tokens').where('expires_at', '<=', now).execute();
  }
}
