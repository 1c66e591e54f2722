/*
 * Edits two free texts of the report being written. The Redux store is their single source: each
 * change is dispatched with updateRiskReport, and the fields show what the selectors return.
 */
import { useDispatch, useSelector } from 'react-redux';

import { KeyboardScroll } from '../../components/KeyboardScroll';
import { LabeledTextField } from '../../components/LabeledTextField';
import { Text } from '../../components/Text';
import { getLocalizedString } from '../../i18n';
import { makeSelectAppLocale, updateRiskReport, type RootState } from '../../store';
import { FieldLimits } from '../../utils/limits';

import { stepStyles } from './stepStyles';

/** Wizard step 5: the compensatory and the preventive measures, both optional. */
export function MeasuresStep() {
  const compensatoryAction = useSelector((state: RootState) => state.riskReport.compensatoryAction);
  const preventAction = useSelector((state: RootState) => state.riskReport.preventAction);
  // Called for its subscription alone. Without it, a change of locale would leave the heading,
  // labels and placeholders in the old language until something else redrew the step.
  useSelector(makeSelectAppLocale);
  const dispatch = useDispatch();

  // The payload carries this one field, so the handler does not need to know the other measure.
  const onChangeCompensatoryAction = (text: string) =>
    dispatch(updateRiskReport({ compensatoryAction: text }));
  const onChangePreventAction = (text: string) =>
    dispatch(updateRiskReport({ preventAction: text }));

  // Both fields are controlled by store values and share the limit FieldLimits.text, so changing
  // that limit affects the two alike.
  return (
    <KeyboardScroll contentContainerStyle={stepStyles.scroll}>
      <Text style={stepStyles.heading}>{getLocalizedString('preventative_measures')}</Text>
      <LabeledTextField
        testID="measures.compensatory"
        limit={FieldLimits.text}
        label={getLocalizedString('compensatory_measures')}
        placeholder={getLocalizedString('compensatory_measures_placeholder')}
        multi
        long
        value={compensatoryAction}
        onChangeText={onChangeCompensatoryAction}
      />
      <LabeledTextField
        testID="measures.preventive"
        limit={FieldLimits.text}
        label={getLocalizedString('preventive_measures')}
        placeholder={getLocalizedString('preventive_measures_placeholder')}
        multi
        long
        value={preventAction}
        onChangeText={onChangePreventAction}
      />
    </KeyboardScroll>
  );
}
