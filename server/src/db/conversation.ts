// The conversation of each report between its reporter and the people who follow it up, and what
// each side has not seen of it yet. A message, the report's marks and whatever goes with it (the
// mail of the other side) are written in one transaction; a message sent with an idempotency key
// is stored once, also when the app's queue sends it again or two instances race.
import crypto from 'node:crypto';

import type { MessageRecord } from '@vigimorplenum/contract';

import type { Db } from './database';
import type { RiskMessagesTable } from './schema';
import { iso } from './time';

export type MessageRow = RiskMessagesTable;
export type Sender = 'reporter' | 'followUp';

/** Thrown inside the storing transaction to undo it when the key is already taken. */
class KeyTaken extends Error {}

/** A message as a reader sees it; `author` is the writer's name as stored. */
export function toMessageRecord(row: MessageRow): MessageRecord {
  return {
    id: row.id,
    at: row.at,
    from: row.sender,
    author: row.author_name,
    text: row.text,
    photo: row.photo,
  };
}

export interface NewMessage {
  riskId: string;
  sender: Sender;
  authorId: string | null;
  authorName: string;
  text: string;
  photo?: string;
  photoBytes?: number;
}

export class ConversationRepository {
  constructor(private readonly db: Db) {}

  /** The report's messages, oldest first. */
  async thread(riskId: string, db: Db = this.db): Promise<MessageRow[]> {
    return db
      .selectFrom('risk_messages')
      .selectAll()
      .where('risk_id', '=', riskId)
      .orderBy('at')
      .orderBy('id')
      .execute();
  }

  /**
   * Writes a message inside the caller's transaction and marks the report for the other side:
   * a follow-up message counts as unseen by the reporter, a reporter's one as unread by the
   * follow-up. Answers the stored row.
   */
  async write(trx: Db, message: NewMessage, at = iso()): Promise<MessageRow> {
    const row: MessageRow = {
      id: crypto.randomUUID(),
      risk_id: message.riskId,
      sender: message.sender,
      author_id: message.authorId,
      author_name: message.authorName,
      text: message.text,
      photo: message.photo ?? '',
      photo_bytes: message.photoBytes ?? 0,
      at,
    };
    await trx.insertInto('risk_messages').values(row).execute();
    await trx
      .updateTable('risks')
      .set((eb) =>
        message.sender === 'followUp'
          ? { updated_at: at, unseen: eb('unseen', '+', 1) }
          : { updated_at: at, answers_unread: eb('answers_unread', '+', 1) },
      )
      .where('id', '=', message.riskId)
      .execute();
    return row;
  }

  /**
   * Stores a message in its own transaction, with the key when there is one and whatever
   * `alongside` writes. When the key is already taken nothing is stored and the first message
   * is answered with `created` false.
   */
  async add(
    message: NewMessage,
    key: { userId: string; key: string; fingerprint: string } | null,
    alongside?: (trx: Db, row: MessageRow) => Promise<void>,
  ): Promise<{ row: MessageRow; created: boolean; fingerprint: string | null }> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        const row = await this.write(trx, message);
        if (key) {
          const taken = await trx
            .insertInto('message_keys')
            .values({
              user_id: key.userId,
              key: key.key,
              message_id: row.id,
              fingerprint: key.fingerprint,
              created_at: row.at,
            })
            .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
            .executeTakeFirst();
          if (Number(taken.numInsertedOrUpdatedRows ?? 0) !== 1) throw new KeyTaken();
        }
        if (alongside) await alongside(trx, row);
        return { row, created: true, fingerprint: key?.fingerprint ?? null };
      });
    } catch (err) {
      if (!(err instanceof KeyTaken) || !key) throw err;
      const first = await this.findByKey(key.userId, key.key);
      if (!first) throw new Error('message key taken by a message that cannot be read');
      return { ...first, created: false };
    }
  }

  /** The message first stored under the key, with the digest of what that request carried. */
  async findByKey(
    userId: string,
    key: string,
  ): Promise<{ row: MessageRow; fingerprint: string } | undefined> {
    const found = await this.db
      .selectFrom('message_keys')
      .innerJoin('risk_messages', 'risk_messages.id', 'message_keys.message_id')
      .selectAll('risk_messages')
      .select('message_keys.fingerprint as key_fingerprint')
      .where('message_keys.user_id', '=', userId)
      .where('message_keys.key', '=', key)
      .executeTakeFirst();
    if (!found) return undefined;
    const { key_fingerprint, ...row } = found;
    return { row, fingerprint: key_fingerprint };
  }

  /** The reporter has seen everything of their report: answers false when it is not theirs. */
  async markSeen(userId: string, riskId: string): Promise<boolean> {
    const result = await this.db
      .updateTable('risks')
      .set({ unseen: 0 })
      .where('id', '=', riskId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** The follow-up has read the reporter's answers. */
  async markRead(riskId: string): Promise<void> {
    await this.db
      .updateTable('risks')
      .set({ answers_unread: 0 })
      .where('id', '=', riskId)
      .where('answers_unread', '>', 0)
      .execute();
  }

  /** Bytes of the photos a reporter sent in conversations, for the storage quota. */
  async reporterPhotoBytes(userId: string): Promise<number> {
    const row = await this.db
      .selectFrom('risk_messages')
      .innerJoin('risks', 'risks.id', 'risk_messages.risk_id')
      .select((eb) => eb.fn.sum<number>('risk_messages.photo_bytes').as('bytes'))
      .where('risks.user_id', '=', userId)
      .where('risk_messages.sender', '=', 'reporter')
      .executeTakeFirst();
    return Number(row?.bytes ?? 0);
  }
}
