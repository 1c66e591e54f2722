/**
 * Registers the service worker that the web export generates (/sw.js, same origin), which keeps
 * the app's code, pictures and page so that the app starts with no network, and picks up a new
 * build at the next start. Registered once the page has loaded, so that it never competes with
 * the start itself; the development server has no worker and is left alone.
 */
export function registerOfflineShell(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .catch((error: unknown) => console.log(`offline shell not registered: ${String(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Resolves once the service worker runs this page (at once when it already does; on a first visit
 * when the new worker takes over). Requests made before that bypass the worker's caches.
 */
export function whenOfflineShellRuns(): Promise<void> {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return new Promise(() => undefined);
  }
  if (navigator.serviceWorker.controller) return Promise.resolve();
  return new Promise((resolve) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
  });
}

/**
 * Caches of the service worker that hold the user's own data: the report photos and profile
 * pictures kept as they are seen (the name is the one scripts/service-worker.mjs gives them). The
 * app's code and the category pictures are the same for everyone and stay.
 */
const USER_CACHES = ['service-pictures'];
/** Workbox's record of when each cached entry was stored, by cache name and address. */
const EXPIRATION_DB = 'workbox-expiration';
const EXPIRATION_STORE = 'cache-entries';

/**
 * Forgets what the service worker holds of the signed-in user, so that the next person on a
 * shared browser can neither see the user's pictures offline nor read their addresses: the user
 * caches, and their entries in Workbox's expiration records. Never fails: at worst something is
 * left and logged.
 */
export async function clearUserCaches(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    await Promise.all(USER_CACHES.map((name) => caches.delete(name)));
  } catch (error) {
    console.log(`user pictures not cleared: ${String(error)}`);
  }
  try {
    await clearExpirationRecords();
  } catch (error) {
    console.log(`picture records not cleared: ${String(error)}`);
  }
}

async function clearExpirationRecords(): Promise<void> {
  if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return;
  // Opened only when it exists: opening a missing database would create an empty one that the
  // worker's own opening (at the same version) would then never set up.
  const known = await indexedDB.databases();
  if (!known.some((db) => db.name === EXPIRATION_DB)) return;
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(EXPIRATION_DB);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('cannot open'));
  });
  try {
    if (!db.objectStoreNames.contains(EXPIRATION_STORE)) return;
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(EXPIRATION_STORE, 'readwrite');
      const cursor = tx.objectStore(EXPIRATION_STORE).openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        const entry = at.value as { cacheName?: unknown };
        if (typeof entry.cacheName === 'string' && USER_CACHES.includes(entry.cacheName)) {
          at.delete();
        }
        at.continue();
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('cannot clear'));
    });
  } finally {
    db.close();
  }
}
