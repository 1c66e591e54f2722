// Security codes: four digits, stored as an HMAC with their own salt, valid for a few minutes,
// void after the allowed number of wrong tries, and spent by the operation that needs them
// (sign-in with code, password reset). An account may hold several live codes: a new one does not
// void the earlier ones, so that a stranger asking for codes cannot keep the owner from using the
// one they have; using any of them voids them all. A wrong try counts against every live code.
// Checking a code alone does not spend it: the password reset checks the code first and then
// sends it again with the password.
import crypto from 'node:crypto';

import { codeDigest, randomCode, sameDigest } from '../security/tokens';

import type { Db, Dialect } from './database';
import { iso } from './time';

export type CodeOutcome = 'ok' | 'wrong' | 'expired';

export class CodesRepository {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly ttlSeconds: number,
    private readonly maxTries: number,
  ) {}

  /** Makes a new code for the account and answers it in clear. */
  async issue(userId: string): Promise<string> {
    const code = randomCode();
    const salt = crypto.randomBytes(16).toString('hex');
    const now = Date.now();
    await this.db.transaction().execute(async (trx) => {
      // Codes that can no longer be used are only clutter.
      await trx
        .deleteFrom('security_codes')
        .where('user_id', '=', userId)
        .where((eb) =>
          eb.or([
            eb('expires_at', '<=', iso(now)),
            eb('used_at', 'is not', null),
            eb('failed_tries', '>=', this.maxTries),
          ]),
        )
        .execute();
      await trx
        .insertInto('security_codes')
        .values({
          id: crypto.randomUUID(),
          user_id: userId,
          code_hash: codeDigest(code, salt),
          salt,
          created_at: iso(now),
          expires_at: iso(now + this.ttlSeconds * 1000),
          failed_tries: 0,
          used_at: null,
        })
        .execute();
    });
    return code;
  }

  /** Spends every live code of the account; false when none was left (another request won). */
  async spend(userId: string): Promise<boolean> {
    const result = await this.db
      .updateTable('security_codes')
      .set({ used_at: iso() })
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', iso())
      .where('failed_tries', '<', this.maxTries)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * Checks `code` against the account's live codes; a right code is spent (with every other code
   * of the account) when `spend` is set, a wrong one counts a try against each live code. Without
   * any live code the answer is 'expired' when the account had codes, 'wrong' otherwise.
   */
  verify(userId: string, code: string, spend: boolean): Promise<CodeOutcome> {
    return this.db.transaction().execute(async (trx): Promise<CodeOutcome> => {
      const now = iso();
      const rows = await trx
        .selectFrom('security_codes')
        .selectAll()
        .where('user_id', '=', userId)
        // Parallel tries of one account's codes wait for each other: each wrong one is counted,
        // and a right one is spent once.
        .$if(this.dialect === 'postgres', (q) => q.forUpdate())
        .execute();
      const live = rows.filter(
        (r) => !r.used_at && r.expires_at > now && r.failed_tries < this.maxTries,
      );
      if (live.length === 0) return rows.length ? 'expired' : 'wrong';
      const match = live.find((r) => sameDigest(codeDigest(code, r.salt), r.code_hash));
      if (!match) {
        await trx
          .updateTable('security_codes')
          .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
          .where(
            'id',
            'in',
            live.map((r) => r.id),
          )
          .execute();
        return 'wrong';
      }
      if (spend) {
        await trx
          .updateTable('security_codes')
          .set({ used_at: now })
          .where('user_id', '=', userId)
          .where('used_at', 'is', null)
          .execute();
      }
      return 'ok';
    });
  }
}
