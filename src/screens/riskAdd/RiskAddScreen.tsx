/**
 * The report wizard's frame: header, the step stack '1' to '6', footer. The frame keeps no data:
 * everything entered lives in the `riskReport` slice. The step stack is a navigator nested in the
 * `RiskAdd` route, so a navigate request naming a step reaches it from anywhere (and returns to it
 * when it is already on the stack, so going back a step unwinds the stack).
 *
 * The summary is only shown for a report that every step before it accepts: reached otherwise
 * (the browser's back button after a report was sent and emptied), it gives way to the first
 * step. After a start that restored an unfinished report, the wizard offers once to
 * continue it (at the step it was left on, which the report keeps) or to start afresh.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useDispatch, useStore } from 'react-redux';

import { useKeyboardVisible } from '../../components/useKeyboardVisible';
import { getText } from '../../i18n/texts';
import { riskAddNavigate } from '../../navigation/NavigationService';
import type { WizardStep } from '../../navigation/routes';
import { screenScope } from '../../navigation/ScreenScope';
import { showAlert } from '../../platform/alert';
import {
  hasRestoredDraft,
  initRiskReport,
  takeRestoredDraft,
  updateRiskReport,
  type RiskReport,
  type RootState,
} from '../../store';
import { Palette } from '../../theme';

import { DescriptionStep } from './DescriptionStep';
import { LocationStep } from './LocationStep';
import { MeasuresStep } from './MeasuresStep';
import { PhotosStep } from './PhotosStep';
import { RiskLevelStep } from './RiskLevelStep';
import { SummaryStep } from './SummaryStep';
import { canGoForward, WizardFooter } from './WizardFooter';
import { WizardHeader } from './WizardHeader';
import { WizardStepContext } from './useWizardStep';
import { useWizardPosition, useZoneLink } from './useZonePlace';

export type WizardStepParamList = {
  '1': undefined;
  '2': undefined;
  '3': undefined;
  '4': undefined;
  '5': undefined;
  '6': undefined;
};

const Steps = createNativeStackNavigator<WizardStepParamList>();

const SUMMARY_STEP = 6;

/** Whether `step` may be shown: every step before it lets the report move on. */
export function isStepReachable(step: number, report: RiskReport): boolean {
  for (let before = 1; before < step; before += 1) {
    if (!canGoForward(before, report)) return false;
  }
  return true;
}

/**
 * The step a restored draft resumes at: the one it was left on, or the last step before it that
 * the report can reach (a step whose earlier steps no longer all accept it cannot be shown).
 */
export function resumeStep(report: RiskReport): WizardStep {
  let step = report.step !== undefined && report.step >= 1 && report.step <= 6 ? report.step : 1;
  while (step > 1 && !isStepReachable(step, report)) step -= 1;
  return String(step) as WizardStep;
}

export function RiskAddScreen() {
  const [step, setStep] = useState(1);
  // While the keyboard is up the footer gives its room to the field being typed in.
  const keyboardUp = useKeyboardVisible();

  const dispatch = useDispatch();
  const store = useStore<RootState>();
  // The place, in the background: the position, and the zone of a poster's link.
  useWizardPosition();
  useZoneLink();

  useEffect(() => {
    if (!hasRestoredDraft()) return undefined;
    // After this draw, once the alert host (drawn after the screens) listens.
    const timer = setTimeout(() => {
      if (!takeRestoredDraft()) return;
      // Read before any step of this start is recorded: the step the draft was left on.
      const left = resumeStep(store.getState().riskReport);
      showAlert(getText('words.draft.text'), {
        title: getText('words.draft.title'),
        // "Continue" first: the dialog gives the focus to its first button, and the safe choice
        // must hold it rather than the one that empties the report.
        buttons: [
          { text: getText('words.draft.continue'), onPress: () => riskAddNavigate(left) },
          {
            text: getText('words.draft.fresh'),
            style: 'destructive',
            onPress: () => dispatch(initRiskReport()),
          },
        ],
      });
    }, 0);
    return () => clearTimeout(timer);
  }, [dispatch, store]);

  const onFocus = (name: string) => {
    const number = Number(name);
    const report = store.getState().riskReport;
    if (number === SUMMARY_STEP && !isStepReachable(number, report)) {
      riskAddNavigate('1');
      return;
    }
    setStep(number);
    // The step a draft is on, for the next start; not while a restored draft waits for its offer.
    if (!hasRestoredDraft() && report.step !== number) {
      dispatch(updateRiskReport({ step: number }));
    }
  };

  return (
    <WizardStepContext.Provider value={step}>
      <View style={styles.frame} testID="riskAdd">
        <WizardHeader />
        <View style={styles.steps}>
          <Steps.Navigator
            initialRouteName="1"
            screenLayout={screenScope}
            screenOptions={{ headerShown: false, contentStyle: styles.step }}
            screenListeners={({ route }) => ({ focus: () => onFocus(route.name) })}
          >
            <Steps.Screen name="1" component={PhotosStep} />
            <Steps.Screen name="2" component={LocationStep} />
            <Steps.Screen name="3" component={DescriptionStep} />
            <Steps.Screen name="4" component={RiskLevelStep} />
            <Steps.Screen name="5" component={MeasuresStep} />
            <Steps.Screen name="6" component={SummaryStep} />
          </Steps.Navigator>
        </View>
        {keyboardUp ? null : (
          <View style={styles.footer}>
            <WizardFooter />
          </View>
        )}
      </View>
    </WizardStepContext.Provider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: Palette.white },
  steps: { flex: 1 },
  step: { backgroundColor: Palette.white },
  footer: { paddingVertical: 8, backgroundColor: Palette.white },
});
