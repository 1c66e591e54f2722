// Checked access tokens are kept a few seconds, in two instances on one database (on SQLite, the
// service and another process on its file): a second check reads nothing, and every revocation,
// here or in the other instance, a sign-out or an account deleted with its tokens, is refused
// at once where it happened and within moments in the other.
import crypto from 'node:crypto';

import type { Statement } from 'better-sqlite3';

import { openDatabase, type OpenedDatabase } from '../src/db/database';
import { SessionsRepository } from '../src/db/sessions';
import { iso } from '../src/db/time';
import { testDatabase, type TestDatabase } from '../../test/database';

const SETTINGS = { accessTokenTtl: 900, refreshTokenTtl: 86_400, refreshGrace: 30 };

let place: TestDatabase;
let a: OpenedDatabase;
let b: OpenedDatabase;
let sessionsA: SessionsRepository;
let sessionsB: SessionsRepository;

beforeAll(async () => {
  place = await testDatabase();
  a = await openDatabase(place.settings);
  b = await openDatabase(place.settings);
  sessionsA = new SessionsRepository(a, SETTINGS);
  sessionsB = new SessionsRepository(b, SETTINGS);
});
afterAll(async () => {
  await a.close();
  await b.close();
  await place.drop();
});
afterEach(() => jest.restoreAllMocks());

async function newUser(): Promise<string> {
  const id = crypto.randomUUID();
  await a.db
    .insertInto('users')
    .values({
      id,
      email: `${id}@example.com`,
      email_confirmed: 1,
      password_hash: 'none',
      first_name: 'Inès',
      last_name: 'Roux',
      company: 'Atelier',
      zip_code: '69001',
      picture: '',
      role: 'user',
      created_at: iso(),
      updated_at: iso(),
    })
    .execute();
  return id;
}

/** Resolves once `check` holds; fails after two seconds. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 2000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`still not ${what} after 2 s`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Counts the access token reads `run` makes on `opened`. */
async function readsDuring(opened: OpenedDatabase, run: () => Promise<unknown>): Promise<number> {
  if (opened.pool) {
    const query = jest.spyOn(opened.pool, 'query');
    try {
      await run();
      return query.mock.calls.filter(([q]) => JSON.stringify(q).includes('access_tokens')).length;
    } finally {
      query.mockRestore();
    }
  }
  const statement = Object.getPrototypeOf(opened.sqlite!.prepare('select 1')) as Statement;
  const get = jest.spyOn(statement, 'get');
  try {
    await run();
    return get.mock.contexts.filter((s) => (s as Statement).source.includes('from access_tokens'))
      .length;
  } finally {
    get.mockRestore();
  }
}

/** Waits until `sessions` keeps the tokens it checked (on PostgreSQL, once it hears revocations). */
async function keeping(opened: OpenedDatabase, sessions: SessionsRepository): Promise<void> {
  const { accessToken } = await sessions.open(await newUser());
  await eventually(
    async () => (await readsDuring(opened, () => sessions.session(accessToken))) === 0,
    'kept',
  );
}

beforeAll(async () => {
  await keeping(a, sessionsA);
  await keeping(b, sessionsB);
});

it('reads a token once, then keeps it', async () => {
  const userId = await newUser();
  const { accessToken } = await sessionsA.open(userId);
  expect(await readsDuring(a, () => sessionsA.session(accessToken))).toBe(1);
  let answer: unknown;
  const again = async () => {
    answer = await sessionsA.session(accessToken);
  };
  expect(await readsDuring(a, again)).toBe(0);
  expect(answer).toMatchObject({ userId });
  // An unknown token is read each time, never kept.
  const unknown = crypto.randomBytes(32).toString('base64url');
  expect(await readsDuring(a, () => sessionsA.session(unknown))).toBe(1);
  expect(await readsDuring(a, () => sessionsA.session(unknown))).toBe(1);
});

describe('a revoked token', () => {
  it.each([['sign-out'], ['account deleted']])(
    '(%s) is refused at once where it was revoked, and within moments in the other instance',
    async (how) => {
      const userId = await newUser();
      const { accessToken } = await sessionsA.open(userId);
      const other = (await sessionsA.open(userId)).accessToken;
      // Both instances have checked (and keep) both tokens.
      for (const sessions of [sessionsA, sessionsB]) {
        await eventually(
          async () => (await sessions.session(accessToken))?.userId === userId,
          'checked',
        );
        expect((await sessions.session(other))?.userId).toBe(userId);
      }
      if (how === 'sign-out') await sessionsA.revokeUser(userId);
      else await a.db.deleteFrom('users').where('id', '=', userId).execute();
      if (how === 'sign-out' || a.sqlite) expect(await sessionsA.session(accessToken)).toBeNull();
      await eventually(async () => (await sessionsA.session(other)) === null, 'refused here');
      await eventually(
        async () => (await sessionsB.session(accessToken)) === null,
        'refused there',
      );
      expect(await sessionsB.session(other)).toBeNull();
    },
  );
});
