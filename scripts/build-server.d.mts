// Types of build-server.mjs, for the TypeScript that imports it (the benchmarks and tests).
export function buildServer(options?: { log?: (line: string) => void }): Promise<string>;
