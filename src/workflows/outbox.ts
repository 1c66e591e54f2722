/**
 * What the upload passes of one store share while the app runs: whether a pass is running, how
 * many passes in a row have failed, and the timer of the next try. Held in the workflow runner's
 * context, so that each store (a test may build several) has its own.
 */
import type { SagaIterator, Task } from 'redux-saga';
import { getContext } from 'redux-saga/effects';

export interface OutboxRuntime {
  running: boolean;
  failures: number;
  timer: Task | undefined;
}

export const OUTBOX_CONTEXT = 'outbox';

export function createOutboxRuntime(): OutboxRuntime {
  return { running: false, failures: 0, timer: undefined };
}

// For a pass run outside the root workflow (a test running one workflow on its own).
const detached = createOutboxRuntime();

export function* outboxRuntime(): SagaIterator<OutboxRuntime> {
  const runtime: OutboxRuntime | undefined = yield getContext(OUTBOX_CONTEXT);
  return runtime ?? detached;
}
