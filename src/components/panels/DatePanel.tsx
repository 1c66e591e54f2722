import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { getLocalizedString } from '../../i18n';
import { getText } from '../../i18n/texts';
import { DatePicker, drawsOwnDialog } from '../../platform/DatePicker';
import { makeSelectAppLocale } from '../../store';
import { Images, Palette } from '../../theme';
import { getDateString, getDateStringFromString } from '../../utils';
import { Text } from '../Text';
import { ModalDialog } from '../ModalDialog';
import { useAnnounce } from '../useAnnounce';

import { PanelCard } from './PanelCard';

export interface DatePanelProps {
  /**
   * The date of the situation: a date value (a report being composed, or queued offline), or,
   * with `disabled`, also a stored report's date text as the service returns it.
   */
  date: Date | string;
  /** Called with each date picked in the dialog. Not needed with `disabled`. */
  onDateChange?: (date: Date) => void;
  /** Read-only display: the row takes no taps and no dialog opens. */
  disabled?: boolean;
  /** The time of day of the situation ("HH:MM"), shown after the date when there is one. */
  time?: string;
  /** The latest day that may be picked: a later one is refused with a message and not passed on. */
  latest?: Date;
}

/** A local calendar day as one comparable number (20240305 for 5 March 2024). */
function dayNumber(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** Whether `picked` falls on a later calendar day than `latest`, both in the device's zone. */
export function isAfterDay(picked: Date, latest: Date): boolean {
  return dayNumber(picked) > dayNumber(latest);
}

/**
 * The date of a report in long form (day, month name in the current language, year). A tap opens
 * a dialog with an inline date picker; every pick is passed on at once (a day after `latest` is
 * refused: the message shows in the dialog and under the row, and the date stays), and a tap
 * outside the dialog closes it.
 */
export function DatePanel({ date, onDateChange, disabled = false, latest, time }: DatePanelProps) {
  const locale = useSelector(makeSelectAppLocale);
  const [dialogShown, setDialogShown] = useState(false);
  const [refused, setRefused] = useState(false);
  const refusal = refused ? getText('copy.date.future') : '';
  useAnnounce(refusal);
  const pick = (picked: Date) => {
    if (latest && isAfterDay(picked, latest)) {
      setRefused(true);
      return;
    }
    setRefused(false);
    onDateChange?.(picked);
  };
  const refusalLine = refused ? (
    <Text style={styles.refusal} testID="datePanel.refused">
      {refusal}
    </Text>
  ) : null;
  const open = disabled ? undefined : () => setDialogShown(true);
  // A date value shows its own local calendar day; a stored text its calendar day as written.
  const day = date instanceof Date ? getDateString(date) : getDateStringFromString(date);
  const shown = time ? getText('copy.time.at', { date: day, time }) : day;
  const pickerValue = date instanceof Date ? date : new Date();

  return (
    <PanelCard testID="datePanel">
      <Pressable
        style={styles.row}
        onPress={open}
        disabled={disabled}
        testID="datePanel.row"
        accessibilityRole={disabled ? undefined : 'button'}
        // Named by its own texts, the caption then the date, as they are drawn.
      >
        <View style={styles.texts}>
          <Text style={styles.caption}>{getLocalizedString('date')}</Text>
          <Text style={styles.value} testID="datePanel.value">
            {shown}
          </Text>
        </View>
        <Image source={Images.calendar} style={styles.icon} resizeMode="contain" />
      </Pressable>
      {refusalLine}
      {disabled ? null : drawsOwnDialog ? (
        // The system's own calendar dialog, shown for as long as the element is.
        dialogShown ? (
          <DatePicker
            value={pickerValue}
            locale={locale}
            onChange={pick}
            onClose={() => setDialogShown(false)}
            testID="datePanel.picker"
            label={getLocalizedString('date')}
            maximumDate={latest}
          />
        ) : null
      ) : (
        <ModalDialog
          visible={dialogShown}
          onBackdropPress={() => setDialogShown(false)}
          style={styles.dialog}
          testID="datePanel.dialog"
          label={getLocalizedString('date')}
        >
          <DatePicker
            value={pickerValue}
            locale={locale}
            onChange={pick}
            testID="datePanel.picker"
            label={getLocalizedString('date')}
            maximumDate={latest}
          />
          {refusalLine}
        </ModalDialog>
      )}
    </PanelCard>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 15,
    paddingVertical: 12,
  },
  texts: { flex: 1 },
  caption: { color: Palette.green2, fontWeight: '600', fontSize: 16 },
  value: { fontSize: 16, marginTop: 4 },
  icon: { width: 25, height: 25 },
  refusal: { color: Palette.warn1, fontSize: 14, paddingHorizontal: 15, paddingBottom: 12 },
  dialog: { backgroundColor: Palette.white, borderRadius: 5, padding: 10, alignItems: 'center' },
});
