/*
 * Checks the store's counting against a clock that the tests move by hand, in milliseconds, while
 * the rules give their windows in seconds. Each test builds its own store, so no counts carry
 * over, though the clock is shared.
 */
import { MemoryThrottleStore } from '../memoryThrottleStore';
import type { ThrottleRule } from '../throttleStore';

describe('the in-memory throttle store', () => {
  let now = 1_000_000;
  const store = () => new MemoryThrottleStore(() => now);
  const rule = (key: string, limit: number, windowSeconds = 60): ThrottleRule => ({
    key,
    limit,
    windowSeconds,
  });

  it('passes at most the limit of parallel reservations, counting nothing for a refused one', async () => {
    const s = store();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => s.reserve([rule('a', 5), rule('b', 100)])),
    );
    expect(answers.filter((a) => a.ok)).toHaveLength(5);
    // "b" counted only the five that passed: 95 more fit.
    const more = await Promise.all(Array.from({ length: 96 }, () => s.reserve([rule('b', 100)])));
    expect(more.filter((a) => a.ok)).toHaveLength(95);
  });

  it('says when a place frees up, and frees it when the window has passed', async () => {
    const s = store();
    now = 1_000_000;
    await s.reserve([rule('k', 2, 60)]);
    now += 20_000;
    await s.reserve([rule('k', 2, 60)]);
    now += 10_000;
    // The first try, at 1,000,000, leaves its 60 s window at 1,060,000; the clock reads 1,030,000,
    // so 30 s remain.
    expect(await s.reserve([rule('k', 2, 60)])).toEqual({ ok: false, retryAfter: 30 });
    now += 30_000;
    // Exactly 60 s after the first try its place is already free, while the second still counts.
    expect((await s.reserve([rule('k', 2, 60)])).ok).toBe(true);
  });

  it('takes back a released reservation under every key, and forgets a cleared key', async () => {
    const s = store();
    const first = await s.reserve([rule('x', 1), rule('y', 1)]);
    expect((await s.reserve([rule('y', 1)])).ok).toBe(false);
    if (!first.ok) throw new Error('the first reservation was refused');
    await s.release(first.id);
    expect((await s.reserve([rule('x', 1)])).ok).toBe(true);
    expect((await s.reserve([rule('y', 1)])).ok).toBe(true);
    await s.clear('x');
    expect((await s.reserve([rule('x', 1)])).ok).toBe(true);
    // Clearing "x" leaves the reservation just made under "y" in force.
    expect((await s.reserve([rule('y', 1)])).ok).toBe(false);
  });
});
