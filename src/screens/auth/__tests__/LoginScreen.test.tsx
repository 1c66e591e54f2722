/*
 * Exercises the sign-in form through the store: typing fills the `user` slice, the slice decides
 * whether the button and the return key may sign in, and the `app` slice's error feeds the line
 * shown and the spoken announcement. Each test renders its own tree and compares the dispatched
 * actions or the store state. Tests that sign in start offline, so `login` is seen as an action
 * and its workflow adds nothing after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { initUser, login, setNetInfo, updateApp, updateUser } from '../../../store';
import { LoginScreen } from '../LoginScreen';

import { renderAuthScreen } from './authTree';

// Offline, the sign-in workflow ends at once: the tests see only what the screen dispatches.
const offline = setNetInfo(false);

describe('LoginScreen', () => {
  // Each refused row has one fault: five characters against the minimum of 6, or a bad address
  // with a password of 8 characters, so the other rule cannot be the cause.
  it.each([
    ['a well-formed address and 5 characters', false, 'anne@acme.fr', 'abcde'],
    ['a well-formed address and 6 characters', true, 'anne@acme.fr', 'abcdef'],
    ['no dot after the "@"', false, 'anne@acme', 'abcdefgh'],
    ['a space in the address', false, 'anne martin@acme.fr', 'abcdefgh'],
    ['an empty address', false, '', 'abcdefgh'],
  ])('with %s the login button is enabled: %s', async (_label, enabled, email, password) => {
    const { store, dispatched } = await renderAuthScreen(<LoginScreen />, [offline]);
    await fireEvent.changeText(screen.getByTestId('login.email'), email);
    await fireEvent.changeText(screen.getByTestId('login.password'), password);
    expect(store.getState().user).toMatchObject({ email, password });

    const button = screen.getByTestId('login.submit');
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    // Pressed in both cases. When the button is disabled the list must end after the two field
    // updates.
    await fireEvent.press(button);
    expect(dispatched).toEqual([
      updateUser({ email }),
      updateUser({ password }),
      ...(enabled ? [login()] : []),
    ]);
  });

  it('labels both fields, and the return key goes to the password, then signs in once allowed', async () => {
    const { dispatched } = await renderAuthScreen(<LoginScreen />, [offline]);
    const email = screen.getByLabelText('Email');
    const password = screen.getByLabelText('Mot de passe');
    // The keys differ by position: the first field leads to the next one, the last one submits.
    expect([email.props.returnKeyType, password.props.returnKeyType]).toEqual(['next', 'go']);
    await fireEvent.changeText(email, 'anne@acme.fr');
    await fireEvent.changeText(password, 'abc');
    // Neither return key may sign in yet: the first belongs to the address field, and the password
    // 'abc' is too short for the second. The later 'abcdef' has 6 characters and lets the same key
    // through.
    await fireEvent(email, 'submitEditing');
    await fireEvent(password, 'submitEditing');
    expect(dispatched.filter((a) => a.type === login().type)).toEqual([]);
    await fireEvent.changeText(password, 'abcdef');
    await fireEvent(password, 'submitEditing');
    expect(dispatched.filter((a) => a.type === login().type)).toEqual([login()]);
  });

  it('announces a new error to screen readers', async () => {
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const { store } = await renderAuthScreen(<LoginScreen />);
    // With no error at mount nothing may be spoken, so the call checked below comes from the store
    // change.
    expect(spoken).not.toHaveBeenCalled();
    await act(async () => {
      store.dispatch(updateApp({ error: 'Email et/ou mot de passe erroné.' }));
    });
    expect(spoken).toHaveBeenCalledWith('Email et/ou mot de passe erroné.');
    // Restored by hand, as this file has no `afterEach` that would do it.
    spoken.mockRestore();
  });

  it('shows three spaces in the error line while there is no error, else the error', async () => {
    const { store } = await renderAuthScreen(<LoginScreen />);
    // Compares the raw children because `toHaveTextContent` normalizes white space and could not
    // tell three spaces from an empty line.
    expect(screen.getByTestId('login.error').children).toEqual(['   ']);
    await act(async () => {
      store.dispatch(updateApp({ error: 'Email et/ou mot de passe erroné.' }));
    });
    expect(screen.getByTestId('login.error').children).toEqual([
      'Email et/ou mot de passe erroné.',
    ]);
    // Typing does not clear it.
    await fireEvent.changeText(screen.getByTestId('login.email'), 'anne@acme.fr');
    expect(screen.getByTestId('login.error')).toHaveTextContent('Email et/ou mot de passe erroné.');
  });

  it.each([
    ['forgot-password', 'login.forgotPassword', 'ForgotPassword'],
    ['sign-up', 'login.signup', 'Signup'],
  ])(
    'the %s link (%s) opens %s, then empties the user and then the error line',
    async (_label, testID, route) => {
      // Starts with filled fields and an error, so the empty values at the end come from the link
      // and not from the initial state.
      const { store, activeRoute, dispatchedWithRoute } = await renderAuthScreen(<LoginScreen />, [
        updateUser({ email: 'anne@acme.fr', password: 'secret1' }),
        updateApp({ error: 'Email et/ou mot de passe erroné.' }),
      ]);
      await fireEvent.press(screen.getByTestId(testID));
      expect(activeRoute()).toBe(route);
      // The list is exact and ordered: user first, error second, both after the target route has
      // become active.
      expect(dispatchedWithRoute()).toEqual([
        { action: initUser(), route },
        { action: updateApp({ error: '' }), route },
      ]);
      expect(store.getState().user).toMatchObject({ email: '', password: '' });
      expect(store.getState().app.error).toBe('');
    },
  );
});
