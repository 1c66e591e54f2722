import { createReducer } from '@reduxjs/toolkit';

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

export const settingsReducer = createReducer(initialSettingsState, (builder) => {
  builder
    .addCase(updateSettings, (state, action) => merge(state, action.payload))
    .addCase(initSettings, () => createInitialSettingsState());
});
