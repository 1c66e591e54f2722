// Table shapes as the query layer sees them. Times are ISO 8601 texts in UTC with milliseconds
// ("2026-01-02T03:04:05.678Z"), so that text order is time order on SQLite and PostgreSQL alike.
import type { Generated } from 'kysely';

export interface UsersTable {
  id: string;
  email: string;
  email_confirmed: number;
  password_hash: string;
  first_name: string;
  last_name: string;
  company: string;
  zip_code: string;
  picture: string;
  role: string;
  created_at: string;
  updated_at: string;
  /** Bytes of the profile picture, counted in the storage quota. */
  picture_bytes?: number;
}

export interface RefreshTokensTable {
  id: string;
  user_id: string;
  family_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  rotated_at: string | null;
  /** The successor pair, sealed with a key derived from this token (readable only by its holder). */
  successor_sealed: string | null;
  revoked_at: string | null;
}

export interface AccessTokensTable {
  token_hash: string;
  user_id: string;
  family_id: string;
  expires_at: string;
}

export interface SecurityCodesTable {
  id: string;
  user_id: string;
  code_hash: string;
  salt: string;
  created_at: string;
  expires_at: string;
  failed_tries: number;
  used_at: string | null;
}

export interface CategoriesTable {
  id: string;
  position: number;
  image: string;
  active_image: string;
  label_fr: string;
  label_en: string;
}

export interface ColorsTable {
  id: string;
  position: number;
  color: string;
  active_color: string;
  label_fr: string;
  label_en: string;
  label1_fr: string;
  label1_en: string;
  label2_fr: string;
  label2_en: string;
}

export interface ColorCombinesTable {
  id: string;
  color1: string;
  color2: string;
  color: string;
  label_fr: string;
  label_en: string;
}

export interface RisksTable {
  id: string;
  user_id: string;
  created_at: string;
  address: string;
  location: string;
  category_id: string;
  description: string;
  level_id: string;
  severity_id: string;
  compensatory_action: string;
  prevent_action: string;
  date: string;
  /** Time of day of the situation, "HH:MM", or '' when the report gives none. */
  situation_time?: string;
  /** JSON list of texts. */
  recipients: string;
  /** JSON list of stored file names. */
  photos: string;
  locale: string;
  /** Bytes of the report's pictures, counted in the user's storage quota. */
  photo_bytes?: number;
  /** Where the follow-up stands: one of the statuses of followUp.ts; 'new' until someone acts. */
  status: string;
  /** The last change of status or message; null until the first. */
  updated_at?: string | null;
  /** Status changes and follow-up messages the reporter has not seen yet. */
  unseen?: number;
  /** Messages of the reporter the follow-up has not read yet. */
  answers_unread?: number;
  /** 1 once the reporter said a resolved report is not fixed. */
  reopened?: number;
  /** The reporter's answer to "Is it fixed?" since the last resolution: '', 'yes' or 'no'. */
  fixed?: string;
  /** Where the phone was when the report was made (degrees, WGS 84), when it knew. */
  latitude?: number | null;
  longitude?: number | null;
  /** Radius of the position's uncertainty, in metres. */
  accuracy?: number | null;
  /** When the position was taken (ISO 8601). */
  position_at?: string | null;
  /** The zone the reporter chose or scanned. */
  zone_id?: string | null;
  /** When the retention rule removed the report's photos; null while they are kept. */
  photos_removed_at?: string | null;
  /** 1 when the reporter's name and address are hidden from the recipients. */
  confidential?: number;
  /** 1 for a serious and imminent danger. */
  urgent?: number;
  /** When the reminder of an urgent report not acknowledged in time went; null until then. */
  urgent_reminded_at?: string | null;
  /**
   * The instant of the report's first change of status, and of its first change to 'resolved';
   * null until then. Kept by the database from `risk_status_changes` (firstTimesMigration.ts).
   */
  first_acknowledged_at?: string | null;
  first_resolved_at?: string | null;
  /** Seconds from arrival to each of those instants, null until then. */
  acknowledge_seconds?: number | null;
  resolve_seconds?: number | null;
}

export interface RiskMessagesTable {
  id: string;
  risk_id: string;
  /** 'reporter' or 'followUp'. */
  sender: string;
  author_id: string | null;
  author_name: string;
  text: string;
  /** Stored file name in the reports' bucket, or ''. */
  photo: string;
  /** Bytes of the photo, counted in the reporter's storage quota when the reporter sent it. */
  photo_bytes: number;
  at: string;
}

export interface MessageKeysTable {
  user_id: string;
  key: string;
  message_id: string;
  fingerprint: string;
  created_at: string;
}

export interface DigestClaimsTable {
  email: string;
  /** `YYYY-MM-DD`, UTC. */
  day: string;
  claimed_at: string;
}

export interface ZonesTable {
  id: string;
  /** The short code of the zone's poster (upper case letters and digits). */
  code: string;
  name: string;
  site: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  /** Metres around the position that belong to the zone. */
  radius: number | null;
  /** JSON list of the zone's follow-up addresses. */
  recipients: string;
  active: number;
  created_at: string;
  updated_at: string;
}

/** One row per recipient address (lower case) of a report: what a follow-up account may see. */
export interface RiskRecipientsTable {
  risk_id: string;
  email: string;
  /**
   * The report's figures the console filters on (status, arrival, danger flag, level, category,
   * zone, unread answers), copied by the database itself (triggers) when the row is made and
   * whenever the report's change: the console lists and counts a follow-up account's reports
   * from this table alone, unless it searches words.
   */
  status?: string;
  created_at?: string;
  urgent?: number;
  level_id?: string;
  severity_id?: string;
  category_id?: string;
  zone_id?: string | null;
  answers_unread?: number;
  /** Copies of the report's first instants, for the dashboard's medians. */
  first_acknowledged_at?: string | null;
  first_resolved_at?: string | null;
  /** Seconds from arrival to each of those instants, null until then. */
  acknowledge_seconds?: number | null;
  resolve_seconds?: number | null;
  /**
   * SQLite only: the report's rowid, as its search table knows it, set by a trigger (never
   * written by the service, nor copied between databases).
   */
  risk_rowid?: number | null;
}

export interface RiskStatusChangesTable {
  id: string;
  risk_id: string;
  status: string;
  comment: string;
  /** Who made the change; kept inside the console, never sent to the app. */
  actor_id: string | null;
  actor_name: string;
  at: string;
  /** 1 for the change that reopened a resolved report (the reporter said it is not fixed). */
  reopened?: number;
}

/** Each time an administrator was shown who made a confidential report. */
export interface IdentityLooksTable {
  id: string;
  risk_id: string;
  admin_id: string;
  admin_email: string;
  at: string;
}

/** A corrective action on a report: a title, an owner's address, a due day and a state. */
export interface CorrectiveActionsTable {
  id: string;
  risk_id: string;
  title: string;
  /** Lower-case e-mail address of the person who is to do it. */
  owner_email: string;
  /** Calendar day, YYYY-MM-DD. */
  due_date: string;
  /** 'open' or 'done'. */
  state: string;
  created_at: string;
  created_by_id: string | null;
  created_by_name: string;
  done_at: string | null;
  done_by_name: string;
  /** What was done, required to close the action. */
  done_note: string;
  /** Stored file name of the proof photo, '' when none. */
  proof_photo: string;
}

export interface ActionLinksTable {
  /** SHA-256 of the token the mail's link carries. */
  token_hash: string;
  action_id: string;
  /** Lower-case address the link was mailed to. */
  email: string;
  created_at: string;
  expires_at: string;
  /** When the link was used; a link works once. */
  used_at: string | null;
}

export interface ConsoleSessionsTable {
  /** SHA-256 of the cookie's value. */
  token_hash: string;
  user_id: string;
  /** The session's token for forms (cross-site request protection). */
  csrf: string;
  /** 0 while the e-mailed code is still awaited, 1 once signed in. */
  verified: number;
  created_at: string;
  expires_at: string;
}

export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  risk_id: string;
  created_at: string;
  /** Digest of what the first upload carried; null for keys stored before it was kept. */
  fingerprint?: string | null;
}

export interface ContactRequestsTable {
  id: Generated<number>;
  user_id: string;
  phone: string;
  created_at: string;
}

export interface OutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  text: string;
  /** JSON list of attachment file names. */
  attachments: string;
  sent_at: string;
}

export interface ThrottleTriesTable {
  id: Generated<number>;
  /** What is counted (an account, a client address, a pair). */
  key: string;
  /** The reservation that counted this try, so that it can be taken back. */
  reservation: string;
  at: string;
}

export interface MailQueueTable {
  id: Generated<number>;
  /** JSON list of addresses. */
  recipients: string;
  subject: string;
  text: string;
  /** The HTML part, when the mail has one. */
  html: string | null;
  /** JSON object of header names and values, when the mail has headers of its own. */
  headers: string | null;
  reply_to: string | null;
  /** JSON list of { filename, path, contentType }. */
  attachments: string;
  created_at: string;
  /** Sends tried so far (also the one under way). */
  attempts: Generated<number>;
  next_attempt_at: string;
  /** Set while a worker sends it; past this instant another worker may take it over. */
  claimed_until: string | null;
  sent_at: string | null;
  last_error: string | null;
}

/** One entry of the serious-danger register: one per urgent report, never deleted. */
export interface RegisterEntriesTable {
  id: string;
  /** Its place in the register: 1, 2, 3... with no gap. */
  number: number;
  risk_id: string;
  /** When the alert reached the service (the report's reception). */
  alerted_at: string;
  workstations: string;
  nature: string;
  cause: string;
  workers_exposed: string;
  /** Who alerted: the reporter's name, or the confidential text, or as completed by hand. */
  alerted_by: string;
  /** The reporter's account (null for a confidential report); the anonymous one once deleted. */
  reporter_id: string | null;
  measures: string;
  /** When the measures were taken: `YYYY-MM-DDTHH:MM` as typed, or ''. */
  measures_at: string;
  /** Raised by each change, so that a form filled from an older state is refused. */
  version: number;
  /** When the number was taken, inside the transaction that took it. */
  recorded_at: string;
  updated_at: string | null;
}

/** The register's last number: one row, updated in the transaction that stores the entry. */
export interface RegisterCounterTable {
  id: number;
  last: number;
}

/** Each change of a register entry: one row per field changed, never deleted. */
export interface RegisterChangesTable {
  id: string;
  entry_id: string;
  field: string;
  old_value: string;
  new_value: string;
  actor_id: string | null;
  actor_name: string;
  at: string;
}

/**
 * How many reports have a status, in slots whose sum is the figure (kept by triggers on `risks`,
 * statusCountsMigration.ts).
 */
export interface RiskStatusCountsTable {
  status: string;
  slot: number;
  n: number | string;
}

/** The same per address, from the recipient rows (kept by triggers on `risk_recipients`). */
export interface RiskRecipientStatusCountsTable {
  email: string;
  status: string;
  slot: number;
  n: number | string;
}

export interface Database {
  users: UsersTable;
  refresh_tokens: RefreshTokensTable;
  access_tokens: AccessTokensTable;
  security_codes: SecurityCodesTable;
  categories: CategoriesTable;
  colors: ColorsTable;
  color_combines: ColorCombinesTable;
  risks: RisksTable;
  idempotency_keys: IdempotencyKeysTable;
  contact_requests: ContactRequestsTable;
  outbox: OutboxTable;
  risk_recipients: RiskRecipientsTable;
  risk_status_changes: RiskStatusChangesTable;
  console_sessions: ConsoleSessionsTable;
  throttle_tries: ThrottleTriesTable;
  mail_queue: MailQueueTable;
  risk_messages: RiskMessagesTable;
  message_keys: MessageKeysTable;
  digest_claims: DigestClaimsTable;
  zones: ZonesTable;
  identity_looks: IdentityLooksTable;
  corrective_actions: CorrectiveActionsTable;
  register_entries: RegisterEntriesTable;
  register_counter: RegisterCounterTable;
  register_changes: RegisterChangesTable;
  action_links: ActionLinksTable;
  risk_status_counts: RiskStatusCountsTable;
  risk_recipient_status_counts: RiskRecipientStatusCountsTable;
}
