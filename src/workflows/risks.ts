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
import type {
  AuthSlice,
  Locale,
  QueuedReport,
  RiskReport,
  RisksSlice,
  RootState,
} from '../store/types';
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
    // A serious and imminent danger never waits behind other reports.
    yield put(updateRisks({ cache: queued.urgent ? [queued, ...queue] : [...queue, queued] }));
  }
  yield put(updateApp({ item: queued, message: getText('queue.confirmation.saved') }));
  riskAddNavigate('PhoneForm');
}
