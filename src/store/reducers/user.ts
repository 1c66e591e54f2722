import { createReducer } from '@reduxjs/toolkit';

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

export const userReducer = createReducer(initialUserState, (builder) => {
  builder
    .addCase(updateUser, (state, action) => merge(state, action.payload))
    .addCase(initUser, () => createInitialUserState());
});
