// What a throttle needs from its storage: counting tries under keys within a window, atomically,
// so that parallel tries (and several instances sharing one database) never pass a limit.

/** One limit to hold: at most `limit` tries under `key` in the last `windowSeconds`. */
export interface ThrottleRule {
  /** What is counted, such as `account:ann@example.com`, `address:203.0.113.9` or a pair. */
  key: string;
  limit: number;
  windowSeconds: number;
}

export type Reservation =
  /** The try was counted under every rule; `id` names it for `release`. */
  | { ok: true; id: string }
  /** Nothing was counted: some rule is at its limit. Seconds until a try could pass. */
  | { ok: false; retryAfter: number };

export interface ThrottleStore {
  /**
   * In one atomic step: when every rule's key has fewer than `limit` tries in its window, counts
   * one try under each rule and answers `ok`; otherwise counts nothing and says when to retry.
   */
  reserve(rules: ThrottleRule[]): Promise<Reservation>;
  /** Takes back the tries that a reservation counted (a try that succeeded need not count). */
  release(id: string): Promise<void>;
  /** Forgets every try counted under `key`. */
  clear(key: string): Promise<void>;
  /** Forgets every try counted under a key that starts with `prefix` (all pairs of an account). */
  clearPrefix(prefix: string): Promise<void>;
}
