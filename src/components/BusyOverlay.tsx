import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Palette } from '../theme';

/**
 * A translucent layer over the whole screen with a spinner at its centre, drawn while the app
 * waits for the service. It lies above everything and takes every touch.
 */
export function BusyOverlay() {
  return (
    <View testID="busy.overlay" style={styles.overlay} pointerEvents="auto">
      <ActivityIndicator size="large" color={Palette.black} />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Palette.gray1,
    opacity: 0.4,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
});
