/**
 * Password reset in three stages on one screen: e-mail (the service sends a code), code (the
 * service checks it), new password (the service sets it). Unlike the other account screens it
 * calls the service itself and keeps what it collects in local state; the `user` slice is only
 * cleared by its links. While a call runs the busy overlay covers the screen.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Keyboard, Platform, StyleSheet, TouchableWithoutFeedback, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { api, isThrottled } from '../../api';
import { FormButton } from '../../components/FormButton';
import { FormInput } from '../../components/FormInput';
import { FormSpacer } from '../../components/FormSpacer';
import { Text } from '../../components/Text';
import { useFieldChain } from '../../components/useFieldChain';
import { getLocalizedString, type CatalogueKey } from '../../i18n';
import { getText } from '../../i18n/texts';
import { showAlert } from '../../platform/alert';
import { showToast } from '../../platform/toast';
import { initUser, makeSelectAppLocale, setLoading, updateApp, type RootState } from '../../store';
import { Palette } from '../../theme';
import { isEmail, isTrivialPassword } from '../../utils';
import { FieldLimits } from '../../utils/limits';
import { throttledMessage } from '../../utils/waiting';

import { AuthLogo, FormColumn, TextLink, WideDivider } from './authLayout';

export type ResetStage = 0 | 1 | 2;

export interface ResetFields {
  email: string;
  code: string;
  password: string;
  confirmPassword: string;
}

/** Whether the main button is enabled in `stage`. */
export function canSubmitStage(stage: ResetStage, f: ResetFields): boolean {
  if (stage === 0) return f.email !== '' && isEmail(f.email);
  if (stage === 1) return f.code.length === 4;
  return (
    f.password.length >= FieldLimits.passwordMin &&
    !isTrivialPassword(f.password) &&
    f.password === f.confirmPassword
  );
}

/** What to say when a call fails without an answer body of its own. */
export function failureText(failure: unknown): string {
  if (isThrottled(failure)) return throttledMessage(failure.retryAfter);
  const message = (failure as { message?: unknown } | null)?.message;
  // An answer body carries the service's own words; a transport failure's text is technical.
  if (
    typeof (failure as { code?: unknown } | null)?.code === 'number' &&
    typeof message === 'string'
  )
    return message;
  return getText('words.failure.unreachable');
}

/** "login ?" shown with each word's first letter in capitals. */
function capitalizeWords(text: string): string {
  return text.replace(
    /(^|\s)(\S)/g,
    (_, gap: string, letter: string) => gap + letter.toUpperCase(),
  );
}

/** The stage-1 hint, the same in every language. */
const CODE_HINT = 'Code de sécurité';

const BUTTON_LABEL: Record<ResetStage, CatalogueKey> = {
  0: 'send',
  1: 'forgot_password.verify_code',
  2: 'forgot_password.change_password',
};

export function ForgotPasswordScreen() {
  const navigation = useNavigation();
  const dispatch = useDispatch();
  const isOnline = useSelector((state: RootState) => state.app.isOnline);
  useSelector(makeSelectAppLocale);

  const [step, setStep] = useState<ResetStage>(0);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');

  /** Runs one call with the busy overlay; a call that fails says why. */
  const call = async <T,>(request: () => Promise<T>, onAnswer: (answer: T) => void) => {
    dispatch(setLoading(true));
    let answer: T;
    try {
      answer = await request();
    } catch (failure) {
      dispatch(setLoading(false));
      showAlert(failureText(failure));
      return;
    }
    dispatch(setLoading(false));
    onAnswer(answer);
  };

  const sendCodeStep = () => {
    setCode('');
    const again = step === 1;
    void call(
      () => api.sendCode({ email }),
      (answer) => {
        if (answer.code === 200) {
          setStep(1);
          if (again) showToast(getText('words.confirm.codeSent'));
        } else showAlert(answer.message ?? '');
      },
    );
  };

  const checkCodeStep = () =>
    call(
      () => api.checkCode({ email, code }),
      (answer) => {
        if (answer.code === 200) {
          setStep(2);
        } else {
          setCode('');
          showAlert(answer.message ?? '');
        }
      },
    );

  const resetStep = () =>
    call(
      () => api.resetPassword({ email, code, password }),
      (answer) => {
        if (answer.code === 200) {
          navigation.dispatch(StackActions.popTo('Login'));
          showToast(getText('words.confirm.passwordChanged'));
        } else showAlert(answer.message ?? '');
      },
    );

  const submit = () => {
    if (!isOnline) return;
    if (step === 0) sendCodeStep();
    else if (step === 1) void checkCodeStep();
    else void resetStep();
  };

  const leaveTo = (route: 'Login' | 'Signup') => {
    // Login is the foot of the root stack: return to it rather than stacking another.
    if (route === 'Login') navigation.dispatch(StackActions.popTo('Login'));
    else navigation.navigate(route);
    dispatch(initUser());
    dispatch(updateApp({ error: '' }));
  };

  const enabled = canSubmitStage(step, { email, code, password, confirmPassword });
  const field = useFieldChain(step === 2 ? 2 : 1, submit, enabled);

  return (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      <View style={styles.screen} testID="forgot.screen">
        <AuthLogo />
        <FormColumn>
          {step === 0 ? (
            <>
              <Text style={styles.comment} testID="forgot.comment">
                {getLocalizedString('forgot_password.comment_1')}
              </Text>
              <WideDivider />
              <FormInput
                testID="forgot.email"
                {...field(0)}
                label={getLocalizedString('email')}
                autoComplete="email"
                placeholder={getLocalizedString('email')}
                keyboardType="email-address"
                maxLength={FieldLimits.email}
                value={email}
                onChangeText={setEmail}
              />
            </>
          ) : null}
          {step === 1 ? (
            <>
              <Text style={[styles.comment, styles.codeComment]} testID="forgot.comment">
                {getLocalizedString('forgot_password.comment_2')}.
              </Text>
              {/* The service answers alike whether the address has an account or not. */}
              <Text style={[styles.comment, styles.codeComment]} testID="forgot.ifAccount">
                {getText('account.resetCodeIfAccount')}
              </Text>
              <WideDivider />
              <FormInput
                testID="forgot.code"
                {...field(0)}
                label={getLocalizedString('security_code')}
                autoComplete="one-time-code"
                placeholder={CODE_HINT}
                maxLength={4}
                keyboardType="number-pad"
                value={code}
                onChangeText={setCode}
              />
              <FormSpacer />
              <FormSpacer />
            </>
          ) : null}
          {step === 2 ? (
            <>
              <Text style={styles.comment} testID="forgot.comment">
                {getLocalizedString('forgot_password.please_enter_your_password_to_reset_account')}
              </Text>
              <WideDivider />
              <FormInput
                testID="forgot.password"
                {...field(0)}
                label={getLocalizedString('password')}
                autoComplete="new-password"
                placeholder={getLocalizedString('password')}
                secureTextEntry
                maxLength={FieldLimits.password}
                value={password}
                onChangeText={setPassword}
              />
              {password !== '' && password.length < FieldLimits.passwordMin ? (
                <Text style={styles.hint} testID="forgot.password.hint" aria-live="polite">
                  {getText('words.password.tooShort', { min: FieldLimits.passwordMin })}
                </Text>
              ) : password !== '' && isTrivialPassword(password) ? (
                <Text style={styles.hint} testID="forgot.password.hint" aria-live="polite">
                  {getText('account.passwordTooSimple')}
                </Text>
              ) : null}
              <FormInput
                testID="forgot.confirmPassword"
                {...field(1)}
                label={getLocalizedString('conform_your_password')}
                autoComplete="new-password"
                placeholder={getLocalizedString('conform_your_password')}
                secureTextEntry
                maxLength={FieldLimits.password}
                value={confirmPassword}
                onChangeText={setConfirmPassword}
              />
              <FormSpacer />
              <FormSpacer />
            </>
          ) : null}
          <FormSpacer />
          <FormButton
            testID="forgot.submit"
            label={getLocalizedString(BUTTON_LABEL[step])}
            disabled={!enabled}
            onPress={submit}
          />
          <FormSpacer />
          {step === 1 ? (
            <Text style={styles.delay} testID="forgot.delay">
              {getLocalizedString('forgot_password.it_may_take_5_mins_to_receive_your_code')}.
            </Text>
          ) : null}
          <FormSpacer />
          {step === 0 ? (
            <TextLink
              testID="forgot.login"
              text={capitalizeWords(`${getLocalizedString('login')} ?`)}
              style={{ color: Palette.gray2 }}
              onPress={() => leaveTo('Login')}
            />
          ) : null}
        </FormColumn>
        {step === 1 ? (
          <View style={styles.resendArea}>
            <View style={styles.resendColumn}>
              <FormButton
                testID="forgot.resend"
                label={getLocalizedString('resend_code')}
                onPress={sendCodeStep}
              />
            </View>
          </View>
        ) : null}
        {step === 0 ? (
          <TextLink
            testID="forgot.signup"
            text={getLocalizedString('register')}
            style={{ color: Palette.purple1 }}
            onPress={() => leaveTo('Signup')}
          />
        ) : null}
        {Platform.OS === 'android' ? <View style={styles.androidEnd} /> : null}
      </View>
    </TouchableWithoutFeedback>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  comment: { color: Palette.gray2, fontSize: 15 },
  codeComment: { color: Palette.gray6, textAlign: 'center' },
  hint: { color: Palette.warn1, fontSize: 14, marginTop: -10, marginBottom: 12 },
  delay: { color: Palette.gray3, fontSize: 12, fontStyle: 'italic' },
  resendArea: { flex: 1, justifyContent: 'center' },
  resendColumn: { marginHorizontal: 30 },
  androidEnd: { height: 20 },
});
