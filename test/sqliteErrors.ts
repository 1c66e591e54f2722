/**
 * SQLite's errors made in the realm of the test file that runs.
 *
 * better-sqlite3 hands its native part the class of the errors it throws once per process, on the
 * first database opened, and marks the part as done. Node loads that native part once per
 * process too, so under jest every later test file of the same worker gets errors of the FIRST
 * file's class, built on the first file's `Error`. Those errors are not `instanceof Error` in
 * later files: `rejects.toThrow(...)` then reports "did not throw" on a statement that failed,
 * and the service's own `instanceof Error` checks (log masking, migration failures) take them
 * for something else. Which file comes first in a worker changes from run to run, so this showed
 * as tests that failed now and then. One process runs one realm in production: only tests need
 * this.
 */
import { createRequire } from 'node:module';
import path from 'node:path';

import SQLite from 'better-sqlite3';

interface NativePart {
  setErrorConstructor(make: unknown): void;
  isInitialized?: boolean;
}

/** The driver's native part, found the way the driver finds it (the same loaded object). */
export function sqliteNativePart(): NativePart {
  const driverRequire = createRequire(require.resolve('better-sqlite3'));
  const bindings = driverRequire('bindings') as (options: object) => NativePart;
  return bindings({
    bindings: 'better_sqlite3.node',
    module_root: path.dirname(require.resolve('better-sqlite3/package.json')),
  });
}

/** Makes the driver throw this test file's `SqliteError` (an `Error` of this realm) from now on. */
export function adoptSqliteErrors(): void {
  const part = sqliteNativePart();
  part.setErrorConstructor(SQLite.SqliteError);
  part.isInitialized = true;
}
