/** Browsers: the page's own date input, which shows the browser's calendar. */
import type { ChangeEvent } from 'react';

import { withCalendarDay, type DatePickerProps } from './DatePicker.types';

export type { DatePickerProps } from './DatePicker.types';

/** The picker is the page's date input, in a dialog of ours. */
export const drawsOwnDialog = false;

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The input's value form of `date`'s local calendar day: YYYY-MM-DD. */
function inputValue(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function DatePicker({
  value,
  onChange,
  locale,
  testID,
  label,
  maximumDate,
}: DatePickerProps) {
  const onInput = (event: ChangeEvent<HTMLInputElement>) => {
    // An emptied or partly typed input gives no date; the shown date stays.
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(event.target.value);
    if (!match) return;
    onChange(withCalendarDay(value, Number(match[1]), Number(match[2]), Number(match[3])));
  };
  return (
    <input
      type="date"
      lang={locale}
      data-testid={testID}
      aria-label={label}
      value={inputValue(value)}
      max={maximumDate ? inputValue(maximumDate) : undefined}
      onChange={onInput}
      style={{ fontSize: 18, padding: 10, border: 'none', minWidth: 220, minHeight: 48 }}
    />
  );
}
