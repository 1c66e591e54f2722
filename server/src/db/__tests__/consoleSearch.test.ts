// The console's word search through its index, the order that puts serious and imminent dangers
// first, and counts that agree with a count made row by row, on whichever database the run uses.
import crypto from 'node:crypto';

import { type TestDatabase, testDatabase } from '../../../../test/database';
import { seedReports, START } from '../../../bench/seedReports';
import { type OpenedDatabase, openDatabase } from '../database';
import { bounds, dueState } from '../deadlines';
import { FollowUpRepository, type ListFilters, type Scope, STATUSES } from '../followUp';
import { deleteAccount } from '../ownData';
import type { RisksTable } from '../schema';

let place: TestDatabase;
let opened: OpenedDatabase;
let repo: FollowUpRepository;
beforeAll(async () => {
  place = await testDatabase();
  opened = await openDatabase(place.settings);
  repo = new FollowUpRepository(opened.db, opened.dialect, 60);
});
afterAll(async () => {
  await opened.close();
  await place.drop();
});

const all: Scope = { all: true };
let clock = Date.parse('2025-06-01T08:00:00Z');

async function reporter(): Promise<string> {
  const id = crypto.randomUUID();
  const now = new Date().toISOString();
  await opened.db
    .insertInto('users')
    .values({
      id,
      email: `${id.slice(0, 8)}@example.com`,
      email_confirmed: 1,
      password_hash: 'none',
      first_name: 'Ana',
      last_name: 'Lopes',
      company: '',
      zip_code: '',
      picture: '',
      role: 'user',
      created_at: now,
      updated_at: now,
    })
    .execute();
  return id;
}

async function report(userId: string, fields: Partial<RisksTable>): Promise<string> {
  const id = crypto.randomUUID();
  clock += 60_000;
  await opened.db
    .insertInto('risks')
    .values({
      id,
      user_id: userId,
      created_at: new Date(clock).toISOString(),
      address: '',
      location: '',
      category_id: '1',
      description: '',
      level_id: '1',
      severity_id: '1',
      compensatory_action: '',
      prevent_action: '',
      date: '2025-06-01',
      recipients: '["hse@example.com"]',
      photos: '[]',
      locale: 'fr',
      status: 'new',
      ...fields,
    })
    .execute();
  await opened.db
    .insertInto('risk_recipients')
    .values({ risk_id: id, email: 'hse@example.com' })
    .execute();
  return id;
}

/** The ids the search finds among `among`, whatever else the database holds. */
async function found(text: string, among: string[]): Promise<string[]> {
  const { rows } = await repo.list(all, { text }, 1, 1000);
  return rows.map((r) => r.id).filter((id) => among.includes(id));
}

/** On SQLite, the search table's own check that it matches the reports it indexes. */
async function indexIntact(): Promise<void> {
  if (!opened.sqlite) return;
  expect(() =>
    opened
      .sqlite!.prepare(
        `insert into risks_search (risks_search, rank) values ('integrity-check', 1)`,
      )
      .run(),
  ).not.toThrow();
}

describe('word search', () => {
  const ids: Record<string, string> = {};
  let userId: string;
  beforeAll(async () => {
    userId = await reporter();
    ids.oil = await report(userId, {
      description: "Fuite d'huile sous la presse",
      address: '3 rue des Forges',
      location: 'Atelier B',
    });
    ids.light = await report(userId, {
      description: 'Mauvais éclairage, défaillant',
      compensatory_action: 'Balisage posé',
      prevent_action: 'Remplacer les néons',
    });
    ids.floor = await report(userId, {
      description: 'Sol glissant 100% mouillé',
      location: 'Quai_2',
    });
    ids.cable = await report(userId, { description: 'Câble dénudé', address: 'Bâtiment C' });
  });

  it.each<[string, string, string[]]>([
    ['part of a word', 'huile', ['oil']],
    ['another case', 'HuILE', ['oil']],
    ['in the address', 'forges', ['oil']],
    ['in the place', 'atelier', ['oil']],
    ['in the compensatory measure', 'balisage', ['light']],
    ['in the preventive measure', 'néons', ['light']],
    ['accented letters', 'éclairage', ['light']],
    ['an accented word inside', 'âble', ['cable']],
    ['two words of one column', 'huile presse', ['oil']],
    ['two words of two columns', 'glissant quai', ['floor']],
    ['two words of two reports', 'huile balisage', []],
    ['a percent sign, literally', '00%', ['floor']],
    ['a percent sign alone', '%', ['floor']],
    ['an underscore, literally', 'quai_2', ['floor']],
    ['an underscore is no wildcard', 'quai_', ['floor']],
    ['short words, without the index', 'ui', ['oil', 'floor']],
    ['a short and a long word', 'ui presse', ['oil']],
    ['quotes are searched as written', '"huile"', []],
    ['nothing of the kind', 'amiante', []],
    ['a word across two columns is not found', 'presse3', []],
  ])('%s: %s', async (_label, text, expected) => {
    expect((await found(text, Object.values(ids))).sort()).toEqual(
      expected.map((k) => ids[k]!).sort(),
    );
  });

  it('keeps its index in step with new, changed, anonymised and deleted reports', async () => {
    const among = () => Object.values(ids);
    ids.gas = await report(userId, { description: 'Odeur de solvant', location: 'Cabine 4' });
    expect(await found('solvant', among())).toEqual([ids.gas]);

    await opened.db
      .updateTable('risks')
      .set({ description: 'Odeur de gaz', location: 'Cabine 5' })
      .where('id', '=', ids.gas)
      .execute();
    expect(await found('solvant', among())).toEqual([]);
    expect(await found('cabine 4', among())).toEqual([]);
    expect(await found('odeur gaz cabine 5', among())).toEqual([ids.gas]);

    // A change of status leaves the searched columns, and the index, alone.
    await opened.db
      .updateTable('risks')
      .set({ status: 'resolved' })
      .where('id', '=', ids.gas)
      .execute();
    expect(await found('gaz', among())).toEqual([ids.gas]);

    // The reporter's account deleted: the reports stay, under the anonymous account, and are found.
    const user = await opened.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    await deleteAccount(opened.db, user);
    const anonymised = await repo.list(all, { text: 'gaz' }, 1, 1000);
    expect(anonymised.rows.filter((r) => r.id === ids.gas).map((r) => r.reporter_email)).toEqual([
      '',
    ]);

    // Deleted, and a new report made in its place (SQLite may give it the same row number): the
    // old words no longer find anything.
    await opened.db.deleteFrom('risks').where('id', '=', ids.gas).execute();
    const other = await reporter();
    ids.after = await report(other, { description: 'Porte coupe-feu bloquée' });
    expect(await found('gaz', among())).toEqual([]);
    expect(await found('coupe-feu', among())).toEqual([ids.after]);
    await indexIntact();
  });
});

describe('serious and imminent dangers', () => {
  const follow: Scope = { all: false, email: 'dangers@example.com' };
  let made: { id: string; urgent: number; status: string }[] = [];
  beforeAll(async () => {
    const userId = await reporter();
    made = [];
    for (const [urgent, status] of [
      [0, 'new'],
      [1, 'new'],
      [0, 'resolved'],
      [1, 'inProgress'],
      [0, 'new'],
      [1, 'new'],
      [0, 'acknowledged'],
    ] as const) {
      const id = await report(userId, { urgent, status, description: 'Danger test' });
      await opened.db
        .insertInto('risk_recipients')
        .values({ risk_id: id, email: follow.email })
        .execute();
      made.push({ id, urgent, status });
    }
  });

  // Newest first within each group: the reverse of the order they were made.
  const expected = (rows: typeof made) => [
    ...rows
      .filter((r) => r.urgent)
      .reverse()
      .map((r) => r.id),
    ...rows
      .filter((r) => !r.urgent)
      .reverse()
      .map((r) => r.id),
  ];

  it.each<[string, ListFilters, (r: (typeof made)[number]) => boolean]>([
    ['every report', {}, () => true],
    ['one status', { status: 'new' }, (r) => r.status === 'new'],
    ['only the dangers', { urgent: true }, (r) => r.urgent === 1],
    [
      'dangers of one status',
      { urgent: true, status: 'new' },
      (r) => r.urgent === 1 && r.status === 'new',
    ],
  ])(
    '%s: dangers first, then newest first, a page after another',
    async (_label, filters, keep) => {
      const want = expected(made.filter(keep));
      const pages: string[] = [];
      for (let page = 1; page <= 4; page++) {
        const { rows, total } = await repo.list(follow, { ...filters, text: 'danger' }, page, 2);
        expect(total).toBe(want.length);
        pages.push(...rows.map((r) => r.id));
      }
      expect(pages).toEqual(want);
    },
  );
});

describe('counts against a count row by row', () => {
  const follow: Scope = { all: false, email: 'follow@example.com' };
  // Bounds that fall inside the seeded hours: some reports overdue, some due soon, some neither.
  const at = bounds({ ackDays: 1, feedbackDays: 2 }, START + 24 * 3600_000 + 5 * 3600_000);
  let rows: (RisksTable & { emails: string[]; site: string | null })[];
  let counted: FollowUpRepository;
  let own: TestDatabase;
  let db: OpenedDatabase;
  beforeAll(async () => {
    // Its own database: the reports of the other groups stay out of the figures. 2,000 reports a
    // minute apart span two days.
    own = await testDatabase();
    db = await openDatabase(own.settings);
    await seedReports(db.db, 2000);
    const risks = (await db.db.selectFrom('risks').selectAll().execute()) as RisksTable[];
    const recipients = await db.db.selectFrom('risk_recipients').selectAll().execute();
    const zones = await db.db.selectFrom('zones').selectAll().execute();
    rows = risks.map((r) => ({
      ...r,
      emails: recipients.filter((x) => x.risk_id === r.id).map((x) => x.email),
      site: zones.find((z) => z.id === r.zone_id)?.site ?? null,
    }));
    counted = new FollowUpRepository(db.db, db.dialect, 60);
  });
  afterAll(async () => {
    await db.close();
    await own.drop();
  });

  type Row = (typeof rows)[number];
  const cases: [string, ListFilters, (r: Row) => boolean][] = [
    ['no filter', {}, () => true],
    ['a status', { status: 'inProgress' }, () => true],
    [
      'a level',
      {
        levelPairs: [
          ['4', '2'],
          ['2', '3'],
        ],
      },
      (r) =>
        (r.level_id === '4' && r.severity_id === '2') ||
        (r.level_id === '2' && r.severity_id === '3'),
    ],
    ['a category', { categoryId: '3' }, (r) => r.category_id === '3'],
    ['a last day', { to: '2026-01-01' }, (r) => r.created_at < '2026-01-02'],
    ['a first day', { from: '2026-01-02' }, (r) => r.created_at >= '2026-01-02'],
    ['a zone', { zoneId: 'zone-2' }, (r) => r.zone_id === 'zone-2'],
    ['the dangers', { urgent: true }, (r) => r.urgent === 1],
    ['unread answers', { unread: true }, (r) => (r.answers_unread ?? 0) > 0],
    ['a site', { site: 'Sud' }, (r) => r.site === 'Sud'],
    ['a word', { text: 'ventilation' }, (r) => r.description.includes('ventilation')],
    ['overdue', { due: { state: 'overdue', bounds: at } }, (r) => dueState(r, at) === 'overdue'],
    ['due soon', { due: { state: 'soon', bounds: at } }, (r) => dueState(r, at) === 'soon'],
    [
      'several at once',
      { categoryId: '2', text: 'numéro', due: { state: 'overdue', bounds: at } },
      (r) => r.category_id === '2' && dueState(r, at) === 'overdue',
    ],
    [
      'a status and others',
      { status: 'new', urgent: true, site: 'Est' },
      (r) => r.urgent === 1 && r.site === 'Est',
    ],
  ];

  it.each(cases)('%s: the total and the counts per status', async (_label, filters, keep) => {
    for (const [scope, sees] of [
      [all, () => true],
      [follow, (r: Row) => r.emails.includes(follow.email)],
    ] as const) {
      // The counts per status leave the status filter out (they label the status tabs).
      const byStatus = rows.filter((r) => sees(r) && keep(r));
      const chosen = byStatus.filter((r) => !filters.status || r.status === filters.status);
      const { total, counts, rows: page } = await counted.list(scope, filters, 1, 25);
      expect(total).toBe(chosen.length);
      expect(counts).toEqual(
        Object.fromEntries(STATUSES.map((s) => [s, byStatus.filter((r) => r.status === s).length])),
      );
      expect(page.length).toBe(Math.min(25, chosen.length));
      expect(page.every((r) => chosen.some((c) => c.id === r.id))).toBe(true);
    }
    expect(rows.filter(keep).length).toBeGreaterThan(0);
  });

  it('follows changes of status and of the danger flag, on every recipient row', async () => {
    const seen = (r: Row) => r.emails.includes(follow.email);
    const target = rows.find((r) => seen(r) && r.status === 'new' && r.urgent === 0)!;
    const actor = await db.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    expect(
      await counted.changeStatus(all, target.id, {
        status: 'resolved',
        comment: '',
        actorId: actor.id,
        actorName: 'Test',
      }),
    ).toBe('changed');
    // An answer of the reporter waiting, a new category and a zone, as other paths write them.
    await db.db
      .updateTable('risks')
      .set({ urgent: 1, answers_unread: 1, category_id: '7', zone_id: 'zone-9' })
      .where('id', '=', target.id)
      .execute();
    Object.assign(target, {
      status: 'resolved',
      urgent: 1,
      answers_unread: 1,
      category_id: '7',
      zone_id: 'zone-9',
    });
    const mine = rows.filter(seen);
    expect(await counted.countsByStatus(follow, { urgent: true })).toEqual(
      Object.fromEntries(
        STATUSES.map((s) => [s, mine.filter((r) => r.urgent === 1 && r.status === s).length]),
      ),
    );
    const unread = await counted.list(
      follow,
      { unread: true, categoryId: '7', zoneId: 'zone-9' },
      1,
      25,
    );
    expect(unread.rows.map((r) => r.id)).toContain(target.id);
    expect(unread.total).toBe(
      mine.filter(
        (r) => (r.answers_unread ?? 0) > 0 && r.category_id === '7' && r.zone_id === 'zone-9',
      ).length,
    );
    expect(await counted.dueCounts(follow, at)).toEqual({
      overdue: mine.filter((r) => dueState(r, at) === 'overdue').length,
      soon: mine.filter((r) => dueState(r, at) === 'soon').length,
    });
    // Both recipient rows of the report carry the change.
    const copies = await db.db
      .selectFrom('risk_recipients')
      .select(['status', 'urgent', 'created_at'])
      .where('risk_id', '=', target.id)
      .execute();
    expect(copies.map((c) => [c.status, Number(c.urgent), c.created_at])).toEqual(
      target.emails.map(() => ['resolved', 1, target.created_at]),
    );
    expect(copies.length).toBe(2);
  });

  it('the due counts', async () => {
    for (const [scope, sees] of [
      [all, () => true],
      [follow, (r: Row) => r.emails.includes(follow.email)],
    ] as const) {
      const seen = rows.filter(sees);
      expect(await counted.dueCounts(scope, at)).toEqual({
        overdue: seen.filter((r) => dueState(r, at) === 'overdue').length,
        soon: seen.filter((r) => dueState(r, at) === 'soon').length,
      });
    }
    // The fixture holds both states, and reports that are neither.
    const states = new Set(rows.map((r) => dueState(r, at)));
    expect(states).toEqual(new Set(['overdue', 'soon', null]));
  });

  it('the export reads every chosen report once, newest first, across its pages', async () => {
    const filters: ListFilters = { categoryId: '5' };
    const pages: string[][] = [];
    for await (const page of counted.pages(follow, filters, 16)) pages.push(page.map((r) => r.id));
    const want = rows
      .filter((r) => r.emails.includes(follow.email) && r.category_id === '5')
      .sort((a, b) =>
        a.created_at === b.created_at
          ? b.id.localeCompare(a.id)
          : b.created_at.localeCompare(a.created_at),
      )
      .map((r) => r.id);
    expect(pages.flat()).toEqual(want);
    expect(pages.length).toBe(Math.ceil(want.length / 16));
  });
});
