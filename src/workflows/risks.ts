/** The user's reports: the next page of the history, and sending the report of the wizard. */
import { call, put, select } from 'redux-saga/effects';
import type { SagaIterator } from 'redux-saga';

import { api } from '../api/api';
import type { RiskAnswer, RiskRecord, RisksAnswer } from '../api/types';
import { riskAddNavigate } from '../navigation/NavigationService';
import { showAlert } from '../platform/alert';
import { initRiskReport, setLoading, updateApp, updateRisks } from '../store/actions';
import { makeSelectAppLocale } from '../store/selectors';
import type {
  AuthSlice,
  Locale,
  QueuedReport,
  RiskReport,
  RisksSlice,
  RootState,
} from '../store/types';
import { getYYYYMMDDFromDate } from '../utils/date';

import { toQueuedReport } from './queue';
import {
  addAndRefreshRisks,
  addRisksAndRefresh,
  checkNetInfo,
  messageOf,
  selectAuth,
  selectUserId,
  withPhotoAddresses,
} from './shared';

export const SENT_MESSAGE = 'La situation a bien été transmise';
export const QUEUED_MESSAGE = 'Votre a bien été sauvegardé';

/**
 * Fetches the next page of the history (the page follows from the number of records held), or,
 * with `fromStart`, the first page again in place of the list. One page at a time: a request
 * while one is on its way is dropped, and after a short page (the end of the history) only a
 * load from the start asks again. No busy overlay: the list shows its own spinner.
 */
export function* getRisks(action?: { payload?: { fromStart?: boolean } }): SagaIterator<void> {
  const fromStart = action?.payload?.fromStart === true;
  const auth: AuthSlice = yield select(selectAuth);
  if (!auth.loggedIn) return;
  try {
    yield call(checkNetInfo);
  } catch {
    return;
  }
  const held: RisksSlice = yield select((state: RootState) => state.risks);
  if (held.loadingMore || held.refreshing) return;
  if (held.reachedEnd && !fromStart) return;
  yield put(updateRisks(fromStart ? { refreshing: true } : { loadingMore: true }));
  try {
    const state: RootState = yield select();
    const { risks, perPage } = state.risks;
    const page = fromStart ? 1 : Math.ceil((risks.length + 1) / perPage);
    const answer: RisksAnswer = yield call(api.getRisks, { page, perPage, userId: state.user.id });
    if (answer.code === 200) {
      const received: RiskRecord[] = (answer.risks ?? []).map(withPhotoAddresses);
      // The service answers newest first: the first page replaces the list as it comes.
      if (fromStart) yield put(updateRisks({ risks: received }));
      else yield call(addRisksAndRefresh, received);
      yield put(updateRisks({ reachedEnd: received.length < perPage }));
    } else {
      showAlert(messageOf(answer));
    }
  } catch (failure) {
    showAlert(messageOf(failure));
  } finally {
    yield put(updateRisks({ loadingMore: false, refreshing: false }));
  }
}

function calendarDate(date: Date | string): string {
  return getYYYYMMDDFromDate(date instanceof Date ? date : new Date(date));
}

/** Sends the wizard's report, or queues it while the device is offline. */
export function* submitRisk(): SagaIterator<void> {
  const report: RiskReport = yield select((state: RootState) => state.riskReport);
  try {
    yield call(checkNetInfo);
  } catch {
    yield call(queueReport, report);
    return;
  }
  try {
    const userId: string = yield select(selectUserId);
    const locale: Locale = yield select(makeSelectAppLocale);
    yield put(setLoading(true));
    const record = { ...report, date: calendarDate(report.date), userId, locale };
    const answer: RiskAnswer = yield call(api.submitRisk, record);
    yield put(setLoading(false));
    if (answer.code === 201 && answer.risk) {
      const risk = withPhotoAddresses(answer.risk);
      yield call(addAndRefreshRisks, risk);
      yield put(updateApp({ item: risk, message: SENT_MESSAGE }));
      riskAddNavigate('PhoneForm');
      yield put(initRiskReport());
    } else {
      showAlert(messageOf(answer));
    }
  } catch (failure) {
    yield put(setLoading(false));
    showAlert(messageOf(failure));
  }
}

/** The offline path: the report joins the end of the queue; the wizard keeps it. */
function* queueReport(report: RiskReport): SagaIterator<void> {
  // The pictures are copied first, so the queue is read and extended in one go afterwards.
  const queued: QueuedReport = yield call(toQueuedReport, report);
  const queue: QueuedReport[] = yield select((state: RootState) => state.risks.cache);
  yield put(updateRisks({ cache: [...queue, queued] }));
  yield put(updateApp({ item: report, message: QUEUED_MESSAGE }));
  riskAddNavigate('PhoneForm');
}
