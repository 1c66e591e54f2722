/*
 * Checks the account creation form from typing to the dispatched `signup`, including each refusal
 * message and the two links. Tests put a form straight into the `user` slice, tick the consent and
 * press the button; the outcome is either one recorded alert with nothing dispatched, or `signup`
 * with no alert. `valid` is the base that each refusal row spoils in one place, so the message can
 * be tied to its check. The alert list is shared and is emptied before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { shownAlerts } from '../../../platform/alert';
import {
  ACTION_SIGNUP,
  initUser,
  setNetInfo,
  signup,
  updateApp,
  updateUser,
  type UserSlice,
} from '../../../store';
import { SignupScreen } from '../SignupScreen';

import { renderAuthScreen } from './authTree';

/**
 * The same fields as the form on the screen; their names are also the ends of the testIDs.
 */
type Form = Pick<
  UserSlice,
  'lastName' | 'firstName' | 'company' | 'zipCode' | 'email' | 'password' | 'passwordConfirm'
>;

/**
 * Passes each check: the password has 7 characters, repeats no single character and equals its
 * confirmation.
 */
const valid: Form = {
  lastName: 'Martin',
  firstName: 'Anne',
  company: 'Acme',
  zipCode: '75011',
  email: 'anne@acme.fr',
  password: 'secret1',
  passwordConfirm: 'secret1',
};
/**
 * Serves as input for the empty form and as the expected state after the user is reset.
 */
const empty: Form = {
  lastName: '',
  firstName: '',
  company: '',
  zipCode: '',
  email: '',
  password: '',
  passwordConfirm: '',
};

// Offline, the sign-up workflow ends at once: the tests see only what the screen dispatches.
const renderForm = (form: Partial<Form>) =>
  renderAuthScreen(<SignupScreen />, [setNetInfo(false), updateUser(form)]);

/**
 * Sets aside other actions, for tests that care just about how many times the form was sent.
 */
const signups = (actions: { type: string }[]) => actions.filter((a) => a.type === ACTION_SIGNUP);

describe('SignupScreen', () => {
  let systemAlert: jest.SpyInstance;
  beforeEach(() => {
    shownAlerts.length = 0;
    // Replaces the system dialog but keeps its calls, so a test can compare what the app recorded
    // with what the phone would show.
    systemAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('writes each field into the user slice as it is typed', async () => {
    const { store } = await renderForm({});
    // The keys of `valid` build the testIDs, so a field added to it is typed and checked here
    // without further change.
    for (const [field, text] of Object.entries(valid)) {
      await fireEvent.changeText(screen.getByTestId(`signup.${field}`), text);
    }
    expect(store.getState().user).toMatchObject(valid);
  });

  it('with the box unticked the button is disabled and runs no check', async () => {
    // The empty form would fail the first check, so an empty alert list proves that no check ran.
    const { dispatched } = await renderForm(empty);
    expect(screen.getByTestId('signup.submit')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('signup.submit'));
    expect(shownAlerts).toEqual([]);
    expect(dispatched).toEqual([]);
  });

  // Each change is laid over `valid`, so fields not named stay correct. Where several checks fail,
  // the row fixes which one speaks: an empty password with an empty confirmation reports the
  // password, and 'abc' with 'abd' reports the mismatch although 3 characters are also too few.
  // The last two rows have 8 and 6 characters, pass the length and reach the check for trivial
  // passwords.
  it.each<[string, string, Partial<Form>]>([
    ['all fields empty', 'Veuillez renseigner votre prénom', empty],
    // The first name is checked before the last name, whose field stands first.
    ['both names empty', 'Veuillez renseigner votre prénom', { firstName: '', lastName: '' }],
    ['the last name empty', 'Veuillez renseigner votre nom', { lastName: '' }],
    ['the company empty', 'Veuillez renseigner votre entreprise', { company: '' }],
    ['the postal code empty', 'Veuillez renseigner votre code postal', { zipCode: '' }],
    ['the e-mail empty', 'Veuillez renseigner votre email', { email: '' }],
    [
      'an e-mail without a dot after "@"',
      'Merci de renseigner un email valide',
      { email: 'anne@acme' },
    ],
    [
      'the password empty',
      'Merci de renseigner votre mot de passe',
      { password: '', passwordConfirm: '' },
    ],
    [
      'the confirmation empty',
      'Merci de confirmer votre mot de passe',
      { password: 'abcdefgh', passwordConfirm: '' },
    ],
    // The match is checked before the length, and says what is wrong.
    [
      'a 3-character password and another confirmation',
      'Les deux mots de passe ne sont pas identiques. Saisissez le même mot de passe dans les deux champs.',
      { password: 'abc', passwordConfirm: 'abd' },
    ],
    [
      'a 3-character password confirmed',
      'Votre mot de passe doit contenir minimum 6 caractères',
      { password: 'abc', passwordConfirm: 'abc' },
    ],
    [
      'one character repeated, confirmed',
      'Ce mot de passe est trop simple\u202f: il ne peut être vide ni répéter un seul caractère. Choisissez-en un autre.',
      { password: 'zzzzzzzz', passwordConfirm: 'zzzzzzzz' },
    ],
    [
      'six spaces confirmed',
      'Ce mot de passe est trop simple\u202f: il ne peut être vide ni répéter un seul caractère. Choisissez-en un autre.',
      { password: '      ', passwordConfirm: '      ' },
    ],
  ])('with %s the alert reads "%s" and nothing is dispatched', async (_label, message, change) => {
    const { dispatched } = await renderForm({ ...valid, ...change });
    // Needed before the submit press: without the tick the button stays disabled and no message
    // would appear.
    await fireEvent.press(screen.getByTestId('signup.consent'));
    await fireEvent.press(screen.getByTestId('signup.submit'));
    // The comparison is on the whole list, so a second alert for another failed check would also
    // break it.
    expect(shownAlerts).toEqual([{ title: '', message, buttons: [{ text: 'OK' }] }]);
    // On a phone the system dialog shows it.
    expect(systemAlert).toHaveBeenCalledWith('', message, [{ text: 'OK' }]);
    expect(dispatched).toEqual([]);
  });

  // Blanks count as a postal code, because the check compares with the empty string and does not
  // trim.
  it.each([
    ['a valid form', {}],
    ['a postal code of blanks only', { zipCode: '   ' }],
  ])('with %s dispatches signup without payload and shows no alert', async (_label, change) => {
    const { dispatched } = await renderForm({ ...valid, ...change });
    await fireEvent.press(screen.getByTestId('signup.consent'));
    expect(screen.getByTestId('signup.submit')).toBeEnabled();
    await fireEvent.press(screen.getByTestId('signup.submit'));
    // Equality with `signup()` also covers the missing payload: the form's values travel through
    // the slice.
    expect(dispatched).toEqual([signup()]);
    expect(shownAlerts).toEqual([]);
  });

  it('the consent sentence links to the privacy document and the box survives the visit', async () => {
    const { dispatched, activeRoute, navigationRef } = await renderForm(valid);
    expect(screen.getByTestId('signup.consent.text')).toHaveTextContent(
      'Vous autorisez Kestrum à stocker et traiter les données personnelles ci-dessus et vous ' +
        'acceptez que vos données personnelles soient utilisées aux fins décrites ' +
        'dans les conditions générales que vous reconnaissez avoir lues et comprises.',
    );
    expect(screen.getByTestId('signup.terms')).toHaveTextContent('dans les conditions générales');
    // Ticked before the visit, so that the state read after coming back can only be the one set
    // here.
    await fireEvent.press(screen.getByTestId('signup.consent'));

    await fireEvent.press(screen.getByTestId('signup.terms'));
    expect(activeRoute()).toBe('Privacy');
    // Going back changes the navigation state and renders the form again, hence `act`. The form's
    // own route in this test tree is called Subject.
    await act(async () => navigationRef.goBack());
    expect(activeRoute()).toBe('Subject');
    expect(screen.getByTestId('signup.consent').props.accessibilityState).toMatchObject({
      checked: true,
    });
    // Sending the form without ticking again shows that the kept tick also enables the button,
    // beyond how the box looks.
    await fireEvent.press(screen.getByTestId('signup.submit'));
    expect(signups(dispatched)).toEqual([signup()]);
  });

  // The consent is a toggle with no memory of having been given once; the button follows its
  // current state.
  it('ticking twice unticks the box and disables the button again', async () => {
    await renderForm(valid);
    await fireEvent.press(screen.getByTestId('signup.consent'));
    expect(screen.getByTestId('signup.submit')).toBeEnabled();
    await fireEvent.press(screen.getByTestId('signup.consent'));
    expect(screen.getByTestId('signup.submit')).toBeDisabled();
  });

  it('"already have an account" returns to Login, then empties the user and the error', async () => {
    // The form and the error are filled beforehand, so the resets have something to remove. The
    // box is left unticked: the link does not depend on the consent.
    const { store, activeRoute, dispatchedWithRoute } = await renderAuthScreen(<SignupScreen />, [
      updateUser(valid),
      updateApp({ error: 'x' }),
    ]);
    await fireEvent.press(screen.getByTestId('signup.login'));
    expect(activeRoute()).toBe('Login');
    // Both actions must carry the Login route, which fixes the order of leaving first and emptying
    // afterwards.
    expect(dispatchedWithRoute()).toEqual([
      { action: initUser(), route: 'Login' },
      { action: updateApp({ error: '' }), route: 'Login' },
    ]);
    expect(store.getState().user).toMatchObject(empty);
  });
});
