// What the store needs to run the workflows: the workflow runner's own code and the root workflow.
// Both come from where the workflows are (the app's bundle on phones, the on-demand chunk on the
// web), so that the runner is not in the web app's start bundle either.
import type createSagaMiddleware from 'redux-saga';
import type { Saga, stdChannel } from 'redux-saga';

export interface WorkflowKit {
  rootWorkflow: Saga;
  createSagaMiddleware: typeof createSagaMiddleware;
  stdChannel: typeof stdChannel;
}
