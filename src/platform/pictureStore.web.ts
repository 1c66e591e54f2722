/**
 * Queued pictures in the browser: the bytes are kept in IndexedDB, and the queued report points to
 * them with an `idb://KEY` address, which the web file part reads back.
 */
import type { PictureStore } from './pictureStore.types';

const DATABASE = 'vigimorplenum';
const STORE = 'queuedPictures';
const PREFIX = 'idb://';

let opening: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => {
      opening = undefined;
      reject(request.error ?? new Error('The picture storage could not be opened.'));
    };
  });
  return opening;
}

async function run<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await database();
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = work(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? request.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('Picture storage aborted.'));
  });
}

/** Whether `uri` is the address of a kept copy. */
export function isKeptPictureAddress(uri: string): boolean {
  return uri.startsWith(PREFIX);
}

/** The bytes of a kept copy. */
export async function readKeptPicture(uri: string): Promise<Blob> {
  const blob = await run<unknown>('readonly', (store) => store.get(uri.slice(PREFIX.length)));
  if (!(blob instanceof Blob)) throw new Error(`The kept picture ${uri} is missing.`);
  return blob;
}

function newKey(): string {
  const random = globalThis.crypto?.randomUUID?.();
  return random ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

// Page addresses made for showing kept copies, one per copy for the life of the page.
const shown = new Map<string, string>();

export const pictureStore: PictureStore = {
  async keepPicture(uri) {
    if (isKeptPictureAddress(uri)) return uri;
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`The picture ${uri} could not be read.`);
    const blob = await response.blob();
    const key = newKey();
    await run('readwrite', (store) => store.put(blob, key));
    return PREFIX + key;
  },
  async displayAddress(uri) {
    if (!isKeptPictureAddress(uri)) return uri;
    const known = shown.get(uri);
    if (known) return known;
    const address = URL.createObjectURL(await readKeptPicture(uri));
    shown.set(uri, address);
    return address;
  },
  async releasePicture(uri) {
    const address = shown.get(uri);
    if (address) URL.revokeObjectURL(address);
    shown.delete(uri);
    if (!isKeptPictureAddress(uri)) return;
    await run('readwrite', (store) => store.delete(uri.slice(PREFIX.length)));
  },
};
