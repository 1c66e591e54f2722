// Phones install the whole app: there is no web shell to keep for offline starts.
export function registerOfflineShell(): void {}

/** Never resolves on phones: there is no worker to wait for. */
export function whenOfflineShellRuns(): Promise<void> {
  return new Promise(() => undefined);
}

/** Phones have no service worker caches to clear. */
export async function clearUserCaches(): Promise<void> {}
