/**
 * Where alerts go on platforms without a system alert (the web, tests): listeners receive each
 * request; the root screen draws them as a dialog, and tests read them.
 */
import type { AlertRequest } from './alert.types';

type Listener = (request: AlertRequest) => void;
const listeners = new Set<Listener>();

/** Every alert shown since the process started, oldest first (read by tests). */
export const shownAlerts: AlertRequest[] = [];

export function publishAlert(request: AlertRequest): void {
  shownAlerts.push(request);
  listeners.forEach((listener) => listener(request));
}

/** Calls `listener` for every alert shown from now on; returns the unsubscribe function. */
export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
