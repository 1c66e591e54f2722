/**
 * The report wizard's frame: header, the step stack '1' to '6', footer. The frame keeps no data:
 * everything entered lives in the `riskReport` slice. The step stack is a navigator nested in the
 * `RiskAdd` route, so a navigate request naming a step reaches it from anywhere (and returns to it
 * when it is already on the stack, so going back a step unwinds the stack).
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useKeyboardVisible } from '../../components/useKeyboardVisible';
import { screenScope } from '../../navigation/ScreenScope';
import { Palette } from '../../theme';

import { DescriptionStep } from './DescriptionStep';
import { LocationStep } from './LocationStep';
import { MeasuresStep } from './MeasuresStep';
import { PhotosStep } from './PhotosStep';
import { RiskLevelStep } from './RiskLevelStep';
import { SummaryStep } from './SummaryStep';
import { WizardFooter } from './WizardFooter';
import { WizardHeader } from './WizardHeader';
import { WizardStepContext } from './useWizardStep';

export type WizardStepParamList = {
  '1': undefined;
  '2': undefined;
  '3': undefined;
  '4': undefined;
  '5': undefined;
  '6': undefined;
};

const Steps = createNativeStackNavigator<WizardStepParamList>();

export function RiskAddScreen() {
  const [step, setStep] = useState(1);
  // While the keyboard is up the footer gives its room to the field being typed in.
  const keyboardUp = useKeyboardVisible();
  return (
    <WizardStepContext.Provider value={step}>
      <View style={styles.frame} testID="riskAdd">
        <WizardHeader />
        <View style={styles.steps}>
          <Steps.Navigator
            initialRouteName="1"
            screenLayout={screenScope}
            screenOptions={{ headerShown: false, contentStyle: styles.step }}
            screenListeners={({ route }) => ({ focus: () => setStep(Number(route.name)) })}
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
