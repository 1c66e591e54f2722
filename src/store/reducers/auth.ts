import type { UnknownAction } from 'redux';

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

export function authReducer(state = initialAuthState, action: UnknownAction): AuthSlice {
  if (updateAuth.match(action)) return merge(state, action.payload);
  if (initAuth.match(action)) return createInitialAuthState();
  return state;
}
