// Phones (and the tests) have the workflows in the app's one bundle: they start with the store.
import createSagaMiddleware, { stdChannel } from 'redux-saga';

import { rootWorkflow } from '../workflows';

import type { WorkflowKit } from './workflowKit';

export function loadWorkflowKit(): WorkflowKit | Promise<WorkflowKit> {
  return { rootWorkflow, createSagaMiddleware, stdChannel };
}
