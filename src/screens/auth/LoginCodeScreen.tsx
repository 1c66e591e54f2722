/**
 * The security code e-mailed after a sign-in or sign-up that the service wants confirmed. The code
 * lives in `user.code`; continue needs four characters and dispatches `loginWithCode`, resend empties
 * the code and dispatches `sendCode`. E-mail and password stay as typed on the previous screen.
 */
import { useNavigation } from '@react-navigation/native';
import { Platform, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { FormButton } from '../../components/FormButton';
import { FormInput } from '../../components/FormInput';
import { FormSpacer } from '../../components/FormSpacer';
import { KeyboardScroll } from '../../components/KeyboardScroll';
import { Text } from '../../components/Text';
import { useFieldChain } from '../../components/useFieldChain';
import { getLocalizedString } from '../../i18n';
import { getText } from '../../i18n/texts';
import {
  initUser,
  loginWithCode,
  makeSelectAppLocale,
  sendCode,
  updateApp,
  updateUser,
  type RootState,
} from '../../store';
import { Palette } from '../../theme';

import { AuthLogo, FormColumn, TextLink, WideDivider, authStyles } from './authLayout';

export function LoginCodeScreen() {
  const navigation = useNavigation();
  const dispatch = useDispatch();
  const code = useSelector((state: RootState) => state.user.code);
  const email = useSelector((state: RootState) => state.user.email.trim());
  useSelector(makeSelectAppLocale);
  const field = useFieldChain(1, () => dispatch(loginWithCode()), code.length >= 4);

  return (
    <KeyboardScroll frameStyle={styles.screen} contentContainerStyle={authStyles.scrollContent}>
      <AuthLogo />
      <FormColumn>
        <Text style={styles.notice} testID="loginCode.notice">
          {email ? getText('copy.code.sentTo', { email }) : getText('copy.code.sent')}
        </Text>
        <WideDivider />
        <FormInput
          testID="loginCode.code"
          {...field(0)}
          label={getLocalizedString('security_code')}
          autoComplete="one-time-code"
          placeholder={getLocalizedString('security_code')}
          maxLength={4}
          keyboardType="number-pad"
          value={code}
          onChangeText={(text) => dispatch(updateUser({ code: text }))}
        />
        <FormSpacer />
        <FormSpacer />
        <FormButton
          testID="loginCode.submit"
          label={getLocalizedString('continue')}
          disabled={code.length < 4}
          onPress={() => dispatch(loginWithCode())}
        />
        <FormSpacer />
        <FormSpacer />
        <FormButton
          testID="loginCode.resend"
          label={getLocalizedString('resend_code')}
          onPress={() => {
            dispatch(updateUser({ code: '' }));
            dispatch(sendCode());
          }}
        />
        <FormSpacer />
        <FormSpacer />
        <View style={styles.signupGap} />
        <TextLink
          testID="loginCode.signup"
          text={getLocalizedString('register')}
          style={{ color: Palette.purple1 }}
          onPress={() => {
            navigation.navigate('Signup');
            dispatch(initUser());
            dispatch(updateApp({ error: '' }));
          }}
        />
        {Platform.OS === 'android' ? <View style={styles.androidEnd} /> : null}
      </FormColumn>
    </KeyboardScroll>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  notice: { color: Palette.gray2, fontSize: 15, textAlign: 'center' },
  signupGap: { height: 70 },
  androidEnd: { height: 35 },
});
