/*
 * Drives a small pool past its capacity with tasks that overlap in time, then checks who ran, who
 * was refused and that the pool ends up empty.
 */
import { ApiError } from '../../errors';
import { HashPool } from '../hashPool';

describe('the hashing pool', () => {
  it('runs at most its size at once, queues up to its queue, and refuses the rest with 503', async () => {
    const pool = new HashPool(2, 3);
    let running = 0;
    let most = 0;
    const work = () =>
      pool.run(async () => {
        running += 1;
        most = Math.max(most, running);
        // Holds the turn for 20 ms so that the tasks overlap; without a pause the peak could not
        // show the limit.
        await new Promise((r) => setTimeout(r, 20));
        running -= 1;
        return 'done';
      });
    const outcomes = await Promise.allSettled(Array.from({ length: 10 }, work));
    expect(most).toBe(2);
    // Of 10 tasks, 2 run at once and 3 wait, so 5 finish and the other 5 are refused.
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(5);
    const refused = outcomes.filter((o) => o.status === 'rejected') as PromiseRejectedResult[];
    expect(refused).toHaveLength(5);
    expect(refused[0]!.reason).toBeInstanceOf(ApiError);
    expect(refused[0]!.reason).toMatchObject({ status: 503, retryAfter: expect.any(Number) });
    expect(pool.load).toEqual({ running: 0, waiting: 0 });
    // A failing hash gives its turn back too.
    await expect(pool.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(pool.load).toEqual({ running: 0, waiting: 0 });
  });
});
