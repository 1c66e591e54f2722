// Types of postgres.mjs, for the TypeScript that imports it (the benchmark, the fault test).
export interface StartedPostgres {
  url: string;
  port: number;
  stop(): Promise<void>;
  /** Fast shutdown, data kept. */
  halt(): Promise<void>;
  /** Starts a halted server again on the same port. */
  resume(): Promise<void>;
}
export function startPostgres(options?: { log?: (line: string) => void }): Promise<StartedPostgres>;
