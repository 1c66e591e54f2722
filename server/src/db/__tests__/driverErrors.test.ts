// The SQLite driver's errors seen from a test file: of this file's realm, whatever test file of
// the same jest worker opened a database first (see test/sqliteErrors.ts). Without that, a failed
// statement is not `instanceof Error` here and `rejects.toThrow` says it "did not throw".
import fs from 'node:fs';
import vm from 'node:vm';

import SQLite from 'better-sqlite3';

import { adoptSqliteErrors, sqliteNativePart } from '../../../../test/sqliteErrors';

/** The driver's own error class, loaded in a realm of its own as an earlier test file had it. */
function foreignSqliteError(): unknown {
  const source = fs.readFileSync(require.resolve('better-sqlite3/lib/sqlite-error.js'), 'utf8');
  const sandbox = { module: { exports: {} as unknown } };
  vm.runInNewContext(source, sandbox);
  return sandbox.module.exports;
}

function caught(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('the statement did not fail');
}

describe('SQLite errors in a test file', () => {
  let db: SQLite.Database;
  beforeAll(() => {
    db = new SQLite(':memory:');
    db.exec(`create table kept (id integer primary key);
      create trigger kept_rows before delete on kept begin select raise(abort, 'rows are kept'); end;
      insert into kept values (1);`);
  });
  afterAll(() => {
    adoptSqliteErrors();
    db.close();
  });
  const refused = () => db.prepare('delete from kept').run();

  it('are errors of this file from the start', async () => {
    expect(caught(refused)).toBeInstanceOf(SQLite.SqliteError);
    await expect(Promise.resolve().then(refused)).rejects.toThrow(/rows are kept/);
  });

  it('become errors of this file again after another realm registered its class', async () => {
    sqliteNativePart().setErrorConstructor(foreignSqliteError());
    // The fixture shows the fault: the error is no Error of this realm, though it is one.
    const before = caught(refused) as { message: string; code: string };
    expect(before instanceof Error).toBe(false);
    expect(before).toMatchObject({ message: 'rows are kept', code: 'SQLITE_CONSTRAINT_TRIGGER' });

    adoptSqliteErrors();
    const after = caught(refused);
    expect(after).toBeInstanceOf(SQLite.SqliteError);
    expect(after).toMatchObject({ code: 'SQLITE_CONSTRAINT_TRIGGER' });
    await expect(Promise.resolve().then(refused)).rejects.toThrow(/rows are kept/);
    expect(db.prepare('select count(*) as n from kept').get()).toEqual({ n: 1 });
  });
});
