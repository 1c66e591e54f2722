/**
 * Draws the app's alerts where the platform has no system alert (the browser): a modal dialog
 * with the message and its buttons, one alert at a time, oldest first. Pressing a button closes
 * the alert and runs that button's action. The dialog takes the focus (its first button), keeps
 * it, and gives it back when it closes; Escape closes it as its cancel button would (or as the
 * only button, when there is one). A tap outside does nothing: an alert waits for a button.
 */
import { useEffect, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { subscribeAlerts, type AlertButton, type AlertRequest } from '../platform/alert';
import { Palette } from '../theme';

import { AccessiblePressable } from './AccessiblePressable';
import { Text } from './Text';

/** The button whose action Escape stands for: the cancel one, or the only one. */
export function escapeButton(buttons: readonly AlertButton[]): AlertButton | undefined {
  return (
    buttons.find((b) => b.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined)
  );
}

export function AlertHost() {
  const [queue, setQueue] = useState<AlertRequest[]>([]);
  useEffect(() => subscribeAlerts((request) => setQueue((q) => [...q, request])), []);

  const current = queue[0];
  // The last alert stays drawn while the dialog closes, so that the dialog still holds its
  // content when it hands the focus back (an emptied dialog would keep it instead).
  const [last, setLast] = useState<AlertRequest | undefined>(undefined);
  if (current !== undefined && current !== last) setLast(current);
  const shown = current ?? last;
  const close = (button?: AlertButton) => {
    if (current === undefined) return;
    setQueue((q) => q.slice(1));
    button?.onPress?.();
  };
  return (
    <Modal
      visible={current !== undefined}
      transparent
      onRequestClose={() => close(current ? escapeButton(current.buttons) : undefined)}
      aria-labelledby={current?.title ? 'alert.title' : 'alert.message'}
      aria-describedby={current?.title && current.message ? 'alert.message' : undefined}
    >
      {shown ? (
        <View style={styles.backdrop} testID="alert">
          <View style={styles.panel}>
            {shown.title ? (
              <Text style={styles.title} testID="alert.title" nativeID="alert.title" role="heading">
                {shown.title}
              </Text>
            ) : null}
            {shown.message !== '' ? (
              <Text style={styles.message} testID="alert.message" nativeID="alert.message">
                {shown.message}
              </Text>
            ) : null}
            <View style={styles.buttons}>
              {shown.buttons.map((button, i) => (
                <AccessiblePressable
                  key={`${i}-${button.text}`}
                  testID={`alert.button.${i}`}
                  style={styles.button}
                  onPress={() => close(button)}
                >
                  <Text style={styles.buttonText}>{button.text}</Text>
                </AccessiblePressable>
              ))}
            </View>
          </View>
        </View>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 30,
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
