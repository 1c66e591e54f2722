/*
 * Edits the address and the location of the report being written, with ZonePanel above the two
 * fields. Both texts live in the riskReport part of the Redux store, so what is typed goes out
 * through updateRiskReport and returns as the field's value.
 */
import { useDispatch, useSelector } from 'react-redux';

import { KeyboardScroll } from '../../components/KeyboardScroll';
import { LabeledTextField } from '../../components/LabeledTextField';
import { Text } from '../../components/Text';
import { getLocalizedString } from '../../i18n';
import { makeSelectAppLocale, updateRiskReport, type RootState } from '../../store';
import { FieldLimits } from '../../utils/limits';

import { stepStyles } from './stepStyles';
import { ZonePanel } from './ZonePanel';

/** Wizard step 2: the address of the situation (required) and where it is in the company. */
export function LocationStep() {
  const address = useSelector((state: RootState) => state.riskReport.address);
  const location = useSelector((state: RootState) => state.riskReport.location);
  // The result is dropped on purpose: the subscription redraws the step when the selected locale
  // changes, because getLocalizedString is read during render and takes no locale.
  useSelector(makeSelectAppLocale);
  const dispatch = useDispatch();

  // Each handler sends just its own field, as typed. Clearing the field stores an empty string.
  const onAddressChanged = (text: string) => dispatch(updateRiskReport({ address: text }));
  const onLocationChanged = (text: string) => dispatch(updateRiskReport({ location: text }));

  return (
    <KeyboardScroll contentContainerStyle={stepStyles.scroll}>
      <Text style={stepStyles.heading}>{getLocalizedString('localization')}</Text>
      <ZonePanel />
      <LabeledTextField
        testID="location.address"
        limit={FieldLimits.address}
        label={getLocalizedString('indicate_address')}
        placeholder={getLocalizedString('specify_address')}
        multi
        long
        value={address}
        onChangeText={onAddressChanged}
      />
      <LabeledTextField
        testID="location.location"
        limit={FieldLimits.location}
        label={getLocalizedString('specify_location')}
        placeholder={getLocalizedString('risk_add.specify_location_in_company_comment')}
        multi
        long
        value={location}
        onChangeText={onLocationChanged}
      />
    </KeyboardScroll>
  );
}
