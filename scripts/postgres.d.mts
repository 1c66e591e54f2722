// Types of postgres.mjs, for the TypeScript that imports it (the benchmark).
export interface StartedPostgres {
  url: string;
  port: number;
  stop(): Promise<void>;
}
export function startPostgres(options?: { log?: (line: string) => void }): Promise<StartedPostgres>;
