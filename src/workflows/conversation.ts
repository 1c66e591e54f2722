/**
 * The reporter's side of a report's conversation. Opening a stored report marks it seen (on the
 * service, so the reporter's other devices agree) and reads its thread. A message, or a "not
 * fixed", is queued at once and sent by a pass like the reports' queue: oldest first, each with
 * its key as the Idempotency-Key (a repeat after a lost answer is stored once), kept across
 * restarts, tried again after a failure that a later try may cure, and set aside with the
 * service's reason when refused for good.
 */
import type { SagaIterator } from 'redux-saga';
import { call, delay, getContext, put, select, spawn } from 'redux-saga/effects';

import type { PayloadAction } from '../store/createAction';
import { api } from '../api/api';
import { isTransientFailure } from '../api/client';
import type { Envelope, MessageRecord, MessagesAnswer, RiskRecord } from '../api/types';
import { risksURL } from '../api/addresses';
import { showAlert } from '../platform/alert';
import { pictureStore } from '../platform/pictureStore';
import { retryMessages, updateApp, updateRisks } from '../store/actions';
import type { PictureRef, QueuedMessage, RootState } from '../store/types';

import { newQueueKey, retryDelay } from './queue';
import { messageOf, selectIsOnline } from './shared';

/** The pass of one store: whether it runs, how many passes in a row failed, a retry waiting. */
export interface MessagesRuntime {
  running: boolean;
  failures: number;
  timer: boolean;
}

export const MESSAGES_CONTEXT = 'messagesOutbox';

export const createMessagesRuntime = (): MessagesRuntime => ({
  running: false,
  failures: 0,
  timer: false,
});

// For a pass run outside the root workflow (a test running one workflow on its own).
const detached = createMessagesRuntime();

/** A message's picture by its full address. */
export function withMessageAddresses(message: MessageRecord): MessageRecord {
  return message.photo && !/^[a-z]+:/.test(message.photo)
    ? { ...message, photo: risksURL + message.photo }
    : message;
}

function* putThread(riskId: string, messages: MessageRecord[]): SagaIterator<void> {
  const threads: RootState['risks']['threads'] = yield select(
    (state: RootState) => state.risks.threads,
  );
  yield put(updateRisks({ threads: { ...threads, [riskId]: messages.map(withMessageAddresses) } }));
}

/** No more unseen updates on the report, here at once and on the service when online. */
export function* openRisk(action: PayloadAction<string>): SagaIterator<void> {
  const riskId = action.payload;
  const state: RootState = yield select();
  if (!state.auth.loggedIn) return;
  const risks = state.risks.risks.map((r) =>
    r.id === riskId && r.unseen ? { ...r, unseen: 0 } : r,
  );
  if (risks.some((r, i) => r !== state.risks.risks[i])) yield put(updateRisks({ risks }));
  const item = state.app.item as RiskRecord;
  if (item.id === riskId && item.unseen) yield put(updateApp({ item: { ...item, unseen: 0 } }));
  if (!state.app.isOnline) return;
  try {
    const [, thread]: [Envelope, MessagesAnswer] = yield call(() =>
      Promise.all([api.markSeen(riskId), api.getMessages(riskId)]),
    );
    if (thread.code === 200) yield call(putThread, riskId, thread.messages ?? []);
  } catch (failure) {
    // The detail shows what is held; the next opening reads again.
    console.log(`The conversation could not be read: ${String(failure)}`);
  }
}

async function keep(photo: PictureRef | undefined): Promise<PictureRef> {
  if (!photo) return '';
  try {
    return { ...photo, uri: await pictureStore.keepPicture(photo.uri) };
  } catch (failure) {
    console.log(`A picture of a queued message could not be copied: ${String(failure)}`);
    return photo;
  }
}

async function release(message: QueuedMessage): Promise<void> {
  if (message.photo === '') return;
  await pictureStore.releasePicture(message.photo.uri).catch((failure: unknown) => {
    console.log(`A kept picture could not be deleted: ${String(failure)}`);
  });
}

function* enqueue(
  riskId: string,
  kind: QueuedMessage['kind'],
  text: string,
  photo: PictureRef | undefined,
): SagaIterator<void> {
  const kept: PictureRef = yield call(keep, photo);
  const queued: QueuedMessage = {
    key: newQueueKey(),
    riskId,
    kind,
    text: text.trim(),
    photo: kept,
    queuedAt: new Date().toISOString(),
  };
  const outgoing: QueuedMessage[] = yield select((state: RootState) => state.risks.outgoing);
  yield put(updateRisks({ outgoing: [...outgoing, queued] }));
  yield call(sendMessages);
}

export function* sendMessageNow(
  action: PayloadAction<{ riskId: string; text: string; photo?: PictureRef }>,
): SagaIterator<void> {
  const { riskId, text, photo } = action.payload;
  if (text.trim() === '' && !photo) return;
  yield call(enqueue, riskId, 'message', text, photo);
}

/** "Is it fixed?": a yes is sent at once (nothing to keep); a no is queued like a message. */
export function* answerFixedNow(
  action: PayloadAction<{ riskId: string; fixed: boolean; text?: string; photo?: PictureRef }>,
): SagaIterator<void> {
  const { riskId, fixed, text = '', photo } = action.payload;
  if (!fixed) {
    yield call(enqueue, riskId, 'notFixed', text, photo);
    return;
  }
  try {
    const answer: Envelope = yield call(api.answerFixed, riskId, true);
    if (answer.code !== 200) {
      showAlert(messageOf(answer));
      return;
    }
    yield call(markFixed, riskId, 'yes');
  } catch (failure) {
    showAlert(messageOf(failure));
  }
}

/** The reporter's answer, on the report held in the history and the one shown. */
function* markFixed(riskId: string, fixed: 'yes' | 'no'): SagaIterator<void> {
  const state: RootState = yield select();
  const change = fixed === 'no' ? { fixed, status: 'inProgress' } : { fixed };
  yield put(
    updateRisks({
      risks: state.risks.risks.map((r) => (r.id === riskId ? { ...r, ...change } : r)),
    }),
  );
  const item = state.app.item as RiskRecord;
  if (item.id === riskId) yield put(updateApp({ item: { ...item, ...change } }));
}

type Result = { ok: true; answer: MessagesAnswer | Envelope } | { ok: false; failure: unknown };

function* sendOne(message: QueuedMessage): SagaIterator<Result> {
  try {
    const answer: MessagesAnswer | Envelope =
      message.kind === 'notFixed'
        ? yield call(api.answerFixed, message.riskId, false, message.text, message.photo)
        : yield call(api.sendMessage, message.riskId, message.text, message.photo, message.key);
    return { ok: true, answer };
  } catch (failure) {
    return { ok: false, failure };
  }
}

function judge(result: Result, kind: QueuedMessage['kind']): 'accepted' | 'refused' | 'retry' {
  if (!result.ok) return isTransientFailure(result.failure) ? 'retry' : 'refused';
  const { code } = result.answer;
  if (code === (kind === 'notFixed' ? 200 : 201)) return 'accepted';
  if (code === 401 || code === 408 || code === 429 || code >= 500) return 'retry';
  return 'refused';
}

/** One pass over the queued messages, oldest first; one pass at a time per store. */
export function* sendMessages(): SagaIterator<void> {
  const key: MessagesRuntime = (yield getContext(MESSAGES_CONTEXT)) ?? detached;
  const start: RootState = yield select();
  if (key.running || start.risks.outgoing.length === 0) return;
  if (!start.auth.loggedIn || !start.app.isOnline) return;
  const userId = start.user.id;
  key.running = true;
  let retry = false;
  try {
    for (;;) {
      const state: RootState = yield select();
      const message = state.risks.outgoing[0];
      if (!message || !state.auth.loggedIn || state.user.id !== userId) break;
      if (!(yield select(selectIsOnline))) break;
      const result: Result = yield call(sendOne, message);
      const verdict = judge(result, message.kind);
      if (verdict === 'retry') {
        retry = true;
        break;
      }
      const latest: RootState = yield select();
      if (latest.user.id !== userId) break;
      const rest = latest.risks.outgoing.filter((m) => m.key !== message.key);
      if (verdict === 'accepted') {
        yield put(updateRisks({ outgoing: rest }));
        if (result.ok && 'messages' in result.answer && result.answer.messages) {
          yield call(putThread, message.riskId, result.answer.messages);
        }
        if (message.kind === 'notFixed') {
          yield call(markFixed, message.riskId, 'no');
          const thread: MessagesAnswer = yield call(api.getMessages, message.riskId);
          if (thread.code === 200) yield call(putThread, message.riskId, thread.messages ?? []);
        }
        yield call(release, message);
      } else {
        const reason = messageOf(result.ok ? result.answer : result.failure);
        yield put(
          updateRisks({
            outgoing: rest,
            outgoingAttention: [...latest.risks.outgoingAttention, { ...message, reason }],
          }),
        );
      }
    }
  } catch (failure) {
    console.log(`The messages pass stopped: ${String(failure)}`);
    retry = true;
  } finally {
    key.running = false;
  }
  if (retry) {
    key.failures += 1;
    if (!key.timer) {
      key.timer = true;
      yield spawn(function* later() {
        yield delay(retryDelay(key.failures));
        key.timer = false;
        yield put(retryMessages());
      });
    }
  } else {
    key.failures = 0;
  }
}

/** A refused message goes back to the end of the queue, without its reason, and a pass runs. */
export function* sendMessageAgain(action: PayloadAction<string>): SagaIterator<void> {
  const { outgoing, outgoingAttention }: RootState['risks'] = yield select(
    (state: RootState) => state.risks,
  );
  const found = outgoingAttention.find((m) => m.key === action.payload);
  if (!found) return;
  const { reason: _reason, ...message } = found;
  yield put(
    updateRisks({
      outgoing: [...outgoing, message],
      outgoingAttention: outgoingAttention.filter((m) => m.key !== action.payload),
    }),
  );
  yield call(sendMessages);
}

/** Deletes a refused message with its kept picture. */
export function* deleteMessage(action: PayloadAction<string>): SagaIterator<void> {
  const { outgoingAttention }: RootState['risks'] = yield select((state: RootState) => state.risks);
  const found = outgoingAttention.find((m) => m.key === action.payload);
  if (!found) return;
  yield put(updateRisks({ outgoingAttention: outgoingAttention.filter((m) => m !== found) }));
  yield call(release, found);
}

/** At a connected notice: the waiting messages go. */
export function* messagesOnline(action: PayloadAction<boolean>): SagaIterator<void> {
  if (action.payload) yield call(sendMessages);
}
