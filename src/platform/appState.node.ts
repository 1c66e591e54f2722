/** Test form: tests say when the app comes to the front or leaves it with `emitAppPresence`. */
import type { AppPresence, SubscribeAppPresence } from './appState.types';

export type { AppPresence } from './appState.types';

const listeners = new Set<(presence: AppPresence) => void>();

export const subscribeAppPresence: SubscribeAppPresence = (listener) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

export function emitAppPresence(presence: AppPresence): void {
  listeners.forEach((listener) => listener(presence));
}
