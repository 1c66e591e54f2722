// Accounts. E-mail addresses are kept in lower case, so an address matches whatever its case.
import crypto from 'node:crypto';

import type { UserRecord } from '@vigimorplenum/contract';

import type { Db } from './database';
import type { UsersTable } from './schema';
import { iso } from './time';

/**
 * Keeps the rows of the users table and turns them into the record shape of the contract.
 * Insertion and lookup by address both go through normalizeEmail, so the two sides compare the
 * same text. Rows carry the password hash, and toUserRecord is the step that leaves it out. The
 * update methods stamp updated_at, and an id without a row changes nothing and raises no error.
 */
export type UserRow = UsersTable;

/**
 * Fields are copied by name rather than spread, so a column added to the table stays out of the
 * record until it is listed here.
 */
export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    email: row.email,
    firstName: row.first_name,
    lastName: row.last_name,
    company: row.company,
    zipCode: row.zip_code,
    picture: row.picture,
    status: row.email_confirmed ? 'confirmed' : 'unconfirmed',
    role: row.role,
    createdAt: row.created_at,
  };
}

export interface NewUser {
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  company: string;
  zipCode: string;
  confirmed?: boolean;
}

/**
 * An optional field left undefined keeps the stored value. An empty string is not undefined, so a
 * picture of '' overwrites the stored one.
 */
export interface ProfileChange {
  firstName: string;
  lastName: string;
  company: string;
  zipCode: string;
  picture?: string;
  /** Bytes of the new picture, for the storage quota. */
  pictureBytes?: number;
  passwordHash?: string;
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export class UsersRepository {
  constructor(private readonly db: Db) {}

  findByEmail(email: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', normalizeEmail(email))
      .executeTakeFirst();
  }

  findById(id: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Creates the account; answers null when the address is taken. */
  async create(user: NewUser): Promise<UserRow | null> {
    const now = iso();
    const row: UserRow = {
      id: crypto.randomUUID(),
      email: normalizeEmail(user.email),
      email_confirmed: user.confirmed ? 1 : 0,
      password_hash: user.passwordHash,
      first_name: user.firstName,
      last_name: user.lastName,
      company: user.company,
      zip_code: user.zipCode,
      picture: '',
      role: 'user',
      created_at: now,
      updated_at: now,
    };
    // The insert itself decides whether the address is free, with no select before it: of two
    // simultaneous sign-ups with one address, one inserts and the other does nothing.
    const result = await this.db
      .insertInto('users')
      .values(row)
      .onConflict((oc) => oc.column('email').doNothing())
      .executeTakeFirst();
    // Kysely gives the count as a bigint, hence Number. On a conflict it is 0 and the answer is
    // null.
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1 ? row : null;
  }

  async confirmEmail(id: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ email_confirmed: 1, updated_at: iso() })
      .where('id', '=', id)
      .execute();
  }

  async setPassword(id: string, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: iso() })
      .where('id', '=', id)
      .execute();
  }

  async updateProfile(id: string, change: ProfileChange): Promise<UserRow | undefined> {
    await this.db
      .updateTable('users')
      .set({
        first_name: change.firstName,
        last_name: change.lastName,
        company: change.company,
        zip_code: change.zipCode,
        ...(change.picture !== undefined ? { picture: change.picture } : {}),
        ...(change.pictureBytes !== undefined ? { picture_bytes: change.pictureBytes } : {}),
        ...(change.passwordHash !== undefined ? { password_hash: change.passwordHash } : {}),
        updated_at: iso(),
      })
      .where('id', '=', id)
      .execute();
    // Read back because the update returns no row; undefined when the id has none.
    return this.findById(id);
  }
}
