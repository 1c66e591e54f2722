/** Pieces shared by the account screens: the logo, the form column, links, the wide divider. */
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View, type TextStyle } from 'react-native';

import { Divider } from '../../components/Divider';
import { Text } from '../../components/Text';
import { Images, LogoRatios } from '../../theme';

/** Side margin of the form column. */
export const FORM_MARGIN = 30;

export function AuthLogo() {
  return (
    <View style={styles.logoBox}>
      <Image source={Images.logo} style={styles.logo} resizeMode="contain" />
    </View>
  );
}

/** A centred text that acts as a link. */
export function TextLink(props: {
  text: string;
  onPress: () => void;
  style: TextStyle;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="link"
      testID={props.testID}
      onPress={props.onPress}
      style={styles.link}
    >
      <Text style={[styles.linkText, props.style]}>{props.text}</Text>
    </Pressable>
  );
}

/** A divider with 20 units above and below, reaching 20 units beyond each side of the column. */
export function WideDivider() {
  return (
    <View style={styles.divider}>
      <Divider />
    </View>
  );
}

export function FormColumn({ children }: { children: ReactNode }) {
  return <View style={styles.column}>{children}</View>;
}

export const authStyles = StyleSheet.create({
  scrollContent: { flexGrow: 1, paddingBottom: 10 },
});

const styles = StyleSheet.create({
  // The logo's box keeps its height of 90 whatever the logo's own shape.
  logoBox: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 40,
    paddingBottom: 20,
    height: 150,
  },
  logo: { width: 220, height: 220 / LogoRatios.logo },
  column: { marginHorizontal: FORM_MARGIN },
  link: {
    alignSelf: 'center',
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingVertical: 6,
    paddingHorizontal: 10,
  },
  linkText: { textAlign: 'center', fontSize: 15 },
  divider: { marginVertical: 20, marginHorizontal: -20 },
});
