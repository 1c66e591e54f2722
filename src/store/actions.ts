/**
 * The action catalogue: every type's value is its own name, and each creator puts its single
 * argument, unchanged, into `payload`.
 */
import { createAction } from './createAction';
import type {
  AppSlice,
  AuthSlice,
  Locale,
  PictureRef,
  RiskReport,
  RisksSlice,
  SettingsSlice,
  UserPayload,
} from './types';

export const ACTION_UPDATE_APP = 'ACTION_UPDATE_APP';
export const ACTION_SET_LOADING = 'ACTION_SET_LOADING';
export const ACTION_INIT_APP = 'ACTION_INIT_APP';
export const ACTION_SET_NET_INFO = 'ACTION_SET_NET_INFO';
export const ACTION_LOAD_ALL_DATA = 'ACTION_LOAD_ALL_DATA';
export const ACTION_UPDATE_AUTH = 'ACTION_UPDATE_AUTH';
export const ACTION_LOGOUT = 'ACTION_LOGOUT';
export const ACTION_LOGIN = 'ACTION_LOGIN';
export const ACTION_LOGINWITHCODE = 'ACTION_LOGINWITHCODE';
export const ACTION_SIGNUP = 'ACTION_SIGNUP';
export const ACTION_INIT_AUTH = 'ACTION_INIT_AUTH';
export const ACTION_SEND_SECURITY_CODE = 'ACTION_SEND_SECURITY_CODE';
export const ACTION_UPDATE_USER = 'ACTION_UPDATE_USER';
export const ACTION_INIT_USER = 'ACTION_INIT_USER';
export const ACTION_UPDATE_RISK_REPORT = 'ACTION_UPDATE_RISK_REPORT';
export const ACTION_INIT_RISK_REPORT = 'ACTION_INIT_RISK_REPORT';
export const ACTION_SUBMIT_RISK = 'ACTION_SUBMIT_RISK';
export const ACTION_UPDATE_RISKS = 'ACTION_UPDATE_RISKS';
export const ACTION_INIT_RISKS = 'ACTION_INIT_RISKS';
export const ACTION_LOAD_RISKS = 'ACTION_LOAD_RISKS';
export const ACTION_UPDATE_SETTINGS = 'ACTION_UPDATE_SETTINGS';
export const ACTION_REFRESH_SETTINGS = 'ACTION_REFRESH_SETTINGS';
export const ACTION_CHANGE_PROFILE = 'ACTION_CHANGE_PROFILE';
export const ACTION_INIT_SETTINGS = 'ACTION_INIT_SETTINGS';
export const ACTION_CHANGE_LANGUAGE = 'ACTION_CHANGE_LANGUAGE';
export const ACTION_INIT_LANGUAGE = 'ACTION_INIT_LANGUAGE';

/** Every action type, in catalogue order. */
export const ACTION_TYPES = [
  ACTION_UPDATE_APP,
  ACTION_SET_LOADING,
  ACTION_INIT_APP,
  ACTION_SET_NET_INFO,
  ACTION_LOAD_ALL_DATA,
  ACTION_UPDATE_AUTH,
  ACTION_LOGOUT,
  ACTION_LOGIN,
  ACTION_LOGINWITHCODE,
  ACTION_SIGNUP,
  ACTION_INIT_AUTH,
  ACTION_SEND_SECURITY_CODE,
  ACTION_UPDATE_USER,
  ACTION_INIT_USER,
  ACTION_UPDATE_RISK_REPORT,
  ACTION_INIT_RISK_REPORT,
  ACTION_SUBMIT_RISK,
  ACTION_UPDATE_RISKS,
  ACTION_INIT_RISKS,
  ACTION_LOAD_RISKS,
  ACTION_UPDATE_SETTINGS,
  ACTION_REFRESH_SETTINGS,
  ACTION_CHANGE_PROFILE,
  ACTION_INIT_SETTINGS,
  ACTION_CHANGE_LANGUAGE,
  ACTION_INIT_LANGUAGE,
] as const;

export type ActionType = (typeof ACTION_TYPES)[number];

// The offline queue's own actions, beside the catalogue above.
export const ACTION_RETRY_QUEUE = 'ACTION_RETRY_QUEUE';
export const ACTION_SEND_QUEUED_AGAIN = 'ACTION_SEND_QUEUED_AGAIN';
export const ACTION_DELETE_QUEUED = 'ACTION_DELETE_QUEUED';
export const ACTION_OPEN_QUEUED = 'ACTION_OPEN_QUEUED';
export const ACTION_EDIT_QUEUED = 'ACTION_EDIT_QUEUED';
// The account's own data, beside the catalogue too.
export const ACTION_DOWNLOAD_MY_DATA = 'ACTION_DOWNLOAD_MY_DATA';
export const ACTION_SHARE_REPORT_PDF = 'ACTION_SHARE_REPORT_PDF';
export const ACTION_DELETE_ACCOUNT = 'ACTION_DELETE_ACCOUNT';

// Application
export const updateApp = createAction<Partial<AppSlice>>(ACTION_UPDATE_APP);
export const setLoading = createAction<boolean>(ACTION_SET_LOADING);
export const initApp = createAction(ACTION_INIT_APP);
export const setNetInfo = createAction<boolean>(ACTION_SET_NET_INFO);
export const loadAllData = createAction(ACTION_LOAD_ALL_DATA);

// Session
export const login = createAction(ACTION_LOGIN);
export const loginWithCode = createAction(ACTION_LOGINWITHCODE);
export const logout = createAction(ACTION_LOGOUT);
export const signup = createAction(ACTION_SIGNUP);
export const updateAuth = createAction<Partial<AuthSlice>>(ACTION_UPDATE_AUTH);
export const initAuth = createAction(ACTION_INIT_AUTH);
export const sendCode = createAction(ACTION_SEND_SECURITY_CODE);

// User
export const initUser = createAction(ACTION_INIT_USER);
export const updateUser = createAction<UserPayload>(ACTION_UPDATE_USER);

// Report being composed
export const initRiskReport = createAction(ACTION_INIT_RISK_REPORT);
export const updateRiskReport = createAction<Partial<RiskReport>>(ACTION_UPDATE_RISK_REPORT);
export const submitReport = createAction(ACTION_SUBMIT_RISK);

// History, queue and reference data
export const initRisks = createAction(ACTION_INIT_RISKS);
export const updateRisks = createAction<Partial<RisksSlice>>(ACTION_UPDATE_RISKS);
/** The next page of the history; with `fromStart`, the history again from its first page. */
export const loadRisks = createAction<{ fromStart?: boolean } | undefined>(ACTION_LOAD_RISKS);
/** Runs an upload pass now if the queue is not empty and the device is online. */
export const retryQueue = createAction(ACTION_RETRY_QUEUE);
/** Puts a refused report (by its key) back at the end of the queue and runs a pass. */
export const sendQueuedAgain = createAction<string>(ACTION_SEND_QUEUED_AGAIN);
/** Deletes an unsent report (by its key), with its kept pictures; the user has confirmed it. */
export const deleteQueued = createAction<string>(ACTION_DELETE_QUEUED);
/** Shows an unsent report (by its key) as composed, pictures included, in the detail screen. */
export const openQueued = createAction<string>(ACTION_OPEN_QUEUED);
/** Opens an unsent report (by its key) in the wizard for editing, in place of the wizard's report. */
export const editQueued = createAction<string>(ACTION_EDIT_QUEUED);

// The conversation of a report with its follow-up
export const ACTION_OPEN_RISK = 'ACTION_OPEN_RISK';
export const ACTION_SEND_MESSAGE = 'ACTION_SEND_MESSAGE';
export const ACTION_ANSWER_FIXED = 'ACTION_ANSWER_FIXED';
export const ACTION_RETRY_MESSAGES = 'ACTION_RETRY_MESSAGES';
export const ACTION_SEND_MESSAGE_AGAIN = 'ACTION_SEND_MESSAGE_AGAIN';
export const ACTION_DELETE_MESSAGE = 'ACTION_DELETE_MESSAGE';
/** The detail of a stored report opened: marks it seen (on the service too) and reads its thread. */
export const openRisk = createAction<string>(ACTION_OPEN_RISK);
/** Queues a message of the reporter on a report and runs a pass. */
export const sendMessage = createAction<{ riskId: string; text: string; photo?: PictureRef }>(
  ACTION_SEND_MESSAGE,
);
/** The answer to "Is it fixed?": yes closes the question; no (queued) reopens the report. */
export const answerFixed = createAction<{
  riskId: string;
  fixed: boolean;
  text?: string;
  photo?: PictureRef;
}>(ACTION_ANSWER_FIXED);
/** Runs a pass of the queued messages now when online. */
export const retryMessages = createAction(ACTION_RETRY_MESSAGES);
/** Puts a refused message (by its key) back at the end of the queue and runs a pass. */
export const sendMessageAgain = createAction<string>(ACTION_SEND_MESSAGE_AGAIN);
/** Deletes a refused message (by its key) with its kept picture. */
export const deleteMessage = createAction<string>(ACTION_DELETE_MESSAGE);
/** Saves everything the service holds about the account as a file for the user. */
export const downloadMyData = createAction(ACTION_DOWNLOAD_MY_DATA);
/** Hands one of the user's stored reports on as a PDF document. */
export const shareReportPdf = createAction<{ id: string; createdAt: string }>(
  ACTION_SHARE_REPORT_PDF,
);
/** Deletes the account (its current password confirms it) and the reports still queued here. */
export const deleteAccount = createAction<{ password: string }>(ACTION_DELETE_ACCOUNT);

// Profile form
export const updateSettings = createAction<Partial<SettingsSlice>>(ACTION_UPDATE_SETTINGS);
export const refreshSettings = createAction(ACTION_REFRESH_SETTINGS);
export const changeProfile = createAction(ACTION_CHANGE_PROFILE);
export const initSettings = createAction(ACTION_INIT_SETTINGS);

// Language
export const changeLanguage = createAction<Locale>(ACTION_CHANGE_LANGUAGE);
export const initLanguage = createAction(ACTION_INIT_LANGUAGE);
