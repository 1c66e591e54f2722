/**
 * The current language as a flag and short name; pressing it opens a small dialog listing French
 * then English. Picking the other language dispatches `changeLanguage`; picking the current one, or
 * tapping outside the panel, only closes the dialog.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { getLocalizedString } from '../i18n';
import { getText } from '../i18n/texts';
import { changeLanguage, makeSelectAppLocale, type Locale } from '../store';
import { Images, Palette } from '../theme';

import { ModalDialog } from './ModalDialog';
import { Text } from './Text';
import { useScreenWidth } from './useScreenWidth';

/**
 * The order here is the order of the rows. An added locale also needs a flag in `Images.locales`
 * and the texts `copy.locale.<code>` and `locale.<code>.short`, since the button and the rows
 * build those keys from the code.
 */
const DIALOG_ORDER: readonly Locale[] = ['fr', 'en'];

/**
 * The circle comes from clipping: a radius of 15 is half the 30-unit side, and `overflow:
 * 'hidden'` cuts off the corners of the picture, which fills the box.
 */
function Flag({ locale }: { locale: Locale }) {
  return (
    <View style={styles.flagCircle}>
      <Image source={Images.locales[locale]} style={styles.flag} resizeMode="cover" />
    </View>
  );
}

/**
 * The language lives in the store and only the open state is local. Subscribing to the locale
 * redraws the picker after a change, so its texts are looked up again.
 */
export function LanguagePicker() {
  const locale = useSelector(makeSelectAppLocale);
  const dispatch = useDispatch();
  const [open, setOpen] = useState(false);
  // A 400-unit screen gives a panel of 400 * 0.7 = 280 units; a 1200-unit window is capped first,
  // giving 480 * 0.7 = 336.
  const width = useScreenWidth();
  // On a desktop browser the app is a phone-wide column; keep the panel to that column.
  const panelWidth = Math.min(width, 480) * 0.7;

  // The accessible name starts with the visible short name.
  const languageName = getText('a11y.language', {
    name: getText(`copy.locale.${locale}`),
    short: getLocalizedString(`locale.${locale}.short`),
  });

  // Closing stands outside the condition, so a press on the current language still dismisses the
  // dialog without sending an action.
  const choose = (code: Locale) => {
    if (code !== locale) dispatch(changeLanguage(code));
    setOpen(false);
  };

  // The dialog stays in the tree and `visible` alone opens it. The backdrop and the Android back
  // button both arrive through `onBackdropPress`, so neither changes the language.
  return (
    <View style={styles.wrapper}>
      <Pressable
        testID="language.button"
        accessibilityRole="button"
        accessibilityLabel={languageName}
        style={styles.button}
        onPress={() => setOpen(true)}
      >
        <Flag locale={locale} />
        <Text style={styles.short} testID="language.current">
          {getLocalizedString(`locale.${locale}.short`)}
        </Text>
      </Pressable>
      <ModalDialog
        visible={open}
        onBackdropPress={() => setOpen(false)}
        testID="language"
        label={languageName}
      >
        <View style={[styles.panel, { width: panelWidth }]} testID="language.dialog">
          {DIALOG_ORDER.map((code, i) => (
            <View key={code}>
              {i > 0 ? <View style={styles.divider} /> : null}
              <Pressable
                testID={`language.option.${code}`}
                accessibilityRole="button"
                accessibilityState={{ selected: code === locale }}
                style={styles.row}
                onPress={() => choose(code)}
              >
                <Flag locale={code} />
                <Text style={styles.rowText}>{getText(`copy.locale.${code}`)}</Text>
              </Pressable>
            </View>
          ))}
        </View>
      </ModalDialog>
    </View>
  );
}

/**
 * The button's 30-unit flag plus 7 units of padding above and below makes exactly the minimum
 * height of 44.
 */
const styles = StyleSheet.create({
  wrapper: { alignItems: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    minHeight: 44,
    padding: 7,
  },
  flagCircle: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: Palette.gray3,
    overflow: 'hidden',
  },
  flag: { width: '100%', height: '100%' },
  short: { marginLeft: 10, fontSize: 18, fontWeight: '500', color: Palette.black },
  panel: {
    backgroundColor: Palette.white,
    borderRadius: 5,
    paddingHorizontal: 20,
  },
  divider: { height: 2, backgroundColor: Palette.white12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 20 },
  rowText: { marginLeft: 10, fontSize: 16, color: Palette.black },
});
