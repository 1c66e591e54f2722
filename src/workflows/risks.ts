/** The user's reports: the next page of the history, and sending the report of the wizard. */
import { call, put, select } from 'redux-saga/effects';
import type { SagaIterator } from 'redux-saga';

import { api } from '../api/api';
import type { RiskAnswer, RiskRecord, RisksAnswer } from '../api/types';
import { riskAddNavigate } from '../navigation/NavigationService';
import { showAlert } from '../platform/alert';
import {
  initRiskReport,
  setLoading,
  updateApp,
  updateRiskReport,
  updateRisks,
} from '../store/actions';
import { makeSelectAppLocale } from '../store/selectors';
import type { AuthSlice, Locale, QueuedReport, RiskReport, RootState } from '../store/types';
import { getText } from '../i18n/texts';

import { newQueueKey, reportRecord, toQueuedReport } from './queue';
import {
  addRisksAndRefresh,
  checkNetInfo,
  messageOf,
  selectAuth,
  selectUserId,
  withPhotoAddresses,
} from './shared';

export const SENT_MESSAGE = 'La situation a bien été transmise';

/** Fetches the next page of the history; the page follows from the number of records held. */
export function* getRisks(): SagaIterator<void> {
  const auth: AuthSlice = yield select(selectAuth);
  if (!auth.loggedIn) return;
  try {
    yield call(checkNetInfo);
  } catch {
    return;
  }
  try {
    const state: RootState = yield select();
    const { risks, perPage } = state.risks;
    yield put(setLoading(true));
    const page = Math.ceil((risks.length + 1) / perPage);
    const answer: RisksAnswer = yield call(api.getRisks, { page, perPage, userId: state.user.id });
    yield put(setLoading(false));
    if (answer.code === 200) {
      const received: RiskRecord[] = (answer.risks ?? []).map(withPhotoAddresses);
      yield call(addRisksAndRefresh, received);
    } else {
      showAlert(messageOf(answer));
    }
  } catch (failure) {
    yield put(setLoading(false));
    showAlert(messageOf(failure));
  }
}

/**
 * Sends the wizard's report, or queues it while the device is offline. The report keeps one key
 * (its Idempotency-Key) from its first send until it is accepted or changed, so that sending it
 * again, from the queue or directly after a lost answer, stores it once.
 */
export function* submitRisk(): SagaIterator<void> {
  let report: RiskReport = yield select((state: RootState) => state.riskReport);
  if (!report.queueKey) {
    yield put(updateRiskReport({ queueKey: newQueueKey() }));
    report = yield select((state: RootState) => state.riskReport);
  }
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
    const record = reportRecord(report, userId, locale);
    const answer: RiskAnswer = yield call(api.submitRisk, record, report.queueKey);
    yield put(setLoading(false));
    if (answer.code === 201 && answer.risk) {
      const risk = withPhotoAddresses(answer.risk);
      // A repeat after a lost answer gets the stored report back: it is not listed twice.
      yield call(addRisksAndRefresh, [risk]);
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

/**
 * The offline path: the report joins the end of the queue; the wizard keeps it. Sent again
 * unchanged, it is not queued a second time.
 */
function* queueReport(report: RiskReport): SagaIterator<void> {
  const { cache, attention }: RootState['risks'] = yield select((state: RootState) => state.risks);
  const sameReport = (queued: QueuedReport) => queued.queueKey === report.queueKey;
  let queued = cache.find(sameReport) ?? attention.find(sameReport);
  if (!queued) {
    // The pictures are copied first, so the queue is read and extended in one go afterwards.
    const locale: Locale = yield select(makeSelectAppLocale);
    queued = (yield call(toQueuedReport, report, locale)) as QueuedReport;
    const queue: QueuedReport[] = yield select((state: RootState) => state.risks.cache);
    yield put(updateRisks({ cache: [...queue, queued] }));
  }
  yield put(updateApp({ item: queued, message: getText('queue.confirmation.saved') }));
  riskAddNavigate('PhoneForm');
}
