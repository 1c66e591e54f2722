import type { UnknownAction } from 'redux';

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

/** True when `payload` changes what the report says (its key and its wizard step aside). */
function changesContent(state: RiskReport, payload: Partial<RiskReport>): boolean {
  return Object.entries(payload).some(([field, value]) => {
    if (field === 'queueKey' || field === 'editingKey' || field === 'step') return false;
    const before: unknown = state[field as keyof RiskReport];
    return before !== value && JSON.stringify(before) !== JSON.stringify(value);
  });
}

export function riskReportReducer(
  state = initialRiskReportState,
  action: UnknownAction,
): RiskReport {
  if (updateRiskReport.match(action)) {
    const next = merge(state, action.payload);
    // A changed report is another report: it must not reuse the key of what was sent before.
    if (next.queueKey && !('queueKey' in action.payload) && changesContent(state, action.payload)) {
      delete next.queueKey;
    }
    return next;
  }
  if (initRiskReport.match(action)) return createInitialRiskReport(new Date());
  return state;
}
