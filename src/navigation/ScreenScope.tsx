/**
 * The frame every screen is drawn in: while the screen is not the focused one (a tab in the
 * background, a screen under the top of its stack), nothing in it can be reached with the
 * keyboard or a screen reader. Navigators keep such screens mounted, only out of sight.
 */
import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useInert } from '../components/useInert';

function ScreenScope({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const { ref, props } = useInert(!focused);
  return (
    <View style={styles.frame} ref={ref} {...props}>
      {children}
    </View>
  );
}

/** For a navigator's `screenLayout`. */
export function screenScope({ children }: { children: ReactNode }) {
  return <ScreenScope>{children}</ScreenScope>;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
