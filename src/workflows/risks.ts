/** The user's reports: the next page of the history, and sending the report of the wizard. */
import { call, put, select } from 'redux-saga/effects';
import type { SagaIterator } from 'redux-saga';

import { api } from '../api/api';
import type { RiskAnswer, RiskRecord, RisksAnswer } from '../api/types';
import { riskAddNavigate } from '../navigation/NavigationService';
import { showAlert } from '../platform/alert';
import {
  initRiskReport,
  retryQueue,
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

import {
  newQueueKey,
  releasePictures,
  reportRecord,
  sendVerdict,
  toQueuedReport,
  type UploadResult,
} from './queue';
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
 * Sends the wizard's report. The report keeps one key (its Idempotency-Key) from its first send
 * until it is accepted or changed, so that sending it again, from the queue or directly after a
 * lost answer, stores it once.
 *
 * Whenever the send does not go through for a reason a later try may cure (offline, no answer, a
 * time-out, 5xx, 408, 429), the report goes to the outbox, and the user reads that it is kept on
 * the phone; only a refusal for good keeps it on the last step with the service's message. A
 * report opened from the outbox for editing takes the place of its outbox entry.
 */
export function* submitRisk(): SagaIterator<void> {
  let report: RiskReport = yield select((state: RootState) => state.riskReport);
  // A second press after the wizard was emptied by the first: nothing is left to send. (A serious
  // and imminent danger may go without recipients of its own; an emptied wizard is never urgent.)
  if (report.recipients.length === 0 && !report.urgent) return;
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
  const userId: string = yield select(selectUserId);
  const locale: Locale = yield select(makeSelectAppLocale);
  yield put(setLoading(true));
  let result: UploadResult;
  try {
    const record = reportRecord(report, userId, locale);
    const answer: RiskAnswer = yield call(api.submitRisk, record, report.queueKey);
    result = { ok: true, answer };
  } catch (failure) {
    result = { ok: false, failure };
  }
  yield put(setLoading(false));
  const verdict = sendVerdict(result);
  if (verdict === 'accepted' && result.ok && result.answer.risk) {
    const risk = withPhotoAddresses(result.answer.risk);
    // A repeat after a lost answer gets the stored report back: it is not listed twice.
    yield call(addRisksAndRefresh, [risk]);
    if (report.editingKey) yield call(dropFromOutbox, report.editingKey);
    yield put(updateApp({ item: risk, message: SENT_MESSAGE }));
    riskAddNavigate('PhoneForm');
    yield put(initRiskReport());
  } else if (verdict === 'retry') {
    yield call(queueReport, report);
    // The outbox tries again on its own, with its growing delays.
    yield put(retryQueue());
  } else {
    showAlert(messageOf(result.ok ? result.answer : result.failure));
  }
}

/** Removes an outbox entry, with its kept pictures, once another version of it went out. */
function* dropFromOutbox(queueKey: string): SagaIterator<void> {
  const { cache, attention }: RootState['risks'] = yield select((state: RootState) => state.risks);
  const match = (queued: QueuedReport) => queued.queueKey === queueKey;
  const entry = cache.find(match) ?? attention.find(match);
  if (!entry) return;
  yield put(
    updateRisks({
      cache: cache.filter((queued) => !match(queued)),
      attention: attention.filter((queued) => !match(queued)),
    }),
  );
  yield call(releasePictures, entry);
}

/**
 * The report joins the end of the queue (a serious and imminent danger, its front) and the wizard
 * starts afresh: the outbox holds the report from now on (and opens it for editing). Sent again
 * unchanged, it is not queued a second time; a report edited from the outbox takes the place of
 * its entry there.
 */
function* queueReport(report: RiskReport): SagaIterator<void> {
  const sameKey = (key: string | undefined) => (queued: QueuedReport) =>
    key !== undefined && queued.queueKey === key;
  let { cache, attention }: RootState['risks'] = yield select((state: RootState) => state.risks);
  let queued = cache.find(sameKey(report.queueKey));
  const refused = attention.find(sameKey(report.queueKey));
  if (!queued && refused) {
    // Unchanged since it was refused: back to the queue, without its reason.
    const { reason: _reason, ...again } = refused;
    queued = again;
    yield put(
      updateRisks({
        attention: attention.filter((held) => held !== refused),
        cache: again.urgent ? [again, ...cache] : [...cache, again],
      }),
    );
  } else if (!queued) {
    // The pictures are copied first, so the queue is read and extended in one go afterwards.
    const locale: Locale = yield select(makeSelectAppLocale);
    const copy = (yield call(toQueuedReport, report, locale)) as QueuedReport;
    ({ cache, attention } = yield select((state: RootState) => state.risks));
    // A second press may have queued it while the pictures were copied.
    queued = cache.find(sameKey(copy.queueKey));
    if (!queued) {
      queued = copy;
      // A serious and imminent danger never waits behind other reports.
      yield put(updateRisks({ cache: copy.urgent ? [copy, ...cache] : [...cache, copy] }));
    } else {
      yield call(releasePictures, copy);
    }
    // The outbox entry this report was edited from gives way to it.
    if (report.editingKey && report.editingKey !== copy.queueKey) {
      yield call(dropFromOutbox, report.editingKey);
    }
  }
  yield put(updateApp({ item: queued, message: getText('queue.confirmation.saved') }));
  riskAddNavigate('PhoneForm');
  const now: RiskReport = yield select((state: RootState) => state.riskReport);
  if (now.queueKey === report.queueKey) yield put(initRiskReport());
}
