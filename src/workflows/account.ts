/**
 * Account workflows: password sign-in, sign-in with an e-mailed code, account creation, sign-out
 * and a new security code. Each begins with the online check and does nothing while offline.
 */
import { call, put, select, spawn } from 'redux-saga/effects';
import type { SagaIterator } from 'redux-saga';

import { api } from '../api/api';
import { isThrottled } from '../api/client';
import { getText } from '../i18n/texts';
import type { Envelope, SignInAnswer, TokenRecord, UserRecord } from '../api/types';
import { riskAddNavigate, rootNavigate } from '../navigation/NavigationService';
import { showAlert } from '../platform/alert';
import { clearUserCaches } from '../platform/offlineShell';
import { showToast } from '../platform/toast';
import {
  initApp,
  initAuth,
  initRiskReport,
  initRisks,
  initSettings,
  initUser,
  refreshSettings,
  setLoading,
  updateApp,
  updateAuth,
  updateRisks,
  updateUser,
} from '../store/actions';
import type { QueuedReport, RootState, UserSlice } from '../store/types';
import { throttledMessage } from '../utils/waiting';

import { joinQueues, parkQueue, takeParkedQueue } from './queue';
import { getRisks } from './risks';
import {
  checkNetInfo,
  getCategories,
  getColorCombines,
  getColors,
  getZones,
  messageOf,
  profilePicture,
  selectIsOnline,
} from './shared';
import { uploadCache } from './startup';

export const WRONG_CREDENTIALS = 'Email et/ou mot de passe erroné.';
export const FETCH_ERROR = 'Fetch Error!';

const selectUser = (state: RootState): UserSlice => state.user;

/** True when the device is online; the account workflows end silently otherwise. */
function* isOnline(): SagaIterator<boolean> {
  try {
    yield call(checkNetInfo);
    return true;
  } catch {
    return false;
  }
}

/**
 * Puts back the reports this user had queued when they signed out, and uploads them when online.
 */
function* restoreParkedQueue(): SagaIterator<void> {
  const userId: string = yield select((state: RootState) => state.user.id);
  const parked: QueuedReport[] = yield call(takeParkedQueue, userId);
  if (parked.length === 0) return;
  const { cache, attention }: RootState['risks'] = yield select((state: RootState) => state.risks);
  // Reports the service had refused come back as needing attention, the others as queued.
  yield put(
    updateRisks({
      cache: joinQueues(
        cache,
        parked.filter((report) => !report.reason),
      ),
      attention: joinQueues(
        attention,
        parked.filter((report) => report.reason),
      ),
    }),
  );
  const online: boolean = yield select(selectIsOnline);
  if (online) yield spawn(uploadCache);
}

function* openSession(token: TokenRecord, user: Partial<UserRecord>): SagaIterator<void> {
  yield put(updateAuth({ ...token, loggedIn: true }));
  // The typed password and the spent code are dropped once the session is open.
  yield put(updateUser({ password: '', code: '', ...user, picture: profilePicture(user.picture) }));
  yield call(getCategories);
  yield call(getColors);
  yield call(getColorCombines);
  yield call(getZones);
  yield call(getRisks);
  yield call(restoreParkedQueue);
  riskAddNavigate('1');
  yield put(refreshSettings());
}

export function* login(): SagaIterator<void> {
  if (!(yield call(isOnline))) return;
  const { email, password }: UserSlice = yield select(selectUser);
  try {
    yield put(setLoading(true));
    const answer: SignInAnswer = yield call(api.signin, { email, password });
    yield put(setLoading(false));
    if (answer.code === 401) {
      // The service's words are in the app's language; the fixed text is the fallback.
      yield put(updateApp({ error: answer.message || WRONG_CREDENTIALS }));
    } else if (answer.code === 201) {
      rootNavigate('LoginCode');
    } else if (answer.code === 200) {
      if (answer.token) yield call(openSession, answer.token, answer.user ?? {});
      else showAlert(messageOf(answer));
    }
  } catch (failure) {
    yield put(setLoading(false));
    // A throttled sign-in says how long to wait; other failures keep the generic text.
    const error = isThrottled(failure) ? throttledMessage(failure.retryAfter) : FETCH_ERROR;
    yield put(updateApp({ error }));
  }
}

export function* loginWithCode(): SagaIterator<void> {
  if (!(yield call(isOnline))) return;
  const { email, password, code }: UserSlice = yield select(selectUser);
  try {
    yield put(setLoading(true));
    const answer: SignInAnswer = yield call(api.signinWithCode, { email, password, code });
    yield put(setLoading(false));
    if (answer.code === 200 && answer.token) {
      yield call(openSession, answer.token, answer.user ?? {});
    } else {
      showAlert(messageOf(answer));
    }
  } catch (failure) {
    yield put(setLoading(false));
    if (isThrottled(failure)) showAlert(throttledMessage(failure.retryAfter));
    else yield put(updateApp({ error: FETCH_ERROR }));
  }
}

export function* signup(): SagaIterator<void> {
  if (!(yield call(isOnline))) return;
  const { email, password, firstName, lastName, company, zipCode }: UserSlice =
    yield select(selectUser);
  try {
    yield put(setLoading(true));
    const answer: Envelope = yield call(api.signup, {
      email,
      password,
      firstName,
      lastName,
      company,
      zipCode,
    });
    yield put(setLoading(false));
    if (answer.code === 201) rootNavigate('LoginCode');
    else showAlert(messageOf(answer));
  } catch {
    yield put(setLoading(false));
    yield put(updateApp({ error: FETCH_ERROR }));
  }
}

/**
 * Resets every slice but `language`, parking this user's unsent reports first, and clears what
 * the browser's service worker keeps of the user (their pictures), for the next person on a shared
 * browser. The login form is already shown, under the busy overlay that the caller put up: it
 * stays until the app slice, reset last, takes it away, so that nothing typed in the form is
 * emptied by the resets.
 */
function* signOutOnDevice(): SagaIterator<void> {
  const state: RootState = yield select();
  try {
    yield call(parkQueue, state.user.id, [...state.risks.cache, ...state.risks.attention]);
  } catch (failure) {
    console.log(`The unsent reports could not be kept: ${String(failure)}`);
  }
  yield call(clearUserCaches);
  yield put(initAuth());
  yield put(initUser());
  yield put(initRisks());
  yield put(initRiskReport());
  yield put(initSettings());
  yield put(initApp());
}

export function* signout(): SagaIterator<void> {
  if (!(yield call(isOnline))) {
    // Offline, the service cannot be told; the session ends on the device all the same (the
    // tokens are forgotten here, and expire on the service by themselves).
    yield put(setLoading(true));
    rootNavigate('Login');
    yield call(signOutOnDevice);
    showToast(getText('words.confirm.signedOut'));
    return;
  }
  const state: RootState = yield select();
  const { refreshToken } = state.auth;
  const { email } = state.user;
  yield put(setLoading(true));
  rootNavigate('Login');
  try {
    yield call(api.signout, { email, refreshToken });
  } catch {
    // The user is signed out on the device whatever the service answers.
  }
  yield call(signOutOnDevice);
}

export function* sendCode(): SagaIterator<void> {
  if (!(yield call(isOnline))) return;
  const email: string = yield select((state: RootState) => state.user.email);
  try {
    yield put(setLoading(true));
    const answer: Envelope = yield call(api.sendCode, { email });
    yield put(setLoading(false));
    if (answer.code === 200) showToast(getText('words.confirm.codeSent'));
    else showAlert(messageOf(answer));
  } catch (failure) {
    yield put(setLoading(false));
    showAlert(isThrottled(failure) ? throttledMessage(failure.retryAfter) : messageOf(failure));
  }
}
