/** Secrets in the platform's Keychain (iOS) or Keystore (Android). */
import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './secureStorage.types';

// The secure store accepts only letters, digits, ".", "-" and "_" in keys.
const safeKey = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, '_');

export const secureStorage: SecureStorage = {
  getItem: (key) => SecureStore.getItemAsync(safeKey(key)),
  setItem: (key, value) => SecureStore.setItemAsync(safeKey(key), value),
  removeItem: (key) => SecureStore.deleteItemAsync(safeKey(key)),
};
