/**
 * A modal layer over the screen: a dimmed backdrop that reports taps outside the content, and the
 * content centred on it. Built on the toolkit's own Modal (react-native-modal relies on
 * InteractionManager, which this React Native version no longer has). Focus, Tab, Escape and the
 * screen reader's view are handled as `dialogParts` describes.
 */
import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { DialogBackdrop, dialogContentStyle, dialogProps } from './dialogParts';

export interface ModalDialogProps {
  visible: boolean;
  /** A tap on the backdrop, outside the content (also the Android back button and Escape). */
  onBackdropPress: () => void;
  children: ReactNode;
  /** Test id of the backdrop is `<testID>.backdrop`. */
  testID?: string;
  /** Name of the dialog for screen readers. */
  label?: string;
}

export function ModalDialog({
  visible,
  onBackdropPress,
  children,
  testID,
  label,
}: ModalDialogProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onBackdropPress}
      statusBarTranslucent
      {...dialogProps(label)}
    >
      <View style={styles.layer}>
        <View
          pointerEvents="box-none"
          style={[styles.center, dialogContentStyle]}
          accessibilityViewIsModal
        >
          {children}
        </View>
        <DialogBackdrop
          testID={testID ? `${testID}.backdrop` : undefined}
          onPress={onBackdropPress}
          color="rgba(0,0,0,0.6)"
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
