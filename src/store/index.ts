export * from './actions';
export * from './selectors';
export * from './types';
export { createAppStore, type AppStore } from './store';
export { getAppStore } from './appStore';
export {
  initialAppState,
  initialAuthState,
  initialUserState,
  initialRiskReportState,
  initialRisksState,
  initialSettingsState,
  initialLanguageState,
  createInitialRiskReport,
} from './reducers';
export { hasRestoredDraft, isDraftStarted, takeRestoredDraft } from './persistence';
