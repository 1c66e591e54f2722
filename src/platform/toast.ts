/**
 * Short confirmations (a code sent again, a changed password, a saved profile): anyone may
 * publish one; the root screen's toast draws them one at a time, and tests read them. Unlike an
 * alert, a toast asks nothing and goes away by itself.
 */
type Listener = (text: string) => void;
const listeners = new Set<Listener>();

/** Every toast shown since the process started, oldest first (read by tests). */
export const shownToasts: string[] = [];

export function showToast(text: string): void {
  shownToasts.push(text);
  listeners.forEach((listener) => listener(text));
}

/** Calls `listener` for every toast shown from now on; returns the unsubscribe function. */
export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
