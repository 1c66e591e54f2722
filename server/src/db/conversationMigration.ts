// The loop with the reporter: the messages of each report's conversation (with the keys that make
// a message sent again from the app's offline queue stored once), what each side has not read
// yet, the reopening of a report, the reporter's answer to "Is it fixed?", and the claims that let
// one instance only send an account's daily digest.
import type { Kysely, Migration } from 'kysely';

export const conversationMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('risk_messages')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('risk_id', 'text', (c) => c.notNull().references('risks.id').onDelete('cascade'))
      .addColumn('sender', 'text', (c) => c.notNull())
      .addColumn('author_id', 'text', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('author_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('photo_bytes', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    // A thread is read oldest first, one report at a time.
    await db.schema
      .createIndex('risk_messages_risk_at')
      .on('risk_messages')
      .columns(['risk_id', 'at', 'id'])
      .execute();

    await db.schema
      .createTable('message_keys')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('message_id', 'text', (c) =>
        c.notNull().references('risk_messages.id').onDelete('cascade'),
      )
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('message_keys_pk', ['user_id', 'key'])
      .execute();

    // updated_at: the last status change or message (null: never changed since it was sent).
    // unseen: status changes and follow-up messages the reporter has not seen yet.
    // answers_unread: reporter's messages the follow-up has not read yet.
    // reopened: 1 once the reporter said a resolved report is not fixed.
    // fixed: the reporter's answer to "Is it fixed?" since the last resolution ('' for none).
    await db.schema.alterTable('risks').addColumn('updated_at', 'text').execute();
    await db.schema
      .alterTable('risks')
      .addColumn('unseen', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('risks')
      .addColumn('answers_unread', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('risks')
      .addColumn('reopened', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('risks')
      .addColumn('fixed', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    // A change made by the reporter's "not fixed": the report was reopened.
    await db.schema
      .alterTable('risk_status_changes')
      .addColumn('reopened', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // One row per account and day: the instance that inserts it sends that day's digest.
    await db.schema
      .createTable('digest_claims')
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('claimed_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('digest_claims_pk', ['email', 'day'])
      .execute();
  },
};
