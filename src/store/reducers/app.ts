import type { UnknownAction } from 'redux';

import { initApp, setLoading, setNetInfo, updateApp } from '../actions';
import type { AppSlice } from '../types';

import { merge } from './merge';

export const createInitialAppState = (): AppSlice => ({
  loading: false,
  error: '',
  isOnline: true,
  allDataLoaded: false,
  item: {},
  message: '',
  showExitModal: false,
  isRiskAddTab: false,
  outbox: { sendingKey: '', progress: 0, nextTryAt: '' },
});

export const initialAppState: AppSlice = createInitialAppState();

export function appReducer(state = initialAppState, action: UnknownAction): AppSlice {
  if (updateApp.match(action)) return merge(state, action.payload);
  if (setLoading.match(action)) return merge(state, { loading: action.payload });
  if (setNetInfo.match(action)) return merge(state, { isOnline: action.payload });
  if (initApp.match(action)) return createInitialAppState();
  return state;
}
