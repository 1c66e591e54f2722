// Sessions: opaque bearer access tokens with a short life and refresh tokens that rotate at every
// use. Both are stored as digests only. Each sign-in starts a family (a chain of refresh tokens).
// A rotated token presented again within the grace window yields the very same successor (two
// requests of the app that refresh at once both succeed); presented later, it is taken for a
// stolen copy and the whole family is revoked.
import crypto from 'node:crypto';

import type { TokenRecord } from '@vigimorplenum/contract';
import type { Statement } from 'better-sqlite3';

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

export class SessionsRepository {
  private readonly db: Db;
  private readonly dialect: Dialect;
  private sqliteAccess: Statement<[string], AccessRow> | null = null;

  constructor(
    private readonly database: OpenedDatabase,
    private readonly settings: SessionSettings,
  ) {
    this.db = database.db;
    this.dialect = database.dialect;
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
    // Every guarded request asks this: a statement prepared once.
    const hash = digest(accessToken);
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
    return row && row.expires_at > iso() ? { userId: row.user_id, familyId: row.family_id } : null;
  }

  /** Rotates `refreshToken`, which must belong to the account `userId` (when given). */
  refresh(refreshToken: string, userId: string | null): Promise<RefreshOutcome> {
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
  revokeUser(userId: string, keepFamily?: string): Promise<void> {
    return this.db.transaction().execute(async (trx) => {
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
  }

  /** Drops rows that can no longer be used. */
  async purgeExpired(): Promise<void> {
    const now = iso();
    await this.db.deleteFrom('access_tokens').where('expires_at', '<=', now).execute();
    await this.db.deleteFrom('refresh_tokens').where('expires_at', '<=', now).execute();
  }
}
