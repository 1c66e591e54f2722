// PostgreSQL as Debian's PostgreSQL 15 sets it up: a database owned by `postgres`, and a service
// role with only CONNECT. The migration is then refused, and the service must say what to grant;
// once it is granted as the README says, the service starts. Runs only with a PostgreSQL
// server (npm test's pg stage); on SQLite there are no rights to grant.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { testDatabaseUrl } from '../../../../test/database';
import { openDatabase } from '../database';

const url = testDatabaseUrl();
const suite = url ? describe : describe.skip;

suite('a database whose public schema the service may not write (PostgreSQL 15)', () => {
  const tag = crypto.randomBytes(4).toString('hex');
  const role = `svc_${tag}`;
  const database = `db_${tag}`;
  const password = crypto.randomBytes(12).toString('hex');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'grants-'));
  let admin: pg.Client;

  const as = (db: string, user?: string) => {
    const address = new URL(url!);
    address.pathname = `/${db}`;
    if (user) {
      address.username = user;
      address.password = password;
    }
    return address.toString();
  };
  const adminOf = async (db: string) => {
    const client = new pg.Client({ connectionString: as(db) });
    await client.connect();
    return client;
  };
  const open = (schema: string | null = null) =>
    openDatabase({
      dataDir,
      databaseUrl: as(database, role),
      databaseSchema: schema,
      databasePoolSize: 2,
    });

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: url! });
    await admin.connect();
    await admin.query(`create role ${role} login password '${password}'`);
    await admin.query(`create database ${database}`);
    // What PostgreSQL 15 gives every role: connect, and use (not create in) public.
    await admin.query(`revoke all on database ${database} from public`);
    await admin.query(`grant connect on database ${database} to ${role}`);
    const inside = await adminOf(database);
    await inside.query('revoke create on schema public from public');
    await inside.end();
  });

  afterAll(async () => {
    await admin.query(`drop database if exists ${database} with (force)`);
    await admin.query(`drop role if exists ${role}`);
    await admin.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses the migration, naming the role, the database and the statements to run', async () => {
    const error = await open().then(
      (opened) => opened.close().then(() => null),
      (e: Error) => e,
    );
    expect(error?.message).toMatch(/permission denied for schema public/);
    expect(error?.message).toContain(`ALTER DATABASE "${database}" OWNER TO "${role}";`);
    expect(error?.message).toContain(`GRANT USAGE, CREATE ON SCHEMA "public" TO "${role}";`);
  });

  it('refuses a DATABASE_SCHEMA it may not create, saying how to create it', async () => {
    await expect(open('reports')).rejects.toThrow(
      `CREATE SCHEMA "reports" AUTHORIZATION "${role}";`,
    );
  });

  it('starts on a schema an administrator made for the role, without the right to create one', async () => {
    const inside = await adminOf(database);
    await inside.query(`create schema reports_${tag} authorization ${role}`);
    await inside.end();
    const opened = await open(`reports_${tag}`);
    await opened.close();
    // Gone again: the migrator would take that installation's tables for the next one's.
    const cleaner = await adminOf(database);
    await cleaner.query(`drop schema reports_${tag} cascade`);
    await cleaner.end();
  });

  it('starts once the database is given to the role, as the README says', async () => {
    await admin.query(`alter database ${database} owner to ${role}`);
    const inside = await adminOf(database);
    await inside.query(`alter schema public owner to ${role}`);
    await inside.end();
    const opened = await open();
    await opened.close();
  });
});
