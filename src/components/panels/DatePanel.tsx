import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { getLocalizedString } from '../../i18n';
import { DatePicker, drawsOwnDialog } from '../../platform/DatePicker';
import { makeSelectAppLocale } from '../../store';
import { Images, Palette } from '../../theme';
import { getDateString, getDateStringFromString } from '../../utils';
import { Text } from '../Text';
import { ModalDialog } from '../ModalDialog';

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
}

/**
 * The date of a report in long form (day, month name in the current language, year). A tap opens
 * a dialog with an inline date picker; every pick is passed on at once, and a tap outside the
 * dialog closes it.
 */
export function DatePanel({ date, onDateChange, disabled = false }: DatePanelProps) {
  const locale = useSelector(makeSelectAppLocale);
  const [dialogShown, setDialogShown] = useState(false);
  const open = disabled ? undefined : () => setDialogShown(true);
  // A date value shows its own local calendar day; a stored text its calendar day as written.
  const shown = date instanceof Date ? getDateString(date) : getDateStringFromString(date);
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
      {disabled ? null : drawsOwnDialog ? (
        // The system's own calendar dialog, shown for as long as the element is.
        dialogShown ? (
          <DatePicker
            value={pickerValue}
            locale={locale}
            onChange={(picked) => onDateChange?.(picked)}
            onClose={() => setDialogShown(false)}
            testID="datePanel.picker"
            label={getLocalizedString('date')}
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
            onChange={(picked) => onDateChange?.(picked)}
            testID="datePanel.picker"
            label={getLocalizedString('date')}
          />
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
  dialog: { backgroundColor: Palette.white, borderRadius: 5, padding: 10, alignItems: 'center' },
});
