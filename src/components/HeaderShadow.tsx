import { StyleSheet, View } from 'react-native';

import { Palette } from '../theme';

const LINES = [Palette.white7, Palette.white9, Palette.white10, Palette.white11];

/** The shaded edge under a header: four one-unit lines, darkest first, drawn above neighbours. */
export function HeaderShadow() {
  return (
    <View style={styles.shadow} testID="header.shadow">
      {LINES.map((color) => (
        <View key={color} style={[styles.line, { backgroundColor: color }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  shadow: { alignSelf: 'stretch', zIndex: 2, elevation: 2 },
  line: { height: 1, alignSelf: 'stretch' },
});
