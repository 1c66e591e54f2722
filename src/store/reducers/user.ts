import type { UnknownAction } from 'redux';

import { initUser, updateUser } from '../actions';
import type { UserSlice } from '../types';

import { merge } from './merge';

export const createInitialUserState = (): UserSlice => ({
  email: '',
  password: '',
  passwordConfirm: '',
  firstName: '',
  lastName: '',
  company: '',
  zipCode: '',
  picture: '',
  code: '',
  id: '',
  status: '',
  role: '',
  createdAt: '',
});

export const initialUserState: UserSlice = createInitialUserState();

export function userReducer(state = initialUserState, action: UnknownAction): UserSlice {
  if (updateUser.match(action)) return merge(state, action.payload);
  if (initUser.match(action)) return createInitialUserState();
  return state;
}
