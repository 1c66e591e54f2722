// The throttle storage of one process: tries kept in memory per key. Each call runs to its end
// without awaiting anything, so a reservation is atomic among the requests of this process. Several
// instances need the database-backed store instead, which shares the counts.
import crypto from 'node:crypto';

import type { Reservation, ThrottleRule, ThrottleStore } from './throttleStore';

interface Try {
  at: number;
  id: string;
}

export class MemoryThrottleStore implements ThrottleStore {
  private readonly tries = new Map<string, Try[]>();
  /** The keys each reservation counted under, for `release`. */
  private readonly keysOf = new Map<string, string[]>();
  /** The longest window seen, for dropping keys nobody has tried for that long. */
  private longestWindowMs = 0;
  private calls = 0;

  constructor(private readonly now: () => number = Date.now) {}

  private recent(key: string, windowMs: number, now: number): Try[] {
    return (this.tries.get(key) ?? []).filter((t) => now - t.at < windowMs);
  }

  reserve(rules: ThrottleRule[]): Promise<Reservation> {
    const now = this.now();
    let retryAfter = 0;
    for (const rule of rules) {
      const windowMs = rule.windowSeconds * 1000;
      this.longestWindowMs = Math.max(this.longestWindowMs, windowMs);
      const kept = this.recent(rule.key, windowMs, now);
      if (kept.length >= rule.limit) {
        // The try that frees a place is the one that leaves the window first.
        const freeing = kept[kept.length - rule.limit]!;
        retryAfter = Math.max(retryAfter, Math.ceil((freeing.at + windowMs - now) / 1000));
      }
    }
    if (retryAfter > 0) return Promise.resolve({ ok: false, retryAfter });
    const id = crypto.randomUUID();
    this.keysOf.set(
      id,
      rules.map((r) => r.key),
    );
    for (const rule of rules) {
      const list = this.tries.get(rule.key) ?? [];
      list.push({ at: now, id });
      this.tries.set(rule.key, list);
    }
    this.calls += 1;
    if (this.calls % 1000 === 0) this.sweep(now);
    return Promise.resolve({ ok: true, id });
  }

  release(id: string): Promise<void> {
    for (const key of this.keysOf.get(id) ?? []) {
      const kept = (this.tries.get(key) ?? []).filter((t) => t.id !== id);
      if (kept.length === 0) this.tries.delete(key);
      else this.tries.set(key, kept);
    }
    this.keysOf.delete(id);
    return Promise.resolve();
  }

  clear(key: string): Promise<void> {
    this.tries.delete(key);
    return Promise.resolve();
  }

  private sweep(now: number): void {
    const live = new Set<string>();
    for (const [key, list] of this.tries) {
      const kept = list.filter((t) => now - t.at < this.longestWindowMs);
      if (kept.length === 0) this.tries.delete(key);
      else this.tries.set(key, kept);
      for (const t of kept) live.add(t.id);
    }
    for (const id of this.keysOf.keys()) if (!live.has(id)) this.keysOf.delete(id);
  }
}
