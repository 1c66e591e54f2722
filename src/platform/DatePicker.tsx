/** iOS: the system date picker drawn inline, date only (Android has its own file). */
import DateTimePicker from '@react-native-community/datetimepicker';
import { Platform } from 'react-native';

import { type DatePickerProps } from './DatePicker.types';

export type { DatePickerProps } from './DatePicker.types';

/** The picker is drawn inline, in a dialog of ours. */
export const drawsOwnDialog = false;

export function DatePicker({
  value,
  onChange,
  locale,
  testID,
  label,
  maximumDate,
}: DatePickerProps) {
  return (
    <DateTimePicker
      testID={testID}
      value={value}
      mode="date"
      display={Platform.OS === 'ios' ? 'inline' : 'default'}
      accessibilityLabel={label}
      locale={locale}
      maximumDate={maximumDate}
      onValueChange={(_event, date) => onChange(date)}
      onDismiss={() => undefined}
    />
  );
}
