// Each person's own data: everything the service holds about one account, as one export, and the
// deletion of the account. Reports outlive their author for the safety record: on deletion they
// move to the anonymous account (a row with no name, no address and no password, made by the
// migration), so that nothing links them to the person any more; what only concerned the person
// (sessions, codes, call-back requests, mails to or from the address, throttle tries) goes.
import { sql } from 'kysely';

import { escapeHtml } from '../mail/compose';

import { removeOwner } from './actions';
import type { Db } from './database';
import { anonymiseRegister } from './register';
import { normalizeEmail, type UserRow } from './users';
import { iso } from './time';

/** The account that holds the reports of deleted accounts. Nobody can sign in to it. */
export const ANONYMOUS_USER_ID = '00000000-0000-0000-0000-000000000000';
export const ANONYMOUS_ROLE = 'anonymous';

export interface ExportedPicture {
  name: string;
  /** The picture's bytes in base64. */
  data: string;
}

export interface AccountExport {
  exportedAt: string;
  profile: {
    id: string;
    email: string;
    firstName: string;
    lastName: string;
    company: string;
    zipCode: string;
    role: string;
    confirmed: boolean;
    createdAt: string;
    updatedAt: string;
    picture: ExportedPicture | null;
  };
  reports: {
    id: string;
    createdAt: string;
    date: string;
    address: string;
    location: string;
    categoryId: string;
    description: string;
    levelId: string;
    severityId: string;
    compensatoryAction: string;
    preventAction: string;
    recipients: string[];
    locale: string;
    status: string;
    /** The time of day of the situation ('' for none). */
    time: string;
    /** The zone it was made in and where the phone was, when known. */
    zoneId: string | null;
    latitude: number | null;
    longitude: number | null;
    accuracy: number | null;
    positionAt: string | null;
    confidential: boolean;
    urgent: boolean;
    /** The answers the report received: each change of its status with its comment. */
    messages: { status: string; comment: string; at: string }[];
    /** The conversation with the follow-up, oldest first, its pictures included. */
    thread: {
      from: string;
      author: string;
      text: string;
      at: string;
      photo: ExportedPicture | null;
    }[];
    photos: ExportedPicture[];
    /** The serious-danger register's entry of an urgent report: its number and who alerted. */
    register: { number: number; alertedAt: string; alertedBy: string } | null;
  }[];
  callBackRequests: { phone: string; createdAt: string }[];
  /** The corrective actions given to the account's address, with their proof photos. */
  actions: {
    id: string;
    reportId: string;
    title: string;
    dueDate: string;
    state: string;
    createdAt: string;
    doneAt: string | null;
    doneNote: string;
    proofPhoto: ExportedPicture | null;
  }[];
}

export type ReadPicture = (bucket: 'profiles' | 'risks', name: string) => Promise<Buffer | null>;

/** Everything held about the account `user`, pictures included; nothing of another account. */
export async function exportAccount(
  db: Db,
  user: UserRow,
  readPicture: ReadPicture,
): Promise<AccountExport> {
  const picture = async (bucket: 'profiles' | 'risks', name: string) => {
    const bytes = await readPicture(bucket, name);
    return bytes ? { name, data: bytes.toString('base64') } : null;
  };
  const risks = await db
    .selectFrom('risks')
    .selectAll()
    .where('user_id', '=', user.id)
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .execute();
  const changes = risks.length
    ? await db
        .selectFrom('risk_status_changes')
        .select(['risk_id', 'status', 'comment', 'at'])
        .where('risk_id', 'in', db.selectFrom('risks').select('id').where('user_id', '=', user.id))
        .orderBy('at', 'asc')
        .execute()
    : [];
  const thread = risks.length
    ? await db
        .selectFrom('risk_messages')
        .select(['risk_id', 'sender', 'author_name', 'text', 'photo', 'at'])
        .where('risk_id', 'in', db.selectFrom('risks').select('id').where('user_id', '=', user.id))
        .orderBy('at', 'asc')
        .orderBy('id', 'asc')
        .execute()
    : [];
  const entries = risks.some((r) => Number(r.urgent))
    ? await db
        .selectFrom('register_entries')
        .select(['risk_id', 'number', 'alerted_at', 'alerted_by'])
        .where('risk_id', 'in', db.selectFrom('risks').select('id').where('user_id', '=', user.id))
        .execute()
    : [];
  const contacts = await db
    .selectFrom('contact_requests')
    .select(['phone', 'created_at'])
    .where('user_id', '=', user.id)
    .orderBy('id', 'asc')
    .execute();

  const given = await db
    .selectFrom('corrective_actions')
    .selectAll()
    .where('owner_email', '=', normalizeEmail(user.email))
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .execute();
  const actions: AccountExport['actions'] = [];
  for (const a of given) {
    actions.push({
      id: a.id,
      reportId: a.risk_id,
      title: a.title,
      dueDate: a.due_date,
      state: a.state,
      createdAt: a.created_at,
      doneAt: a.done_at,
      doneNote: a.done_note,
      proofPhoto: a.proof_photo ? await picture('risks', a.proof_photo) : null,
    });
  }

  const reports: AccountExport['reports'] = [];
  for (const row of risks) {
    const photos: ExportedPicture[] = [];
    for (const name of JSON.parse(row.photos) as string[]) {
      const p = await picture('risks', name);
      if (p) photos.push(p);
    }
    const messages: AccountExport['reports'][number]['thread'] = [];
    for (const m of thread.filter((t) => t.risk_id === row.id)) {
      messages.push({
        from: m.sender,
        author: m.author_name,
        text: m.text,
        at: m.at,
        photo: m.photo ? await picture('risks', m.photo) : null,
      });
    }
    const entry = entries.find((e) => e.risk_id === row.id);
    reports.push({
      id: row.id,
      createdAt: row.created_at,
      date: row.date,
      address: row.address,
      location: row.location,
      categoryId: row.category_id,
      description: row.description,
      levelId: row.level_id,
      severityId: row.severity_id,
      compensatoryAction: row.compensatory_action,
      preventAction: row.prevent_action,
      recipients: JSON.parse(row.recipients) as string[],
      locale: row.locale,
      status: row.status,
      time: row.situation_time ?? '',
      zoneId: row.zone_id ?? null,
      latitude: row.latitude ?? null,
      longitude: row.longitude ?? null,
      accuracy: row.accuracy ?? null,
      positionAt: row.position_at ?? null,
      confidential: Boolean(row.confidential),
      urgent: Boolean(row.urgent),
      messages: changes
        .filter((c) => c.risk_id === row.id)
        .map((c) => ({ status: c.status, comment: c.comment, at: c.at })),
      thread: messages,
      photos,
      register: entry
        ? { number: Number(entry.number), alertedAt: entry.alerted_at, alertedBy: entry.alerted_by }
        : null,
    });
  }
  return {
    exportedAt: iso(),
    profile: {
      id: user.id,
      email: user.email,
      firstName: user.first_name,
      lastName: user.last_name,
      company: user.company,
      zipCode: user.zip_code,
      role: user.role,
      confirmed: Boolean(user.email_confirmed),
      createdAt: user.created_at,
      updatedAt: user.updated_at,
      picture: user.picture ? await picture('profiles', user.picture) : null,
    },
    reports,
    callBackRequests: contacts.map((c) => ({ phone: c.phone, createdAt: c.created_at })),
    actions,
  };
}

/** `text` taken literally inside a LIKE pattern (its own wildcards escaped). */
const literal = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** `column` (lower case) matches `pattern`, whose literal parts went through `literal`. */
const like = (column: string, pattern: string) =>
  sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;

/**
 * Deletes the account `user` in one transaction: its reports go to the anonymous account, the
 * follow-up history keeps the change but not the person's name, mails to the address go, and
 * mails that name the person (a report's mail to its recipients) keep their content without the
 * name and address. What the person wrote in a report's own texts and its conversation stays as
 * written, without the writer's name. The sessions (the console's too), codes, message keys and
 * call-back requests go with the account row. Answers the profile picture's file name ('' for none), to remove once committed.
 */
export async function deleteAccount(db: Db, user: UserRow): Promise<string> {
  const email = normalizeEmail(user.email);
  const name = `${user.first_name} ${user.last_name}`.trim();
  // Mails name the person as "First Last <address>", and the conversation's mails as "First
  // Last" alone; the rest of their text is the report's. A name of one word alone is left: it
  // may be a common word of the text.
  const fullName = user.first_name.trim() && user.last_name.trim() ? name : '';
  const scrub = (text: string) => {
    let out = text
      .split(name ? `${name} <${email}>` : `<${email}>`)
      .join('-')
      .split(email)
      .join('-');
    if (fullName) out = out.split(fullName).join('-');
    return out;
  };
  // The HTML part writes the same with its characters escaped.
  const scrubHtml = (html: string) => {
    let out = html
      .split(escapeHtml(name ? `${name} <${email}>` : `<${email}>`))
      .join('-')
      .split(escapeHtml(email))
      .join('-')
      .split(email)
      .join('-');
    if (fullName) out = out.split(escapeHtml(fullName)).join('-');
    return out;
  };
  const mentions = `%${literal(email)}%`;
  // Without a full name to look for, the address's pattern stands in.
  const named = fullName ? `%${literal(fullName.toLowerCase())}%` : mentions;
  const namedHtml = fullName ? `%${literal(escapeHtml(fullName).toLowerCase())}%` : mentions;
  const toThem = `%"${literal(email)}"%`;
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('risks')
      .set({ user_id: ANONYMOUS_USER_ID })
      .where('user_id', '=', user.id)
      .execute();
    await trx
      .updateTable('risk_status_changes')
      .set({ actor_id: null, actor_name: '' })
      .where('actor_id', '=', user.id)
      .execute();

    // The conversation keeps what was written, but no longer who wrote it.
    await trx
      .updateTable('risk_messages')
      .set({ author_id: null, author_name: '' })
      .where('author_id', '=', user.id)
      .execute();
    await trx.deleteFrom('digest_claims').where('email', '=', email).execute();
    await anonymiseRegister(trx, { id: user.id, name, anonymousId: ANONYMOUS_USER_ID });
    // Actions given to the address stay, their owner shown as removed; those the person gave or
    // closed keep what was done, without who.
    await removeOwner(trx, email);
    await trx
      .updateTable('corrective_actions')
      .set({ created_by_id: null, created_by_name: '' })
      .where('created_by_id', '=', user.id)
      .execute();
    await trx
      .updateTable('corrective_actions')
      .set({ done_by_name: '' })
      .where('done_by_name', 'in', [name || email, email])
      .execute();

    await trx
      .updateTable('identity_looks')
      .set({ admin_id: '', admin_email: '' })
      .where('admin_id', '=', user.id)
      .execute();

    await trx.deleteFrom('outbox').where('to_address', '=', email).execute();
    const copies = await trx
      .selectFrom('outbox')
      .select(['id', 'subject', 'text'])
      .where((eb) =>
        eb.or([
          like('text', mentions),
          like('subject', mentions),
          like('text', named),
          like('subject', named),
        ]),
      )
      .execute();
    for (const copy of copies) {
      await trx
        .updateTable('outbox')
        .set({ subject: scrub(copy.subject), text: scrub(copy.text) })
        .where('id', '=', copy.id)
        .execute();
    }

    const mails = await trx
      .selectFrom('mail_queue')
      .select(['id', 'recipients', 'reply_to', 'text', 'subject', 'html'])
      .where((eb) =>
        eb.or([
          eb('reply_to', '=', email),
          like('recipients', toThem),
          like('text', mentions),
          like('subject', mentions),
          like('text', named),
          like('subject', named),
          like('html', `%${literal(escapeHtml(email))}%`),
          like('html', namedHtml),
        ]),
      )
      .execute();
    for (const mail of mails) {
      const to = (JSON.parse(mail.recipients) as string[]).filter(
        (a) => normalizeEmail(a) !== email,
      );
      if (to.length === 0) {
        await trx.deleteFrom('mail_queue').where('id', '=', mail.id).execute();
        continue;
      }
      await trx
        .updateTable('mail_queue')
        .set({
          recipients: JSON.stringify(to),
          reply_to: mail.reply_to && normalizeEmail(mail.reply_to) === email ? null : mail.reply_to,
          text: scrub(mail.text),
          subject: scrub(mail.subject),
          html: mail.html === null || mail.html === undefined ? mail.html : scrubHtml(mail.html),
        })
        .where('id', '=', mail.id)
        .execute();
    }

    // The throttles count tries under keys that end with the address (or the account's id).
    await trx
      .deleteFrom('throttle_tries')
      .where((eb) =>
        eb.or([
          like('key', `%:${literal(email)}`),
          like('key', `%:${literal(email)}|%`),
          like('key', `%:${literal(user.id)}`),
        ]),
      )
      .execute();
    await trx.deleteFrom('idempotency_keys').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('users').where('id', '=', user.id).execute();
  });
  return user.picture;
}
