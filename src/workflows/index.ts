/**
 * The root workflow: one watcher per action type that has a workflow. Every dispatch starts a new,
 * independent run; runs may overlap and none is cancelled.
 */
import { all, fork, setContext, takeEvery } from 'redux-saga/effects';
import type { SagaIterator } from 'redux-saga';

import {
  ACTION_CHANGE_PROFILE,
  ACTION_DELETE_ACCOUNT,
  ACTION_DOWNLOAD_MY_DATA,
  ACTION_SHARE_REPORT_PDF,
  ACTION_DELETE_QUEUED,
  ACTION_EDIT_QUEUED,
  ACTION_OPEN_QUEUED,
  ACTION_RETRY_QUEUE,
  ACTION_SEND_QUEUED_AGAIN,
  ACTION_LOAD_ALL_DATA,
  ACTION_LOAD_RISKS,
  ACTION_LOGIN,
  ACTION_LOGINWITHCODE,
  ACTION_LOGOUT,
  ACTION_REFRESH_SETTINGS,
  ACTION_SEND_SECURITY_CODE,
  ACTION_SET_NET_INFO,
  ACTION_SIGNUP,
  ACTION_SUBMIT_RISK,
  ACTION_ANSWER_FIXED,
  ACTION_DELETE_MESSAGE,
  ACTION_OPEN_RISK,
  ACTION_RETRY_MESSAGES,
  ACTION_SEND_MESSAGE,
  ACTION_SEND_MESSAGE_AGAIN,
} from '../store/actions';

import { login, loginWithCode, sendCode, signout, signup } from './account';
import {
  answerFixedNow,
  createMessagesRuntime,
  deleteMessage,
  MESSAGES_CONTEXT,
  messagesOnline,
  openRisk,
  sendMessageAgain,
  sendMessageNow,
  sendMessages,
} from './conversation';
import { watchDraftPictures } from './draft';
import { deleteAccount, downloadMyData } from './ownData';
import { shareReportPdf } from './reportPdf';
import { changeProfile, refreshSettings } from './profile';
import { getRisks, submitRisk } from './risks';
import { createOutboxRuntime, OUTBOX_CONTEXT } from './outbox';
import { watchForeground } from './foreground';
import {
  deleteQueued,
  editQueued,
  loadAllData,
  networkConnectionChanged,
  openQueued,
  retryQueueNow,
  sendQueuedAgain,
} from './startup';

export function* rootWorkflow(): SagaIterator<void> {
  yield setContext({
    [OUTBOX_CONTEXT]: createOutboxRuntime(),
    [MESSAGES_CONTEXT]: createMessagesRuntime(),
  });
  yield all([
    takeEvery(ACTION_LOAD_ALL_DATA, loadAllData),
    takeEvery(ACTION_LOGIN, login),
    takeEvery(ACTION_LOGINWITHCODE, loginWithCode),
    takeEvery(ACTION_SIGNUP, signup),
    takeEvery(ACTION_LOGOUT, signout),
    takeEvery(ACTION_SEND_SECURITY_CODE, sendCode),
    takeEvery(ACTION_REFRESH_SETTINGS, refreshSettings),
    takeEvery(ACTION_CHANGE_PROFILE, changeProfile),
    takeEvery(ACTION_SUBMIT_RISK, submitRisk),
    takeEvery(ACTION_LOAD_RISKS, getRisks),
    takeEvery(ACTION_SET_NET_INFO, networkConnectionChanged),
    fork(watchDraftPictures),
    takeEvery(ACTION_RETRY_QUEUE, retryQueueNow),
    takeEvery(ACTION_SEND_QUEUED_AGAIN, sendQueuedAgain),
    takeEvery(ACTION_DELETE_QUEUED, deleteQueued),
    takeEvery(ACTION_OPEN_QUEUED, openQueued),
    takeEvery(ACTION_EDIT_QUEUED, editQueued),
    takeEvery(ACTION_DOWNLOAD_MY_DATA, downloadMyData),
    takeEvery(ACTION_SHARE_REPORT_PDF, shareReportPdf),
    takeEvery(ACTION_DELETE_ACCOUNT, deleteAccount),
    fork(watchForeground),
    takeEvery(ACTION_OPEN_RISK, openRisk),
    takeEvery(ACTION_SEND_MESSAGE, sendMessageNow),
    takeEvery(ACTION_ANSWER_FIXED, answerFixedNow),
    takeEvery(ACTION_RETRY_MESSAGES, sendMessages),
    takeEvery(ACTION_SEND_MESSAGE_AGAIN, sendMessageAgain),
    takeEvery(ACTION_DELETE_MESSAGE, deleteMessage),
    takeEvery(ACTION_SET_NET_INFO, messagesOnline),
    // Messages kept from an earlier run go at the start's load and when the queue is retried.
    takeEvery(ACTION_LOAD_ALL_DATA, sendMessages),
    takeEvery(ACTION_RETRY_QUEUE, sendMessages),
  ]);
}
