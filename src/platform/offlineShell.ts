// Phones install the whole app: there is no web shell to keep for offline starts.
export function registerOfflineShell(): void {}
