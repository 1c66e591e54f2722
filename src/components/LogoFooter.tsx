import { Image, StyleSheet, View } from 'react-native';

import { Images, LogoRatios } from '../theme';

/** The bar at the foot of every screen: the secondary logo, centred. */
export function LogoFooter() {
  return (
    <View style={styles.footer} testID="footer">
      <Image source={Images.logo1} style={styles.logo} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { height: 60, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  logo: { height: 35, width: 35 * LogoRatios.logo1 },
});
