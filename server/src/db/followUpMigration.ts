// The follow-up of reports: a status on each report, its history of changes, one row per
// recipient address (so that the console can pick a follow-up account's reports from an index)
// and the console's sign-in sessions. Text ids and no auto-increment, so that the same steps run
// on PostgreSQL. Existing reports get their recipient rows here.
import type { Kysely, Migration } from 'kysely';

interface Before {
  risks: { id: string; recipients: string };
  risk_recipients: { risk_id: string; email: string };
}

export const followUpMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('risks')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('new'))
      .execute();
    // The console's list: newest first, over all reports (administrators) or one status.
    await db.schema
      .createIndex('risks_created')
      .on('risks')
      .columns(['created_at desc', 'id desc'])
      .execute();
    await db.schema
      .createIndex('risks_status_created')
      .on('risks')
      .columns(['status', 'created_at desc', 'id desc'])
      .execute();

    await db.schema
      .createTable('risk_recipients')
      .addColumn('risk_id', 'text', (c) => c.notNull().references('risks.id').onDelete('cascade'))
      .addColumn('email', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('risk_recipients_pk', ['email', 'risk_id'])
      .execute();
    await db.schema
      .createIndex('risk_recipients_risk')
      .on('risk_recipients')
      .column('risk_id')
      .execute();

    await db.schema
      .createTable('risk_status_changes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('risk_id', 'text', (c) => c.notNull().references('risks.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('actor_id', 'text', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('actor_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('risk_status_changes_risk')
      .on('risk_status_changes')
      .columns(['risk_id', 'at'])
      .execute();

    await db.schema
      .createTable('console_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('csrf', 'text', (c) => c.notNull())
      .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('console_sessions_user')
      .on('console_sessions')
      .column('user_id')
      .execute();

    const typed = db as unknown as Kysely<Before>;
    const rows = await typed.selectFrom('risks').select(['id', 'recipients']).execute();
    const values = rows.flatMap((row) => recipientRows(row.id, row.recipients));
    for (let i = 0; i < values.length; i += 500) {
      await typed
        .insertInto('risk_recipients')
        .values(values.slice(i, i + 500))
        .execute();
    }
  },
};

/** The recipient rows of a report: each address once, in lower case. */
export function recipientRows(
  riskId: string,
  recipients: string | readonly string[],
): { risk_id: string; email: string }[] {
  let list: unknown = recipients;
  if (typeof recipients === 'string') {
    try {
      list = JSON.parse(recipients);
    } catch {
      list = [];
    }
  }
  if (!Array.isArray(list)) return [];
  const emails = new Set(
    list.filter((e): e is string => typeof e === 'string').map((e) => e.trim().toLowerCase()),
  );
  return [...emails].filter(Boolean).map((email) => ({ risk_id: riskId, email }));
}
