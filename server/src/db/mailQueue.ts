// Mails still to send, as rows. A report's mails are written in the transaction that stores the
// report, so a stored report always has its mails, also when the process dies before sending
// them. Workers claim due rows for a while (a lease); on PostgreSQL the claim skips rows that
// another instance is claiming at that moment, so each row is sent by one worker.
import { sql } from 'kysely';

import type { Attachment, Mail } from '../mail/transport';

import type { Db, Dialect } from './database';
import { iso } from './time';

export interface QueuedMail extends Mail {
  id: number;
  /** Sends tried so far, counting the one the claim starts. */
  attempts: number;
}

export class MailQueueRepository {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
  ) {}

  /** Queues `mail`, inside the caller's transaction when `db` is one. */
  async add(mail: Mail, db: Db = this.db): Promise<void> {
    await this.insertOf(mail, db).execute();
  }

  /**
   * The statement that queues `mail`, not run: for a caller that runs it in a transaction of its
   * own making (SQLite's synchronous one, which nothing else can interleave with).
   */
  insertOf(mail: Mail, db: Db = this.db) {
    const now = iso();
    return db.insertInto('mail_queue').values({
      recipients: JSON.stringify(mail.to),
      subject: mail.subject,
      text: mail.text,
      html: mail.html ?? null,
      headers: mail.headers ? JSON.stringify(mail.headers) : null,
      reply_to: mail.replyTo ?? null,
      attachments: JSON.stringify(mail.attachments ?? []),
      created_at: now,
      next_attempt_at: now,
      claimed_until: null,
      sent_at: null,
      last_error: null,
    });
  }

  /** Takes up to `limit` due mails for `leaseMs`; nobody else takes them in that time. */
  async claim(limit: number, leaseMs: number): Promise<QueuedMail[]> {
    const now = Date.now();
    const due = this.db
      .selectFrom('mail_queue')
      .select('id')
      .where('sent_at', 'is', null)
      .where('next_attempt_at', '<=', iso(now))
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', iso(now))]))
      .orderBy('next_attempt_at')
      .orderBy('id')
      .limit(limit)
      .$if(this.dialect === 'postgres', (q) => q.forUpdate().skipLocked());
    const rows = await this.db
      .updateTable('mail_queue')
      .set({ claimed_until: iso(now + leaseMs), attempts: sql`attempts + 1` })
      .where('id', 'in', due)
      .returningAll()
      .execute();
    return rows
      .sort((a, b) => a.id - b.id)
      .map((r) => ({
        id: r.id,
        attempts: r.attempts,
        to: JSON.parse(r.recipients) as string[],
        subject: r.subject,
        text: r.text,
        ...(r.html ? { html: r.html } : {}),
        ...(r.headers ? { headers: JSON.parse(r.headers) as Record<string, string> } : {}),
        ...(r.reply_to ? { replyTo: r.reply_to } : {}),
        attachments: JSON.parse(r.attachments) as Attachment[],
      }));
  }

  async markSent(id: number): Promise<void> {
    await this.db
      .updateTable('mail_queue')
      .set({ sent_at: iso(), claimed_until: null, last_error: null })
      .where('id', '=', id)
      .execute();
  }

  async markFailed(id: number, error: string, retryAt: number): Promise<void> {
    await this.db
      .updateTable('mail_queue')
      .set({ next_attempt_at: iso(retryAt), claimed_until: null, last_error: error.slice(0, 500) })
      .where('id', '=', id)
      .execute();
  }

  /** Mails not sent yet: how many, and the instant of the next due one. */
  async pending(): Promise<{ count: number; nextAt: string | null }> {
    const row = await this.db
      .selectFrom('mail_queue')
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        eb.fn.min('next_attempt_at').as('next'),
      ])
      .where('sent_at', 'is', null)
      .executeTakeFirst();
    return { count: Number(row?.count ?? 0), nextAt: (row?.next as string | null) ?? null };
  }
}
