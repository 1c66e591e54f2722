import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { getText } from '../i18n/texts';
import { announce } from '../platform/announce';
import { Palette } from '../theme';

/**
 * A translucent layer over the whole screen with a spinner at its centre, drawn while the app
 * waits for the service. It lies above everything and takes every touch. For screen readers it is
 * a modal busy indicator: it is announced when it appears, and while it shows the screen below is
 * hidden from them (the root screen marks it so).
 */
export function BusyOverlay() {
  const label = getText('a11y.busy');
  useEffect(() => {
    announce(label);
  }, [label]);
  return (
    <View
      testID="busy.overlay"
      style={styles.overlay}
      pointerEvents="auto"
      accessibilityViewIsModal
      aria-busy
    >
      <View style={styles.shade} />
      <ActivityIndicator
        size="large"
        color={Palette.black}
        accessibilityLabel={label}
        aria-label={label}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  // The shade alone is translucent, so the spinner keeps its full contrast.
  shade: { ...StyleSheet.absoluteFill, backgroundColor: Palette.gray1, opacity: 0.4 },
});
