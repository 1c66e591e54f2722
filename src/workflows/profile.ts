/** The profile form: filled from the signed-in user, and sent to the service when saved. */
import { call, put, select } from 'redux-saga/effects';
import type { SagaIterator } from 'redux-saga';

import { api, profileForm } from '../api/api';
import type { ProfileAnswer } from '../api/types';
import { getText } from '../i18n/texts';
import { showAlert } from '../platform/alert';
import { showToast } from '../platform/toast';
import { setLoading, updateSettings, updateUser } from '../store/actions';
import type { PictureRecord, PictureRef, RootState, UserSlice } from '../store/types';

import { checkNetInfo, messageOf, profilePicture } from './shared';

/** Copies the user's profile into the form, with empty password fields. */
export function* refreshSettings(): SagaIterator<void> {
  const user: UserSlice = yield select((state: RootState) => state.user);
  const { firstName, lastName, zipCode, company, picture } = user;
  yield put(
    updateSettings({
      firstName,
      lastName,
      zipCode,
      company,
      picture,
      password: '',
      passwordConfirm: '',
      currentPassword: '',
    }),
  );
}

/** The form's picture when it differs from the user's (any picture, when the user has none). */
function changedPicture(edited: PictureRef, saved: PictureRef): PictureRecord | undefined {
  if (edited === '') return undefined;
  if (saved !== '' && saved.uri === edited.uri) return undefined;
  return edited;
}

export function* changeProfile(): SagaIterator<void> {
  try {
    yield call(checkNetInfo);
  } catch {
    return;
  }
  const state: RootState = yield select();
  const { id, picture } = state.user;
  const { firstName, lastName, zipCode, company, password, currentPassword } = state.settings;
  try {
    const body: FormData = yield call(
      profileForm,
      { firstName, lastName, zipCode, company, password, currentPassword },
      changedPicture(state.settings.picture, picture),
    );
    yield put(setLoading(true));
    const answer: ProfileAnswer = yield call(api.updateProfile, { body, id });
    yield put(setLoading(false));
    if (answer.code === 200 && answer.user) {
      const saved = answer.user;
      yield put(
        updateUser({
          firstName: saved.firstName,
          lastName: saved.lastName,
          zipCode: saved.zipCode,
          company: saved.company,
          picture: profilePicture(saved.picture),
        }),
      );
      yield call(refreshSettings);
      showToast(getText('words.confirm.profileSaved'));
    } else {
      showAlert(messageOf(answer));
    }
  } catch (failure) {
    yield put(setLoading(false));
    showAlert(messageOf(failure));
  }
}
