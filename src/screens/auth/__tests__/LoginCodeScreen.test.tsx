/*
 * Checks the login code screen against a real store: what is typed in the code field, what each
 * button dispatches and where the sign-up link leads. `renderCode` starts offline with an address
 * and password already in the `user` slice, as this screen is meant to follow the login form. The
 * dispatched list does not contain those setup actions, so it can be compared exactly with what
 * one gesture causes.
 */
import { fireEvent, screen, userEvent } from '@testing-library/react-native';

import {
  changeLanguage,
  initUser,
  loginWithCode,
  sendCode,
  setNetInfo,
  updateApp,
  updateUser,
} from '../../../store';
import { LoginCodeScreen } from '../LoginCodeScreen';

import { renderAuthScreen } from './authTree';

// Offline, the code workflows end at once: the tests see only what the screen dispatches.
const typed = { email: 'anne@acme.fr', password: 'secret1' };
/**
 * `code` fills the slice before the first render, which lets a test begin with a complete code
 * without typing it.
 */
const renderCode = (code = '') =>
  renderAuthScreen(<LoginCodeScreen />, [setNetInfo(false), updateUser({ ...typed, code })]);

describe('LoginCodeScreen', () => {
  it.each([
    ['3 characters', '123', false],
    ['4 digits', '1234', true],
    // The keyboard offers digits, but whatever is pasted counts.
    ['4 other characters', 'a b!', true],
  ])('with %s the continue button is enabled: %s', async (_label, code, enabled) => {
    const { store, dispatched } = await renderCode();
    await fireEvent.changeText(screen.getByTestId('loginCode.code'), code);
    expect(store.getState().user.code).toBe(code);
    const button = screen.getByTestId('loginCode.submit');
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    await fireEvent.press(button);
    // The disabled case is pressed too: with '123' the list holds the field update and no
    // `loginWithCode`.
    expect(dispatched).toEqual([updateUser({ code }), ...(enabled ? [loginWithCode()] : [])]);
    // The e-mail and password typed before stay for the workflow.
    expect(store.getState().user).toMatchObject(typed);
  });

  it.each([
    ['fr', 'Un code de sécurité a été envoyé à anne@acme.fr.'],
    ['en', 'A security code was sent to anne@acme.fr.'],
  ] as const)('names in %s the address the code went to', async (locale, notice) => {
    // The stored address has a space on each side. The expected notice has none before its full
    // stop, so the address must be trimmed for display.
    await renderAuthScreen(<LoginCodeScreen />, [
      setNetInfo(false),
      changeLanguage(locale),
      updateUser({ ...typed, email: ' anne@acme.fr ' }),
    ]);
    expect(screen.getByTestId('loginCode.notice')).toHaveTextContent(notice);
    expect(screen.getByTestId('loginCode.notice')).not.toHaveTextContent(/already/);
  });

  it('the field takes at most 4 characters', async () => {
    const { store } = await renderCode();
    // `userEvent` types key by key and respects the field's maximum length, so the fifth character
    // is dropped; `fireEvent.changeText` would pass '12345' through.
    await userEvent.setup().type(screen.getByTestId('loginCode.code'), '12345');
    expect(store.getState().user.code).toBe('1234');
  });

  it('resend empties the code, then dispatches sendCode; continue waits for 4 new characters', async () => {
    const { store, dispatched } = await renderCode('1234');
    expect(screen.getByTestId('loginCode.submit')).toBeEnabled();
    await fireEvent.press(screen.getByTestId('loginCode.resend'));
    // The order matters: the old code is emptied before the new one is asked for, and the button
    // is disabled again as a result.
    expect(dispatched).toEqual([updateUser({ code: '' }), sendCode()]);
    expect(store.getState().user).toMatchObject({ ...typed, code: '' });
    expect(screen.getByTestId('loginCode.submit')).toBeDisabled();
  });

  it('the sign-up link opens Signup, then empties the user and then the error', async () => {
    const { store, activeRoute, dispatchedWithRoute } = await renderAuthScreen(
      <LoginCodeScreen />,
      [updateUser({ ...typed, code: '12' }), updateApp({ error: 'x' })],
    );
    await fireEvent.press(screen.getByTestId('loginCode.signup'));
    expect(activeRoute()).toBe('Signup');
    // Both resets must be recorded under Signup, which shows the navigation came first.
    expect(dispatchedWithRoute()).toEqual([
      { action: initUser(), route: 'Signup' },
      { action: updateApp({ error: '' }), route: 'Signup' },
    ]);
    expect(store.getState().user).toMatchObject({ email: '', password: '', code: '' });
  });
});
