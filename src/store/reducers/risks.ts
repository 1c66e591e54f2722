import type { UnknownAction } from 'redux';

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

export function risksReducer(state = initialRisksState, action: UnknownAction): RisksSlice {
  if (updateRisks.match(action)) return merge(state, action.payload);
  if (initRisks.match(action)) return createInitialRisksState();
  return state;
}
