/**
 * The frame every screen is drawn in: while the screen is not the focused one (a tab in the
 * background, a screen under the top of its stack), nothing in it can be reached with the
 * keyboard or a screen reader. Navigators keep such screens mounted, only out of sight.
 */
import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { InertView } from '../components/InertView';

function ScreenScope({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <InertView style={styles.frame} inert={!focused}>
      {children}
    </InertView>
  );
}

/** For a navigator's `screenLayout`. */
export function screenScope({ children }: { children: ReactNode }) {
  return <ScreenScope>{children}</ScreenScope>;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
