// SQLite's recipient rows carry their report's rowid (the search table's number for it): an
// installation that already holds reports gets it filled for every row when it moves to this
// schema, and the rows made afterwards get theirs (whatever number was written), even where the
// reports' numbers have gaps.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';

import { recipientRowidsAstray } from '../../../../test/database';
import { FOLLOW_EMAIL, seededRisk, seedReports } from '../../../bench/seedReports';
import { openDatabase } from '../database';
import { migrationProvider } from '../migrations';
import type { Database } from '../schema';

describe("recipient rows' copy of their report's rowid (SQLite)", () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-rowids-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is filled for the rows already there when the schema moves on, then kept for new rows', async () => {
    // An installation at the schema before the copy, with reports whose numbers have gaps.
    const file = path.join(dir, 'vigimorplenum.sqlite');
    const before = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SQLite(file) }),
    });
    const { error } = await new Migrator({
      db: before,
      provider: migrationProvider('sqlite'),
    }).migrateTo('0024_dashboard_filters');
    expect(error).toBeUndefined();
    const { reporterId, zoneIds } = await seedReports(before, 400);
    await before.deleteFrom('risks').where('created_at', '<', '2026-01-01T01:00:00.000Z').execute();
    await before.destroy();

    const opened = await openDatabase({
      dataDir: dir,
      databaseUrl: null,
      databaseSchema: null,
      databasePoolSize: 1,
    });
    try {
      const sqlite = opened.sqlite!;
      const filled = sqlite
        .prepare('select count(*) as n from risk_recipients where risk_rowid is not null')
        .get() as { n: number };
      expect(filled.n).toBeGreaterThan(400);
      expect(recipientRowidsAstray(sqlite)).toBe(0);
      // New reports and recipient rows after the move; a number written by hand is not kept.
      const added = [400, 401, 402].map((i) => seededRisk(i, reporterId, zoneIds));
      await opened.db.insertInto('risks').values(added).execute();
      await opened.db
        .insertInto('risk_recipients')
        .values(added.map((r) => ({ risk_id: r.id, email: 'hse@example.com' })))
        .execute();
      const risk = await opened.db
        .selectFrom('risks')
        .select('id')
        .where('recipients', 'not like', `%${FOLLOW_EMAIL}%`)
        .executeTakeFirstOrThrow();
      await opened.db
        .insertInto('risk_recipients')
        .values({ risk_id: risk.id, email: FOLLOW_EMAIL, risk_rowid: 999_999 })
        .execute();
      expect(recipientRowidsAstray(sqlite)).toBe(0);
    } finally {
      await opened.close();
    }
  });
});
