/**
 * Keeps the slices `auth`, `user`, `risks` and `language` across starts.
 *
 * Layout: `user`, `risks` and `language` are stored under the key `root` in the device's key-value
 * store; the session (`auth`, which holds the tokens) goes to the platform's secure storage under
 * `root.auth` instead. Each slice is its own JSON text, so one damaged slice costs only itself.
 *
 * Restore never stops the start: a copy that cannot be read, or a slice of the wrong shape, gives
 * that slice its initial value (and a line in the console log); a stored slice that lacks a field of
 * today's slice gets that field's initial value. Typed passwords and security codes are never
 * written, and
 * `risks.uploading` is false after every start.
 */
import { createTransform, type PersistConfig, type Storage } from 'redux-persist';

import { keyValueStorage } from '../platform/keyValueStorage';
import { secureStorage } from '../platform/secureStorage';

import {
  initialAuthState,
  initialLanguageState,
  initialRisksState,
  initialUserState,
  type rootReducer,
} from './reducers';
import type { RootState } from './types';

export const STORAGE_KEY = 'root';
export const SECURE_AUTH_KEY = `${STORAGE_KEY}.auth`;
export const KEPT_SLICES = ['auth', 'user', 'risks', 'language'] as const;
type KeptSlice = (typeof KEPT_SLICES)[number];
type KeptState = Pick<RootState, KeptSlice>;

// The secure stores of phones refuse values above 2048 bytes.
const SECURE_VALUE_LIMIT = 2048;

const initialKept: KeptState = {
  auth: initialAuthState,
  user: initialUserState,
  risks: initialRisksState,
  language: initialLanguageState,
};

type FieldCheck = (value: unknown) => boolean;
const isText: FieldCheck = (v) => typeof v === 'string';
const isList: FieldCheck = (v) => Array.isArray(v);
const isRecord: FieldCheck = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
const isPicture: FieldCheck = (v) =>
  v === '' || (isRecord(v) && typeof (v as { uri?: unknown }).uri === 'string');

/** What each kept field must look like to be taken from storage; fields not listed take anything. */
const fieldChecks: { [S in KeptSlice]: Partial<Record<keyof KeptState[S], FieldCheck>> } = {
  auth: {
    tokenType: isText,
    accessToken: isText,
    refreshToken: isText,
    loggedIn: (v) => typeof v === 'boolean',
  },
  user: {
    email: isText,
    firstName: isText,
    lastName: isText,
    company: isText,
    zipCode: isText,
    picture: isPicture,
    code: isText,
    id: isText,
  },
  risks: {
    risks: isList,
    cache: isList,
    attention: isList,
    categories: isRecord,
    colors: isRecord,
    colorCombines: isRecord,
    page: (v) => typeof v === 'number',
    perPage: (v) => typeof v === 'number' && v > 0,
  },
  language: { locale: (v) => v === 'fr' || v === 'en' },
};

function parseJson(text: string | null | undefined, what: string): unknown {
  if (text == null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    console.log(`Stored ${what} could not be read; starting with its initial values.`);
    return undefined;
  }
}

/**
 * Takes one stored slice: its fields over the initial ones, a field of the wrong kind replaced by
 * its initial value. Undefined when the stored value is not a slice at all.
 */
export function restoreSlice<S extends KeptSlice>(
  name: S,
  stored: unknown,
): KeptState[S] | undefined {
  if (stored === undefined) return undefined;
  if (!isRecord(stored)) {
    console.log(`Stored ${name} has the wrong shape; starting with its initial values.`);
    return undefined;
  }
  const initial = initialKept[name] as unknown as Record<string, unknown>;
  const checks = fieldChecks[name] as Record<string, FieldCheck | undefined>;
  const result: Record<string, unknown> = { ...initial };
  for (const [field, value] of Object.entries(stored as Record<string, unknown>)) {
    const check = checks[field];
    if (check && !check(value)) {
      console.log(`Stored ${name}.${field} has the wrong shape; using its initial value.`);
      continue;
    }
    result[field] = value;
  }
  if (name === 'user') {
    result.password = '';
    result.passwordConfirm = '';
    result.code = '';
  }
  if (name === 'risks') result.uploading = false;
  return result as unknown as KeptState[S];
}

/** Reads the stored copy; resolves to the slices that could be restored (none: undefined). */
export async function readStoredState(): Promise<Partial<KeptState> | undefined> {
  const [rootText, authText] = await Promise.all([
    keyValueStorage.getItem(STORAGE_KEY).catch(() => null),
    secureStorage.getItem(SECURE_AUTH_KEY).catch(() => null),
  ]);
  const restored: Partial<Record<KeptSlice, unknown>> = {};
  const outer = parseJson(rootText, 'state');
  if (outer !== undefined && !isRecord(outer)) {
    console.log('Stored state has the wrong shape; starting with initial values.');
  }
  const slices = isRecord(outer) ? (outer as Record<string, unknown>) : {};
  for (const name of ['user', 'risks', 'language'] as const) {
    const text = slices[name];
    const value = typeof text === 'string' ? parseJson(text, name) : text;
    const slice = restoreSlice(name, value);
    if (slice) restored[name] = slice;
  }
  const auth = restoreSlice('auth', parseJson(authText, 'session'));
  if (auth) restored.auth = auth;
  // A session without its user cannot upload or fetch anything as that user: signed out.
  const user = restored.user as KeptState['user'] | undefined;
  if (auth?.loggedIn && !user?.id) {
    console.log('The stored session has no user; starting signed out.');
    restored.auth = { ...initialAuthState };
  }
  return Object.keys(restored).length > 0 ? (restored as Partial<KeptState>) : undefined;
}

/** How long after a refused secure-store write the session is written again (tests shorten it). */
export const secureRetry = { ms: 5000 };

let lastAuthText: string | undefined;
let pendingAuth: { key: string; text: string } | undefined;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Writes the session to the secure storage. A refusal is logged and the write tried again later
 * (and at the next write of the state); it never stops the rest of the state from being kept.
 */
async function writeSession(key: string, text: string): Promise<void> {
  pendingAuth = { key, text };
  try {
    await secureStorage.setItem(key, text);
    if (pendingAuth?.text === text) pendingAuth = undefined;
    lastAuthText = text;
  } catch (failure) {
    console.log(
      `The session could not be kept in the secure storage; trying again: ${String(failure)}`,
    );
    if (retryTimer === undefined) {
      retryTimer = setTimeout(() => {
        retryTimer = undefined;
        const pending = pendingAuth;
        if (pending) void writeSession(pending.key, pending.text);
      }, secureRetry.ms);
      // A retry alone does not keep a process (a test, a tool) alive.
      (retryTimer as { unref?: () => void }).unref?.();
    }
  }
}

/**
 * The storage that redux-persist writes through: it splits the serialized copy so that the
 * session goes to the secure storage and the rest under `root`. The key-value write starts first
 * and at once, so that a page being left still gets it.
 */
export const splitStorage: Storage = {
  async getItem(key: string) {
    return keyValueStorage.getItem(key);
  },
  async setItem(key: string, serialized: string) {
    const outer = JSON.parse(serialized) as Record<string, string>;
    const { auth, ...rest } = outer;
    const kept = keyValueStorage.setItem(key, JSON.stringify(rest));
    if (auth !== undefined && auth !== lastAuthText) {
      if (auth.length > SECURE_VALUE_LIMIT) {
        console.log('The session is larger than the secure storage accepts; it may not be kept.');
      }
      await writeSession(`${key}.auth`, auth);
    }
    await kept;
  },
  async removeItem(key: string) {
    lastAuthText = undefined;
    pendingAuth = undefined;
    await Promise.all([keyValueStorage.removeItem(key), secureStorage.removeItem(`${key}.auth`)]);
  },
};

/**
 * Milliseconds over which changes to the kept slices are gathered into one write. The app flushes
 * at once when it goes to the background or the page is left.
 */
export const PERSIST_THROTTLE_MS = 400;

// Typed passwords and security codes stay in memory: they are written as empty texts.
const dropPasswords = createTransform(
  (user: RootState['user']) => ({ ...user, password: '', passwordConfirm: '', code: '' }),
  (user: RootState['user']) => user,
  { whitelist: ['user'] },
);

export const persistConfig: PersistConfig<ReturnType<typeof rootReducer>> = {
  key: STORAGE_KEY,
  keyPrefix: '',
  storage: splitStorage,
  whitelist: [...KEPT_SLICES],
  transforms: [dropPasswords],
  throttle: PERSIST_THROTTLE_MS,
  // The restore applies its own checks and completes missing fields (readStoredState).
  getStoredState: readStoredState as unknown as PersistConfig<
    ReturnType<typeof rootReducer>
  >['getStoredState'],
  timeout: 10000,
};
