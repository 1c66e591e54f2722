import { createReducer } from '@reduxjs/toolkit';

import { initAuth, updateAuth } from '../actions';
import type { AuthSlice } from '../types';

import { merge } from './merge';

export const createInitialAuthState = (): AuthSlice => ({
  tokenType: '',
  accessToken: '',
  refreshToken: '',
  expiresIn: '',
  loggedIn: false,
});

export const initialAuthState: AuthSlice = createInitialAuthState();

export const authReducer = createReducer(initialAuthState, (builder) => {
  builder
    .addCase(updateAuth, (state, action) => merge(state, action.payload))
    .addCase(initAuth, () => createInitialAuthState());
});
