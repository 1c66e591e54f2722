// `npm run db:copy -w server`: moves an installation's data from its SQLite file to PostgreSQL.
//   FROM_DATA_DIR=./data DATABASE_URL=postgres://... [DATABASE_SCHEMA=...] npm run db:copy -w server
// Reads the SQLite file in FROM_DATA_DIR (default: DATA_DIR, or ./data) and copies every row into
// the database that DATABASE_URL names, which must be empty (the service never started on it).
// The pictures stay files: point the PostgreSQL service's DATA_DIR at the same folder.
import path from 'node:path';

import { ConfigError, loadConfig } from '../config';
import { copyDatabase } from '../db/copy';
import { openDatabase } from '../db/database';

async function main(): Promise<void> {
  const config = loadConfig();
  if (!config.databaseUrl) throw new ConfigError('DATABASE_URL must name the PostgreSQL target');
  const fromDir = path.resolve(process.env.FROM_DATA_DIR?.trim() || config.dataDir);
  const source = await openDatabase({ ...config, dataDir: fromDir, databaseUrl: null });
  try {
    const target = await openDatabase(config);
    try {
      console.log(`copying ${path.join(fromDir, 'vigimorplenum.sqlite')} to PostgreSQL...`);
      await copyDatabase(source, target, (line) => console.log(`  ${line}`));
      console.log('done: start the service with DATABASE_URL set and the same DATA_DIR');
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

main().catch((err: unknown) => {
  console.error(
    err instanceof ConfigError
      ? `configuration: ${err.message}`
      : err instanceof Error
        ? err.message
        : err,
  );
  process.exit(1);
});
