/**
 * Sign-in by e-mail and password. The fields live in the `user` slice; the button is enabled for a
 * well-formed address and a password of 6 characters or more, and dispatches `login` (the account
 * workflow does the rest and writes `app.error` on failure). The language picker stays at the foot.
 */
import { Platform, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { FormButton } from '../../components/FormButton';
import { FormInput } from '../../components/FormInput';
import { FormSpacer } from '../../components/FormSpacer';
import { KeyboardScroll } from '../../components/KeyboardScroll';
import { LanguagePicker } from '../../components/LanguagePicker';
import { Text } from '../../components/Text';
import { useAnnounce } from '../../components/useAnnounce';
import { useFieldChain } from '../../components/useFieldChain';
import { getLocalizedString } from '../../i18n';
import { getText } from '../../i18n/texts';
import {
  initUser,
  login,
  makeSelectAppLocale,
  updateApp,
  updateUser,
  type RootState,
} from '../../store';
import { Palette } from '../../theme';
import { isEmail } from '../../utils';

import { AuthLogo, FormColumn, TextLink, authStyles } from './authLayout';
import { useAccountNavigate } from './useAccountNavigate';

/** The login button's rule: a well-formed e-mail address and a password of 6 or more characters. */
export function canLogin(email: string, password: string): boolean {
  return email !== '' && isEmail(email) && password.length >= 6;
}

export function LoginScreen() {
  const navigate = useAccountNavigate();
  const dispatch = useDispatch();
  const email = useSelector((state: RootState) => state.user.email);
  const password = useSelector((state: RootState) => state.user.password);
  const error = useSelector((state: RootState) => state.app.error);
  useSelector(makeSelectAppLocale);
  const allowed = canLogin(email, password);
  const field = useFieldChain(2, () => dispatch(login()), allowed);
  useAnnounce(error);

  const leaveTo = (route: 'ForgotPassword' | 'Signup') => {
    navigate(route);
    dispatch(initUser());
    dispatch(updateApp({ error: '' }));
  };

  return (
    <View style={styles.screen}>
      <KeyboardScroll
        contentContainerStyle={authStyles.scrollContent}
        showsVerticalScrollIndicator={false}
      >
        <AuthLogo />
        <FormColumn>
          <Text style={styles.error} testID="login.error">
            {error === '' ? '   ' : error}
          </Text>
          <FormInput
            testID="login.email"
            {...field(0)}
            label={getLocalizedString('email')}
            autoComplete="email"
            placeholder={getLocalizedString('email')}
            keyboardType="email-address"
            value={email}
            onChangeText={(text) => dispatch(updateUser({ email: text }))}
          />
          <FormInput
            testID="login.password"
            {...field(1)}
            label={getLocalizedString('password')}
            autoComplete="current-password"
            placeholder={getLocalizedString('password')}
            secureTextEntry
            value={password}
            onChangeText={(text) => dispatch(updateUser({ password: text }))}
          />
          <FormSpacer />
          <FormButton
            testID="login.submit"
            label={getLocalizedString('login')}
            disabled={!allowed}
            onPress={() => dispatch(login())}
          />
          <FormSpacer />
          <FormSpacer />
          <TextLink
            testID="login.forgotPassword"
            text={getText('copy.forgotPassword')}
            style={{ color: Palette.gray2 }}
            onPress={() => leaveTo('ForgotPassword')}
          />
          <View style={styles.signupGap} />
          <TextLink
            testID="login.signup"
            text={getLocalizedString('register')}
            style={{ color: Palette.purple1 }}
            onPress={() => leaveTo('Signup')}
          />
          {Platform.OS === 'android' ? <View style={styles.androidEnd} /> : null}
        </FormColumn>
      </KeyboardScroll>
      <View style={styles.picker}>
        <LanguagePicker />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  error: { color: Palette.warn1, textAlign: 'center', marginBottom: 10, fontSize: 14 },
  signupGap: { height: 70 },
  androidEnd: { height: 35 },
  picker: { paddingVertical: 8 },
});
