/**
 * Android: the system calendar dialog, which has no inline form. It is opened once when this
 * element appears (one press of the date row), and `onClose` is called when it closes, after a
 * pick or without one; the caller then removes the element. Redraws while it is open do not
 * open it again: the dialog gets the latest callbacks through effect events.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useEffectEvent } from 'react';

import { type DatePickerProps } from './DatePicker.types';

export type { DatePickerProps } from './DatePicker.types';

/** The picker is a dialog of the system's own: no dialog of ours goes around it. */
export const drawsOwnDialog = true;

export function DatePicker({ value, onChange, onClose, testID, maximumDate }: DatePickerProps) {
  const picked = useEffectEvent((date: Date) => {
    onChange(date);
    onClose?.();
  });
  const closed = useEffectEvent(() => onClose?.());
  const openedWith = useEffectEvent(() => value);
  const latest = useEffectEvent(() => maximumDate);

  useEffect(() => {
    DateTimePickerAndroid.open({
      value: openedWith(),
      mode: 'date',
      testID,
      maximumDate: latest(),
      onValueChange: (_event, date) => picked(date),
      onDismiss: () => closed(),
    });
    return () => {
      void DateTimePickerAndroid.dismiss('date');
    };
  }, [testID]);
  return null;
}
