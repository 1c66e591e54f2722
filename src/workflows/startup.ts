/**
 * The start-up load (once per start) and the upload of the reports queued while offline (at every
 * connected notification).
 */
import { buffers, channel, type Channel, type SagaIterator, type Task } from 'redux-saga';
import { call, cancel, delay, fork, join, put, select, spawn, take } from 'redux-saga/effects';

import type { PayloadAction } from '../store/createAction';
import { api, reportForm } from '../api/api';
import type { ProfileAnswer, RiskAnswer } from '../api/types';
import { getText } from '../i18n/texts';
import { pageStartedOnOwnScreen } from '../navigation/linking';
import { movedSinceStart, riskAddNavigate, riskNavigate } from '../navigation/NavigationService';
import { pictureStore } from '../platform/pictureStore';
import { showToast } from '../platform/toast';
import { splash } from '../platform/splash';
import {
  initRiskReport,
  refreshSettings,
  retryQueue,
  setLoading,
  updateApp,
  updateRiskReport,
  updateRisks,
  updateUser,
} from '../store/actions';
import { signedOutStartActions } from '../store/signedOutStart';
import type { AuthSlice, PictureRef, QueuedReport, RootState } from '../store/types';

import { outboxRuntime, type OutboxRuntime } from './outbox';
import {
  forgetParked,
  releasePictures,
  reportRecord,
  retryDelay,
  sendVerdict,
  type UploadResult,
} from './queue';
import { getRisks } from './risks';
import {
  byNewest,
  checkNetInfo,
  getCategories,
  getColorCombines,
  getColors,
  getZones,
  profilePicture,
  messageOf,
  refreshToken,
  selectAuth,
  selectIsOnline,
  selectUserId,
  withPhotoAddresses,
} from './shared';

const selectQueue = (state: RootState): QueuedReport[] => state.risks.cache;

/** The longest wait between tries while a serious and imminent danger is queued. */
export const URGENT_RETRY_MS = 30_000;

/**
 * The start-up load. Signed in, it ends at the wizard's first step, unless the page's address
 * chose its own screen or the user has already gone elsewhere while it ran (the tabs can be used
 * as soon as they are drawn, before the service has answered).
 */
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
      yield call(getZones);
      // Emptied and reloaded, so that reports deleted at the service disappear.
      yield put(updateRisks({ risks: [], page: 1, perPage: 25, reachedEnd: false }));
      yield call(getRisks);
      const auth: AuthSlice = yield select(selectAuth);
      if (auth.loggedIn) {
        yield put(refreshSettings());
        if (!pageStartedOnOwnScreen() && !movedSinceStart()) riskAddNavigate('1');
      }
    } catch {
      // Silent: the steps show their own alerts.
    } finally {
      splash.hide();
    }
  } else if (loggedIn) {
    yield put(refreshSettings());
    if (!pageStartedOnOwnScreen() && !movedSinceStart()) riskAddNavigate('1');
    splash.hide();
  } else {
    for (const action of signedOutStartActions()) yield put(action);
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

/** A run of the pass on request (retry timer, foreground, start): only with a queue, online. */
export function* retryQueueNow(): SagaIterator<void> {
  const state: RootState = yield select();
  if (state.risks.cache.length === 0 || !state.app.isOnline) return;
  yield call(uploadCache);
}

/** What stopped a pass: the queue is empty, a try failed for now, or the pass did not run. */
export type PassOutcome = 'done' | 'retry' | 'skipped';

function* owns(userId: string): SagaIterator<boolean> {
  const state: RootState = yield select();
  return state.auth.loggedIn && state.user.id === userId;
}

function* watchProgress(
  progress: Channel<number>,
  queueKey: string,
  userId: string,
): SagaIterator<void> {
  let shown = -1;
  for (;;) {
    const share: number = yield take(progress);
    const percent = Math.floor(share * 100);
    if (percent === shown || !(yield call(owns, userId))) continue;
    shown = percent;
    yield put(updateApp({ outbox: { sendingKey: queueKey, progress: percent, nextTryAt: '' } }));
  }
}

/** The form of the report that goes next, built (its pictures read) while one uploads. */
interface Prepared {
  report: QueuedReport;
  /** Null when it could not be built ahead: it is then built again at its turn. */
  form: Promise<FormData | null>;
}

function prepare(report: QueuedReport, userId: string): Prepared {
  const form = reportForm(reportRecord(report, userId, report.locale)).catch(() => null);
  return { report, form };
}

/** The queued report after `report` in the order the pass takes them, if any. */
function nextInLine(ready: QueuedReport[], report: QueuedReport): QueuedReport | undefined {
  const rest = ready.filter((queued) => queued !== report);
  return rest.find((queued) => queued.urgent) ?? rest[0];
}

/**
 * Sends one queued report, telling its progress; the answer or the failure value. Its form is
 * the one built ahead when that was built for this very report (not one changed since).
 */
function* sendQueued(
  report: QueuedReport,
  userId: string,
  prepared?: Prepared,
): SagaIterator<UploadResult> {
  const queueKey = report.queueKey ?? '';
  yield put(updateApp({ outbox: { sendingKey: queueKey, progress: 0, nextTryAt: '' } }));
  const progress: Channel<number> = yield call(channel, buffers.sliding<number>(1));
  const watcher: Task = yield fork(watchProgress, progress, queueKey, userId);
  try {
    const onProgress = (share: number) => progress.put(share);
    const form: FormData | null =
      prepared?.report === report ? yield call(() => prepared.form) : null;
    const answer: RiskAnswer = form
      ? yield call(api.submitRiskForm, form, report.queueKey, onProgress)
      : yield call(
          api.submitRisk,
          reportRecord(report, userId, report.locale),
          report.queueKey,
          onProgress,
        );
    return { ok: true, answer };
  } catch (failure) {
    return { ok: false, failure };
  } finally {
    yield cancel(watcher);
    progress.close();
  }
}

/** What follows an accepted report, off the pass's path: its kept pictures and parked copy go. */
function* settleAccepted(report: QueuedReport, userId: string): SagaIterator<void> {
  try {
    yield call(releasePictures, report);
    yield call(forgetParked, userId, report.queueKey);
  } catch (failure) {
    // The report is the service's: what is left behind is only storage, never sent again.
    console.log(`An uploaded report's copy could not be dropped: ${String(failure)}`);
  }
}

/**
 * One upload pass: the queue, oldest first, one report at a time. An accepted report leaves the
 * queue and joins the history in one step; a report the service refuses for good moves to the
 * reports that need attention, with the service's message, and the pass goes on; a failure that
 * a later try may cure (no answer, time-out, 5xx, 408, 429, a session that could not be renewed)
 * stops the pass and schedules the next one with a growing delay.
 *
 * The pass belongs to the user who started it: once that user has signed out, an answer that
 * arrives changes nothing in the store. One pass runs at a time.
 *
 * Uploads stay one at a time, so that the service accepts the reports in the queue's order; what
 * is not the upload overlaps it instead: the next report's form (its pictures read) is built
 * while one uploads, and an accepted report's kept pictures are deleted while the next one goes.
 */
export function* uploadCache(): SagaIterator<PassOutcome> {
  const runtime: OutboxRuntime = yield call(outboxRuntime);
  const state: RootState = yield select();
  if (runtime.running || state.risks.cache.length === 0) return 'skipped';
  if (!state.auth.loggedIn || !state.user.id) return 'skipped';
  try {
    yield call(checkNetInfo);
  } catch {
    return 'skipped';
  }
  const userId = state.user.id;
  runtime.running = true;
  if (runtime.timer) yield cancel(runtime.timer);
  runtime.timer = undefined;
  let outcome: PassOutcome = 'done';
  let sent = 0;
  let prepared: Prepared | undefined;
  const settling: Task[] = [];
  yield put(updateRisks({ uploading: true }));
  try {
    let first = true;
    for (;;) {
      const queue: QueuedReport[] = yield select(selectQueue);
      // A report opened in the wizard and changed there waits: it is being mended, and the
      // mended one takes its place. Opened but unchanged, it goes out (and the wizard empties).
      const mending: string | undefined = yield select(({ riskReport }: RootState) =>
        riskReport.editingKey && riskReport.queueKey !== riskReport.editingKey
          ? riskReport.editingKey
          : undefined,
      );
      const ready = queue.filter((queued) => !mending || queued.queueKey !== mending);
      // A serious and imminent danger goes before every other report.
      const report = ready.find((queued) => queued.urgent) ?? ready[0];
      if (!report || !(yield call(owns, userId))) break;
      if (!first && !(yield select(selectIsOnline))) {
        // Offline: the next connected notice runs the pass again.
        break;
      }
      first = false;
      const current = prepared;
      const next = nextInLine(ready, report);
      prepared = next ? prepare(next, userId) : undefined;
      const result: UploadResult = yield call(sendQueued, report, userId, current);
      if (!(yield call(owns, userId))) {
        // Signed out meanwhile: the answer is not for whoever uses the app now. An accepted
        // report is dropped from what was parked for its user, so it is not sent again.
        if (result.ok && result.answer.code === 201) {
          yield call(forgetParked, userId, report.queueKey);
          yield call(releasePictures, report);
        }
        break;
      }
      const verdict = sendVerdict(result);
      if (verdict === 'retry') {
        outcome = 'retry';
        break;
      }
      const latest: RootState = yield select();
      // By key too: a sign-in again meanwhile may have put back a copy of the same report.
      const rest = latest.risks.cache.filter(
        (queued) => queued !== report && !(report.queueKey && queued.queueKey === report.queueKey),
      );
      if (verdict === 'accepted' && result.ok && result.answer.risk) {
        // One dispatch for the queue and the history, so the pass writes the state once.
        const risk = withPhotoAddresses(result.answer.risk);
        const history = latest.risks.risks.filter((held) => held.id !== risk.id);
        yield put(updateRisks({ cache: rest, risks: [...history, risk].sort(byNewest) }));
        // The wizard kept the report as it was queued; unchanged since (a change drops its key),
        // it is what has now gone out, and is no unsent draft to offer at the next start.
        if (report.queueKey && latest.riskReport.queueKey === report.queueKey) {
          yield put(initRiskReport());
        }
        sent += 1;
        settling.push((yield fork(settleAccepted, report, userId)) as Task);
      } else {
        const reason = messageOf(result.ok ? result.answer : result.failure);
        yield put(
          updateRisks({
            cache: rest,
            attention: [...latest.risks.attention, { ...report, reason }],
          }),
        );
      }
    }
  } finally {
    // The pass ends once what followed its accepted reports is done.
    if (settling.length) yield join(settling);
    runtime.running = false;
    if (yield call(owns, userId)) {
      yield put(updateRisks({ uploading: false }));
      if (outcome === 'retry') {
        runtime.failures += 1;
        // While a serious and imminent danger waits, the queue is tried at least every 30 s.
        const waitingUrgent = (yield select(selectQueue)).some((q: QueuedReport) => q.urgent);
        const wait = waitingUrgent
          ? Math.min(retryDelay(runtime.failures), URGENT_RETRY_MS)
          : retryDelay(runtime.failures);
        const nextTryAt = new Date(Date.now() + wait).toISOString();
        yield put(updateApp({ outbox: { sendingKey: '', progress: 0, nextTryAt } }));
        runtime.timer = yield spawn(retryLater, wait);
      } else {
        runtime.failures = 0;
        yield put(updateApp({ outbox: { sendingKey: '', progress: 0, nextTryAt: '' } }));
      }
      if (sent > 0) {
        // A notice that asks nothing: the user may be in the middle of another report.
        showToast(
          sent === 1
            ? getText('queue.notice.sent_one')
            : getText('queue.notice.sent_many', { count: sent }),
        );
      }
    } else {
      runtime.failures = 0;
      // Whoever uses the app now may have a queue of their own that waited for this pass.
      yield put(retryQueue());
    }
  }
  return outcome;
}

function* retryLater(wait: number): SagaIterator<void> {
  yield delay(wait);
  const runtime: OutboxRuntime = yield call(outboxRuntime);
  runtime.timer = undefined;
  yield put(retryQueue());
}

const byKey = (queueKey: string) => (report: QueuedReport) => report.queueKey === queueKey;

/** A refused report goes back to the end of the queue, without its reason, and a pass runs. */
export function* sendQueuedAgain(action: PayloadAction<string>): SagaIterator<void> {
  const { attention, cache }: RootState['risks'] = yield select((state: RootState) => state.risks);
  const report = attention.find(byKey(action.payload));
  if (!report) return;
  const { reason: _reason, ...again } = report;
  yield put(
    updateRisks({
      attention: attention.filter((held) => held !== report),
      cache: [...cache, again],
    }),
  );
  yield call(retryQueueNow);
}

/** Deletes an unsent report the user chose to give up, with the copies of its pictures. */
export function* deleteQueued(action: PayloadAction<string>): SagaIterator<void> {
  const state: RootState = yield select();
  const match = byKey(action.payload);
  const report = state.risks.attention.find(match) ?? state.risks.cache.find(match);
  // The report being uploaded right now is not deleted under the pass's feet.
  if (!report || state.app.outbox.sendingKey === action.payload) return;
  yield put(
    updateRisks({
      attention: state.risks.attention.filter((held) => held !== report),
      cache: state.risks.cache.filter((held) => held !== report),
    }),
  );
  yield call(releasePictures, report);
}

/** Shows an unsent report in the detail screen, its kept pictures turned into viewable addresses. */
export function* openQueued(action: PayloadAction<string>): SagaIterator<void> {
  const { cache, attention }: RootState['risks'] = yield select((state: RootState) => state.risks);
  const report = [...cache, ...attention].find(byKey(action.payload));
  if (!report) return;
  const photos: PictureRef[] = [];
  for (const photo of report.photos) {
    if (photo === '') continue;
    try {
      photos.push({
        ...photo,
        uri: (yield call(pictureStore.displayAddress, photo.uri)) as string,
      });
    } catch (failure) {
      console.log(`A kept picture could not be shown: ${String(failure)}`);
    }
  }
  yield put(updateApp({ item: { ...report, photos }, message: '' }));
  riskNavigate('RiskDetail');
}

/**
 * Opens an unsent report in the wizard for editing, in place of whatever the wizard held (the
 * screen has asked first when that was a started report). The wizard's copy keeps the report's
 * key, so that sent unchanged it is still the same report; its pictures are shown from the
 * outbox's copies, of which the draft makes copies of its own.
 */
export function* editQueued(action: PayloadAction<string>): SagaIterator<void> {
  const state: RootState = yield select();
  const { cache, attention } = state.risks;
  const report = [...cache, ...attention].find(byKey(action.payload));
  // The report being uploaded right now is the service's already.
  if (!report || state.app.outbox.sendingKey === action.payload) return;
  const photos: PictureRef[] = [];
  for (const photo of report.photos) {
    if (photo === '') continue;
    try {
      const uri: string = yield call(pictureStore.displayAddress, photo.uri);
      photos.push({ ...photo, uri });
    } catch (failure) {
      console.log(`A kept picture could not be shown: ${String(failure)}`);
    }
  }
  const { queuedAt: _at, locale: _locale, reason: _reason, ...fields } = report;
  yield put(initRiskReport());
  yield put(
    updateRiskReport({
      ...fields,
      photos,
      recipients: [...report.recipients],
      queueKey: action.payload,
      editingKey: action.payload,
    }),
  );
  riskAddNavigate('1');
}
