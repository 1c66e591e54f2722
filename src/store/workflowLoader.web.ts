// On the web the workflows (the runner and the HTTP client under them too) are in the app's
// on-demand chunk (src/deferredPart.ts), which the app's entry names to the store
// (`loadWorkflows`): the store itself must not reach that chunk, whose screens import the store.
import type { WorkflowKit } from './workflowKit';

export function loadWorkflowKit(): WorkflowKit | Promise<WorkflowKit> {
  return Promise.reject(
    new Error('on the web, createAppStore needs loadWorkflows to start the workflows'),
  );
}
