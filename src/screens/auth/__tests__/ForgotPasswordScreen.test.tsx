/*
 * Drives the password reset screen through its three stages (address, code, new password) with the
 * service calls replaced by spies. `openAt` brings a fresh screen to the wanted stage by typing
 * and pressing as a user would, so tests of later stages also depend on the earlier ones working.
 * Each test then looks at the button state, the recorded alerts, the dispatched actions or the
 * active route. The alert list and the language are shared by the whole process and are reset
 * around each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { Action } from 'redux';

import { api } from '../../../api';
import { setAppLanguage } from '../../../i18n';
import { shownAlerts } from '../../../platform/alert';
import {
  ACTION_SET_LOADING,
  changeLanguage,
  initUser,
  setNetInfo,
  updateApp,
  updateUser,
} from '../../../store';
import { ForgotPasswordScreen } from '../ForgotPasswordScreen';

import { renderAuthScreen } from './authTree';

const EMAIL = 'anne@acme.fr';
/**
 * The accepted answer for the three operations; a stage advances on it, while the 401 answer used
 * further down keeps the stage.
 */
const done = { code: 200, message: 'OK' };

/**
 * Keeps the loading payloads in the order sent. One service call gives [true, false], so a missing
 * or doubled end shows up in the comparison.
 */
const loadingFlags = (dispatched: { type: string; payload?: unknown }[]) =>
  dispatched.filter((a) => a.type === ACTION_SET_LOADING).map((a) => a.payload);
/**
 * A function and not a stored element: the same testID is looked up again after each stage change,
 * when its label and state differ.
 */
const mainButton = () => screen.getByTestId('forgot.submit');
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);

/** The service's answers, as the screen's input. */
function answers() {
  // The spies stay in place until `restoreAllMocks`. A test can still change one answer later, as
  // the refusal tests do once the stage is reached.
  return {
    sendCode: jest.spyOn(api, 'sendCode').mockResolvedValue(done),
    checkCode: jest.spyOn(api, 'checkCode').mockResolvedValue(done),
    resetPassword: jest.spyOn(api, 'resetPassword').mockResolvedValue(done),
  };
}

/** Opens the screen and walks it to `stage` with accepted answers. */
async function openAt(
  stage: 0 | 1 | 2,
  actions: Action[] = [updateUser({ email: 'kept@acme.fr' })],
) {
  // For stage 1 or 2, `answers()` must have been called before, or the presses below would reach
  // the real `api` functions. The default address differs from `EMAIL`, which lets a test prove
  // that the typed address does not go into the `user` slice.
  const result = await renderAuthScreen(<ForgotPasswordScreen />, actions);
  // The blocks add up: stage 2 runs this one and the next. Waiting for the next stage's field
  // ensures the asynchronous answer has been handled before the test goes on.
  if (stage >= 1) {
    await type('forgot.email', EMAIL);
    await fireEvent.press(mainButton());
    await screen.findByTestId('forgot.code');
  }
  if (stage >= 2) {
    await type('forgot.code', '1234');
    await fireEvent.press(mainButton());
    await screen.findByTestId('forgot.password');
  }
  return result;
}

describe('ForgotPasswordScreen', () => {
  beforeEach(() => {
    // Emptied in place because the array is owned by the alert module and an imported name cannot
    // be reassigned. Leftover entries would break the exact comparisons below.
    shownAlerts.length = 0;
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    // The catalogue is one for the process; every test starts in French.
    setAppLanguage('fr');
  });

  // No service answers are set up, since the button is looked at but not pressed.
  it.each([
    ['an empty address', '', false],
    ['no dot after the "@"', 'anne@acme', false],
    ['a well-formed address', EMAIL, true],
  ])('stage 0 with %s: send enabled %s', async (_label, email, enabled) => {
    await openAt(0);
    await type('forgot.email', email);
    expect(mainButton()).toHaveTextContent('Envoyer');
    if (enabled) expect(mainButton()).toBeEnabled();
    else expect(mainButton()).toBeDisabled();
  });

  it('walks the three stages: code sent, code checked, password set, then back to Login', async () => {
    // Hides the imported `api` inside this test; the name now stands for the spies, which the
    // assertions read.
    const api = answers();
    const { dispatched, store, activeRoute } = await openAt(0);
    await type('forgot.email', EMAIL);
    await fireEvent.press(mainButton());
    expect(api.sendCode).toHaveBeenCalledWith({ email: EMAIL });

    await screen.findByTestId('forgot.code');
    expect(screen.getByTestId('forgot.comment')).toHaveTextContent(
      'Veuillez saisir le code de sécurité reçu par email.',
    );
    expect(screen.getByTestId('forgot.ifAccount')).toHaveTextContent(
      'Si un compte existe pour cette adresse, un code de sécurité lui a été envoyé.',
    );
    expect(mainButton()).toHaveTextContent('Vérification du code');
    expect(screen.getByTestId('forgot.delay')).toBeOnTheScreen();
    // `queryByTestId` returns null when nothing matches, where `getByTestId` would throw, so it is
    // the form to use for absence.
    expect(screen.queryByTestId('forgot.login')).toBeNull();
    await type('forgot.code', '1234');
    await fireEvent.press(mainButton());
    expect(api.checkCode).toHaveBeenCalledWith({ email: EMAIL, code: '1234' });

    await screen.findByTestId('forgot.password');
    expect(mainButton()).toHaveTextContent('Modifier le mot de passe');
    await type('forgot.password', 'newpass');
    await type('forgot.confirmPassword', 'newpass');
    await fireEvent.press(mainButton());
    // The confirmation is never sent.
    expect(api.resetPassword).toHaveBeenCalledWith({
      email: EMAIL,
      code: '1234',
      password: 'newpass',
    });
    // Leaving for Login follows the resolved answer, so the route has to be awaited rather than
    // read right after the press.
    await waitFor(() => expect(activeRoute()).toBe('Login'));

    // Three calls, each raising the flag and then lowering it, make six values. Two calls
    // overlapping would change this order.
    expect(loadingFlags(dispatched)).toEqual([true, false, true, false, true, false]);
    expect(shownAlerts).toEqual([]);
    // The screen neither reads nor fills the user slice.
    expect(store.getState().user.email).toBe('kept@acme.fr');
  });

  // The length must be exactly 4, so both neighbours are tried. `fireEvent.changeText` hands the
  // text straight to the handler, so the five characters are not cut to a field limit and the
  // button's own rule is tested.
  it.each([
    ['3 characters', '123', false],
    ['4 characters', '1234', true],
    ['5 characters', '12345', false],
  ])('stage 1 with %s: verify enabled %s', async (_label, code, enabled) => {
    answers();
    await openAt(1);
    await type('forgot.code', code);
    if (enabled) expect(mainButton()).toBeEnabled();
    else expect(mainButton()).toBeDisabled();
  });

  // Each refused row breaks a different rule: five characters miss the minimum of 6, 'newpasS'
  // differs from 'newpass' by case alone, and seven 'a' or six spaces are long enough but repeat
  // one character.
  it.each([
    ['a one-character password typed twice', 'a', 'a', false],
    ['a five-character password typed twice', 'abcde', 'abcde', false],
    ['a six-character password typed twice', 'abcdef', 'abcdef', true],
    ['a different confirmation', 'newpass', 'newpasS', false],
    ['both fields empty', '', '', false],
    ['one character repeated, typed twice', 'aaaaaaa', 'aaaaaaa', false],
    ['six spaces typed twice', '      ', '      ', false],
  ])('stage 2 with %s: change enabled %s', async (_label, password, confirm, enabled) => {
    answers();
    await openAt(2);
    await type('forgot.password', password);
    await type('forgot.confirmPassword', confirm);
    if (enabled) expect(mainButton()).toBeEnabled();
    else expect(mainButton()).toBeDisabled();
  });

  // The confirmation is left empty, so the hint is shown to depend on the password alone.
  // 'aaaaaaa' passes the length of 6 and gets the second message; 'abcdef' gets no hint.
  it.each([
    ['abc', 'Le mot de passe doit compter au moins 6 caractères.'],
    ['aaaaaaa', 'Ce mot de passe est trop simple'],
    ['      ', 'Ce mot de passe est trop simple'],
    ['abcdef', null],
  ])('stage 2 with %p says why under the field: %p', async (password, hint) => {
    answers();
    await openAt(2);
    await type('forgot.password', password);
    if (hint)
      expect(screen.getByTestId('forgot.password.hint')).toHaveTextContent(hint, { exact: false });
    else expect(screen.queryByTestId('forgot.password.hint')).toBeNull();
  });

  // `as const` keeps the stage and the operation as literal types, which `openAt(stage)` and
  // `api[operation]` need to type-check.
  it.each([
    ['stage 0: the e-mail is refused', 0, 'sendCode', [['forgot.email', EMAIL]]],
    ['stage 1: the code is wrong', 1, 'checkCode', [['forgot.code', '9999']]],
    [
      'stage 2: the password is refused',
      2,
      'resetPassword',
      [
        ['forgot.password', 'abcdef'],
        ['forgot.confirmPassword', 'abcdef'],
      ],
    ],
  ] as const)(
    "%s: the service's message is shown and the stage stays",
    async (_label, stage, operation, fields) => {
      const api = answers();
      const { activeRoute } = await openAt(stage);
      // Set after `openAt`, so the walk to the stage uses accepted answers. The refusal is a
      // resolved answer with another code, unlike the rejected promises of the next table.
      api[operation].mockResolvedValue({ code: 401, message: 'Refusé par le service' });
      for (const [testID, text] of fields) await type(testID, text);
      await fireEvent.press(mainButton());
      await waitFor(() =>
        expect(shownAlerts.map((a) => a.message)).toEqual(['Refusé par le service']),
      );
      // The walk does not call the operation under test, so one call means the press sent it once
      // and nothing repeated it after the refusal.
      expect(api[operation]).toHaveBeenCalledTimes(1);
      // Takes the first field of the row; at stage 2 that is the password, and the confirmation is
      // not looked at.
      const [[firstField, text]] = fields;
      // A wrong code empties its field; the other stages keep what was typed.
      expect(screen.getByTestId(firstField).props.value).toBe(stage === 1 ? '' : text);
      expect(activeRoute()).toBe('Subject');
    },
  );

  // The wait is rounded up to whole minutes: 125 seconds is a little over 2 minutes and reads as
  // 3. Without `retryAfter` the text names no duration.
  it.each([
    [
      'an unreachable service',
      new Error('Network Error'),
      'Le service est injoignable. Vérifiez votre connexion, puis réessayez.',
    ],
    [
      'a throttled call',
      { code: 429, message: 'Trop de tentatives.', retryAfter: 125 },
      'Trop de tentatives. Réessayez dans 3 minutes.',
    ],
    [
      'a throttled call without a wait',
      { code: 429, message: 'Trop de tentatives.' },
      'Trop de tentatives. Patientez un moment, puis réessayez.',
    ],
  ])('%s takes the busy overlay away and says why', async (_label, failure, text) => {
    jest.spyOn(api, 'sendCode').mockRejectedValue(failure);
    const { dispatched } = await openAt(0);
    await type('forgot.email', EMAIL);
    await fireEvent.press(mainButton());
    // The flag must go down after a failure as well, or the overlay would stay over the form.
    await waitFor(() => expect(loadingFlags(dispatched)).toEqual([true, false]));
    expect(shownAlerts.map((a) => a.message)).toEqual([text]);
    expect(screen.getByTestId('forgot.email').props.value).toBe(EMAIL);
  });

  it('offline the main button does nothing, the stage-1 resend still sends', async () => {
    const api = answers();
    const { dispatched, store } = await openAt(1);
    await type('forgot.code', '1234');
    // Going offline happens after stage 1 is reached, because the walk itself needs the main
    // button to work. `act` lets the screen render the change before the press.
    await act(async () => {
      store.dispatch(setNetInfo(false));
    });
    // Marks the end of the setup actions, so the slice below holds just what the press caused.
    const before = dispatched.length;
    await fireEvent.press(mainButton());
    expect(api.checkCode).not.toHaveBeenCalled();
    expect(dispatched.slice(before)).toEqual([]);
    expect(screen.getByTestId('forgot.code').props.value).toBe('1234');

    await fireEvent.press(screen.getByTestId('forgot.resend'));
    // The first of the two calls comes from `openAt`, the second from the resend.
    await waitFor(() => expect(api.sendCode).toHaveBeenCalledTimes(2));
    expect(api.sendCode).toHaveBeenLastCalledWith({ email: EMAIL });
    // Sending a code again empties the field.
    expect(screen.getByTestId('forgot.code').props.value).toBe('');
    expect(mainButton()).toHaveTextContent('Vérification du code');
  });

  it('the stage-1 hint reads "Code de sécurité" in English too', async () => {
    answers();
    // Passing actions replaces the default list, so the `user` slice keeps its initial address
    // here; stage 1 is still reached, as the address is typed on the screen.
    await openAt(1, [changeLanguage('en')]);
    expect(screen.getByPlaceholderText('Code de sécurité')).toBeOnTheScreen();
    expect(mainButton()).toHaveTextContent('Your security code');
  });

  it.each([
    ['login', 'forgot.login', 'Login'],
    ['sign-up', 'forgot.signup', 'Signup'],
  ])(
    'the %s link (%s) opens %s, then empties the user and the error',
    async (_l, testID, route) => {
      // The address and the error are filled first, so that finding them empty at the end proves
      // the resets ran.
      const { store, activeRoute, dispatchedWithRoute } = await openAt(0, [
        updateUser({ email: EMAIL }),
        updateApp({ error: 'x' }),
      ]);
      await fireEvent.press(screen.getByTestId(testID));
      expect(activeRoute()).toBe(route);
      // Each action is paired with the route active when it was dispatched. Resetting before
      // navigating would record the route being left and fail here.
      expect(dispatchedWithRoute()).toEqual([
        { action: initUser(), route },
        { action: updateApp({ error: '' }), route },
      ]);
      expect(store.getState().user.email).toBe('');
      expect(store.getState().app.error).toBe('');
    },
  );
});
