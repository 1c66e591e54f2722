/** Helpers for tests that run the real store. */
import type { Persistor } from 'redux-persist';

/** Resolves once the persistor has finished restoring the kept slices. */
export function waitForRestore(persistor: Persistor): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (persistor.getState().bootstrapped) {
        unsubscribe();
        resolve();
      }
    };
    const unsubscribe = persistor.subscribe(check);
    check();
  });
}
