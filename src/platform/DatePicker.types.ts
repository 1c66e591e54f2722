/** An inline, date-only picker. */
export interface DatePickerProps {
  /** The date shown. */
  value: Date;
  /** Called with each date the user picks; the time of day of `value` is kept. */
  onChange: (date: Date) => void;
  /** Language of the month and day names ("fr", "en"). */
  locale: string;
  testID?: string;
  /** Accessible name of the picker. */
  label?: string;
  /** Where the picker is a dialog of the system's own: it closed, after a pick or without one. */
  onClose?: () => void;
  /** The latest day the picker offers, where the platform's picker can bound it. */
  maximumDate?: Date;
}

/** `value` moved to the calendar day `year`-`month`-`day` (month 1 to 12), time of day kept. */
export function withCalendarDay(value: Date, year: number, month: number, day: number): Date {
  const next = new Date(value.getTime());
  next.setFullYear(year, month - 1, day);
  return next;
}
