// Many reports at once, for the console's benchmark and its tests at scale: bulk inserts through
// the query layer (several hundred rows a statement), on SQLite or PostgreSQL. Each batch commits
// on its own: PostgreSQL's ANALYZE (another session's, or the autovacuum's) counts only committed
// rows, and one transaction of 100,000 reports analyzed halfway would be recorded as empty tables,
// which makes every row's lookup by id (foreign-key checks, copy triggers) scan a whole index.
// The rows vary the way the console's filters look at them: statuses, levels, categories, days,
// zones of several sites, a few serious and imminent dangers, a few unread answers, and words to
// search for. Two reports in three reach the follow-up account `follow@example.com`.
import crypto from 'node:crypto';

import type { Db } from '../src/db/database';
import { STATUSES } from '../src/db/followUp';
import { digest, randomToken } from '../src/security/tokens';

export const FOLLOW_EMAIL = 'follow@example.com';
export const ADMIN_EMAIL = 'admin@example.com';
export const WORDS = ['ventilation', 'éclairage', 'sol glissant', 'bruit', 'échafaudage'];
export const SITES = ['Nord', 'Sud', 'Est', 'Ouest'];
/** First report's arrival; the next ones come a minute apart. */
export const START = Date.parse('2026-01-01T00:00:00Z');
const BATCH = 500;

export interface Seeded {
  /** Session cookies of the follow-up account and of the administrator. */
  cookies: { follow: string; admin: string };
  zoneIds: string[];
  reporterId: string;
}

/** The report number `i` of a seeding, as the row it inserts (deterministic in `i`). */
export function seededRisk(i: number, reporterId: string, zoneIds: readonly string[]) {
  const recipients = i % 3 === 0 ? ['hse@example.com'] : ['hse@example.com', FOLLOW_EMAIL];
  const at = new Date(START + i * 60_000).toISOString();
  return {
    id: `${String(i).padStart(8, '0')}-${crypto.randomUUID().slice(9)}`,
    user_id: reporterId,
    created_at: at,
    address: `${(i % 90) + 1} avenue du Test, Paris`,
    location: i % 7 === 0 ? 'Atelier de peinture' : 'Quai de chargement',
    category_id: String((i % 8) + 1),
    description: `Situation ${WORDS[i % WORDS.length]} numéro ${i}`,
    level_id: String((i % 5) + 1),
    severity_id: String(((i * 7) % 5) + 1),
    compensatory_action: i % 11 === 0 ? 'Balisage posé' : '',
    prevent_action: '',
    date: at.slice(0, 10),
    recipients: JSON.stringify(recipients),
    photos: '[]',
    locale: 'fr',
    status: STATUSES[(i * 3) % STATUSES.length]!,
    answers_unread: i % 97 === 0 ? 1 : 0,
    urgent: i % 53 === 0 ? 1 : 0,
    zone_id: i % 4 === 0 ? null : zoneIds[Math.floor(i / 4) % zoneIds.length]!,
  };
}

export interface SeedOptions {
  /** Called after each batch has committed, with the number of reports inserted so far. */
  afterBatch?(inserted: number): Promise<void>;
}

/** Inserts `count` reports (and the accounts, sessions and zones they need). */
export async function seedReports(
  db: Db,
  count: number,
  options: SeedOptions = {},
): Promise<Seeded> {
  const now = new Date().toISOString();
  const later = new Date(Date.now() + 6 * 3600_000).toISOString();
  const reporterId = crypto.randomUUID();
  const user = (id: string, email: string, role: string) => ({
    id,
    email,
    email_confirmed: 1,
    password_hash: 'none',
    first_name: 'Bench',
    last_name: 'User',
    company: 'Bench SA',
    zip_code: '75000',
    picture: '',
    role,
    created_at: now,
    updated_at: now,
  });
  const zoneIds = Array.from({ length: 12 }, (_, i) => `zone-${i + 1}`);
  const cookies = { follow: '', admin: '' };
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('users')
      .values(user(reporterId, 'worker@example.com', 'user'))
      .execute();
    for (const [name, email, role] of [
      ['follow', FOLLOW_EMAIL, 'followUp'],
      ['admin', ADMIN_EMAIL, 'user'],
    ] as const) {
      const id = crypto.randomUUID();
      const token = randomToken();
      await trx
        .insertInto('users')
        .values(user(id, email, role))
        .execute();
      await trx
        .insertInto('console_sessions')
        .values({
          token_hash: digest(token),
          user_id: id,
          csrf: 'x',
          verified: 1,
          created_at: now,
          expires_at: later,
        })
        .execute();
      cookies[name] = `vmp_console=${token}`;
    }
    await trx
      .insertInto('zones')
      .values(
        zoneIds.map((id, i) => ({
          id,
          code: `Z${i + 1}`,
          name: `Zone ${i + 1}`,
          site: SITES[i % SITES.length]!,
          address: '',
          latitude: null,
          longitude: null,
          radius: null,
          recipients: '[]',
          active: 1,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
  });
  for (let from = 0; from < count; from += BATCH) {
    const risks: ReturnType<typeof seededRisk>[] = [];
    for (let i = from; i < Math.min(count, from + BATCH); i++) {
      risks.push(seededRisk(i, reporterId, zoneIds));
    }
    // A report and its recipient rows commit together.
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('risks').values(risks).execute();
      await trx
        .insertInto('risk_recipients')
        .values(
          risks.flatMap((r) =>
            (JSON.parse(r.recipients) as string[]).map((email) => ({ risk_id: r.id, email })),
          ),
        )
        .execute();
    });
    await options.afterBatch?.(from + risks.length);
  }
  return { cookies, zoneIds, reporterId };
}
