// Reports. A history page is read from the index (user_id, created_at desc, id desc).
import type { RiskRecord } from '@vigimorplenum/contract';

import type { Db } from './database';
import type { RisksTable } from './schema';
import { iso } from './time';

export type RiskRow = RisksTable;
export type { RiskRecord };

export function toRiskRecord(row: RiskRow): RiskRecord {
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
    recipients: JSON.parse(row.recipients) as string[],
    locale: row.locale,
  };
}

export class RisksRepository {
  constructor(private readonly db: Db) {}

  /**
   * Stores the report, and with it the idempotency key when there is one. When the key is already
   * taken (a repeat that raced the first request), nothing is stored and the first report is
   * answered with `created` false.
   */
  create(row: RiskRow, idempotencyKey: string | null): Promise<{ row: RiskRow; created: boolean }> {
    return this.db.transaction().execute(async (trx) => {
      if (idempotencyKey) {
        const first = await trx
          .selectFrom('idempotency_keys')
          .innerJoin('risks', 'risks.id', 'idempotency_keys.risk_id')
          .selectAll('risks')
          .where('idempotency_keys.user_id', '=', row.user_id)
          .where('idempotency_keys.key', '=', idempotencyKey)
          .executeTakeFirst();
        if (first) return { row: first, created: false };
      }
      await trx.insertInto('risks').values(row).execute();
      if (idempotencyKey) {
        await trx
          .insertInto('idempotency_keys')
          .values({ user_id: row.user_id, key: idempotencyKey, risk_id: row.id, created_at: iso() })
          .execute();
      }
      return { row, created: true };
    });
  }

  findByIdempotencyKey(userId: string, key: string): Promise<RiskRow | undefined> {
    return this.db
      .selectFrom('idempotency_keys')
      .innerJoin('risks', 'risks.id', 'idempotency_keys.risk_id')
      .selectAll('risks')
      .where('idempotency_keys.user_id', '=', userId)
      .where('idempotency_keys.key', '=', key)
      .executeTakeFirst();
  }

  /** Page `page` (from 1) of the user's reports, newest first. */
  page(userId: string, page: number, perPage: number): Promise<RiskRow[]> {
    return this.pageQuery(userId, page, perPage).execute();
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

  async addContactRequest(userId: string, phone: string): Promise<void> {
    await this.db
      .insertInto('contact_requests')
      .values({ user_id: userId, phone, created_at: iso() })
      .execute();
  }
}
