/**
 * Where alerts go on platforms without a system alert (the web, tests): listeners receive each
 * request; the root screen draws them as a dialog, and tests read them.
 */
import type { AlertRequest } from './alert.types';

type Listener = (request: AlertRequest) => void;
const listeners = new Set<Listener>();

/**
 * Every alert shown since the process started, oldest first, for tests and development builds; a
 * production build keeps none (the list would only grow for the life of the app).
 */
export const shownAlerts: AlertRequest[] = [];
const keepShown = process.env.NODE_ENV !== 'production';

export function publishAlert(request: AlertRequest): void {
  if (keepShown) shownAlerts.push(request);
  listeners.forEach((listener) => listener(request));
}

/** Calls `listener` for every alert shown from now on; returns the unsubscribe function. */
export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
