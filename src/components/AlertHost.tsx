/**
 * Draws the app's alerts where the platform has no system alert (the browser): a modal dialog
 * with the message and its buttons, one alert at a time, oldest first. Pressing a button closes
 * the alert and runs that button's action.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { subscribeAlerts, type AlertRequest } from '../platform/alert';
import { Palette } from '../theme';

import { Text } from './Text';

export function AlertHost() {
  const [queue, setQueue] = useState<AlertRequest[]>([]);
  useEffect(() => subscribeAlerts((request) => setQueue((q) => [...q, request])), []);

  const current = queue[0];
  if (!current) return null;
  return (
    <View style={styles.backdrop} testID="alert" accessibilityRole="alert" aria-modal>
      <View style={styles.panel}>
        {current.title ? (
          <Text style={styles.title} testID="alert.title">
            {current.title}
          </Text>
        ) : null}
        <Text style={styles.message} testID="alert.message">
          {current.message}
        </Text>
        <View style={styles.buttons}>
          {current.buttons.map((button, i) => (
            <Pressable
              key={`${i}-${button.text}`}
              testID={`alert.button.${i}`}
              accessibilityRole="button"
              style={styles.button}
              onPress={() => {
                setQueue((q) => q.slice(1));
                button.onPress?.();
              }}
            >
              <Text style={styles.buttonText}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 30,
    zIndex: 2000,
    elevation: 2000,
  },
  panel: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: Palette.white,
    borderRadius: 10,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 17, fontWeight: 'bold', color: Palette.black, marginBottom: 8 },
  message: { fontSize: 15, color: Palette.gray6, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 14 },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: Palette.green1 },
});
