/**
 * The start-up load (once per start) and the upload of the reports queued while offline (at every
 * connected notification).
 */
import { call, put, select } from 'redux-saga/effects';
import type { PayloadAction } from '@reduxjs/toolkit';
import type { SagaIterator } from 'redux-saga';

import { api } from '../api/api';
import type { ProfileAnswer, RiskAnswer } from '../api/types';
import { riskAddNavigate } from '../navigation/NavigationService';
import { splash } from '../platform/splash';
import {
  initAuth,
  initSettings,
  initUser,
  refreshSettings,
  setLoading,
  updateRisks,
  updateUser,
} from '../store/actions';
import type { AuthSlice, QueuedReport, RootState } from '../store/types';

import { forgetParked, releasePictures } from './queue';
import { getRisks } from './risks';
import {
  addAndRefreshRisks,
  checkNetInfo,
  getCategories,
  getColorCombines,
  getColors,
  profilePicture,
  refreshToken,
  selectAuth,
  selectUserId,
  withPhotoAddresses,
} from './shared';

const selectQueue = (state: RootState): QueuedReport[] => state.risks.cache;

export function* loadAllData(): SagaIterator<void> {
  const state: RootState = yield select();
  const { loggedIn } = state.auth;
  const { isOnline } = state.app;
  if (loggedIn && isOnline) {
    try {
      yield call(refreshToken);
      yield call(refreshUser);
      yield call(getCategories);
      yield call(getColors);
      yield call(getColorCombines);
      // Emptied and reloaded, so that reports deleted at the service disappear.
      yield put(updateRisks({ risks: [], page: 1, perPage: 25 }));
      yield call(getRisks);
      const auth: AuthSlice = yield select(selectAuth);
      if (auth.loggedIn) {
        yield put(refreshSettings());
        riskAddNavigate('1');
      }
    } catch {
      // Silent: the steps show their own alerts.
    } finally {
      splash.hide();
    }
  } else if (loggedIn) {
    yield put(refreshSettings());
    riskAddNavigate('1');
    splash.hide();
  } else {
    yield put(initUser());
    yield put(initAuth());
    yield put(initSettings());
    splash.hide();
  }
}

/** Reloads the signed-in user's profile. */
export function* refreshUser(): SagaIterator<void> {
  const auth: AuthSlice = yield select(selectAuth);
  if (!auth.loggedIn) return;
  yield put(setLoading(true));
  try {
    const id: string = yield select(selectUserId);
    const answer: ProfileAnswer = yield call(api.getProfile, id);
    if (answer.code === 200 && answer.user) {
      const { firstName, lastName, zipCode, company, picture } = answer.user;
      yield put(
        updateUser({ firstName, lastName, zipCode, company, picture: profilePicture(picture) }),
      );
    }
  } catch {
    // Nothing changes and nothing is shown.
  } finally {
    yield put(setLoading(false));
  }
}

export function* networkConnectionChanged(action: PayloadAction<boolean>): SagaIterator<void> {
  if (!action.payload) return;
  const queue: QueuedReport[] = yield select(selectQueue);
  if (queue.length === 0) return;
  yield call(uploadCache);
}

/**
 * One upload pass: the queue, oldest first, until it is empty or an upload is refused or fails.
 * A report leaves the queue only once the service has accepted it.
 */
export function* uploadCache(): SagaIterator<void> {
  const state: RootState = yield select();
  if (state.risks.cache.length === 0 || state.risks.uploading) return;
  try {
    yield call(checkNetInfo);
  } catch {
    return;
  }
  const userId: string = yield select(selectUserId);
  yield put(updateRisks({ uploading: true }));
  try {
    let first = true;
    for (;;) {
      const queue: QueuedReport[] = yield select(selectQueue);
      const report = queue[0];
      // After a sign-out (and maybe another sign-in) the queue is no longer this user's.
      if (!report || (yield select(selectUserId)) !== userId) break;
      if (!first) yield call(checkNetInfo);
      first = false;
      const { queueKey, ...fields } = report;
      const answer: RiskAnswer = yield call(api.submitRisk, { ...fields, userId }, queueKey);
      if (answer.code !== 201) break;
      const rest: QueuedReport[] = yield select(selectQueue);
      yield put(updateRisks({ cache: rest.filter((queued) => queued !== report) }));
      yield call(releasePictures, report);
      yield call(forgetParked, userId, queueKey);
      if (answer.risk) yield call(addAndRefreshRisks, withPhotoAddresses(answer.risk));
    }
  } catch {
    // Refused, failed or offline: the report stays at the head of the queue for the next pass.
  } finally {
    yield put(updateRisks({ uploading: false }));
  }
}
