/**
 * Account creation. Each field writes its `user` field; the consent box (local, kept while the
 * privacy document is visited) enables the button, which runs the checks in a fixed order and shows
 * the first failure in an alert, or dispatches `signup` when all pass.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View, type TextInputProps } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { CheckBox } from '../../components/CheckBox';
import { FormButton } from '../../components/FormButton';
import { FormInput } from '../../components/FormInput';
import { FormSpacer } from '../../components/FormSpacer';
import { KeyboardScroll } from '../../components/KeyboardScroll';
import { Text } from '../../components/Text';
import { useFieldChain } from '../../components/useFieldChain';
import { getLocalizedString, type CatalogueKey } from '../../i18n';
import { getText } from '../../i18n/texts';
import { showAlert } from '../../platform/alert';
import {
  initUser,
  makeSelectAppLocale,
  signup,
  updateApp,
  updateUser,
  type RootState,
  type UserSlice,
} from '../../store';
import { Palette } from '../../theme';
import { isEmail, isTrivialPassword } from '../../utils';
import { FieldLimits } from '../../utils/limits';

import { AuthLogo, FormColumn, TextLink, authStyles } from './authLayout';

/**
 * These names are keys of the `user` slice, so one name gives the value read, the property written
 * through `updateUser` and the end of the testID. Renaming one here also changes what the tests
 * look up.
 */
type SignupField =
  'lastName' | 'firstName' | 'company' | 'zipCode' | 'email' | 'password' | 'passwordConfirm';

/**
 * The array order is the order on screen and also the index given to `field(index)`, so the return
 * key moves through the fields in this order and the last entry is the one that submits. It is
 * independent of the order of the checks in `firstSignupProblem`: the last name stands first here,
 * but the first name is checked first.
 */
const FIELDS: { key: CatalogueKey; field: SignupField; input: TextInputProps }[] = [
  {
    key: 'last_name',
    field: 'lastName',
    input: { autoCapitalize: 'words', maxLength: FieldLimits.name },
  },
  {
    key: 'first_name',
    field: 'firstName',
    input: { autoCapitalize: 'words', maxLength: FieldLimits.name },
  },
  { key: 'company', field: 'company', input: { maxLength: FieldLimits.company } },
  { key: 'zip_code', field: 'zipCode', input: { maxLength: FieldLimits.zipCode } },
  {
    key: 'email',
    field: 'email',
    input: { keyboardType: 'email-address', maxLength: FieldLimits.email },
  },
  {
    key: 'password',
    field: 'password',
    input: { secureTextEntry: true, maxLength: FieldLimits.password },
  },
  {
    key: 'conform_your_password',
    field: 'passwordConfirm',
    input: { secureTextEntry: true, maxLength: FieldLimits.password },
  },
];

/**
 * The checks need just these values, so `firstSignupProblem` can be called with the whole slice,
 * as `submit` does, or with a plain object of the same fields.
 */
type SignupValues = Pick<UserSlice, SignupField>;

/**
 * The message of the first failed check, in the current language, or null when all pass. The
 * order is fixed (first name before last name; a missing confirmation, then a confirmation that
 * differs, before the length).
 */
export function firstSignupProblem(user: SignupValues): string | null {
  // Returns a function instead of the text, so the catalogue is read for the failed check alone,
  // in the language current at that moment.
  const say = (key: CatalogueKey) => () => getLocalizedString(key);
  // Each pair holds true when the check passes, then its message. The conditions are all computed
  // while the array is built, even after an earlier one failed, so each must accept empty values.
  // Emptiness is an exact comparison with '': a postal code of three spaces passes. With 'abc' and
  // 'abd' both the match and the length fail, and the mismatch is reported because it stands
  // earlier.
  const checks: [boolean, () => string][] = [
    [user.firstName !== '', say('register.please_enter_your_first_name')],
    [user.lastName !== '', say('register.please_enter_your_last_name')],
    [user.company !== '', say('register.please_enter_your_company')],
    [user.zipCode !== '', say('register.please_enter_your_zip_code')],
    [user.email !== '', say('register.please_enter_your_email')],
    [isEmail(user.email), say('register.please_enter_valid_email')],
    [user.password !== '', say('register.please_enter_your_password')],
    [user.passwordConfirm !== '', say('register.please_confirm_password')],
    [user.password === user.passwordConfirm, () => getText('copy.signup.mismatch')],
    [
      user.password.length >= FieldLimits.passwordMin,
      say('register.password_must_contain_minimum_6_letters'),
    ],
  ];
  // `find` stops at the first pair whose condition is false, which makes the array order the
  // priority of the messages; it gives undefined when none failed.
  const failed = checks.find(([ok]) => !ok);
  return failed ? failed[1]() : null;
}

/**
 * Typed text goes to the store and comes back as the value of each input, so what `submit` checks
 * is what the fields show.
 */
export function SignupScreen() {
  const navigation = useNavigation();
  const dispatch = useDispatch();
  const user = useSelector((state: RootState) => state.user);
  // The result is not used: the subscription renders the screen again when the locale changes,
  // which makes the text lookups below run again.
  useSelector(makeSelectAppLocale);
  // Component state, not part of the `user` slice: it starts unticked at each mount, and
  // `initUser` does not reach it.
  const [checked, setChecked] = useState(false);

  // Does not look at `checked` itself. Its two callers hold it back: the button through
  // `disabled`, the field chain through its third argument.
  const submit = () => {
    const problem = firstSignupProblem(user);
    if (problem) {
      showAlert(problem);
      return;
    }
    // Refused by the service too; said here before anything is sent.
    if (isTrivialPassword(user.password)) {
      // Reached by passwords that satisfy the length and the match, such as 'zzzzzzzz' typed
      // twice.
      showAlert(getText('account.passwordTooSimple'));
      return;
    }
    // Carries no payload, since each keystroke has already put its value in the `user` slice.
    dispatch(signup());
  };
  // The last field's return key sends the form once the consent is given, as the button does.
  const field = useFieldChain(FIELDS.length, submit, checked);

  // In each input the later props win: the chain's props may override those of `FIELDS`, and
  // label, value and `onChangeText` override both.
  return (
    <KeyboardScroll frameStyle={styles.screen} contentContainerStyle={authStyles.scrollContent}>
      <AuthLogo />
      <FormColumn>
        {FIELDS.map(({ key, field: name, input }, index) => (
          <FormInput
            key={name}
            testID={`signup.${name}`}
            {...input}
            {...field(index)}
            label={getLocalizedString(key)}
            placeholder={getLocalizedString(key)}
            value={user[name]}
            onChangeText={(text) => dispatch(updateUser({ [name]: text }))}
          />
        ))}
        <FormSpacer />
        <View style={styles.consent}>
          <View style={styles.checkbox}>
            <CheckBox
              testID="signup.consent"
              label={getText('a11y.consent')}
              value={checked}
              onValueChange={() => setChecked((c) => !c)}
            />
          </View>
          <Text style={styles.consentText} testID="signup.consent.text">
            {getLocalizedString('register.check.text1')}{' '}
            <Text
              testID="signup.terms"
              accessibilityRole="link"
              style={styles.termsLink}
              onPress={() => navigation.navigate('Privacy')}
            >
              {getLocalizedString('register.check.text2')}
            </Text>{' '}
            {getLocalizedString('register.check.text3')}.
          </Text>
        </View>
        <FormSpacer />
        <FormSpacer />
        <FormSpacer />
        <FormSpacer />
        <FormSpacer />
        <FormButton
          testID="signup.submit"
          label={getLocalizedString('inscription')}
          disabled={!checked}
          onPress={submit}
        />
        <FormSpacer />
        <FormSpacer />
        <TextLink
          testID="signup.login"
          text={getLocalizedString('i_already_have_account')}
          style={{ color: Palette.gray2 }}
          onPress={() => {
            // Navigation comes before the two resets, so they arrive when Login is already the
            // active route. `popTo` returns to a Login present in the stack instead of adding a
            // second one.
            navigation.dispatch(StackActions.popTo('Login'));
            dispatch(initUser());
            // The error belongs to the `app` slice, so it gets its own reset beside that of the
            // user.
            dispatch(updateApp({ error: '' }));
          }}
        />
        <FormSpacer />
      </FormColumn>
    </KeyboardScroll>
  );
}

/**
 * `consentText` takes the width left by the box, so the long sentence wraps beside it and not
 * below it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  consent: { flexDirection: 'row', alignItems: 'flex-start' },
  checkbox: { marginTop: 2, marginRight: 12 },
  consentText: { flex: 1, color: Palette.gray1, fontSize: 13, lineHeight: 18 },
  termsLink: { color: Palette.green1, textDecorationLine: 'underline' },
});
