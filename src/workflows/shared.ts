/**
 * Steps that several workflows share: the online check, the session renewal at start-up, the three
 * kinds of reference data, and the two ways of adding reports to the history.
 */
import { call, put, select } from 'redux-saga/effects';
import type { SagaIterator } from 'redux-saga';

import { api } from '../api/api';
import { dataURL, profileURL, risksURL } from '../api/addresses';
import type {
  CategoriesAnswer,
  ColorCombinesAnswer,
  ColorsAnswer,
  RefreshAnswer,
  ZonesAnswer,
  RiskRecord,
} from '../api/types';
import { logout, updateAuth, updateRisks } from '../store/actions';
import type {
  AuthSlice,
  CategoryMap,
  ColorCombineMap,
  ColorMap,
  PictureRef,
  RootState,
} from '../store/types';
import { showAlert } from '../platform/alert';
import { getText } from '../i18n/texts';

/** The failure of a workflow that needs the network while the device has none. */
export const offlineMessage = (): string => getText('common.offline.check');

export const selectAuth = (state: RootState): AuthSlice => state.auth;
export const selectIsOnline = (state: RootState): boolean => state.app.isOnline;
export const selectUserId = (state: RootState): string => state.user.id;
export const selectHistory = (state: RootState): RiskRecord[] => state.risks.risks;

/** The text to show for a failure value, whatever its kind. */
export function messageOf(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(failure);
}

/** A service picture name as a picture reference: none for an empty or absent name. */
export function profilePicture(name: string | null | undefined): PictureRef {
  return name ? { uri: profileURL + name } : '';
}

/** The risk record with its photo names turned into addresses. */
export function withPhotoAddresses(risk: RiskRecord): RiskRecord {
  return { ...risk, photos: (risk.photos ?? []).map((name) => risksURL + name) };
}

/** Fails with the offline message while the device reports no connection. */
export function* checkNetInfo(): SagaIterator<void> {
  const isOnline: boolean = yield select(selectIsOnline);
  if (!isOnline) throw new Error(offlineMessage());
}

/** Renews the session tokens; a refusal signs the user out, a failure changes nothing. */
export function* refreshToken(): SagaIterator<void> {
  const state: RootState = yield select();
  const { refreshToken: token } = state.auth;
  const { email } = state.user;
  try {
    yield call(checkNetInfo);
  } catch {
    return;
  }
  try {
    const answer: RefreshAnswer = yield call(api.refreshToken, { refreshToken: token, email });
    if (answer.code === 200 && answer.token) {
      yield put(updateAuth({ ...answer.token }));
    } else {
      // The sign-out runs alongside; the caller does not wait for it.
      yield put(logout());
    }
  } catch {
    // A failed renewal leaves the session as it is.
  }
}

export function* getCategories(): SagaIterator<void> {
  const auth: AuthSlice = yield select(selectAuth);
  if (!auth.loggedIn) return;
  try {
    yield call(checkNetInfo);
    const answer: CategoriesAnswer = yield call(api.getCategories);
    if (answer.code === 200) {
      const categories: CategoryMap = {};
      for (const record of answer.categories ?? []) {
        categories[String(record.id)] = {
          ...record,
          image: dataURL + record.image,
          activeImage: dataURL + record.activeImage,
        };
      }
      yield put(updateRisks({ categories }));
    } else {
      showAlert(messageOf(answer));
    }
  } catch {
    // Offline or failed: the map keeps its previous value.
  }
}

/**
 * The zones of the sites, kept with the other reference data. A failure or an older service
 * without zones keeps the list it had, silently: zones only help to fill the place.
 */
export function* getZones(): SagaIterator<void> {
  const auth: AuthSlice = yield select(selectAuth);
  if (!auth.loggedIn) return;
  try {
    yield call(checkNetInfo);
    const answer: ZonesAnswer = yield call(api.getZones);
    if (answer.code === 200 && Array.isArray(answer.zones)) {
      yield put(updateRisks({ zones: answer.zones }));
    }
  } catch {
    // Offline or failed: the list keeps its previous value.
  }
}

export function* getColors(): SagaIterator<void> {
  const auth: AuthSlice = yield select(selectAuth);
  if (!auth.loggedIn) return;
  try {
    yield call(checkNetInfo);
    const answer: ColorsAnswer = yield call(api.getColors);
    if (answer.code === 200) {
      const colors: ColorMap = {};
      for (const record of answer.colors ?? []) colors[String(record.id)] = record;
      yield put(updateRisks({ colors }));
    } else {
      showAlert(messageOf(answer));
    }
  } catch {
    // Offline or failed: the map keeps its previous value.
  }
}

export function* getColorCombines(): SagaIterator<void> {
  const auth: AuthSlice = yield select(selectAuth);
  if (!auth.loggedIn) return;
  try {
    yield call(checkNetInfo);
    const answer: ColorCombinesAnswer = yield call(api.getColorCombines);
    if (answer.code === 200) {
      const combines: ColorCombineMap = {};
      for (const record of answer.colors ?? []) {
        const a = String(record.color1);
        const b = String(record.color2);
        combines[a] = { ...combines[a], [b]: record };
        combines[b] = { ...combines[b], [a]: record };
      }
      yield put(updateRisks({ colorCombines: combines }));
    } else {
      showAlert(messageOf(answer));
    }
  } catch (failure) {
    // Unlike the other reference data, a failure here is shown.
    showAlert(messageOf(failure));
  }
}

/** Newest first by `createdAt` compared as text; never reports two records as equal. */
export function byNewest(a: RiskRecord, b: RiskRecord): number {
  return a.createdAt < b.createdAt ? 1 : -1;
}

/** Adds one record to the history (no duplicate check) and sorts it. */
export function* addAndRefreshRisks(risk: RiskRecord): SagaIterator<void> {
  const history: RiskRecord[] = yield select(selectHistory);
  yield put(updateRisks({ risks: [...history, risk].sort(byNewest) }));
}

/** Adds a page of records to the history; a record already there wins over a new copy. */
export function* addRisksAndRefresh(risks: RiskRecord[]): SagaIterator<void> {
  const history: RiskRecord[] = yield select(selectHistory);
  const seen = new Set<string>();
  const merged = [...history, ...risks].filter((risk) => {
    if (seen.has(risk.id)) return false;
    seen.add(risk.id);
    return true;
  });
  yield put(updateRisks({ risks: merged.sort(byNewest) }));
}
