// Security codes: one live code per account, four digits, stored as an HMAC with its own salt,
// valid for a few minutes, void after the allowed number of wrong tries, and spent by the
// operation that needs it (sign-in with code, password reset). Checking a code alone does not
// spend it: the password reset checks the code first and then sends it again with the password.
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

  /** Makes a new code for the account, replacing any earlier one, and answers it in clear. */
  async issue(userId: string): Promise<string> {
    const code = randomCode();
    const salt = crypto.randomBytes(16).toString('hex');
    const now = Date.now();
    const row = {
      user_id: userId,
      code_hash: codeDigest(code, salt),
      salt,
      created_at: iso(now),
      expires_at: iso(now + this.ttlSeconds * 1000),
      failed_tries: 0,
      used_at: null,
    };
    await this.db
      .insertInto('security_codes')
      .values(row)
      .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
      .execute();
    return code;
  }

  /** Checks `code`; a right code is spent when `spend` is set, a wrong one counts a try. */
  verify(userId: string, code: string, spend: boolean): Promise<CodeOutcome> {
    return this.db.transaction().execute(async (trx): Promise<CodeOutcome> => {
      const row = await trx
        .selectFrom('security_codes')
        .selectAll()
        .where('user_id', '=', userId)
        // Parallel tries of one code wait for each other: each wrong one is counted, and a
        // right one is spent once.
        .$if(this.dialect === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst();
      if (!row || row.used_at || row.expires_at <= iso() || row.failed_tries >= this.maxTries) {
        return 'expired';
      }
      if (!sameDigest(codeDigest(code, row.salt), row.code_hash)) {
        await trx
          .updateTable('security_codes')
          .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
          .where('user_id', '=', userId)
          .execute();
        return 'wrong';
      }
      if (spend) {
        await trx
          .updateTable('security_codes')
          .set({ used_at: iso() })
          .where('user_id', '=', userId)
          .execute();
      }
      return 'ok';
    });
  }
}
