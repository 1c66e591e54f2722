import { createReducer } from '@reduxjs/toolkit';

import { initRiskReport, updateRiskReport } from '../actions';
import type { RiskReport } from '../types';

import { merge } from './merge';

/** A new empty report dated `date`, with lists of its own. */
export const createInitialRiskReport = (date: Date = new Date()): RiskReport => ({
  photos: [],
  address: '',
  location: '',
  categoryId: '',
  description: '',
  levelId: '',
  severityId: '',
  compensatoryAction: '',
  preventAction: '',
  date,
  recipients: [],
});

/** Dated when the app starts; `initRiskReport` dates a fresh report at the time it runs. */
export const initialRiskReportState: RiskReport = createInitialRiskReport();

export const riskReportReducer = createReducer(initialRiskReportState, (builder) => {
  builder
    .addCase(updateRiskReport, (state, action) => merge(state, action.payload))
    .addCase(initRiskReport, () => createInitialRiskReport(new Date()));
});
