// The throttle's counts in the database: parallel reservations never pass a limit, also from two
// connections pools at once (two instances), refused ones count nothing and say when to retry.
import { type TestDatabase, testDatabase } from '../../../../test/database';
import { type OpenedDatabase, openDatabase } from '../database';
import { DatabaseThrottleStore } from '../throttle';

describe('throttle store', () => {
  let place: TestDatabase;
  let first: OpenedDatabase;
  let second: OpenedDatabase;
  beforeAll(async () => {
    place = await testDatabase();
    first = await openDatabase(place.settings);
    // A second opening of the same database: its own connections, as another instance has.
    second = place.dialect === 'postgres' ? await openDatabase(place.settings) : first;
  });
  afterAll(async () => {
    if (second !== first) await second.close();
    await first.close();
    await place.drop();
  });

  const store = (opened: OpenedDatabase, now?: () => number) =>
    new DatabaseThrottleStore(opened.db, opened.dialect, now);

  // SQLite serves one instance (its driver blocks the process while another connection writes),
  // so two stores on their own connections are a PostgreSQL case.
  const cases: [string, number][] = [['one store', 1]];
  if (process.env.DATABASE_URL) cases.push(['two stores on their own connections', 2]);

  it.each(cases)(
    'lets at most the limit of 40 parallel reservations through (%s)',
    async (_label, stores) => {
      const key = `account:parallel-${stores}@example.com`;
      const all = [store(first), store(second)].slice(0, stores);
      const results = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          all[i % all.length]!.reserve([
            { key, limit: 10, windowSeconds: 60 },
            { key: `address:192.0.2.${stores}`, limit: 1000, windowSeconds: 60 },
          ]),
        ),
      );
      expect(results.filter((r) => r.ok)).toHaveLength(10);
      for (const r of results) if (!r.ok) expect(r.retryAfter).toBeGreaterThan(0);
      const counted = await first.db
        .selectFrom('throttle_tries')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('key', '=', key)
        .executeTakeFirstOrThrow();
      expect(Number(counted.n)).toBe(10);
    },
  );

  it('counts nothing under any key when one rule is at its limit', async () => {
    const s = store(first);
    expect((await s.reserve([{ key: 'pair:full', limit: 1, windowSeconds: 60 }])).ok).toBe(true);
    const refused = await s.reserve([
      { key: 'pair:free', limit: 5, windowSeconds: 60 },
      { key: 'pair:full', limit: 1, windowSeconds: 60 },
    ]);
    expect(refused.ok).toBe(false);
    // pair:free still has its whole allowance.
    for (let i = 0; i < 5; i += 1) {
      expect((await s.reserve([{ key: 'pair:free', limit: 5, windowSeconds: 60 }])).ok).toBe(true);
    }
    expect((await s.reserve([{ key: 'pair:free', limit: 5, windowSeconds: 60 }])).ok).toBe(false);
  });

  it('gives a try back on release, forgets a key on clear, and lets tries leave the window', async () => {
    let now = Date.parse('2026-05-01T10:00:00.000Z');
    const s = store(first, () => now);
    const rule = { key: 'account:window@example.com', limit: 2, windowSeconds: 60 };
    const a = await s.reserve([rule]);
    now += 20_000;
    const b = await s.reserve([rule]);
    expect(a.ok && b.ok).toBe(true);
    const full = await s.reserve([rule]);
    // The first try leaves the window 40 s from now.
    expect(full).toEqual({ ok: false, retryAfter: 40 });

    if (b.ok) await s.release(b.id);
    const c = await s.reserve([rule]);
    expect(c.ok).toBe(true);
    expect((await s.reserve([rule])).ok).toBe(false);

    now += 41_000;
    expect((await s.reserve([rule])).ok).toBe(true);
    expect((await s.reserve([rule])).ok).toBe(false);

    await s.clear(rule.key);
    expect((await s.reserve([rule])).ok).toBe(true);
  });

  it('answers the real remaining wait, which refused tries during it do not move', async () => {
    let now = Date.parse('2026-05-01T11:00:00.000Z');
    const s = store(first, () => now);
    const rule = { key: 'pair:wait@example.com|192.0.2.7', limit: 3, windowSeconds: 600 };
    // Three tries one minute apart: the first leaves the window 10 minutes after it was made.
    for (let i = 0; i < 3; i += 1) {
      expect((await s.reserve([rule])).ok).toBe(true);
      now += 60_000;
    }
    const waits: number[] = [];
    // Refused tries every 70 s, the last one a second before the wait is over.
    for (const step of [0, 70, 70, 70, 70, 70, 69]) {
      now += step * 1000;
      const answer = await s.reserve([rule]);
      expect(answer.ok).toBe(false);
      if (!answer.ok) waits.push(answer.retryAfter);
    }
    expect(waits).toEqual([420, 350, 280, 210, 140, 70, 1]);
    now += 1000;
    expect((await s.reserve([rule])).ok).toBe(true);
  });

  it('clears every key under a prefix, and no key that only looks alike', async () => {
    const s = store(first);
    const rule = (key: string) => ({ key, limit: 1, windowSeconds: 600 });
    const keys = [
      'signin:pair:lea_%@example.com|192.0.2.1',
      'signin:pair:lea_%@example.com|192.0.2.2',
      'signin:pair:leaX%@example.com|192.0.2.1',
      'signin:pair:lea_%@example.com.other|192.0.2.1',
      'signin:address:192.0.2.1',
    ];
    for (const key of keys) expect((await s.reserve([rule(key)])).ok).toBe(true);
    await s.clearPrefix('signin:pair:lea_%@example.com|');
    const open = await Promise.all(keys.map(async (key) => (await s.reserve([rule(key)])).ok));
    expect(open).toEqual([true, true, false, false, false]);
  });
});
