/**
 * The one confirmation banner of the app: a short text near the top of the screen, announced to
 * screen readers as a status, that leaves after a few seconds (longer for a longer text). A new
 * confirmation replaces the one shown.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { subscribeToasts } from '../platform/toast';
import { Palette } from '../theme';

import { Text } from './Text';

/** How long a toast of `text` stays: four seconds, plus time to read a long one. */
export function toastDuration(text: string): number {
  return Math.min(10_000, 4000 + text.length * 40);
}

export function Toast() {
  const [shown, setShown] = useState<{ text: string; serial: number } | null>(null);
  useEffect(() => {
    let serial = 0;
    return subscribeToasts((text) => {
      serial += 1;
      setShown({ text, serial });
    });
  }, []);

  useEffect(() => {
    if (!shown) return undefined;
    const timer = setTimeout(() => setShown(null), toastDuration(shown.text));
    return () => clearTimeout(timer);
  }, [shown]);

  if (!shown) return null;
  // It takes no presses: a tap meant for the button under it (a footer's Save) must reach it.
  return (
    <View style={styles.area} pointerEvents="none">
      <View testID="toast" aria-live="polite" role="status" style={styles.toast}>
        <Text style={styles.text} testID="toast.text">
          {shown.text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    position: 'absolute',
    left: 0,
    right: 0,
    // Under the header rather than over the footers, where each screen keeps its main buttons.
    top: 72,
    alignItems: 'center',
    paddingHorizontal: 16,
    zIndex: 1500,
    elevation: 1500,
  },
  toast: {
    minHeight: 44,
    maxWidth: 400,
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 8,
    // White on the accent blue: a contrast ratio above 8:1.
    backgroundColor: Palette.green3,
  },
  text: { color: Palette.white, fontSize: 15, textAlign: 'center' },
});
