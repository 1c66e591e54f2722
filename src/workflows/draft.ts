/**
 * The report being composed survives a restart, pictures included. Each picture added to it is
 * copied to lasting storage (as the pictures of queued reports are) and the copy's address is
 * noted on the picture (`kept`); the stored draft names the copies. After a restart the copies
 * are shown again through addresses the picture views can read, and a copy that the report no
 * longer holds (a picture removed, the report sent, emptied or started afresh) is deleted.
 */
import { REHYDRATE } from 'redux-persist';
import { buffers, type SagaIterator } from 'redux-saga';
import { actionChannel, call, put, select, take } from 'redux-saga/effects';

import { pictureStore } from '../platform/pictureStore';
import {
  ACTION_INIT_RISK_REPORT,
  ACTION_UPDATE_RISK_REPORT,
  initRiskReport,
  updateRiskReport,
} from '../store/actions';
import { takeQueuedDraft } from '../store/persistence';
import type { PictureRecord, PictureRef, RiskReport, RootState } from '../store/types';

const selectPhotos = (state: RootState): PictureRef[] => state.riskReport.photos;

const isPicture = (photo: PictureRef): photo is PictureRecord => photo !== '';

/**
 * Brings the draft's pictures in line with lasting storage: copies the new ones, gives restored
 * ones an address to show, and deletes the copies no picture names any more. `owned`: the copies
 * this store's draft owns, by their lasting address (one set per running workflow, so that two
 * stores in one process, as in tests, never delete each other's copies); a copy leaves the set
 * when it is deleted.
 */
export function* syncDraftPictures(owned: Set<string>): SagaIterator<void> {
  const photos: PictureRef[] = yield select(selectPhotos);
  const changes = new Map<string, Partial<PictureRecord>>();
  for (const photo of photos.filter(isPicture)) {
    try {
      if (!photo.kept) {
        const kept: string = yield call([pictureStore, pictureStore.keepPicture], photo.uri);
        owned.add(kept);
        changes.set(photo.uri, { kept });
      } else {
        owned.add(photo.kept);
        if (photo.uri === photo.kept) {
          // Restored: the stored address is the copy's, which a view may not read.
          const view: string = yield call([pictureStore, pictureStore.displayAddress], photo.kept);
          if (view !== photo.uri) changes.set(photo.uri, { uri: view });
        }
      }
    } catch (failure) {
      console.log(`A picture of the draft could not be kept: ${String(failure)}`);
    }
  }
  // The list as it is now: pictures may have come or gone while the copies were made.
  const current: PictureRef[] = yield select(selectPhotos);
  if (changes.size > 0) {
    const next = current.map((photo) => {
      const change = isPicture(photo) ? changes.get(photo.uri) : undefined;
      return change && isPicture(photo) ? { ...photo, ...change } : photo;
    });
    // The same pictures, only with their copies noted: the report keeps its key.
    const { queueKey } = (yield select((state: RootState) => state.riskReport)) as RiskReport;
    yield put(updateRiskReport({ photos: next, ...(queueKey ? { queueKey } : {}) }));
  }
  const named = new Set(current.filter(isPicture).map((photo) => photo.kept));
  for (const change of changes.values()) if (change.kept) named.add(change.kept);
  for (const kept of [...owned]) {
    if (named.has(kept)) continue;
    owned.delete(kept);
    try {
      yield call([pictureStore, pictureStore.releasePicture], kept);
    } catch (failure) {
      console.log(`A picture of the draft could not be deleted: ${String(failure)}`);
    }
  }
}

/**
 * Runs the sync after each change of the report and after the restore; changes that come while
 * one runs are taken together by the next run.
 */
export function* watchDraftPictures(): SagaIterator<void> {
  const changes = yield actionChannel(
    [ACTION_UPDATE_RISK_REPORT, ACTION_INIT_RISK_REPORT, REHYDRATE],
    buffers.sliding(1),
  );
  const owned = new Set<string>();
  for (;;) {
    yield take(changes);
    yield call(syncDraftPictures, owned);
    // A report that went to the outbox before the restart is kept there, not as a draft: the
    // wizard starts empty, and the draft's own copies of its pictures are deleted (the sync
    // above has taken them in hand).
    const state: RootState = yield select();
    if (takeQueuedDraft(state.riskReport, state.risks)) yield put(initRiskReport());
  }
}
