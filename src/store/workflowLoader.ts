// Phones (and the tests) have the workflows in the app's one bundle: they start with the store.
import type { Saga } from 'redux-saga';

import { rootWorkflow } from '../workflows';

export function loadRootWorkflow(): Saga | Promise<Saga> {
  return rootWorkflow;
}
