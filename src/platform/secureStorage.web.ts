/**
 * Browsers have no secure store: the session is kept in the page's local storage, which only this
 * origin can read.
 */
import type { SecureStorage } from './secureStorage.types';

const prefix = 'secure:';

export const secureStorage: SecureStorage = {
  getItem: async (key) => window.localStorage.getItem(prefix + key),
  setItem: async (key, value) => window.localStorage.setItem(prefix + key, value),
  removeItem: async (key) => window.localStorage.removeItem(prefix + key),
};
