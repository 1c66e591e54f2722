// Database faults as the service meets them: which errors mean "the database cannot be reached or
// written for now" (answered 503 with a wait, never 500), and on SQLite a file that another
// process holds locked: writes answer 503 with Retry-After in the header and the envelope,
// /ready says 503 while /health stays ok, and everything works again once the lock is gone;
// /ready also follows the SMTP server when one is set.
// The PostgreSQL fault (a fast shutdown under load) is in pgFault.test.ts.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import SQLite from 'better-sqlite3';

import { isUnavailable } from '../src/db/database';
import { dropKept, testDatabaseUrl } from '../../test/database';
import { startTestService } from '../../test/service';

import { client, signIn } from './helpers';

jest.setTimeout(60_000);

const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('errors that mean the database is unavailable', () => {
  it.each([
    ['a refused connection', coded('ECONNREFUSED')],
    ['a reset connection', coded('ECONNRESET')],
    ['an administrator shutdown (57P01)', coded('57P01', 'terminating connection')],
    ['a server starting or stopping (57P03)', coded('57P03', 'the database system is starting up')],
    ['a lost connection (08006)', coded('08006')],
    ['too many connections (53300)', coded('53300')],
    ['a connection the server ended', new Error('Connection terminated unexpectedly')],
    ['a full pool', new Error('timeout exceeded when trying to connect')],
    ['a locked SQLite file', coded('SQLITE_BUSY')],
    ['a read-only SQLite file', coded('SQLITE_READONLY')],
    ['a moved SQLite file', coded('SQLITE_READONLY_DBMOVED')],
    ['a disk error', coded('SQLITE_IOERR_WRITE')],
    ['a full disk', coded('SQLITE_FULL')],
    ['a cause that is one of these', new Error('wrapped', { cause: coded('ECONNREFUSED') })],
  ])('%s', (_name, error) => {
    expect(isUnavailable(error)).toBe(true);
  });

  it.each([
    ['a unique violation (23505)', coded('23505')],
    ['a missing table (42P01)', coded('42P01')],
    ['a syntax error (42601)', coded('42601')],
    ['a SQLite constraint', coded('SQLITE_CONSTRAINT_UNIQUE')],
    ['a plain error', new Error('boom')],
    ['a file that is not there', coded('ENOENT')],
    ['nothing', undefined],
  ])('but not %s', (_name, error) => {
    expect(isUnavailable(error)).toBe(false);
  });
});

describe('readiness with an SMTP server', () => {
  it('says 503 while the mail server cannot be reached, and 200 once it listens', async () => {
    // A port that nothing listens on, then a listener on that same port.
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as net.AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const service = await startTestService({ smtpUrl: `smtp://127.0.0.1:${port}` });
    const api = client(service);
    // The probe only opens a connection and drops it: the reset it leaves is expected.
    const smtp = net.createServer((socket) => {
      socket.on('error', () => undefined);
      socket.end('220 ready\r\n');
    });
    try {
      const away = await api.get('ready');
      expect(away).toMatchObject({ status: 503, body: { database: true, mail: false } });
      expect(away.headers.get('retry-after')).toBe('5');
      await new Promise<void>((resolve) => smtp.listen(port, '127.0.0.1', resolve));
      await new Promise((r) => setTimeout(r, 1100));
      expect(await api.get('ready')).toMatchObject({
        status: 200,
        body: { status: 'ready', database: true, mail: true },
      });
    } finally {
      await new Promise((resolve) => smtp.close(resolve));
      await service.close();
    }
  });
});

const sqliteOnly = testDatabaseUrl() ? describe.skip : describe;

sqliteOnly('a SQLite file locked by another process', () => {
  it('answers 503 with a wait, not 500, and serves again once the lock is gone', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-locked-'));
    const service = await startTestService({ dataDir });
    const api = client(service);
    const other = new SQLite(path.join(dataDir, 'vigimorplenum.sqlite'));
    try {
      const me = await service.createUser();
      await signIn(api, me.email, me.password);
      other.exec('BEGIN EXCLUSIVE');

      // A sign-in writes a session: it waits a short while for the lock, then is refused for now.
      const locked = await api.post('v1/auth/login', { email: me.email, password: me.password });
      expect(locked.status).toBe(503);
      expect(locked.body).toMatchObject({ code: 503, retryAfter: 5 });
      expect(locked.body.message).toMatch(/indisponible/);
      expect(locked.headers.get('retry-after')).toBe('5');
      const ready = await api.get('ready');
      expect(ready).toMatchObject({
        status: 503,
        body: { status: 'unavailable', database: false },
      });
      expect(ready.headers.get('retry-after')).toBe('5');
      // The service is not frozen meanwhile: the lock waits are short, and the routes without
      // the database answer at once.
      const started = Date.now();
      expect(await api.get('health')).toMatchObject({ status: 200, body: { status: 'ok' } });
      expect(Date.now() - started).toBeLessThan(1500);

      other.exec('ROLLBACK');
      await new Promise((r) => setTimeout(r, 1100));
      await signIn(api, me.email, me.password);
      expect(await api.get('ready')).toMatchObject({
        status: 200,
        body: { status: 'ready', database: true },
      });
    } finally {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
      await service.close();
      await dropKept(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
