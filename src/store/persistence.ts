/**
 * Keeps the slices `auth`, `user`, `risks`, `language` and `riskReport` (the report being
 * composed, so that a restart loses no work) across starts.
 *
 * Layout: `user`, `risks`, `language` and `riskReport` are stored under the key `root` in the device's key-value
 * store; the session (`auth`, which holds the tokens) goes to the platform's secure storage under
 * `root.auth` instead. Each slice is its own JSON text, so one damaged slice costs only itself.
 *
 * Restore never stops the start: a copy that cannot be read, or a slice of the wrong shape, gives
 * that slice its initial value (and a line in the console log); a stored slice that lacks a field of
 * today's slice gets that field's initial value. Typed passwords and security codes are never
 * written; the draft's pictures are written by the address of their lasting copy (a picture not
 * yet copied, whose address dies with the page, is left out), and `risks.uploading` (and the
 * history's paging marks) are reset after every start.
 */
import { createTransform, type PersistConfig, type Storage } from 'redux-persist';

import { deviceLanguage } from '../platform/deviceLanguage';
import { keyValueStorage } from '../platform/keyValueStorage';
import { secureStorage } from '../platform/secureStorage';

import {
  initialAuthState,
  initialLanguageState,
  initialRiskReportState,
  initialRisksState,
  initialUserState,
  type rootReducer,
} from './reducers';
import type { PictureRef, RiskReport, RootState } from './types';

export const STORAGE_KEY = 'root';
export const SECURE_AUTH_KEY = `${STORAGE_KEY}.auth`;
export const KEPT_SLICES = ['auth', 'user', 'risks', 'language', 'riskReport'] as const;
type KeptSlice = (typeof KEPT_SLICES)[number];
type KeptState = Pick<RootState, KeptSlice>;

// The secure stores of phones refuse values above 2048 bytes.
const SECURE_VALUE_LIMIT = 2048;

const initialKept: KeptState = {
  auth: initialAuthState,
  user: initialUserState,
  risks: initialRisksState,
  language: initialLanguageState,
  riskReport: initialRiskReportState,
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
    zones: isList,
    page: (v) => typeof v === 'number',
    perPage: (v) => typeof v === 'number' && v > 0,
    threads: isRecord,
    outgoing: isList,
    outgoingAttention: isList,
  },
  language: { locale: (v) => v === 'fr' || v === 'en' },
  riskReport: {
    photos: (v) => Array.isArray(v) && v.every(isPicture),
    address: isText,
    location: isText,
    categoryId: isText,
    description: isText,
    levelId: isText,
    severityId: isText,
    compensatoryAction: isText,
    preventAction: isText,
    date: (v) => isText(v) && !Number.isNaN(Date.parse(v as string)),
    recipients: (v) => Array.isArray(v) && v.every(isText),
    time: (v) => typeof v === 'string' && (v === '' || /^([01]\d|2[0-3]):[0-5]\d$/.test(v)),
    step: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 6,
  },
};

/** Whether `report` holds anything the user chose or typed (its date alone does not count). */
export function isDraftStarted(report: RiskReport): boolean {
  return (
    report.photos.some((photo) => photo !== '') ||
    report.recipients.length > 0 ||
    [
      report.address,
      report.location,
      report.categoryId,
      report.description,
      report.levelId,
      report.severityId,
      report.compensatoryAction,
      report.preventAction,
    ].some((text) => text !== '')
  );
}

/**
 * Whether `report` is already in the outbox (queued while offline, or set aside there for the
 * user's attention): it is no draft any more, and the next start begins with an empty report.
 */
export function isDraftQueued(
  report: RiskReport,
  risks: Partial<RootState['risks']> = {},
): boolean {
  if (!report.queueKey) return false;
  const queued = [...(risks.cache ?? []), ...(risks.attention ?? [])];
  return queued.some((held) => held.queueKey === report.queueKey);
}

// Set by a restore that found a started draft, until the wizard has offered it once.
let draftToOffer = false;

/** Whether a restored draft is still to be offered (without taking it). */
export function hasRestoredDraft(): boolean {
  return draftToOffer;
}

// Set by a restore whose draft is already in the outbox, until the draft is emptied once.
let queuedDraftToDrop = false;

/**
 * True once after a start that restored a report already in the outbox, when `report` (the
 * report now in the wizard) is that one: it is then emptied instead of offered.
 */
export function takeQueuedDraft(report: RiskReport, risks: RootState['risks']): boolean {
  if (!queuedDraftToDrop || !isDraftQueued(report, risks)) return false;
  queuedDraftToDrop = false;
  return true;
}

/** True once after a start that restored a started draft: the wizard then offers to continue it. */
export function takeRestoredDraft(): boolean {
  const offer = draftToOffer;
  draftToOffer = false;
  return offer;
}

/** The draft's pictures as stored: by their lasting copy; one without a copy only if it lasts. */
function storedPhotos(photos: PictureRef[]): PictureRef[] {
  return photos.flatMap((photo) => {
    if (photo === '') return [];
    if (photo.kept) return [{ ...photo, uri: photo.kept }];
    return /^(blob|data):/.test(photo.uri) ? [] : [photo];
  });
}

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
  if (name === 'risks') {
    result.uploading = false;
    // Paging starts afresh: nothing is on its way, and the end may have moved.
    result.loadingMore = false;
    result.refreshing = false;
    result.reachedEnd = false;
  }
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
  for (const name of ['user', 'risks', 'language', 'riskReport'] as const) {
    const text = slices[name];
    const value = typeof text === 'string' ? parseJson(text, name) : text;
    const slice = restoreSlice(name, value);
    if (slice) restored[name] = slice;
  }
  const draft = restored.riskReport as RiskReport | undefined;
  const queued =
    draft !== undefined &&
    isDraftQueued(draft, restored.risks as Partial<RootState['risks']> | undefined);
  draftToOffer = draft !== undefined && isDraftStarted(draft) && !queued;
  queuedDraftToDrop = queued;
  const auth = restoreSlice('auth', parseJson(authText, 'session'));
  if (auth) restored.auth = auth;
  // A session without its user cannot upload or fetch anything as that user: signed out.
  const user = restored.user as KeptState['user'] | undefined;
  if (auth?.loggedIn && !user?.id) {
    console.log('The stored session has no user; starting signed out.');
    restored.auth = { ...initialAuthState };
  }
  // A new installation (no language kept yet) starts in the device's language when the app
  // speaks it.
  const start = deviceLanguage();
  if (!restored.language && start !== initialLanguageState.locale) {
    restored.language = { locale: start };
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

const keptPicturesOnly = createTransform(
  (report: RiskReport) => ({ ...report, photos: storedPhotos(report.photos) }),
  (report: RiskReport) => report,
  { whitelist: ['riskReport'] },
);

export const persistConfig: PersistConfig<ReturnType<typeof rootReducer>> = {
  key: STORAGE_KEY,
  keyPrefix: '',
  storage: splitStorage,
  whitelist: [...KEPT_SLICES],
  transforms: [dropPasswords, keptPicturesOnly],
  throttle: PERSIST_THROTTLE_MS,
  // The restore applies its own checks and completes missing fields (readStoredState).
  getStoredState: readStoredState as unknown as PersistConfig<
    ReturnType<typeof rootReducer>
  >['getStoredState'],
  timeout: 10000,
};
