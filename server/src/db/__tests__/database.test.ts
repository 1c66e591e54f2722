// The database: schema from the migrations, durable settings, and the history page read through
// its index rather than a scan of the table.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type OpenedDatabase, openDatabase } from '../database';
import { RisksRepository } from '../risks';

describe('database', () => {
  let dir: string;
  let opened: OpenedDatabase;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-db-'));
    opened = await openDatabase(dir);
  });
  afterAll(async () => {
    await opened.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('commits durably: WAL journal, synchronous FULL, foreign keys on', () => {
    expect(opened.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(opened.sqlite.pragma('synchronous', { simple: true })).toBe(2);
    expect(opened.sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('opens an existing file again without re-running its migrations', async () => {
    const again = await openDatabase(dir);
    const applied = again.sqlite.prepare('select name from kysely_migration').all();
    expect(applied).toEqual([{ name: '0001_initial' }, { name: '0002_follow_up' }]);
    await again.close();
  });

  it('reads a history page from the index, without a scan or a sort', () => {
    const query = new RisksRepository(opened.db).pageQuery('u', 2, 25).compile();
    const plan = opened.sqlite
      .prepare(`explain query plan ${query.sql}`)
      .all(...query.parameters) as { detail: string }[];
    const details = plan.map((p) => p.detail).join('\n');
    expect(details).toContain('USING INDEX risks_user_created');
    expect(details).not.toMatch(/SCAN risks|TEMP B-TREE/);
  });
});
