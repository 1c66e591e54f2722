import { MAX_RECIPIENTS } from '@vigimorplenum/contract/src/limits';
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { CheckBox } from '../../components/CheckBox';
import { DatePanel } from '../../components/panels/DatePanel';
import { lastUsedRecipients, RecipientsPanel } from '../../components/panels/RecipientsPanel';
import { RiskDetailsPanel } from '../../components/panels/RiskDetailsPanel';
import { LabeledTextField } from '../../components/LabeledTextField';
import { Text } from '../../components/Text';
import { getLocalizedString } from '../../i18n';
import { getText } from '../../i18n/texts';
import { makeSelectAppLocale, updateRiskReport, type RootState } from '../../store';
import { Palette } from '../../theme';

import { stepStyles } from './stepStyles';
import { TIME_OF_DAY } from './WizardFooter';

/** `recipients` with `email` added at the end (the panel has refused a repeat or one too many). */
export function withRecipient(recipients: readonly string[], email: string): string[] {
  return [...recipients, email];
}

/** `recipients` without the first entry equal to `email`. */
export function withoutRecipient(recipients: readonly string[], email: string): string[] {
  const position = recipients.indexOf(email);
  return position < 0 ? [...recipients] : recipients.filter((_, index) => index !== position);
}

/** Wizard step 6: the date, the recipients and an overview of the whole report. */
export function SummaryStep() {
  const report = useSelector((state: RootState) => state.riskReport);
  // The reference data alone, not the whole slice (the history and its pages live there too).
  const categories = useSelector((state: RootState) => state.risks.categories);
  const colors = useSelector((state: RootState) => state.risks.colors);
  const colorCombines = useSelector((state: RootState) => state.risks.colorCombines);
  const locale = useSelector(makeSelectAppLocale);
  // Offered, never filled in: a new report starts with no recipient.
  const history = useSelector((state: RootState) => state.risks.risks);
  const suggestions = useMemo(
    () =>
      lastUsedRecipients(
        history.map((risk) => risk.recipients ?? []),
        report.recipients,
      ),
    [history, report.recipients],
  );
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const recipientsNow = () => store.getState().riskReport.recipients;

  return (
    <ScrollView contentContainerStyle={stepStyles.scroll} testID="summary">
      <Text style={stepStyles.heading}>{getLocalizedString('summary')}</Text>
      <DatePanel
        date={report.date}
        // A situation has happened already: no day after today.
        latest={new Date()}
        onDateChange={(date) => dispatch(updateRiskReport({ date }))}
      />
      <LabeledTextField
        testID="summary.time"
        label={getText('copy.time.label')}
        placeholder={getText('copy.time.placeholder')}
        value={report.time ?? ''}
        maxLength={5}
        keyboardType="numbers-and-punctuation"
        inputMode="numeric"
        onChangeText={(time) => dispatch(updateRiskReport({ time: time.trim() }))}
      />
      {report.time && !TIME_OF_DAY.test(report.time) ? (
        <Text style={styles.refusal} testID="summary.time.refused">
          {getText('copy.time.refused')}
        </Text>
      ) : null}
      <RecipientsPanel
        title={getLocalizedString('recipient')}
        recipients={report.recipients}
        editable
        maxRecipients={MAX_RECIPIENTS}
        suggestions={suggestions}
        onAdd={(email) =>
          dispatch(updateRiskReport({ recipients: withRecipient(recipientsNow(), email) }))
        }
        onRemove={(email) =>
          dispatch(updateRiskReport({ recipients: withoutRecipient(recipientsNow(), email) }))
        }
      />
      <RiskDetailsPanel
        title={getLocalizedString('details_of_risk')}
        categories={categories}
        colors={colors}
        colorCombines={colorCombines}
        locale={locale}
        {...report}
      />
      <View style={styles.confidential} testID="summary.confidential">
        <CheckBox
          testID="summary.confidential.toggle"
          value={report.confidential === true}
          onValueChange={(confidential) => dispatch(updateRiskReport({ confidential }))}
          label={getText('confidential.hideName')}
        />
        <Pressable
          style={styles.confidentialText}
          onPress={() => dispatch(updateRiskReport({ confidential: report.confidential !== true }))}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          <Text style={styles.confidentialLabel}>{getText('confidential.hideName')}</Text>
        </Pressable>
      </View>
      <Text style={styles.confidentialHint}>{getText('confidential.hint')}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  refusal: { color: Palette.warn1, fontSize: 14, marginTop: -6, marginBottom: 12 },
  confidential: { flexDirection: 'row', alignItems: 'center', marginTop: 16, gap: 4 },
  confidentialText: { flex: 1, minHeight: 44, justifyContent: 'center' },
  confidentialLabel: { fontSize: 15, fontWeight: 'bold', color: Palette.gray6 },
  confidentialHint: { fontSize: 13, color: Palette.gray6, marginTop: 4, marginBottom: 16 },
});
