// Schema changes, numbered and applied in order at start. A released migration is never edited:
// add the next number instead. Written with the query layer's schema builder so that the same
// steps run on SQLite and PostgreSQL; the only difference between the two is how a generated
// whole-number key is spelt (see `serialKey`).
import {
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  sql,
} from 'kysely';

import type { Dialect } from './database';
import { conversationMigration } from './conversationMigration';
import { dashboardMigration } from './dashboardMigration';
import { firstTimesMigration } from './firstTimesMigration';
import { followUpMigration } from './followUpMigration';
import { searchMigration } from './searchMigration';
import { statusCountsMigration } from './statusCountsMigration';
import { storedSearchMigration } from './storedSearchMigration';
import { zonesMigration } from './zonesMigration';
import { ANONYMOUS_ROLE, ANONYMOUS_USER_ID } from './ownData';
import { statusRowidMigration } from './statusRowidMigration';
import { recipientRowidMigration } from './recipientRowidMigration';
import { registerMigration } from './registerMigration';
import type { Database } from './schema';

/** Adds `id`, a whole-number primary key that the database numbers itself. */
function serialKey<T extends string>(dialect: Dialect, table: CreateTableBuilder<T, never>) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const migrations = (dialect: Dialect): Record<string, Migration> => ({
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('email_confirmed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('company', 'text', (c) => c.notNull())
        .addColumn('zip_code', 'text', (c) => c.notNull())
        .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('user'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('refresh_tokens')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('family_id', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('rotated_at', 'text')
        .addColumn('successor_sealed', 'text')
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema
        .createIndex('refresh_tokens_family')
        .on('refresh_tokens')
        .column('family_id')
        .execute();
      await db.schema
        .createIndex('refresh_tokens_user')
        .on('refresh_tokens')
        .column('user_id')
        .execute();

      await db.schema
        .createTable('access_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('family_id', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('access_tokens_user')
        .on('access_tokens')
        .column('user_id')
        .execute();
      await db.schema
        .createIndex('access_tokens_family')
        .on('access_tokens')
        .column('family_id')
        .execute();

      await db.schema
        .createTable('security_codes')
        .addColumn('user_id', 'text', (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'text')
        .execute();

      await db.schema
        .createTable('categories')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('active_image', 'text', (c) => c.notNull())
        .addColumn('label_fr', 'text', (c) => c.notNull())
        .addColumn('label_en', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('colors')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('color', 'text', (c) => c.notNull())
        .addColumn('active_color', 'text', (c) => c.notNull())
        .addColumn('label_fr', 'text', (c) => c.notNull())
        .addColumn('label_en', 'text', (c) => c.notNull())
        .addColumn('label1_fr', 'text', (c) => c.notNull())
        .addColumn('label1_en', 'text', (c) => c.notNull())
        .addColumn('label2_fr', 'text', (c) => c.notNull())
        .addColumn('label2_en', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('color_combines')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('color1', 'text', (c) => c.notNull().references('colors.id'))
        .addColumn('color2', 'text', (c) => c.notNull().references('colors.id'))
        .addColumn('color', 'text', (c) => c.notNull())
        .addColumn('label_fr', 'text', (c) => c.notNull())
        .addColumn('label_en', 'text', (c) => c.notNull())
        .addUniqueConstraint('color_combines_pair', ['color1', 'color2'])
        .execute();

      await db.schema
        .createTable('risks')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('location', 'text', (c) => c.notNull())
        .addColumn('category_id', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('level_id', 'text', (c) => c.notNull())
        .addColumn('severity_id', 'text', (c) => c.notNull())
        .addColumn('compensatory_action', 'text', (c) => c.notNull())
        .addColumn('prevent_action', 'text', (c) => c.notNull())
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('recipients', 'text', (c) => c.notNull())
        .addColumn('photos', 'text', (c) => c.notNull())
        .addColumn('locale', 'text', (c) => c.notNull())
        .execute();
      // The history page: one user's reports, newest first, read straight from this index.
      await db.schema
        .createIndex('risks_user_created')
        .on('risks')
        .columns(['user_id', 'created_at desc', 'id desc'])
        .execute();

      await db.schema
        .createTable('idempotency_keys')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('risk_id', 'text', (c) => c.notNull().references('risks.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
        .execute();

      await serialKey(dialect, db.schema.createTable('contact_requests'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await serialKey(dialect, db.schema.createTable('outbox'))
        .addColumn('to_address', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('attachments', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('outbox_to').on('outbox').columns(['to_address', 'id']).execute();
    },
  },

  // State that several instances share: the tries counted by the throttles, and the mails still
  // to send, written in the transaction of what they report.
  '0002_shared_state': {
    async up(db: Kysely<unknown>) {
      await serialKey(dialect, db.schema.createTable('throttle_tries'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('reservation', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('throttle_tries_key_at')
        .on('throttle_tries')
        .columns(['key', 'at'])
        .execute();
      await db.schema
        .createIndex('throttle_tries_reservation')
        .on('throttle_tries')
        .column('reservation')
        .execute();

      await serialKey(dialect, db.schema.createTable('mail_queue'))
        .addColumn('recipients', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('reply_to', 'text')
        .addColumn('attachments', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', 'text', (c) => c.notNull())
        .addColumn('claimed_until', 'text')
        .addColumn('sent_at', 'text')
        .addColumn('last_error', 'text')
        .execute();
      // The worker's question: which unsent mails are due. Sent rows stay out of the index.
      await db.schema
        .createIndex('mail_queue_due')
        .on('mail_queue')
        .columns(['next_attempt_at', 'id'])
        .where(sql.ref('sent_at'), 'is', null)
        .execute();
    },
  },

  // Several live codes per account (a new one no longer voids the last), the bytes of pictures
  // each record holds (for the storage quota), and what an idempotent upload carried.
  '0003_codes_quota_fingerprint': {
    async up(db: Kysely<unknown>) {
      await db.schema.dropTable('security_codes').execute();
      await db.schema
        .createTable('security_codes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'text')
        .execute();
      await db.schema
        .createIndex('security_codes_user')
        .on('security_codes')
        .column('user_id')
        .execute();
      await db.schema
        .alterTable('risks')
        .addColumn('photo_bytes', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('users')
        .addColumn('picture_bytes', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('idempotency_keys').addColumn('fingerprint', 'text').execute();
    },
  },

  '0004_follow_up': followUpMigration,

  // The time of day of the situation, which a report may give beside its date ('' for none).
  '0006b_situation_time': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('risks')
        .addColumn('situation_time', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },

  '0007_conversation': conversationMigration,
  '0008_zones': zonesMigration,

  // Mails with an HTML part beside the text, and headers of their own (Auto-Submitted,
  // Content-Language) as a JSON object.
  '0009_mail_parts': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('mail_queue').addColumn('html', 'text').execute();
      await db.schema.alterTable('mail_queue').addColumn('headers', 'text').execute();
    },
  },

  // Each person's own data: the account that keeps the reports of deleted accounts (no name, no
  // address, no password: nobody signs in to it), and when the retention rule removed a report's
  // photos.
  '0010_own_data': {
    async up(db: Kysely<unknown>) {
      const now = new Date().toISOString();
      await (db as unknown as Kysely<Database>)
        .insertInto('users')
        .values({
          id: ANONYMOUS_USER_ID,
          email: '',
          email_confirmed: 0,
          password_hash: '',
          first_name: '',
          last_name: '',
          company: '',
          zip_code: '',
          picture: '',
          role: ANONYMOUS_ROLE,
          created_at: now,
          updated_at: now,
        })
        .execute();
      await db.schema.alterTable('risks').addColumn('photos_removed_at', 'text').execute();
    },
  },

  // Confidential reports: the flag, and the record of each time an administrator saw who it was.
  '0011_confidential': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('risks')
        .addColumn('confidential', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('identity_looks')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('risk_id', 'text', (c) => c.notNull().references('risks.id').onDelete('cascade'))
        .addColumn('admin_id', 'text', (c) => c.notNull())
        .addColumn('admin_email', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('identity_looks_risk')
        .on('identity_looks')
        .columns(['risk_id', 'at'])
        .execute();
    },
  },

  // Serious and imminent danger: the flag of the report.
  '0012_urgent': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('risks')
        .addColumn('urgent', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },

  // Corrective actions: what is to be done about a report, by whom and by when.
  '0013_actions': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('corrective_actions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('risk_id', 'text', (c) => c.notNull().references('risks.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('owner_email', 'text', (c) => c.notNull())
        .addColumn('due_date', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('created_by_id', 'text')
        .addColumn('created_by_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('done_at', 'text')
        .addColumn('done_by_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('done_note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('proof_photo', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('corrective_actions_risk')
        .on('corrective_actions')
        .columns(['risk_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('corrective_actions_owner')
        .on('corrective_actions')
        .columns(['owner_email', 'state', 'due_date'])
        .execute();
      await db.schema
        .createIndex('corrective_actions_due')
        .on('corrective_actions')
        .columns(['state', 'due_date'])
        .execute();
    },
  },

  // The serious-danger register: its entries, its counter and the history of its changes.
  '0014_register': registerMigration(dialect),
  // The console at scale: urgent-first order, a search index, the recipient rows' copies.
  '0015_search': searchMigration(dialect),
  // Serious and imminent danger: when its reminder went (the claim that makes it go once), and
  // an index that finds the urgent reports still waiting for an acknowledgement.
  '0018_urgent_reminder': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('risks').addColumn('urgent_reminded_at', 'text').execute();
      await db.schema
        .createIndex('risks_urgent_waiting')
        .on('risks')
        .columns(['urgent', 'status', 'created_at'])
        .execute();
    },
  },
  '0016_actions_more': {
    async up(db: Kysely<unknown>) {
      // The links mailed to the owner of an action: one-time, expiring, only their digest kept.
      await db.schema
        .createTable('action_links')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('action_id', 'text', (c) =>
          c.notNull().references('corrective_actions.id').onDelete('cascade'),
        )
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
      await db.schema
        .createIndex('action_links_email')
        .on('action_links')
        .column('email')
        .execute();
    },
  },
  // The dashboard's check that its figures still hold: the latest change of each kind is read
  // from the end of an index instead of a scan.
  '0017_dashboard': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('risks_updated').on('risks').column('updated_at').execute();
      await db.schema
        .createIndex('risk_status_changes_at')
        .on('risk_status_changes')
        .column('at')
        .execute();
      await db.schema
        .createIndex('corrective_actions_created')
        .on('corrective_actions')
        .column('created_at')
        .execute();
      await db.schema
        .createIndex('corrective_actions_done')
        .on('corrective_actions')
        .column('done_at')
        .execute();
    },
  },
  // Every instance keeps the access tokens it checked for a few seconds (sessions.ts): each
  // deletion of access tokens (a sign-out, a revoked chain, an account deleted with its tokens)
  // is told to all of them on PostgreSQL. SQLite's single instance hears its own deletions
  // through a trigger of its connection, and other processes' by the file's data version.
  '0019_access_revocations': {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await sql`create or replace function access_tokens_revoked() returns trigger
        language plpgsql as $$
        begin
          perform pg_notify('access_tokens_revoked', '');
          return null;
        end $$`.execute(db);
      await sql`create trigger access_tokens_revoked after delete on access_tokens
        for each statement execute function access_tokens_revoked()`.execute(db);
    },
  },
  // When each report was first acknowledged and first resolved, kept by the database from the
  // history of changes, for the dashboard's medians.
  '0020_first_times': firstTimesMigration(dialect),
  // A follow-up account's list walks its recipient rows in the list's order; the index of that
  // order now also holds the figures the filters read (status, level, category, zone, unread
  // answers), so that a filter matching few or none of the account's reports is checked on the
  // index entries, without reading each row.
  '0021_recipient_order_figures': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('risk_recipients_order_figures')
        .on('risk_recipients')
        .columns([
          'email',
          'urgent desc',
          'created_at desc',
          'risk_id desc',
          'status',
          'level_id',
          'severity_id',
          'category_id',
          'zone_id',
          'answers_unread',
        ])
        .execute();
      await db.schema.dropIndex('risk_recipients_order').execute();
    },
  },
  // How many reports have each status, kept by triggers, for the counts over all reports.
  '0023_status_counts': statusCountsMigration(dialect),
  // PostgreSQL's word search reads a stored, indexed copy of the searched text.
  '0023_stored_search': storedSearchMigration(dialect),
  // PostgreSQL: statistics on the pair (gravity, frequency), so that its planner knows how many
  // reports a level matches (the two columns go together: each alone says little), and an index
  // of a follow-up account's recipient rows by that pair, with their status, for its counts. The
  // statistics are gathered by the next analyze (autovacuum's, after enough changes).
  '0023_level_statistics': {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await sql`create statistics risks_level_pair_figures (mcv)
        on level_id, severity_id from risks`.execute(db);
      await sql`create statistics risk_recipients_level_pair_figures (mcv)
        on email, level_id, severity_id from risk_recipients`.execute(db);
      await sql`create index risk_recipients_level_pair
        on risk_recipients (email, level_id, severity_id) include (status)`.execute(db);
    },
  },
  // The dashboard's figures under a filter, read from indexes led by the filter's columns.
  '0024_dashboard_filters': dashboardMigration(dialect),
  // SQLite: the recipient rows carry their report's rowid, for an account's counts under words.
  '0025_recipient_rowids': recipientRowidMigration(dialect),
  // SQLite: the reports by status alone, for an administrator's counts under words.
  '0026_status_rowids': statusRowidMigration(dialect),
});

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      return migrations(dialect);
    },
  };
}
