/**
 * Holds the one store of the running app, for the modules that reach it without a screen (the HTTP
 * client, the date helpers). Kept apart from the store assembly so that they do not import it.
 */
import type { Store } from 'redux';

import type { RootState } from './types';

let current: Store<RootState> | undefined;

export function setAppStore(store: Store<RootState>): void {
  current = store;
}

/** The store made by the latest `createAppStore()`, or undefined before there is one. */
export function getAppStore(): Store<RootState> | undefined {
  return current;
}
