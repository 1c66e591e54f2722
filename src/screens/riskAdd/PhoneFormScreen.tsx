/**
 * Shown once a report has been sent (or kept in the outbox): a confirmation with the two next
 * steps (see the report, start a new one), two texts about the product, and a call-back request. The phone number goes to the service as typed; any
 * answer counts as done and is thanked, a failed call shows an alert and keeps the number.
 * Closing the thank-you dialog leads to the history list.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { api } from '../../api';
import { KeyboardScroll } from '../../components/KeyboardScroll';
import { ModalDialog } from '../../components/ModalDialog';
import { Text } from '../../components/Text';
import { getLocalizedString } from '../../i18n';
import { riskAddNavigate, riskNavigate } from '../../navigation/NavigationService';
import { showAlert } from '../../platform/alert';
import { getText } from '../../i18n/texts';
import {
  makeSelectAppLocale,
  openQueued,
  setLoading,
  type QueuedReport,
  type RootState,
} from '../../store';
import { Images, Palette } from '../../theme';
import { useScreenWidth } from '../../components/useScreenWidth';
import { FieldLimits } from '../../utils/limits';

/**
 * The prize line as a question: the French text comes without its question mark (written after a
 * narrow no-break space), the English one with it.
 */
function asQuestion(text: string): string {
  // Trailing spaces are ignored for the test only; the text itself is not trimmed. "Win a prize? "
  // comes back unchanged with its space, while "Win a prize" gets the narrow space and the mark.
  return text.trimEnd().endsWith('?') ? text : `${text}\u202f?`;
}

/** The alert of a failed call-back request, the same in every language. */
export const CONTACT_FAILED = 'Something went wrong!';

/**
 * Works on state.app.item, the report that was just handled, and follows two independent paths:
 * onSeeReport and the new-report button leave the screen at once, while onRecall stays here until
 * the thank-you dialog is closed.
 */
export function PhoneFormScreen() {
  // Subscribes to the locale so that the texts, which are looked up during render, are redrawn
  // when it changes.
  useSelector(makeSelectAppLocale);
  // A report queued on the phone is not sent yet: the confirmation says so.
  const item = useSelector((state: RootState) => state.app.item);
  // The presence of the queuedAt key decides, not its value. The in operator throws on null or
  // undefined, so app.item has to be an object before this screen renders.
  const queued = 'queuedAt' in item;
  const dispatch = useDispatch();
  // Gives onSeeReport the state at the moment of the press, without redrawing this screen for each
  // change of the outbox lists.
  const store = useStore<RootState>();
  const width = useScreenWidth();
  // Kept in the component, not in the store, so the number is gone once the screen unmounts.
  const [phone, setPhone] = useState('');
  const [thanksShown, setThanksShown] = useState(false);

  // Failures of the call are caught inside, which is why the callers can start it with void and
  // ignore the promise.
  const onRecall = async () => {
    // Raised before the wait; each way out below has to lower it again, or the app would stay in
    // its loading state.
    dispatch(setLoading(true));
    try {
      // The returned value is not looked at: a promise that resolves leads to the thanks, one that
      // rejects leads to the alert.
      await api.contact(phone);
    } catch {
      dispatch(setLoading(false));
      showAlert(CONTACT_FAILED);
      // Leaves before the thanks. The phone state is untouched, so the user can try again without
      // retyping.
      return;
    }
    dispatch(setLoading(false));
    setThanksShown(true);
  };

  // Three outcomes. A report with key "q1" that is still in one of the two lists is opened by that
  // key. A report that is not queued and has an id goes to RiskDetail. Anything else, such as a
  // queued item whose key is in neither list any more, goes to Risks.
  const onSeeReport = () => {
    // Tested apart from queuedAt, because the key is what finds the report in the lists, while
    // queued only describes the item as this screen last rendered it.
    const key = 'queueKey' in item ? (item as QueuedReport).queueKey : undefined;
    const state = store.getState();
    // Both lists are searched, since a waiting report can sit in either. The undefined check
    // matters: without it, an item with no key would match any report that has no key either.
    const inOutbox = [...state.risks.cache, ...state.risks.attention].some(
      (report) => key !== undefined && report.queueKey === key,
    );
    // The order counts: the outbox is asked first, so a report found there is opened from it even
    // if the item also carries an id. The extra test of key narrows its type to a string.
    if (inOutbox && key) dispatch(openQueued(key));
    else if (!queued && 'id' in item) riskNavigate('RiskDetail');
    // Sent from the outbox meanwhile: the history lists it.
    else riskNavigate('Risks');
  };

  // Serves the close button and the backdrop alike. The flag is lowered before leaving, so the
  // dialog does not stay open if the screen remains mounted behind the history.
  const onClose = () => {
    setThanksShown(false);
    riskNavigate('Risks');
  };

  // Sizes follow the screen width: at 400 the prize picture is 95.2 high and the dialog 320 wide.
  // The dialog sits beside the scrolling column, not in it, so it does not scroll with the
  // content.
  return (
    <View style={styles.screen} testID="phoneForm">
      <KeyboardScroll contentContainerStyle={styles.column}>
        <View style={styles.banner}>
          <Text style={styles.bannerText} testID="phoneForm.confirmation">
            {queued
              ? getText('queue.confirmation.saved')
              : getLocalizedString('phone_form.situation_has_been_communicated')}
          </Text>
        </View>
        <View style={styles.nextSteps}>
          <Pressable
            testID="phoneForm.seeReport"
            accessibilityRole="button"
            onPress={onSeeReport}
            style={[styles.nextStep, styles.nextStepPrimary]}
          >
            <Text style={styles.buttonText}>{getText('sending.done.see')}</Text>
          </Pressable>
          <Pressable
            testID="phoneForm.newReport"
            accessibilityRole="button"
            onPress={() => riskAddNavigate('1')}
            style={[styles.nextStep, styles.nextStepOutline]}
          >
            <Text style={styles.nextStepOutlineText}>{getText('sending.done.new')}</Text>
          </Pressable>
        </View>
        <Text style={styles.comment}>{asQuestion(getLocalizedString('phone_form.comment1'))}</Text>
        <Image
          source={Images.prix}
          resizeMode="contain"
          style={[styles.prize, { height: 0.238 * width }]}
        />
        <Text style={styles.goodToKnow}>{getText('copy.goodToKnow')}</Text>
        <Text style={styles.comment}>{`${getLocalizedString('phone_form.comment2')}.`}</Text>
        <TextInput
          maxLength={FieldLimits.phone}
          testID="phoneForm.phone"
          style={styles.phone}
          placeholder={getLocalizedString('phone_form.your_phone_number')}
          accessibilityLabel={getLocalizedString('phone_form.your_phone_number')}
          autoComplete="tel"
          returnKeyType="send"
          onSubmitEditing={() => {
            // The send key of the keyboard does not go through the button, so the button's
            // disabled rule for an empty number is repeated here. Keep the two conditions the
            // same.
            if (phone !== '') void onRecall();
          }}
          placeholderTextColor={Palette.gray4}
          keyboardType="phone-pad"
          value={phone}
          onChangeText={setPhone}
        />
        <Pressable
          testID="phoneForm.recall"
          accessibilityRole="button"
          disabled={phone === ''}
          onPress={() => void onRecall()}
          style={styles.recall}
        >
          <Text style={styles.buttonText}>{getLocalizedString('phone_form.recall')}</Text>
        </Pressable>
      </KeyboardScroll>
      <ModalDialog
        visible={thanksShown}
        onBackdropPress={onClose}
        style={[styles.dialog, { width: width * 0.8 }]}
        testID="phoneForm.thanks"
      >
        <Text style={styles.thanks}>
          {`${getLocalizedString('phone_form.thank_you_for_your_request_comment')}.`}
        </Text>
        <Pressable
          testID="phoneForm.close"
          accessibilityRole="button"
          onPress={onClose}
          style={styles.close}
        >
          <Text style={styles.buttonText}>{getLocalizedString('close')}</Text>
        </Pressable>
      </ModalDialog>
    </View>
  );
}

/**
 * The two next-step buttons need at least 332 units side by side: twice the minimum width of 140,
 * the gap of 12 and the margins of 20 on both sides. On a narrower screen, or with long labels,
 * flexWrap moves the second one to a new row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  column: { alignItems: 'center', paddingBottom: 30 },
  banner: {
    alignSelf: 'stretch',
    backgroundColor: Palette.green1,
    paddingVertical: 18,
    paddingHorizontal: 20,
    alignItems: 'center',
  },
  bannerText: { color: Palette.white, fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  nextSteps: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 12,
    marginTop: 18,
    marginHorizontal: 20,
  },
  nextStep: {
    minHeight: 48,
    minWidth: 140,
    paddingHorizontal: 20,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nextStepPrimary: { backgroundColor: Palette.green1 },
  nextStepOutline: { borderWidth: 2, borderColor: Palette.green1, backgroundColor: Palette.white },
  nextStepOutlineText: { color: Palette.green1, fontWeight: 'bold', fontSize: 14 },
  comment: {
    color: Palette.gray6,
    fontSize: 14,
    textAlign: 'center',
    marginHorizontal: 25,
    marginTop: 20,
  },
  prize: { width: '70%', marginTop: 20 },
  goodToKnow: {
    color: Palette.green1,
    fontWeight: 'bold',
    fontSize: 16,
    textAlign: 'center',
    marginTop: 20,
  },
  phone: {
    width: '70%',
    borderWidth: 1,
    borderColor: Palette.gray1,
    borderRadius: 5,
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    marginTop: 20,
    textAlign: 'center',
  },
  recall: {
    width: '60%',
    backgroundColor: Palette.green1,
    borderRadius: 25,
    minHeight: 48,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 20,
  },
  buttonText: { color: Palette.white, fontWeight: 'bold', fontSize: 14 },
  dialog: { backgroundColor: Palette.white, borderRadius: 10, padding: 20, alignItems: 'center' },
  thanks: { textAlign: 'center', fontSize: 16, marginBottom: 20 },
  close: {
    backgroundColor: Palette.green1,
    borderRadius: 25,
    minHeight: 44,
    paddingVertical: 10,
    paddingHorizontal: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
