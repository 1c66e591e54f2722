// Moving an installation: every row of a SQLite database copied into an empty database of the
// run (PostgreSQL in its pass), numbering going on after the copied rows (the register's too), and
// a target that is not empty left alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';

import { recipientRowidsAstray, type TestDatabase, testDatabase } from '../../../../test/database';
import { copyDatabase } from '../copy';
import { type OpenedDatabase, openDatabase } from '../database';
import { MailQueueRepository } from '../mailQueue';
import { OutboxRepository } from '../outbox';
import { ANONYMOUS_USER_ID } from '../ownData';
import { openRegisterEntry, RegisterRepository } from '../register';

/**
 * A row without SQLite's copy of its report's rowid on recipient rows, which only SQLite has and
 * which its target numbers anew.
 */
function withoutRowid<T extends object>(row: T): Omit<T, 'risk_rowid'> {
  const { risk_rowid: _, ...rest } = row as T & { risk_rowid?: unknown };
  return rest;
}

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
        status: 'acknowledged',
      })
      .execute();
    await source.db
      .insertInto('idempotency_keys')
      .values({ user_id: 'u1', key: 'k1', risk_id: 'r1', created_at: at })
      .execute();
    // The follow-up: more recipient rows than a chunk, so that a copy in chunks must page them
    // in a steady order (their first column repeats).
    const recipients = Array.from({ length: 1200 }, (_, i) => ({
      risk_id: 'r1',
      email: `hse${String(i).padStart(4, '0')}@example.com`,
    }));
    for (let i = 0; i < recipients.length; i += 300) {
      await source.db
        .insertInto('risk_recipients')
        .values(recipients.slice(i, i + 300))
        .execute();
    }
    await source.db
      .insertInto('risk_status_changes')
      .values({
        id: 'c1',
        risk_id: 'r1',
        status: 'acknowledged',
        comment: 'Vu, on passe demain',
        actor_id: 'u1',
        actor_name: 'Léa Moreau',
        at,
      })
      .execute();
    await source.db
      .insertInto('console_sessions')
      .values({
        token_hash: 'h1',
        user_id: 'u1',
        csrf: 'c',
        verified: 1,
        created_at: at,
        expires_at: '2026-02-01T16:00:00.000Z',
      })
      .execute();
    await new OutboxRepository(source.db).add(['a@example.com', 'b@example.com'], 'S', 'T', []);
    await new MailQueueRepository(source.db, source.dialect).add({
      to: ['hse@example.com'],
      subject: 'queued',
      text: 'not sent yet',
    });

    const counts = await copyDatabase(source, target);
    expect(counts).toMatchObject({
      // u1 and the anonymous account that keeps the reports of deleted accounts.
      users: 2,
      risks: 1,
      risk_recipients: 1200,
      risk_status_changes: 1,
      console_sessions: 1,
      idempotency_keys: 1,
      outbox: 2,
      mail_queue: 1,
    });
    for (const table of [
      'users',
      'risks',
      'risk_recipients',
      'risk_status_changes',
      'console_sessions',
      'idempotency_keys',
      'outbox',
      'mail_queue',
    ] as const) {
      const from = await source.db.selectFrom(table).selectAll().orderBy(sql.raw('1, 2')).execute();
      const to = await target.db.selectFrom(table).selectAll().orderBy(sql.raw('1, 2')).execute();
      expect(to.map(withoutRowid)).toEqual(from.map(withoutRowid));
    }
    // SQLite's recipient rows hold their report's rowid in the database they are in.
    if (target.sqlite) {
      expect(recipientRowidsAstray(target.sqlite)).toBe(0);
    }
    const outbox = new OutboxRepository(target.db);
    await outbox.add(['c@example.com'], 'after', 'the copy', []);
    const ids = await target.db.selectFrom('outbox').select('id').orderBy('id').execute();
    expect(ids.map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it('refuses a target that already holds data, and changes nothing in it', async () => {
    await expect(copyDatabase(source, target)).rejects.toThrow('not empty');
    const users = await target.db.selectFrom('users').select('id').orderBy('id').execute();
    expect(users).toEqual([{ id: ANONYMOUS_USER_ID }, { id: 'u1' }]);
  });
});

describe('database copy of the serious-danger register', () => {
  it('moves the entries, their history and the counter: numbers go on after the copied ones', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-copy-register-'));
    const source = await openDatabase({
      dataDir: dir,
      databaseUrl: null,
      databaseSchema: null,
      databasePoolSize: 1,
    });
    const place = await testDatabase();
    const target = await openDatabase(place.settings);
    try {
      const at = '2026-02-01T08:00:00.000Z';
      const risk = (id: string) => ({
        id,
        user_id: ANONYMOUS_USER_ID,
        created_at: at,
        address: '3 quai du Port',
        location: 'Dock',
        category_id: '1',
        description: 'Grue instable',
        level_id: '2',
        severity_id: '3',
        compensatory_action: '',
        prevent_action: '',
        date: '2026-02-01',
        recipients: '["hse@example.com"]',
        photos: '[]',
        locale: 'fr',
        status: 'new',
        urgent: 1,
      });
      const entry = (riskId: string) => ({
        riskId,
        alertedAt: at,
        workstations: 'Dock',
        nature: 'Grue instable',
        alertedBy: 'Léa Moreau',
        reporterId: null,
      });
      await source.db
        .insertInto('risks')
        .values([risk('r1'), risk('r2')])
        .execute();
      for (const id of ['r1', 'r2']) {
        await source.db.transaction().execute((trx) => openRegisterEntry(trx, entry(id)));
      }
      const repo = new RegisterRepository(source.db, source.dialect);
      const values = {
        workstations: 'Dock',
        nature: 'Grue instable',
        cause: 'Vent fort',
        workers_exposed: '',
        alerted_by: 'Léa Moreau',
        measures: '',
        measures_at: '',
      };
      expect(await repo.update(2, 1, values, { id: 'admin', name: 'Admin' })).toMatchObject({
        outcome: 'changed',
      });

      const counts = await copyDatabase(source, target);
      expect(counts).toMatchObject({
        register_entries: 2,
        register_changes: 1,
        register_counter: 1,
      });
      for (const table of ['register_entries', 'register_changes', 'register_counter'] as const) {
        const from = await source.db
          .selectFrom(table)
          .selectAll()
          .orderBy(sql.raw('1, 2'))
          .execute();
        const to = await target.db.selectFrom(table).selectAll().orderBy(sql.raw('1, 2')).execute();
        expect(to).toEqual(from);
      }
      await target.db.insertInto('risks').values(risk('r3')).execute();
      const next = await target.db
        .transaction()
        .execute((trx) => openRegisterEntry(trx, entry('r3')));
      expect(next).toBe(3);
      // The copy keeps the database's refusal too.
      await expect(target.db.deleteFrom('register_entries').execute()).rejects.toThrow(
        /never deleted/,
      );
    } finally {
      await source.close();
      await target.close();
      await place.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
