// Counts failed sign-ins and code tries per key (an account, a client address) in a sliding
// window and refuses further tries once a key reaches its limit. Kept in memory: the service runs
// as one process, and a restart only forgets recent failures.
export class FailureThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  private recent(key: string, now: number): number[] {
    const kept = (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  /** True when `key` has had `limit` failures or more within the window. */
  blocked(key: string, limit: number, now = Date.now()): boolean {
    return this.recent(key, now).length >= limit;
  }

  /**
   * Whole seconds until `key` falls below `limit` failures again (0 when it is not blocked): the
   * oldest failure that keeps it blocked must leave the window first.
   */
  retryAfter(key: string, limit: number, now = Date.now()): number {
    const list = this.recent(key, now);
    if (list.length < limit) return 0;
    const freeing = list[list.length - limit];
    return freeing === undefined
      ? 0
      : Math.max(1, Math.ceil((freeing + this.windowMs - now) / 1000));
  }

  fail(key: string, now = Date.now()): void {
    const list = this.recent(key, now);
    list.push(now);
    this.failures.set(key, list);
    if (this.failures.size > 100_000) this.sweep(now);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private sweep(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }
}
