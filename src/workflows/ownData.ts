/**
 * The account's own data: "Download my data" saves what the service holds about the account as a
 * file for the user; "Delete my account" deletes it on the service with the current password, then
 * ends the session on the device and drops the reports still queued here (the screen has offered
 * to send them first).
 */
import { call, put, select } from 'redux-saga/effects';
import type { SagaIterator } from 'redux-saga';

import type { PayloadAction } from '../store/createAction';
import { api } from '../api/api';
import type { Envelope } from '../api/types';
import { getText } from '../i18n/texts';
import { rootNavigate } from '../navigation/NavigationService';
import { showAlert } from '../platform/alert';
import { type SavedFile, saveTextFile } from '../platform/saveFile';
import { showToast } from '../platform/toast';
import {
  initApp,
  initAuth,
  initRiskReport,
  initRisks,
  initSettings,
  initUser,
  setLoading,
} from '../store/actions';
import type { QueuedReport, RootState } from '../store/types';

import { releasePictures, takeParkedQueue } from './queue';
import { checkNetInfo, messageOf } from './shared';

/** The file's name: the product's and the day's, so that two downloads are told apart. */
export function exportFileName(now = new Date()): string {
  return `vigimorplenum-data-${now.toISOString().slice(0, 10)}.json`;
}

export function* downloadMyData(): SagaIterator<void> {
  try {
    yield call(checkNetInfo);
  } catch (offline) {
    showAlert(messageOf(offline));
    return;
  }
  const id: string = yield select((state: RootState) => state.user.id);
  yield put(setLoading(true));
  try {
    const data: Record<string, unknown> = yield call(api.exportMyData, id);
    const saved: SavedFile = yield call(
      saveTextFile,
      exportFileName(),
      JSON.stringify(data, null, 2),
    );
    yield put(setLoading(false));
    showToast(getText('ownData.downloaded', { name: saved.name }));
  } catch (failure) {
    yield put(setLoading(false));
    showAlert(messageOf(failure));
  }
}

export function* deleteAccount(action: PayloadAction<{ password: string }>): SagaIterator<void> {
  const { password } = action.payload;
  if (password === '') {
    showAlert(getText('ownData.delete.passwordMissing'));
    return;
  }
  try {
    yield call(checkNetInfo);
  } catch (offline) {
    showAlert(messageOf(offline));
    return;
  }
  const state: RootState = yield select();
  const { id } = state.user;
  yield put(setLoading(true));
  let answer: Envelope;
  try {
    answer = yield call(api.deleteAccount, { id, password });
  } catch (failure) {
    yield put(setLoading(false));
    showAlert(messageOf(failure));
    return;
  }
  yield put(setLoading(false));
  if (answer.code !== 200) {
    showAlert(messageOf(answer));
    return;
  }
  // The account is gone: its queued and parked reports go with it, pictures included.
  const queued: QueuedReport[] = [...state.risks.cache, ...state.risks.attention];
  try {
    const parked: QueuedReport[] = yield call(takeParkedQueue, id);
    for (const report of [...queued, ...parked]) yield call(releasePictures, report);
  } catch (failure) {
    console.log(`The unsent reports could not all be removed: ${String(failure)}`);
  }
  rootNavigate('Login');
  yield put(initAuth());
  yield put(initApp());
  yield put(initUser());
  yield put(initRisks());
  yield put(initRiskReport());
  yield put(initSettings());
  showToast(messageOf(answer));
}
