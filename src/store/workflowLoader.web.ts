// On the web the workflows (and the HTTP client under them) are in the app's on-demand chunk
// (src/deferredPart.ts), which the app's entry names to the store (`loadWorkflows`): the store
// itself must not reach that chunk, whose screens import the store.
import type { Saga } from 'redux-saga';

export function loadRootWorkflow(): Saga | Promise<Saga> {
  return Promise.reject(
    new Error('on the web, createAppStore needs loadWorkflows to start the workflows'),
  );
}
