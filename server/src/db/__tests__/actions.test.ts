// The corrective actions' queries on whichever database the run uses: the counts a scope sees
// (open, overdue, due soon) around the day's bounds, the default due days from a level, and what
// a deleted owner leaves.
import crypto from 'node:crypto';

import { type TestDatabase, testDatabase } from '../../../../test/database';
import {
  actionCounts,
  actionDue,
  actionsOfReport,
  addDays,
  closeAction,
  createAction,
  defaultDueDays,
  dueActionsByOwner,
  isDay,
  removeOwner,
} from '../actions';
import { type OpenedDatabase, openDatabase } from '../database';
import type { Scope } from '../followUp';
import { UsersRepository } from '../users';

const TODAY = '2027-03-10';

describe('corrective action queries', () => {
  let place: TestDatabase;
  let opened: OpenedDatabase;
  const risks: Record<'a' | 'b', string> = { a: '', b: '' };

  async function addRisk(recipient: string): Promise<string> {
    const user = await new UsersRepository(opened.db).create({
      email: `r-${crypto.randomUUID().slice(0, 8)}@example.com`,
      passwordHash: '',
      firstName: 'R',
      lastName: 'S',
      company: '',
      zipCode: '',
    });
    const id = crypto.randomUUID();
    await opened.db
      .insertInto('risks')
      .values({
        id,
        user_id: user!.id,
        created_at: new Date().toISOString(),
        address: '',
        location: '',
        category_id: '1',
        description: 'x',
        level_id: '1',
        severity_id: '1',
        compensatory_action: '',
        prevent_action: '',
        date: '2027-03-01',
        recipients: JSON.stringify([recipient]),
        photos: '[]',
        locale: 'fr',
        status: 'new',
      })
      .execute();
    await opened.db
      .insertInto('risk_recipients')
      .values({ risk_id: id, email: recipient })
      .execute();
    return id;
  }

  const give = (riskId: string, owner: string, dueDate: string) =>
    createAction(opened.db, {
      riskId,
      title: `${owner} ${dueDate}`,
      ownerEmail: owner,
      dueDate,
      createdById: null,
      createdByName: 'Suivi',
    });

  beforeAll(async () => {
    place = await testDatabase();
    opened = await openDatabase(place.settings);
    risks.a = await addRisk('hse-a@example.com');
    risks.b = await addRisk('hse-b@example.com');
    // Report a: overdue by a day, due today, due at the soon bound, one day past it, one done.
    await give(risks.a, 'ann@example.com', addDays(TODAY, -1));
    await give(risks.a, 'ann@example.com', TODAY);
    await give(risks.a, 'bob@example.com', addDays(TODAY, 3));
    await give(risks.a, 'bob@example.com', addDays(TODAY, 4));
    const done = await give(risks.a, 'ann@example.com', addDays(TODAY, -20));
    await closeAction(opened.db, done.id, { note: 'Fait', photo: '', byName: 'Ann' });
    // Report b: one overdue action of Bob's.
    await give(risks.b, 'Bob@Example.com', addDays(TODAY, -5));
  });
  afterAll(async () => {
    await opened.close();
    await place.drop();
  });

  it.each<[string, Scope, { open: number; overdue: number; dueSoon: number }]>([
    ['an administrator', { all: true }, { open: 5, overdue: 2, dueSoon: 2 }],
    [
      'the follow-up of report a',
      { all: false, email: 'hse-a@example.com' },
      { open: 4, overdue: 1, dueSoon: 2 },
    ],
    [
      'the follow-up of report b',
      { all: false, email: 'hse-b@example.com' },
      { open: 1, overdue: 1, dueSoon: 0 },
    ],
    [
      'Ann, owner only',
      { all: false, email: 'ann@example.com', ownerOnly: true },
      { open: 2, overdue: 1, dueSoon: 1 },
    ],
    [
      'Bob, owner only',
      { all: false, email: 'BOB@example.com', ownerOnly: true },
      { open: 3, overdue: 1, dueSoon: 1 },
    ],
    [
      'someone else',
      { all: false, email: 'nobody@example.com' },
      { open: 0, overdue: 0, dueSoon: 0 },
    ],
  ])('actionCounts for %s', async (_label, scope, counts) => {
    expect(await actionCounts(opened.db, scope, TODAY)).toEqual(counts);
  });

  it('agrees with the state each action is shown with', async () => {
    // Keyed by title: actions made in the same millisecond have no set order among themselves.
    const all = await actionsOfReport(opened.db, risks.a, { all: true });
    const states = Object.fromEntries(all.map((a) => [a.title, actionDue(a, TODAY)]));
    expect(states).toEqual({
      [`ann@example.com ${addDays(TODAY, -1)}`]: 'overdue',
      [`ann@example.com ${TODAY}`]: 'soon',
      [`bob@example.com ${addDays(TODAY, 3)}`]: 'soon',
      [`bob@example.com ${addDays(TODAY, 4)}`]: null,
      [`ann@example.com ${addDays(TODAY, -20)}`]: null,
    });
    expect(all).toHaveLength(5);
  });

  it('lists each owner’s overdue and due-soon open actions for the digest', async () => {
    const byOwner = await dueActionsByOwner(opened.db, TODAY);
    expect([...byOwner.keys()].sort()).toEqual(['ann@example.com', 'bob@example.com']);
    expect(byOwner.get('bob@example.com')!.map((a) => a.due_date)).toEqual([
      addDays(TODAY, -5),
      addDays(TODAY, 3),
    ]);
  });

  it('keeps the actions of a removed owner, without the address', async () => {
    const risk = await addRisk('hse-c@example.com');
    await give(risk, 'gone@example.com', TODAY);
    await removeOwner(opened.db, 'GONE@example.com');
    const [kept] = await actionsOfReport(opened.db, risk, { all: true });
    expect(kept).toMatchObject({ owner_email: '', state: 'open', due_date: TODAY });
    expect(
      await actionCounts(
        opened.db,
        { all: false, email: 'gone@example.com', ownerOnly: true },
        TODAY,
      ),
    ).toEqual({ open: 0, overdue: 0, dueSoon: 0 });
  });
});

describe('default due days and days', () => {
  const levels = ['1', '2', '3', '4', '5'].map((id) => ({ id }));
  it.each([
    ['5', [2, 7, 30, 90], 2],
    ['4', [2, 7, 30, 90], 7],
    ['2', [2, 7, 30, 90], 90],
    ['1', [2, 7, 30, 90], 90],
    ['3', [1], 1],
    ['unknown', [2, 7, 30, 90], 90],
  ])('level %s with %j gives %i days', (level, days, expected) => {
    expect(defaultDueDays(level, levels, days)).toBe(expected);
  });

  it.each([
    ['2027-02-28', true],
    ['2027-02-29', false],
    ['2028-02-29', true],
    ['2027-13-01', false],
    ['27-01-01', false],
  ])('%s is a day: %s', (day, ok) => {
    expect(isDay(day)).toBe(ok);
  });

  it('adds days across a month and a year', () => {
    expect(addDays('2026-12-30', 3)).toBe('2027-01-02');
    expect(addDays('2027-03-01', -1)).toBe('2027-02-28');
  });
});
