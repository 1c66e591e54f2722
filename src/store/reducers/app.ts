import { createReducer } from '@reduxjs/toolkit';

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

export const appReducer = createReducer(initialAppState, (builder) => {
  builder
    .addCase(updateApp, (state, action) => merge(state, action.payload))
    .addCase(setLoading, (state, action) => merge(state, { loading: action.payload }))
    .addCase(setNetInfo, (state, action) => merge(state, { isOnline: action.payload }))
    .addCase(initApp, () => createInitialAppState());
});
