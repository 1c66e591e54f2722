// Each report's first acknowledgement and first resolution, kept by the database, against its
// history of changes: through the console's change of status, the reporter's reopening (a "not
// fixed" records a change back to in progress), the fixture's own rows, and the filling of the
// reports that were there before; on the reports and on their recipient rows.
import { sql } from 'kysely';

import { type TestDatabase, testDatabase } from '../../../../test/database';
import { type OpenedDatabase, openDatabase } from '../database';
import { fillFirstTimes } from '../firstTimesMigration';
import { FollowUpRepository, type Scope } from '../followUp';

import { FOLLOW, writeFixture } from './dashboardFixture';

const all: Scope = { all: true };

describe('first acknowledgement and resolution of each report', () => {
  let place: TestDatabase;
  let opened: OpenedDatabase;
  let followUp: FollowUpRepository;
  const reportId = 'first-times-report';

  beforeAll(async () => {
    place = await testDatabase();
    opened = await openDatabase(place.settings);
    followUp = new FollowUpRepository(opened.db, opened.dialect, 60);
    await writeFixture(opened.db);
    // A new report sent to the follow-up account, copied from one of the fixture's.
    const model = await opened.db
      .selectFrom('risks')
      .selectAll()
      .limit(1)
      .executeTakeFirstOrThrow();
    await opened.db
      .insertInto('risks')
      .values({
        ...model,
        id: reportId,
        status: 'new',
        first_acknowledged_at: null,
        first_resolved_at: null,
      })
      .execute();
    await opened.db
      .insertInto('risk_recipients')
      .values({ risk_id: reportId, email: FOLLOW })
      .execute();
  });
  afterAll(async () => {
    await opened.close();
    await place.drop();
  });

  /** Every report's instants as stored, and as its history tells them. */
  async function compare() {
    const stored = await opened.db
      .selectFrom('risks')
      .select(['id', 'first_acknowledged_at as ack', 'first_resolved_at as resolved'])
      .orderBy('id')
      .execute();
    const history = await sql<{ id: string; ack: string | null; resolved: string | null }>`
      select r.id,
        (select min(c.at) from risk_status_changes c where c.risk_id = r.id) as ack,
        (select min(c.at) from risk_status_changes c
          where c.risk_id = r.id and c.status = 'resolved') as resolved
      from risks r order by r.id`.execute(opened.db);
    const copies = await opened.db
      .selectFrom('risk_recipients')
      .innerJoin('risks', 'risks.id', 'risk_recipients.risk_id')
      .select([
        'risk_recipients.risk_id as id',
        'risk_recipients.email',
        'risk_recipients.first_acknowledged_at as ack',
        'risk_recipients.first_resolved_at as resolved',
        'risks.first_acknowledged_at as reportAck',
        'risks.first_resolved_at as reportResolved',
      ])
      .execute();
    return { stored, history: history.rows, copies };
  }

  async function expectInStep() {
    const { stored, history, copies } = await compare();
    expect(stored).toEqual(history);
    // The fixture has reports never changed, changed, and resolved: all three kinds are checked.
    expect(stored.some((r) => r.ack === null)).toBe(true);
    expect(stored.some((r) => r.ack !== null && r.resolved === null)).toBe(true);
    expect(stored.some((r) => r.resolved !== null)).toBe(true);
    expect(copies.length).toBeGreaterThan(0);
    for (const c of copies) {
      expect([c.id, c.ack, c.resolved]).toEqual([c.id, c.reportAck, c.reportResolved]);
    }
  }

  it('follows the changes of status, the first resolution counting after a reopening', async () => {
    const change = (status: 'acknowledged' | 'resolved' | 'inProgress') =>
      followUp.changeStatus(all, reportId, {
        status,
        comment: '',
        actorId: 'fixture-user',
        actorName: 'Fixture',
      });
    const read = () =>
      opened.db
        .selectFrom('risks')
        .select(['first_acknowledged_at as ack', 'first_resolved_at as resolved'])
        .where('id', '=', reportId)
        .executeTakeFirstOrThrow();
    expect(await read()).toEqual({ ack: null, resolved: null });

    expect(await change('acknowledged')).toBe('changed');
    const acknowledged = await read();
    expect(acknowledged.ack).not.toBeNull();
    expect(acknowledged.resolved).toBeNull();

    expect(await change('resolved')).toBe('changed');
    const resolved = await read();
    expect(resolved.ack).toBe(acknowledged.ack);
    expect(resolved.resolved).not.toBeNull();

    // The reporter's "not fixed": back in progress, as its route writes it.
    await new Promise((r) => setTimeout(r, 5));
    await opened.db.transaction().execute(async (trx) => {
      const at = new Date().toISOString();
      await trx
        .updateTable('risks')
        .set({ status: 'inProgress', reopened: 1, fixed: 'no', updated_at: at })
        .where('id', '=', reportId)
        .execute();
      await trx
        .insertInto('risk_status_changes')
        .values({
          id: 'first-times-reopened',
          risk_id: reportId,
          status: 'inProgress',
          comment: 'Toujours là',
          actor_id: 'fixture-user',
          actor_name: 'Fixture',
          at,
          reopened: 1,
        })
        .execute();
    });
    await new Promise((r) => setTimeout(r, 5));
    expect(await change('resolved')).toBe('changed');

    const changes = await followUp.changes(reportId);
    const resolutions = changes.filter((c) => c.status === 'resolved').map((c) => c.at);
    expect(resolutions).toHaveLength(2);
    expect(resolutions[1]! > resolutions[0]!).toBe(true);
    expect(await read()).toEqual({ ack: changes[0]!.at, resolved: resolutions[0] });
    await expectInStep();
  });

  it('keeps the earliest instant when the history arrives out of order', async () => {
    const risk = await opened.db
      .selectFrom('risks')
      .select(['id', 'first_acknowledged_at as ack'])
      .where('first_resolved_at', 'is not', null)
      .where('id', '!=', reportId)
      .executeTakeFirstOrThrow();
    const earlier = new Date(Date.parse(risk.ack!) - 1000).toISOString();
    await opened.db
      .insertInto('risk_status_changes')
      .values([
        // A later resolution changes nothing; an earlier resolution and change move both back.
        {
          id: 'late',
          risk_id: risk.id,
          status: 'resolved',
          comment: '',
          actor_id: null,
          actor_name: 'Fixture',
          at: '2099-01-01T00:00:00.000Z',
        },
        {
          id: 'early',
          risk_id: risk.id,
          status: 'resolved',
          comment: '',
          actor_id: null,
          actor_name: 'Fixture',
          at: earlier,
        },
      ])
      .execute();
    const after = await opened.db
      .selectFrom('risks')
      .select(['first_acknowledged_at as ack', 'first_resolved_at as resolved'])
      .where('id', '=', risk.id)
      .executeTakeFirstOrThrow();
    expect(after).toEqual({ ack: earlier, resolved: earlier });
    await expectInStep();
  });

  it('fills the reports already there from their history', async () => {
    await opened.db
      .updateTable('risks')
      .set({ first_acknowledged_at: null, first_resolved_at: null })
      .execute();
    expect((await compare()).stored.every((r) => r.ack === null && r.resolved === null)).toBe(true);
    await fillFirstTimes(opened.db as never);
    await expectInStep();
  });
});
