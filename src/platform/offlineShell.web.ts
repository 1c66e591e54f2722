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
