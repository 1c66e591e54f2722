/**
 * The profile screen: the user's picture and name, the edit form of the `settings` slice, the terms
 * link, the language picker, and reset and save. Every value lives in the slice; the screen only
 * dispatches, and the profile workflows do the reset and the save.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View, type TextInputProps } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { ButtonPair } from '../../components/ButtonPair';
import { Divider } from '../../components/Divider';
import { FormInput } from '../../components/FormInput';
import { keepCameraShot } from '../../components/keepCameraShot';
import { KeyboardScroll } from '../../components/KeyboardScroll';
import { LanguagePicker } from '../../components/LanguagePicker';
import { Text } from '../../components/Text';
import { useFieldChain } from '../../components/useFieldChain';
import { getLocalizedString, type CatalogueKey } from '../../i18n';
import { getText } from '../../i18n/texts';
import { rootNavigate } from '../../navigation/NavigationService';
import { showAlert } from '../../platform/alert';
import { pickPicture, pictureSources, type PictureSource } from '../../platform/imagePicker';
import { NotAPictureError } from '../../platform/imagePicker.types';
import {
  changeProfile,
  refreshSettings,
  updateSettings,
  type RootState,
  type SettingsSlice,
} from '../../store';
import { Images, Palette } from '../../theme';
import { FieldLimits } from '../../utils/limits';
import { isTrivialPassword } from '../../utils/text';

import { OwnDataActions } from './OwnDataActions';

/** Shown in both languages when a new password is too short. */
export const PASSWORD_TOO_SHORT = 'Votre mot de passe doit contenir minimum 6 caractères';
export const MIN_PASSWORD_LENGTH = 6;
/** The picker's buttons: fixed French labels in both languages. */
export const PICKER_LABELS: Record<PictureSource | 'cancel', string> = {
  camera: 'Nouvelle photo',
  gallery: 'Galerie',
  cancel: 'annuler',
};
/** Pictures are scaled down to fit this box before they are kept. */
export const PICTURE_FIT = { width: 300, height: 450 };

type TextField = 'lastName' | 'firstName' | 'company' | 'zipCode' | 'password' | 'passwordConfirm';

const FIELDS: readonly {
  field: TextField;
  placeholder: CatalogueKey;
  entry: Pick<TextInputProps, 'autoCapitalize' | 'secureTextEntry' | 'maxLength'>;
}[] = [
  {
    field: 'lastName',
    placeholder: 'last_name',
    entry: { autoCapitalize: 'words', maxLength: FieldLimits.name },
  },
  {
    field: 'firstName',
    placeholder: 'first_name',
    entry: { autoCapitalize: 'words', maxLength: FieldLimits.name },
  },
  { field: 'company', placeholder: 'company', entry: { maxLength: FieldLimits.company } },
  { field: 'zipCode', placeholder: 'zip_code', entry: { maxLength: FieldLimits.zipCode } },
  {
    field: 'password',
    placeholder: 'password',
    entry: { secureTextEntry: true, maxLength: FieldLimits.password },
  },
  {
    field: 'passwordConfirm',
    placeholder: 'conform_your_password',
    entry: { secureTextEntry: true, maxLength: FieldLimits.password },
  },
];

/**
 * Save is offered once the four profile fields are filled and both passwords agree. The current
 * password is the service's to check: without it, its refusal says what to fill in.
 */
export function canSave(form: SettingsSlice): boolean {
  const filled = [form.firstName, form.lastName, form.company, form.zipCode].every((v) => v !== '');
  return filled && form.password === form.passwordConfirm;
}

/** An empty password keeps the current one; a new one needs at least six characters. */
export function isPasswordAccepted(password: string): boolean {
  return password === '' || password.length >= MIN_PASSWORD_LENGTH;
}

export function ProfileScreen() {
  const dispatch = useDispatch();
  const form = useSelector((state: RootState) => state.settings);
  // Read so that a language switch draws the screen again.
  useSelector((state: RootState) => state.language.locale);
  // The address whose picture could not be fetched: the default avatar shows in its place.
  const [brokenUri, setBrokenUri] = useState<string | undefined>(undefined);

  const pictureUri = form.picture ? form.picture.uri : undefined;
  const showPicture = pictureUri !== undefined && pictureUri !== '' && pictureUri !== brokenUri;

  const pick = async (source: PictureSource) => {
    let picked;
    try {
      picked = await pickPicture({ source, fit: PICTURE_FIT });
    } catch (error) {
      // The picture stays as it was; the user hears why nothing changed.
      if (error instanceof NotAPictureError) {
        showAlert(getText('words.picker.notPicture'));
      } else {
        console.log('Picture not picked:', error instanceof Error ? error.message : String(error));
        showAlert(getText('a11y.picker.failed'));
      }
      return;
    }
    if (!picked) return;
    dispatch(
      updateSettings({ picture: { uri: picked.uri, type: 'image/jpg', name: 'avatar.png' } }),
    );
    await keepCameraShot(picked, source);
  };

  const changePicture = () => {
    // The heading is the dialog's title (a phone's alert shows the message below it, smaller).
    showAlert('', {
      title: getLocalizedString('change_profile_picture'),
      // Only the sources the platform has: a browser offers its file chooser, no camera.
      buttons: [
        ...pictureSources.map((source) => ({
          text: PICKER_LABELS[source],
          onPress: () => void pick(source),
        })),
        { text: PICKER_LABELS.cancel, style: 'cancel' as const },
      ],
    });
  };

  const onReset = () => {
    dispatch(refreshSettings());
  };

  const onSave = () => {
    if (!isPasswordAccepted(form.password)) {
      showAlert(PASSWORD_TOO_SHORT);
      return;
    }
    if (form.password !== '' && isTrivialPassword(form.password)) {
      showAlert(getText('account.passwordTooSimple'));
      return;
    }
    dispatch(changeProfile());
  };
  // A new password asks for the one in use (the service needs it to change the password).
  const asksCurrent = form.password !== '';
  const field = useFieldChain(FIELDS.length + (asksCurrent ? 1 : 0), onSave, canSave(form));

  return (
    <View style={styles.screen} testID="profile.screen">
      <KeyboardScroll contentContainerStyle={styles.content}>
        <Text style={styles.title} testID="profile.title">
          {getLocalizedString('my_profile')}
        </Text>
        <Pressable
          testID="profile.picture"
          accessibilityRole="button"
          accessibilityLabel={getLocalizedString('change_profile_picture')}
          onPress={changePicture}
          style={styles.pictureButton}
        >
          {showPicture ? (
            <Image
              testID="profile.picture.image"
              source={{ uri: pictureUri }}
              style={styles.picture}
              onError={() => setBrokenUri(pictureUri)}
            />
          ) : (
            <Image testID="profile.picture.avatar" source={Images.avatar} style={styles.picture} />
          )}
        </Pressable>
        <Text style={styles.name} testID="profile.name">
          {`${form.firstName}\u00a0${form.lastName}`}
        </Text>
        <Text style={styles.heading}>{getLocalizedString('my_information')}</Text>
        <View style={styles.dividerBox}>
          <Divider />
        </View>
        {FIELDS.map(({ field: name, placeholder, entry }, index) => (
          <FormInput
            key={name}
            testID={`profile.${name}`}
            {...field(index)}
            label={getLocalizedString(placeholder)}
            placeholder={getLocalizedString(placeholder)}
            value={form[name]}
            onChangeText={(text) => dispatch(updateSettings({ [name]: text }))}
            {...entry}
          />
        ))}
        {asksCurrent ? (
          <FormInput
            testID="profile.currentPassword"
            {...field(FIELDS.length)}
            label={getText('account.currentPassword')}
            placeholder={getText('account.currentPassword')}
            value={form.currentPassword}
            onChangeText={(text) => dispatch(updateSettings({ currentPassword: text }))}
            autoComplete="current-password"
            secureTextEntry
            maxLength={FieldLimits.password}
          />
        ) : null}
        <Pressable
          testID="profile.terms"
          accessibilityRole="link"
          onPress={() => rootNavigate('Privacy')}
        >
          <Text style={styles.terms}>{getLocalizedString('terms_of_use')}</Text>
        </Pressable>
        <OwnDataActions />
      </KeyboardScroll>
      <View style={styles.footer}>
        <View style={styles.language}>
          <LanguagePicker />
        </View>
        <ButtonPair
          testID="profile.buttons"
          testID1="profile.reset"
          testID2="profile.save"
          label1={getLocalizedString('reset')}
          onPress1={onReset}
          label2={getLocalizedString('save')}
          onPress2={onSave}
          disabled2={!canSave(form)}
        />
      </View>
    </View>
  );
}

const PICTURE_SIZE = 106;
const SIDE = 25;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  content: { paddingHorizontal: SIDE, paddingTop: 20, paddingBottom: 20 },
  title: {
    textAlign: 'center',
    fontSize: 20,
    fontWeight: 'bold',
    color: Palette.black,
    marginBottom: 15,
  },
  pictureButton: {
    alignSelf: 'center',
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderRadius: PICTURE_SIZE / 2,
    overflow: 'hidden',
    backgroundColor: Palette.white4,
  },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE, borderRadius: PICTURE_SIZE / 2 },
  name: {
    textAlign: 'center',
    fontSize: 18,
    fontWeight: 'bold',
    color: Palette.gray6,
    marginTop: 12,
    marginBottom: 20,
  },
  heading: { fontSize: 16, fontWeight: 'bold', color: Palette.gray2, marginBottom: 10 },
  // The rule reaches across the whole screen, beyond the form column.
  dividerBox: { marginHorizontal: -SIDE, marginBottom: 20 },
  terms: {
    textAlign: 'center',
    fontWeight: 'bold',
    color: Palette.green1,
    marginTop: 10,
    paddingVertical: 12,
  },
  footer: { paddingBottom: 10, backgroundColor: Palette.white },
  language: { marginVertical: 15 },
});
