// Messages kept by the local outbox transport, one row per recipient.
import type { Db } from './database';
import { iso } from './time';

export interface OutboxMessage {
  to: string;
  subject: string;
  text: string;
  sentAt: string;
}

export class OutboxRepository {
  constructor(private readonly db: Db) {}

  async add(to: string[], subject: string, text: string, attachments: string[]): Promise<void> {
    const sentAt = iso();
    await this.db
      .insertInto('outbox')
      .values(
        to.map((address) => ({
          to_address: address.toLowerCase(),
          subject,
          text,
          attachments: JSON.stringify(attachments),
          sent_at: sentAt,
        })),
      )
      .execute();
  }

  /** How many messages the outbox holds. */
  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('outbox')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirst();
    return Number(row?.count ?? 0);
  }

  /** Messages sent to `to`, newest first. */
  async list(to: string): Promise<OutboxMessage[]> {
    const rows = await this.db
      .selectFrom('outbox')
      .selectAll()
      .where('to_address', '=', to.trim().toLowerCase())
      .orderBy('id', 'desc')
      .execute();
    return rows.map((r) => ({
      to: r.to_address,
      subject: r.subject,
      text: r.text,
      sentAt: r.sent_at,
    }));
  }
}
