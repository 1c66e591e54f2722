// A small set of reports whose dashboard figures are worked out by hand: arrivals on the edges of
// the twelve weeks (a Sunday night, the first Monday at midnight, the day before), first changes
// and first resolutions whose medians are known (an odd and an even count, a report resolved twice,
// a later change that is not an acknowledgement), open reports overdue and due soon, and
// corrective actions on either side of their due day. Written straight into the tables.
import type { Db } from '../database';

export const NOW = Date.parse('2026-03-28T12:00:00.000Z');
export const TODAY = '2026-03-28';
export const FOLLOW = 'hse@example.com';
export const OTHER = 'other@example.com';
const H = 3600 * 1000;

/** The test's own rule for a pair's level: the higher of the two ids. */
export const levelOf = (g: string, f: string) => (g > f ? g : f);

interface FixtureReport {
  created: string;
  pair: [string, string];
  category: string;
  status: string;
  to: string;
  /** Status changes: [hours after arrival, or an instant; status]. */
  changes: [number | string, string][];
}

export const REPORTS: Record<string, FixtureReport> = {
  a: {
    created: '2026-03-23T08:00:00.000Z',
    pair: ['1', '1'],
    category: '1',
    status: 'resolved',
    to: FOLLOW,
    changes: [
      [2, 'acknowledged'],
      [30, 'resolved'],
    ],
  },
  b: {
    created: '2026-03-24T09:00:00.000Z',
    pair: ['3', '2'],
    category: '2',
    status: 'notRetained',
    to: FOLLOW,
    changes: [
      [4, 'acknowledged'],
      [5, 'notRetained'],
    ],
  },
  // Sunday night: the week of 16 March.
  c: {
    created: '2026-03-22T23:59:59.000Z',
    pair: ['2', '3'],
    category: '1',
    status: 'acknowledged',
    to: OTHER,
    changes: [[10, 'acknowledged']],
  },
  // Resolved, reopened and resolved again: its first resolution counts.
  d: {
    created: '2026-03-09T10:00:00.000Z',
    pair: ['2', '2'],
    category: '2',
    status: 'resolved',
    to: FOLLOW,
    changes: [
      [24, 'acknowledged'],
      [72, 'resolved'],
      ['2026-03-15T10:00:00.000Z', 'inProgress'],
      ['2026-03-20T10:00:00.000Z', 'resolved'],
    ],
  },
  // The day before the first week; still new, overdue.
  e: {
    created: '2026-01-04T12:00:00.000Z',
    pair: ['1', '1'],
    category: '3',
    status: 'new',
    to: FOLLOW,
    changes: [],
  },
  // The first instant of the first week.
  f: {
    created: '2026-01-05T00:00:00.000Z',
    pair: ['1', '1'],
    category: '1',
    status: 'resolved',
    to: FOLLOW,
    changes: [
      [96, 'acknowledged'],
      ['2026-02-01T00:00:00.000Z', 'resolved'],
    ],
  },
  // A change in March after its acknowledgement in February.
  g: {
    created: '2026-02-10T08:00:00.000Z',
    pair: ['2', '1'],
    category: '1',
    status: 'inProgress',
    to: OTHER,
    changes: [
      [1, 'acknowledged'],
      ['2026-03-05T08:00:00.000Z', 'inProgress'],
    ],
  },
  h: {
    created: '2026-02-11T08:00:00.000Z',
    pair: ['3', '3'],
    category: '2',
    status: 'acknowledged',
    to: FOLLOW,
    changes: [[3, 'acknowledged']],
  },
  // New for six days: due soon.
  i: {
    created: '2026-03-22T12:00:00.000Z',
    pair: ['1', '1'],
    category: '3',
    status: 'new',
    to: FOLLOW,
    changes: [],
  },
  // Acknowledged before the twelve months, resolved in their first month.
  j: {
    created: '2025-02-01T00:00:00.000Z',
    pair: ['1', '1'],
    category: '3',
    status: 'resolved',
    to: FOLLOW,
    changes: [
      ['2025-03-01T00:00:00.000Z', 'acknowledged'],
      ['2025-04-02T00:00:00.000Z', 'resolved'],
    ],
  },
};

/** Corrective actions: [report, due day, state]. */
export const ACTIONS: [string, string, string][] = [
  ['a', '2026-03-27', 'open'], // overdue
  ['a', '2026-03-28', 'open'], // due today: soon
  ['a', '2026-03-01', 'done'],
  ['c', '2026-03-31', 'open'], // the last soon day
  ['b', '2026-04-01', 'open'], // later
  ['g', '2026-03-20', 'open'], // overdue
];

export const reportId = (key: string) => `fixture-${key}`;

/** Writes the fixture's reports, recipients, changes and actions. */
export async function writeFixture(db: Db, userId = 'fixture-user'): Promise<void> {
  const at = '2025-01-01T00:00:00.000Z';
  await db
    .insertInto('users')
    .values({
      id: userId,
      email: 'fixture-reporter@example.com',
      email_confirmed: 1,
      password_hash: 'none',
      first_name: 'Fixture',
      last_name: 'Reporter',
      company: '',
      zip_code: '',
      picture: '',
      role: 'user',
      created_at: at,
      updated_at: at,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  let n = 0;
  for (const [key, r] of Object.entries(REPORTS)) {
    const id = reportId(key);
    await db
      .insertInto('risks')
      .values({
        id,
        user_id: userId,
        created_at: r.created,
        address: `Address ${key}`,
        location: '',
        category_id: r.category,
        description: `Report ${key}`,
        level_id: r.pair[0],
        severity_id: r.pair[1],
        compensatory_action: '',
        prevent_action: '',
        date: r.created.slice(0, 10),
        recipients: JSON.stringify([r.to]),
        photos: '[]',
        locale: 'fr',
        status: r.status,
      })
      .execute();
    await db.insertInto('risk_recipients').values({ risk_id: id, email: r.to }).execute();
    for (const [when, status] of r.changes) {
      const instant =
        typeof when === 'number' ? new Date(Date.parse(r.created) + when * H).toISOString() : when;
      await db
        .insertInto('risk_status_changes')
        .values({
          id: `change-${(n += 1)}`,
          risk_id: id,
          status,
          comment: '',
          actor_id: null,
          actor_name: 'Fixture',
          at: instant,
        })
        .execute();
    }
  }
  for (const [key, due, state] of ACTIONS) {
    await db
      .insertInto('corrective_actions')
      .values({
        id: `action-${(n += 1)}`,
        risk_id: reportId(key),
        title: `Action on ${key}`,
        owner_email: 'owner@example.com',
        due_date: due,
        state,
        created_at: '2026-03-01T00:00:00.000Z',
        created_by_id: null,
        created_by_name: 'Fixture',
        done_at: state === 'done' ? '2026-03-02T00:00:00.000Z' : null,
        done_by_name: '',
        done_note: state === 'done' ? 'Done' : '',
        proof_photo: '',
      })
      .execute();
  }
}
