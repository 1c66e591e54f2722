/**
 * Phones: the system date picker, date only. iOS draws it inline; Android has no inline form and
 * opens its calendar dialog while this element is shown.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import { Platform } from 'react-native';

import { type DatePickerProps } from './DatePicker.types';

export type { DatePickerProps } from './DatePicker.types';

export function DatePicker({ value, onChange, locale, testID }: DatePickerProps) {
  return (
    <DateTimePicker
      testID={testID}
      value={value}
      mode="date"
      display={Platform.OS === 'ios' ? 'inline' : 'default'}
      locale={locale}
      onValueChange={(_event, date) => onChange(date)}
      onDismiss={() => undefined}
    />
  );
}
