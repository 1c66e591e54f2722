/**
 * The privacy and terms document (a PDF from the service) under a white header with a back button
 * that returns to the screen it was opened from (sign-up or profile).
 */
import { useNavigation } from '@react-navigation/native';
import { Image, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { privacyURL } from '../../api';
import { AccessiblePressable } from '../../components/AccessiblePressable';
import { HeaderShadow } from '../../components/HeaderShadow';
import { getText } from '../../i18n/texts';
import { PdfView } from '../../platform/PdfView';
import { makeSelectAppLocale, type Locale } from '../../store';
import { Images, LogoRatios, Palette } from '../../theme';

// Shown when the document cannot be fetched. Not in the catalogue yet: fixed here per language.
const UNAVAILABLE: Record<Locale, { text: string; retry: string }> = {
  fr: {
    text: "Le document n'a pas pu être chargé. Vérifiez votre connexion puis réessayez.",
    retry: 'Réessayer',
  },
  en: {
    text: 'The document could not be loaded. Check your connection and try again.',
    retry: 'Try again',
  },
};

export function PrivacyScreen() {
  const navigation = useNavigation();
  const locale = useSelector(makeSelectAppLocale);
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <AccessiblePressable
          testID="privacy.back"
          accessibilityLabel={getText('a11y.back')}
          drawnSize={25}
          onPress={() => navigation.goBack()}
        >
          <Image source={Images.back} style={styles.button} resizeMode="contain" />
        </AccessiblePressable>
        <View style={styles.logoBox}>
          <Image source={Images.logo} style={styles.logo} resizeMode="contain" />
        </View>
        <View style={styles.button} />
      </View>
      <HeaderShadow />
      <PdfView
        uri={privacyURL}
        unavailableText={UNAVAILABLE[locale].text}
        retryText={UNAVAILABLE[locale].retry}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  header: {
    height: 60,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.white,
    zIndex: 2,
    elevation: 2,
  },
  button: { width: 25, height: 25 },
  logoBox: { flex: 1, height: 60, paddingTop: 8, alignItems: 'center' },
  logo: { height: 35, width: 35 * LogoRatios.logo },
});
