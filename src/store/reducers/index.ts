/**
 * The slice reducers. Each is a plain function of its slice and the action: every update replaces
 * fields whole (`merge`) and none changes a state in place, so they need no drafts; written
 * without the toolkit's draft-based reducers, the web start does not set up the draft library
 * before the first screen.
 */
import { combineReducers } from 'redux';

import { appReducer } from './app';
import { authReducer } from './auth';
import { languageReducer } from './language';
import { riskReportReducer } from './riskReport';
import { risksReducer } from './risks';
import { settingsReducer } from './settings';
import { userReducer } from './user';

/** The state record, with its slices in their fixed order. */
export const rootReducer = combineReducers({
  app: appReducer,
  auth: authReducer,
  user: userReducer,
  riskReport: riskReportReducer,
  risks: risksReducer,
  settings: settingsReducer,
  language: languageReducer,
});

export * from './app';
export * from './auth';
export * from './user';
export * from './riskReport';
export * from './risks';
export * from './settings';
export * from './language';
