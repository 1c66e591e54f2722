/**
 * A modal layer over the screen: a dimmed backdrop that reports taps outside the content, and the
 * content centred on it. Built on the toolkit's own Modal (react-native-modal relies on
 * InteractionManager, which this React Native version no longer has).
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

export interface ModalDialogProps {
  visible: boolean;
  /** A tap on the backdrop, outside the content (also the Android back button). */
  onBackdropPress: () => void;
  children: ReactNode;
  /** Test id of the backdrop is `<testID>.backdrop`. */
  testID?: string;
}

export function ModalDialog({ visible, onBackdropPress, children, testID }: ModalDialogProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onBackdropPress}
      statusBarTranslucent
    >
      <View style={styles.layer}>
        <Pressable
          testID={testID ? `${testID}.backdrop` : undefined}
          accessibilityLabel="close"
          style={styles.backdrop}
          onPress={onBackdropPress}
        />
        <View pointerEvents="box-none" style={styles.center}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.6)' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
