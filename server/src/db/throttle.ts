// The throttles' counts, kept in the database so that a restart remembers them and several
// instances count together. A reservation counts one try under each of its keys, or none, in one
// transaction:
//  - PostgreSQL: a transaction-scoped advisory lock per key, taken in sorted order (no deadlock
//    between two reservations that share keys), serialises the count and the insert of each key;
//  - SQLite: the single connection runs one transaction at a time.
import crypto from 'node:crypto';

import { sql } from 'kysely';

import type { Reservation, ThrottleRule, ThrottleStore } from '../security/throttleStore';

import type { Db, Dialect } from './database';
import { iso } from './time';

export class DatabaseThrottleStore implements ThrottleStore {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly now: () => number = Date.now,
  ) {}

  reserve(rules: ThrottleRule[]): Promise<Reservation> {
    const sorted = [...rules].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    return this.db.transaction().execute(async (trx): Promise<Reservation> => {
      if (this.dialect === 'postgres') {
        for (const key of new Set(sorted.map((r) => r.key))) {
          await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
        }
      }
      const now = this.now();
      let retryAfter = 0;
      for (const rule of sorted) {
        const since = iso(now - rule.windowSeconds * 1000);
        // Tries that left the window are of no use any more.
        await trx
          .deleteFrom('throttle_tries')
          .where('key', '=', rule.key)
          .where('at', '<=', since)
          .execute();
        if (rule.limit <= 0) {
          retryAfter = Math.max(retryAfter, rule.windowSeconds);
          continue;
        }
        // The try that must leave the window before one more fits: the limit-th newest.
        const blocking = await trx
          .selectFrom('throttle_tries')
          .select('at')
          .where('key', '=', rule.key)
          .orderBy('at', 'desc')
          .orderBy('id', 'desc')
          .limit(1)
          .offset(rule.limit - 1)
          .executeTakeFirst();
        if (blocking) {
          const leaves = Date.parse(blocking.at) + rule.windowSeconds * 1000;
          retryAfter = Math.max(retryAfter, Math.max(1, Math.ceil((leaves - now) / 1000)));
        }
      }
      if (retryAfter > 0) return { ok: false, retryAfter };
      const id = crypto.randomUUID();
      const at = iso(now);
      // One try per key, also when two rules hold different limits on the same key.
      const keys = [...new Set(sorted.map((rule) => rule.key))];
      if (keys.length) {
        await trx
          .insertInto('throttle_tries')
          .values(keys.map((key) => ({ key, reservation: id, at })))
          .execute();
      }
      return { ok: true, id };
    });
  }

  async release(id: string): Promise<void> {
    await this.db.deleteFrom('throttle_tries').where('reservation', '=', id).execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('throttle_tries').where('key', '=', key).execute();
  }

  async clearPrefix(prefix: string): Promise<void> {
    // A comparison of the key's start rather than LIKE, which would read `%` or `_` in an e-mail
    // address as wildcards; both databases count characters (code points) in substr.
    await this.db
      .deleteFrom('throttle_tries')
      .where(sql<string>`substr(key, 1, ${Array.from(prefix).length})`, '=', prefix)
      .execute();
  }
}
