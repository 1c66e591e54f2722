// The counts per status over all reports come from figures the database keeps by triggers: they
// must equal a real count of the reports after every kind of write (new reports, one at a time
// and in bulk, from connections at once; changes of status, one and many in one statement; other
// changes; deleted reports and accounts; a copy between databases).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type TestDatabase, testDatabase } from '../../../../test/database';
import { FOLLOW_EMAIL, seededRisk, seedReports } from '../../../bench/seedReports';
import { copyDatabase } from '../copy';
import { type OpenedDatabase, openDatabase } from '../database';
import { FollowUpRepository, type Status, STATUSES } from '../followUp';
import { deleteAccount } from '../ownData';

describe('counts per status kept by the database', () => {
  let place: TestDatabase;
  let opened: OpenedDatabase;
  let repo: FollowUpRepository;
  let reporterId: string;
  let zoneIds: string[];
  const all = { all: true } as const;

  beforeAll(async () => {
    place = await testDatabase();
    opened = await openDatabase(place.settings);
    repo = new FollowUpRepository(opened.db, opened.dialect, 60);
    ({ reporterId, zoneIds } = await seedReports(opened.db, 700));
  });
  afterAll(async () => {
    await opened.close();
    await place.drop();
  });

  /**
   * The counts per status of the reports themselves (those sent to `email`, and holding `word` in
   * their description, when given).
   */
  async function realCounts(
    db = opened.db,
    email?: string,
    word?: string,
  ): Promise<Record<Status, number>> {
    const rows = await db
      .selectFrom('risks')
      .$if(email !== undefined, (q) =>
        q.where('risks.id', 'in', (eb) =>
          eb.selectFrom('risk_recipients').select('risk_id').where('email', '=', email!),
        ),
      )
      .$if(word !== undefined, (q) => q.where('risks.description', 'like', `%${word}%`))
      .select((eb) => ['risks.status', eb.fn.countAll<number>().as('n')])
      .groupBy('risks.status')
      .execute();
    const counts = Object.fromEntries(STATUSES.map((s) => [s, 0])) as Record<Status, number>;
    for (const row of rows) counts[row.status as Status] = Number(row.n);
    return counts;
  }

  /**
   * The kept figures equal the real counts, over all reports and for each address; so do the
   * counts under a word (PostgreSQL reads the addresses with its search texts).
   */
  async function expectKept(db = opened.db, dialect = opened.dialect): Promise<void> {
    const kept = new FollowUpRepository(db, dialect, 60);
    expect(await kept.countsByStatus(all, {})).toEqual(await realCounts(db));
    for (const email of [FOLLOW_EMAIL, 'hse@example.com']) {
      const scope = { all: false, email: email.toUpperCase() } as const;
      expect(await kept.countsByStatus(scope, {})).toEqual(await realCounts(db, email));
      expect(await kept.countsByStatus(scope, { text: 'Ventilation' })).toEqual(
        await realCounts(db, email, 'ventilation'),
      );
    }
  }

  it('reads the kept figures, not the reports', () => {
    const { sql } = repo.countsQuery(all, {}).compile();
    expect(sql).toMatch(/risk_status_counts/);
    expect(sql).not.toMatch(/"risks"/);
    // A status tab counts all statuses too; any other filter counts the reports.
    expect(repo.countsQuery(all, { status: 'new' }).compile().sql).toMatch(/risk_status_counts/);
    expect(repo.countsQuery(all, { urgent: true }).compile().sql).not.toMatch(/risk_status_counts/);
    const follow = { all: false, email: FOLLOW_EMAIL } as const;
    expect(repo.countsQuery(follow, {}).compile().sql).toMatch(/risk_recipient_status_counts/);
    expect(repo.countsQuery(follow, { categoryId: '2' }).compile().sql).not.toMatch(
      /status_counts/,
    );
    // An account that also sees the reports of its actions is not counted by its address alone.
    expect(repo.countsQuery({ ...follow, owns: true }, {}).compile().sql).not.toMatch(
      /status_counts/,
    );
  });

  it('equals the reports after a bulk load and new reports from connections at once', async () => {
    await expectKept();
    // Each report its own transaction, several at once (on PostgreSQL from several connections,
    // so several slots of one status).
    await Promise.all(
      Array.from({ length: 12 }, (_, k) =>
        opened.db.transaction().execute(async (trx) => {
          const risk = seededRisk(10_000 + k, reporterId, zoneIds);
          // Recipient rows other than the report's own list says, or a list that is not JSON.
          if (k === 0) risk.recipients = 'not a list';
          await trx.insertInto('risks').values(risk).execute();
          await trx
            .insertInto('risk_recipients')
            .values([FOLLOW_EMAIL, 'hse@example.com'].map((email) => ({ risk_id: risk.id, email })))
            .execute();
        }),
      ),
    );
    await expectKept();
  });

  it('follows changes of status, one and many in one statement, and ignores other changes', async () => {
    const ids = (await opened.db.selectFrom('risks').select('id').orderBy('id').execute()).map(
      (r) => r.id,
    );
    const change = { comment: '', actorId: reporterId, actorName: 'Bench User' };
    // One report through every status, and back to the one it had.
    for (const status of [...STATUSES, 'new' as const]) {
      await repo.changeStatus(all, ids[1]!, { ...change, status });
    }
    await expectKept();
    // Many reports in one statement, from several statuses to one, and a swap of two statuses.
    await opened.db
      .updateTable('risks')
      .set({ status: 'resolved' })
      .where('id', 'in', ids.slice(0, 90))
      .execute();
    await opened.db
      .updateTable('risks')
      .set(
        (eb) =>
          ({
            status: eb
              .case()
              .when('status', '=', 'new')
              .then('inProgress')
              .when('status', '=', 'inProgress')
              .then('new')
              .else(eb.ref('status'))
              .end(),
          }) as never,
      )
      .execute();
    await expectKept();
    const before = await repo.countsByStatus(all, {});
    await opened.db.updateTable('risks').set({ answers_unread: 2 }).execute();
    expect(await repo.countsByStatus(all, {})).toEqual(before);
  });

  it('follows deleted reports and deleted accounts', async () => {
    const some = await opened.db
      .selectFrom('risks')
      .select('id')
      .orderBy('id', 'desc')
      .limit(25)
      .execute();
    await opened.db
      .deleteFrom('risks')
      .where(
        'id',
        'in',
        some.map((r) => r.id),
      )
      .execute();
    await expectKept();
    // An address taken off reports.
    const sent = await opened.db
      .selectFrom('risk_recipients')
      .select('risk_id')
      .where('email', '=', FOLLOW_EMAIL)
      .limit(30)
      .execute();
    await opened.db
      .deleteFrom('risk_recipients')
      .where('email', '=', FOLLOW_EMAIL)
      .where(
        'risk_id',
        'in',
        sent.map((r) => r.risk_id),
      )
      .execute();
    await expectKept();
    // A deleted account's reports stay, anonymised: the figures do not move.
    const reporter = await opened.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', reporterId)
      .executeTakeFirstOrThrow();
    const before = await repo.countsByStatus(all, {});
    await deleteAccount(opened.db, reporter);
    expect(await repo.countsByStatus(all, {})).toEqual(before);
    // An account removed outright takes its reports with it (the reference's cascade).
    const other = { ...reporter, id: 'gone', email: 'gone@example.com' };
    await opened.db.insertInto('users').values(other).execute();
    await opened.db
      .updateTable('risks')
      .set({ user_id: 'gone' })
      .where('created_at', '<', '2026-01-01T02:00:00.000Z')
      .execute();
    await opened.db.deleteFrom('users').where('id', '=', 'gone').execute();
    await expectKept();
    expect(Object.values(await realCounts()).reduce((a, b) => a + b, 0)).toBe(700 + 12 - 25 - 120);
  });

  it('holds in a database copied from another', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-counts-'));
    const source = await openDatabase({
      dataDir: dir,
      databaseUrl: null,
      databaseSchema: null,
      databasePoolSize: 1,
    });
    const targetPlace = await testDatabase();
    const target = await openDatabase(targetPlace.settings);
    const backDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-counts-'));
    const back = await openDatabase({
      dataDir: backDir,
      databaseUrl: null,
      databaseSchema: null,
      databasePoolSize: 1,
    });
    try {
      await seedReports(source.db, 600);
      await source.db
        .updateTable('risks')
        .set({ status: 'notRetained' })
        .where('created_at', '<', '2026-01-01T01:00:00.000Z')
        .execute();
      await copyDatabase(source, target);
      await expectKept(target.db, target.dialect);
      expect(
        await new FollowUpRepository(target.db, target.dialect, 60).countsByStatus(all, {}),
      ).toEqual(await realCounts(source.db));
      // And back, from the database of the run (PostgreSQL in its pass) into an empty SQLite.
      await copyDatabase(opened, back);
      await expectKept(back.db, back.dialect);
      expect(await realCounts(back.db)).toEqual(await realCounts(opened.db));
    } finally {
      await source.close();
      await target.close();
      await back.close();
      await targetPlace.drop();
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(backDir, { recursive: true, force: true });
    }
  });
});
