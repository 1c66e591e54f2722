// Moving an installation: every row of a SQLite database copied into an empty database of the
// run (PostgreSQL in its pass), numbering going on after the copied rows, and a target that is
// not empty left alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type TestDatabase, testDatabase } from '../../../../test/database';
import { copyDatabase } from '../copy';
import { type OpenedDatabase, openDatabase } from '../database';
import { MailQueueRepository } from '../mailQueue';
import { OutboxRepository } from '../outbox';

describe('database copy', () => {
  let dir: string;
  let source: OpenedDatabase;
  let place: TestDatabase;
  let target: OpenedDatabase;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-copy-'));
    source = await openDatabase({
      dataDir: dir,
      databaseUrl: null,
      databaseSchema: null,
      databasePoolSize: 1,
    });
    place = await testDatabase();
    target = await openDatabase(place.settings);
  });
  afterAll(async () => {
    await source.close();
    await target.close();
    await place.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies every row, and new rows are numbered after the copied ones', async () => {
    const at = '2026-02-01T08:00:00.000Z';
    await source.db
      .insertInto('users')
      .values({
        id: 'u1',
        email: 'moved@example.com',
        email_confirmed: 1,
        password_hash: 'scrypt$x',
        first_name: 'Léa',
        last_name: 'Moreau',
        company: 'Moreau & fils',
        zip_code: '13001',
        picture: 'u1.jpg',
        role: 'user',
        created_at: at,
        updated_at: at,
      })
      .execute();
    await source.db
      .insertInto('risks')
      .values({
        id: 'r1',
        user_id: 'u1',
        created_at: at,
        address: '3 quai du Port',
        location: 'Dock',
        category_id: '1',
        description: "Câble à terre, l'accès est « glissant »",
        level_id: '2',
        severity_id: '3',
        compensatory_action: '',
        prevent_action: '',
        date: '2026-02-01',
        recipients: '["hse@example.com"]',
        photos: '["a.jpg"]',
        locale: 'fr',
      })
      .execute();
    await source.db
      .insertInto('idempotency_keys')
      .values({ user_id: 'u1', key: 'k1', risk_id: 'r1', created_at: at })
      .execute();
    await new OutboxRepository(source.db).add(['a@example.com', 'b@example.com'], 'S', 'T', []);
    await new MailQueueRepository(source.db, source.dialect).add({
      to: ['hse@example.com'],
      subject: 'queued',
      text: 'not sent yet',
    });

    const counts = await copyDatabase(source, target);
    expect(counts).toMatchObject({
      users: 1,
      risks: 1,
      idempotency_keys: 1,
      outbox: 2,
      mail_queue: 1,
    });
    for (const table of ['users', 'risks', 'idempotency_keys', 'outbox', 'mail_queue'] as const) {
      const from = await source.db.selectFrom(table).selectAll().execute();
      const to = await target.db.selectFrom(table).selectAll().execute();
      expect(to).toEqual(from);
    }
    const outbox = new OutboxRepository(target.db);
    await outbox.add(['c@example.com'], 'after', 'the copy', []);
    const ids = await target.db.selectFrom('outbox').select('id').orderBy('id').execute();
    expect(ids.map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it('refuses a target that already holds data, and changes nothing in it', async () => {
    await expect(copyDatabase(source, target)).rejects.toThrow('not empty');
    const users = await target.db.selectFrom('users').select('id').execute();
    expect(users).toEqual([{ id: 'u1' }]);
  });
});
