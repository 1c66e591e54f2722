import { createReducer } from '@reduxjs/toolkit';

import { initRisks, updateRisks } from '../actions';
import type { RisksSlice } from '../types';

import { merge } from './merge';

export const createInitialRisksState = (): RisksSlice => ({
  risks: [],
  cache: [],
  attention: [],
  uploading: false,
  categories: {},
  colors: {},
  colorCombines: {},
  zones: [],
  page: 1,
  perPage: 25,
  threads: {},
  outgoing: [],
  outgoingAttention: [],
});

export const initialRisksState: RisksSlice = createInitialRisksState();

export const risksReducer = createReducer(initialRisksState, (builder) => {
  builder
    .addCase(updateRisks, (state, action) => merge(state, action.payload))
    .addCase(initRisks, () => createInitialRisksState());
});
