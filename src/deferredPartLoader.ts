// The web app's one on-demand chunk (deferredPart.ts), fetched once: at the first idle moment after
// the first screen, or earlier when a screen, a sign-in or a signed-in start needs it.
export type DeferredPart = typeof import('./deferredPart');

let loading: Promise<DeferredPart> | undefined;

export function loadDeferredPart(): Promise<DeferredPart> {
  loading ??= import('./deferredPart').catch((error: unknown) => {
    // A failed fetch (the connection dropped) is tried again at the next need.
    loading = undefined;
    throw error;
  });
  return loading;
}
