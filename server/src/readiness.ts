// Readiness of this instance for a load balancer: `/ready` answers 503 while the database (and,
// when SMTP_URL names a server, the mail server) cannot be reached, 200 otherwise. `/health`
// stays a liveness check: a process that answers it needs no restart, only its database back.
// A result is kept for a second, so that a balancer probing every instance often costs one
// query a second at most.
import net from 'node:net';

import { databaseReady, type OpenedDatabase } from './db/database';

export interface Readiness {
  database: boolean;
  /** Absent without an SMTP server (the outbox lives in the database). */
  mail?: boolean;
}

const CACHE_MS = 1_000;
const PROBE_TIMEOUT_MS = 2_000;

/** Whether a TCP connection to the mail server opens within the probe's time. */
function smtpReachable(smtpUrl: string): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(smtpUrl);
  } catch {
    return Promise.resolve(false);
  }
  const port = Number(url.port) || (url.protocol === 'smtps:' ? 465 : 587);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(PROBE_TIMEOUT_MS, () => done(false));
    socket.once('connect', () => done(true));
    socket.on('error', () => done(false));
  });
}

export function readinessProbe(database: OpenedDatabase, smtpUrl: string | null) {
  let last: { at: number; value: Promise<Readiness> } | null = null;
  async function probe(): Promise<Readiness> {
    const [db, mail] = await Promise.all([
      databaseReady(database, PROBE_TIMEOUT_MS),
      smtpUrl ? smtpReachable(smtpUrl) : Promise.resolve(undefined),
    ]);
    return mail === undefined ? { database: db } : { database: db, mail };
  }
  return (): Promise<Readiness> => {
    const now = Date.now();
    if (!last || now - last.at > CACHE_MS) last = { at: now, value: probe() };
    return last.value;
  };
}
