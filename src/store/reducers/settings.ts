import type { UnknownAction } from 'redux';

import { initSettings, updateSettings } from '../actions';
import type { SettingsSlice } from '../types';

import { merge } from './merge';

export const createInitialSettingsState = (): SettingsSlice => ({
  password: '',
  passwordConfirm: '',
  currentPassword: '',
  firstName: '',
  lastName: '',
  company: '',
  zipCode: '',
  picture: '',
});

export const initialSettingsState: SettingsSlice = createInitialSettingsState();

export function settingsReducer(
  state = initialSettingsState,
  action: UnknownAction,
): SettingsSlice {
  if (updateSettings.match(action)) return merge(state, action.payload);
  if (initSettings.match(action)) return createInitialSettingsState();
  return state;
}
