/*
 * Drives the profile screen through a store prepared with actions, and checks three things: what
 * is drawn, what is dispatched and which alerts are raised. The picture picker and the media
 * library are replaced, so a test decides what a pick returns and can see what was kept. Alerts
 * are not drawn here: they are read from `shownAlerts`, and a dialog's button is pressed by
 * calling its `onPress`. That list, the picker mock and the language outlive a single test, so
 * they are put back around each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { mediaLibrary } from '../../../../test/mediaLibrary';
import { recordNavigation } from '../../../../test/factories';
import { renderWithStore } from '../../../../test/render';
import { setRootNavigator } from '../../../navigation/NavigationService';
import { shownAlerts } from '../../../platform/alert';
import { pickPicture } from '../../../platform/imagePicker';
import { setAppLanguage } from '../../../i18n';
import {
  ACTION_CHANGE_PROFILE,
  changeLanguage,
  changeProfile,
  refreshSettings,
  setNetInfo,
  updateSettings,
  updateUser,
  type SettingsSlice,
} from '../../../store';
import { PASSWORD_TOO_SHORT, ProfileScreen } from '../ProfileScreen';

// The device's picker has no test form; the screen only sees our platform module.
jest.mock('../../../platform/imagePicker', () => ({
  pickPicture: jest.fn(),
  pictureSources: ['camera', 'gallery'],
}));
/**
 * The import already resolves to the `jest.fn()` of the factory above; the cast only gives the
 * type checker access to methods such as `mockResolvedValue`.
 */
const pick = pickPicture as jest.MockedFunction<typeof pickPicture>;
// Jest lifts this call above the imports, so the factory can't use the imported `mediaLibrary` and
// loads the helper itself.
jest.mock(
  'expo-media-library',
  () => jest.requireActual('../../../../test/mediaLibrary').mediaLibraryModule,
);

/**
 * The screen joins first and last name with this no-break space, which keeps a line break from
 * falling between them.
 */
const NBSP = '\u00a0';
/**
 * A form that can be saved: four non-empty fields and two equal, empty passwords. Tests spread
 * their change over it, so a different outcome comes from that change alone.
 */
const filled: Partial<SettingsSlice> = {
  firstName: 'Anne',
  lastName: 'Martin',
  company: 'Acme',
  zipCode: '75011',
  password: '',
  passwordConfirm: '',
};
const stored = { uri: 'http://127.0.0.1/profiles/anne.jpg' };

/**
 * A function and not a value, so the button is looked up in the tree as it is at the moment of the
 * check.
 */
const saveDisabled = () => screen.getByTestId('profile.save').props.accessibilityState.disabled;
const profileSaves = (actions: { type: string }[]) =>
  actions.filter((a) => a.type === ACTION_CHANGE_PROFILE);

describe('ProfileScreen', () => {
  beforeEach(() => {
    // Emptied in place, because the alert module and this file share the same array.
    shownAlerts.length = 0;
    // Also drops the resolved or rejected value set by an earlier test; until a test sets its own,
    // a pick gives undefined.
    pick.mockReset();
  });
  // The catalogue is one for the process; every test starts in French.
  afterEach(() => setAppLanguage('fr'));

  // The last column is the expected disabled state. Equal three-character passwords leave save
  // enabled, because `canSave` compares the two entries without looking at their length; the
  // length is judged on the press, in the next table. 'abcdef' against 'abcdeg' differs in the
  // last character only and is enough to disable it.
  it.each([
    ['four fields filled, both passwords empty', {}, false],
    ['company emptied', { company: '' }, true],
    ['first name empty', { firstName: '' }, true],
    ['last name empty', { lastName: '' }, true],
    ['postal code empty', { zipCode: '' }, true],
    ['equal three-character passwords', { password: 'abc', passwordConfirm: 'abc' }, false],
    [
      'six characters and a different confirmation',
      { password: 'abcdef', passwordConfirm: 'abcdeg' },
      true,
    ],
    ['a password without confirmation', { password: 'abcdef' }, true],
    ['equal six-character passwords', { password: 'abcdef', passwordConfirm: 'abcdef' }, false],
  ])('save with %s is disabled: %s', async (_label, change, disabled) => {
    await renderWithStore(<ProfileScreen />, {
      actions: [updateSettings({ ...filled, ...change })],
    });
    expect(saveDisabled()).toBe(disabled);
    // Reset doesn't depend on the form, so it stays enabled in each of these rows.
    expect(screen.getByTestId('profile.reset').props.accessibilityState.disabled).toBe(false);
  });

  // The last column is the expected alert, with an empty string for none. The rows follow the
  // order of checks in `onSave`: 'abcde' has 5 characters and fails the minimum of 6, while the
  // seven repeated letters and the six spaces pass it and are stopped by the check for trivial
  // passwords. An empty password passes both, since it means no change.
  it.each([
    ['empty passwords', '', ''],
    ['equal six-character passwords', 'abcdef', ''],
    ['equal three-character passwords', 'abc', PASSWORD_TOO_SHORT],
    ['equal five-character passwords', 'abcde', PASSWORD_TOO_SHORT],
    ['one repeated character', 'aaaaaaa', 'Ce mot de passe est trop simple'],
    ['spaces only', '      ', 'Ce mot de passe est trop simple'],
  ])(
    'pressing save with %s sends the form unless it alerts %p',
    async (_label, password, alert) => {
      // Offline, the save workflow ends quietly: the test sees only the screen's own alert.
      const { dispatched } = await renderWithStore(<ProfileScreen />, {
        actions: [
          setNetInfo(false),
          updateSettings({ ...filled, password, passwordConfirm: password }),
        ],
      });
      await fireEvent.press(screen.getByTestId('profile.save'));
      // An alert and a save exclude each other: with an alert expected there must be no save
      // action, otherwise exactly one.
      expect(profileSaves(dispatched)).toEqual(alert ? [] : [changeProfile()]);
      const shown = shownAlerts.map((a) => a.message);
      // `stringContaining` lets the table give just a part of the message; the surrounding array
      // still demands a single alert.
      if (alert) expect(shown).toEqual([expect.stringContaining(alert)]);
      else expect(shown).toEqual([]);
    },
  );

  it('asks for the current password once a new one is typed, labelled in the current language', async () => {
    const { store } = await renderWithStore(<ProfileScreen />, {
      actions: [changeLanguage('en'), updateSettings(filled)],
    });
    // The new password is still empty in `filled`, so the screen doesn't ask for the one in use.
    expect(screen.queryByTestId('profile.currentPassword')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('profile.password'), 'new-secret');
    const current = screen.getByTestId('profile.currentPassword');
    expect(current.props.secureTextEntry).toBe(true);
    // The pattern fixes only the start of the label, and `toBe` demands that it leads to the very
    // same element as the test ID.
    expect(screen.getByLabelText(/^Current password/)).toBe(current);
    await fireEvent.changeText(current, 'old-one');
    expect(store.getState().settings.currentPassword).toBe('old-one');
    // Emptying the new password withdraws the question, since the field depends on the form's
    // present value and not on having been shown before.
    await fireEvent.changeText(screen.getByTestId('profile.password'), '');
    expect(screen.queryByTestId('profile.currentPassword')).toBeNull();
  });

  it('the length alert is the same French text in English', async () => {
    await renderWithStore(<ProfileScreen />, {
      actions: [
        changeLanguage('en'),
        updateSettings({ ...filled, password: 'abc', passwordConfirm: 'abc' }),
      ],
    });
    await fireEvent.press(screen.getByTestId('profile.save'));
    // The sentence is written out instead of using `PASSWORD_TOO_SHORT`; compared with the
    // constant, the test would pass whatever the constant said.
    expect(shownAlerts.map((a) => a.message)).toEqual([
      'Votre mot de passe doit contenir minimum 6 caractères',
    ]);
  });

  it('a press on the disabled save does nothing', async () => {
    const { dispatched } = await renderWithStore(<ProfileScreen />, {
      actions: [updateSettings({ ...filled, company: '' })],
    });
    await fireEvent.press(screen.getByTestId('profile.save'));
    // The preparing actions are not part of `dispatched`, so an empty list means that the press
    // added nothing.
    expect(dispatched).toEqual([]);
    expect(shownAlerts).toEqual([]);
  });

  it('shows the six fields in order, each change dispatching its own field', async () => {
    const { dispatched, store } = await renderWithStore(<ProfileScreen />, {
      actions: [updateSettings(filled)],
    });
    // Matches come in tree order, so the comparison below checks the order on screen too. The
    // anchored pattern keeps out other IDs with the same prefix, such as `profile.picture` and
    // `profile.save`.
    const fields = screen.getAllByTestId(
      /^profile\.(lastName|firstName|company|zipCode|password|passwordConfirm)$/,
    );
    expect(fields.map((f) => [f.props.testID, f.props.placeholder])).toEqual([
      ['profile.lastName', 'Nom'],
      ['profile.firstName', 'Prénom'],
      ['profile.company', 'Entreprise'],
      ['profile.zipCode', 'Code postal'],
      ['profile.password', 'Mot de passe'],
      ['profile.passwordConfirm', 'Confirmez votre mot de passe'],
    ]);
    // The screen sets `secureTextEntry` on the two password fields only; `?? false` makes an unset
    // value comparable for the others.
    expect(fields.map((f) => f.props.secureTextEntry ?? false)).toEqual([
      false,
      false,
      false,
      false,
      true,
      true,
    ]);
    // Only the two name fields get a value from the screen's field table; the 'none' of the other
    // four comes from `FormInput`.
    expect(fields.map((f) => f.props.autoCapitalize)).toEqual([
      'words',
      'words',
      'none',
      'none',
      'none',
      'none',
    ]);
    await fireEvent.changeText(screen.getByTestId('profile.zipCode'), '69001');
    // The payload holds the edited field alone, so typing in one field can't write back an older
    // value of another.
    expect(dispatched).toEqual([updateSettings({ zipCode: '69001' })]);
    expect(store.getState().settings.zipCode).toBe('69001');
  });

  it('the name under the picture follows the first-name field as it is typed', async () => {
    await renderWithStore(<ProfileScreen />, { actions: [updateSettings(filled)] });
    expect(screen.getByTestId('profile.name')).toHaveTextContent(`Anne${NBSP}Martin`);
    // The heading has no copy of the name: the typed text goes into the slice, and both the field
    // and the heading are drawn from it.
    await fireEvent.changeText(screen.getByTestId('profile.firstName'), 'Jeanne');
    expect(screen.getByTestId('profile.name')).toHaveTextContent(`Jeanne${NBSP}Martin`);
  });

  it('reset brings back the stored profile and empties the passwords', async () => {
    const user = { firstName: 'Anne', lastName: 'Martin', company: 'Acme', zipCode: '75011' };
    // The order of these two actions matters: `refreshSettings` fills the form from the stored
    // user, so the user has to be there first.
    const { dispatched, store } = await renderWithStore(<ProfileScreen />, {
      actions: [updateUser({ ...user, picture: stored }), refreshSettings()],
    });
    await fireEvent.changeText(screen.getByTestId('profile.lastName'), 'Durand');
    await fireEvent.changeText(screen.getByTestId('profile.password'), 'secret1');
    await fireEvent.changeText(screen.getByTestId('profile.passwordConfirm'), 'secret1');
    // This field exists only since a new password was typed two steps earlier, so the edits can't
    // be reordered freely.
    await fireEvent.changeText(screen.getByTestId('profile.currentPassword'), 'old-one');
    await fireEvent.press(screen.getByTestId('profile.reset'));
    // The edits before it were recorded too, so only the last action is compared.
    expect(dispatched.at(-1)).toEqual(refreshSettings());
    // The whole slice is compared, so a password entry left over after the reset would fail the
    // test even where no field shows it.
    expect(store.getState().settings).toEqual({
      ...user,
      picture: stored,
      password: '',
      passwordConfirm: '',
      currentPassword: '',
    });
    expect(screen.getByTestId('profile.lastName').props.value).toBe('Martin');
    expect(screen.getByTestId('profile.password').props.value).toBe('');
  });

  // Both values are falsy, so the screen finds no address and never mounts the image. The cast is
  // needed because an empty string is not among the types the slice declares.
  it.each([
    ['empty', ''],
    ['absent', undefined],
  ])('with the picture %s the circle shows the default avatar', async (_label, picture) => {
    await renderWithStore(<ProfileScreen />, {
      actions: [updateSettings({ ...filled, picture: picture as SettingsSlice['picture'] })],
    });
    expect(screen.getByTestId('profile.picture.avatar')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile.picture.image')).toBeNull();
  });

  it('shows the stored picture, and the default avatar when it cannot be loaded', async () => {
    await renderWithStore(<ProfileScreen />, {
      actions: [updateSettings({ ...filled, picture: stored })],
    });
    const image = screen.getByTestId('profile.picture.image');
    expect(image.props.source).toEqual(stored);
    // Calls the image's `onError`, which makes the screen remember this address as broken. The
    // slice keeps the picture, and since only that one address is remembered, a picture with
    // another address would be shown again.
    await fireEvent(image, 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByTestId('profile.picture.avatar')).toBeOnTheScreen();
  });

  it('the picture button offers the picker with its fixed French labels, in English too', async () => {
    await renderWithStore(<ProfileScreen />, {
      actions: [changeLanguage('en'), updateSettings(filled)],
    });
    await fireEvent.press(screen.getByTestId('profile.picture'));
    expect(shownAlerts).toHaveLength(1);
    expect(shownAlerts[0]?.title).toBe('Change your Profile Picture');
    expect(shownAlerts[0]?.message).toBe('');
    // The first two entries follow the mocked `pictureSources`, and the cancel button is added
    // after them. A platform with fewer sources would give a shorter list.
    expect(shownAlerts[0]?.buttons.map((b) => b.text)).toEqual([
      'Nouvelle photo',
      'Galerie',
      'annuler',
    ]);
  });

  it.each([
    ['Nouvelle photo', 'camera'],
    ['Galerie', 'gallery'],
  ] as const)('%s picks from the %s and keeps it as the new picture', async (label, source) => {
    pick.mockResolvedValue({ uri: 'file:///tmp/picked.jpg', width: 300, height: 200 });
    const { store } = await renderWithStore(<ProfileScreen />, {
      actions: [updateSettings({ ...filled, picture: stored })],
    });
    await fireEvent.press(screen.getByTestId('profile.picture'));
    const button = shownAlerts[0]?.buttons.find((b) => b.text === label);
    // The button starts the pick without returning its promise, so there is nothing to await
    // directly. The async `act` lets the pending steps run, and the store and the tree are up to
    // date when it ends.
    await act(async () => {
      button?.onPress?.();
    });
    expect(pick).toHaveBeenCalledWith({ source, fit: { width: 300, height: 450 } });
    // Type and name are fixed by the screen whatever file was picked; the size that the picker
    // returned is not kept.
    expect(store.getState().settings.picture).toEqual({
      uri: 'file:///tmp/picked.jpg',
      type: 'image/jpg',
      name: 'avatar.png',
    });
    expect(screen.getByTestId('profile.picture.image').props.source).toEqual({
      uri: 'file:///tmp/picked.jpg',
    });
  });

  it('a failing picker leaves the picture unchanged and says so in the current language', async () => {
    // A plain `Error` is not a `NotAPictureError`, so the screen takes its general branch and
    // shows the message checked below.
    pick.mockRejectedValue(new Error('camera unavailable'));
    const { store } = await renderWithStore(<ProfileScreen />, {
      actions: [changeLanguage('en'), updateSettings({ ...filled, picture: stored })],
    });
    await fireEvent.press(screen.getByTestId('profile.picture'));
    await act(async () => {
      shownAlerts
        .at(-1)
        ?.buttons.find((b) => b.text === 'Nouvelle photo')
        ?.onPress?.();
    });
    // Two alerts have been raised by now, the choice of source and then the failure, so the last
    // one is the message to check.
    expect(shownAlerts.at(-1)?.message).toBe('The picture could not be opened. Please try again.');
    expect(store.getState().settings.picture).toEqual(stored);
  });

  it('a new camera picture is kept in the gallery as well', async () => {
    // The list of saved files belongs to a shared module and has to be emptied before counting.
    mediaLibrary.reset();
    // `shotUri` is the camera's own file, while `uri` is the picture for the profile. Giving them
    // different paths lets the last check tell which one went to the gallery.
    pick.mockResolvedValue({
      uri: 'file:///cache/a.jpg',
      width: 300,
      height: 300,
      shotUri: 'file:///dcim/a.jpg',
    });
    await renderWithStore(<ProfileScreen />, { actions: [updateSettings(filled)] });
    await fireEvent.press(screen.getByTestId('profile.picture'));
    await act(async () => {
      shownAlerts
        .at(-1)
        ?.buttons.find((b) => b.text === 'Nouvelle photo')
        ?.onPress?.();
    });
    expect(mediaLibrary.saved).toEqual(['file:///dcim/a.jpg']);
  });

  it('cancelling the picker leaves the picture unchanged', async () => {
    // A null result stands for a cancelled pick; the screen then returns before dispatching and
    // without an alert.
    pick.mockResolvedValue(null);
    const { store, dispatched } = await renderWithStore(<ProfileScreen />, {
      actions: [updateSettings({ ...filled, picture: stored })],
    });
    await fireEvent.press(screen.getByTestId('profile.picture'));
    await act(async () => {
      shownAlerts[0]?.buttons.find((b) => b.text === 'Galerie')?.onPress?.();
    });
    // Proves that the button was found and the picker reached; the optional calls above would
    // otherwise let the test pass without a pick.
    expect(pick).toHaveBeenCalledTimes(1);
    expect(dispatched).toEqual([]);
    expect(store.getState().settings.picture).toEqual(stored);
  });

  it('the terms link opens the privacy document', async () => {
    const requests = recordNavigation();
    await renderWithStore(<ProfileScreen />);
    await fireEvent.press(screen.getByTestId('profile.terms'));
    // Each entry lists the arguments of one request, so this means one request, with the route
    // name and no parameters.
    expect(requests).toEqual([['Privacy']]);
    // The navigation service keeps its navigator at module level, so it is removed here to stop it
    // from serving later tests.
    setRootNavigator(undefined);
  });
});
