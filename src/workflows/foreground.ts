/** Back in front of the user, the app tries its queue again (the device may have been online all along). */
import { eventChannel, type EventChannel, type SagaIterator } from 'redux-saga';
import { call, put, take } from 'redux-saga/effects';

import { subscribeAppPresence, type AppPresence } from '../platform/appState';
import { retryQueue } from '../store/actions';

function presenceChannel(): EventChannel<AppPresence> {
  return eventChannel((emit) => subscribeAppPresence(emit));
}

export function* watchForeground(): SagaIterator<void> {
  const presence: EventChannel<AppPresence> = yield call(presenceChannel);
  try {
    for (;;) {
      const now: AppPresence = yield take(presence);
      if (now === 'active') yield put(retryQueue());
    }
  } finally {
    presence.close();
  }
}
