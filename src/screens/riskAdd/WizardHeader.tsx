import { Image, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { AccessiblePressable } from '../../components/AccessiblePressable';
import { ModalDialog } from '../../components/ModalDialog';
import { Text } from '../../components/Text';
import { getLocalizedString } from '../../i18n';
import { getText } from '../../i18n/texts';
import { riskAddNavigate, riskNavigate } from '../../navigation/NavigationService';
import type { WizardStep } from '../../navigation/routes';
import { initRiskReport, makeSelectAppLocale, updateApp, type RootState } from '../../store';
import { Images, Palette } from '../../theme';
import { useScreenWidth } from '../../components/useScreenWidth';

import { StepBadge } from './StepBadge';
import { useWizardStep } from './useWizardStep';

const STEPS = [1, 2, 3, 4, 5, 6] as const;

/**
 * The wizard's top row: six progress badges (a done step's badge goes back to it) and the close
 * control. Closing on step 1 with no
 * photo chosen leaves at once and empties the report; with photos, or on a later step, it opens
 * the exit dialog (also opened by the history tab), whose `yes` leaves and empties the report and
 * whose `no` keeps everything.
 */
export function WizardHeader() {
  const step = useWizardStep();
  const showExitModal = useSelector((state: RootState) => state.app.showExitModal);
  useSelector(makeSelectAppLocale);
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const width = useScreenWidth();

  const onClose = () => {
    const photos = store.getState().riskReport.photos.filter((photo) => photo !== '');
    if (step === 1 && photos.length === 0) {
      riskNavigate('Risks');
      dispatch(initRiskReport());
    } else {
      dispatch(updateApp({ showExitModal: true }));
    }
  };
  const onNo = () => {
    dispatch(updateApp({ showExitModal: !store.getState().app.showExitModal }));
  };
  const onYes = () => {
    dispatch(updateApp({ showExitModal: false }));
    riskNavigate('Risks');
    dispatch(initRiskReport());
  };

  return (
    <View style={styles.row} testID="riskAdd.header">
      <View style={styles.side} />
      <View style={styles.badges}>
        {STEPS.map((number) => (
          <StepBadge
            key={number}
            number={number}
            state={number - step}
            onPress={(done) => riskAddNavigate(String(done) as WizardStep)}
          />
        ))}
      </View>
      <AccessiblePressable
        drawnSize={30}
        onPress={onClose}
        testID="riskAdd.close"
        accessibilityLabel={getText('a11y.closeWizard')}
      >
        <Image source={Images.closeGreen} style={styles.closeIcon} resizeMode="contain" />
      </AccessiblePressable>
      <ModalDialog
        visible={showExitModal}
        onBackdropPress={onNo}
        style={[styles.dialog, { width: width * 0.8 }]}
        testID="riskAdd.exitDialog"
        label={getText('copy.cancel.question')}
      >
        <Text style={styles.question}>{getText('copy.cancel.question')}</Text>
        <View style={styles.buttons}>
          <AccessiblePressable
            style={[styles.button, { backgroundColor: Palette.purple1 }]}
            onPress={onNo}
            testID="riskAdd.exitDialog.no"
          >
            <Text style={styles.buttonLabel}>{getLocalizedString('no')}</Text>
          </AccessiblePressable>
          <View style={styles.buttonGap} />
          <AccessiblePressable
            style={[styles.button, { backgroundColor: Palette.green1 }]}
            onPress={onYes}
            testID="riskAdd.exitDialog.yes"
          >
            <Text style={styles.buttonLabel}>{getLocalizedString('yes')}</Text>
          </AccessiblePressable>
        </View>
      </ModalDialog>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    backgroundColor: Palette.white,
  },
  side: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  closeIcon: { width: 30, height: 30 },
  badges: { flexDirection: 'row', alignItems: 'center' },
  dialog: { backgroundColor: Palette.white, borderRadius: 5, padding: 20 },
  question: { textAlign: 'center', fontSize: 16, marginBottom: 20 },
  buttons: { flexDirection: 'row' },
  buttonGap: { width: 10 },
  button: { flex: 1, borderRadius: 20, paddingVertical: 10, alignItems: 'center' },
  buttonLabel: { color: Palette.white, fontWeight: 'bold', fontSize: 14 },
});
