/** Test form: secrets in memory for the life of the test process, like a device's secure store. */
import type { SecureStorage } from './secureStorage.types';

const values = new Map<string, string>();

export const secureStorage: SecureStorage = {
  getItem: async (key) => values.get(key) ?? null,
  setItem: async (key, value) => {
    values.set(key, value);
  },
  removeItem: async (key) => {
    values.delete(key);
  },
};
