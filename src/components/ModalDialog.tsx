/**
 * A modal dialog over a dimmed backdrop. A tap on the backdrop, outside the content, calls
 * `onBackdropPress` (so do Escape and the Android back button); taps inside the content stay there.
 * The content box is centred and sized by the caller's `style`. Built on the toolkit's own Modal
 * (react-native-modal relies on InteractionManager, which this React Native version no longer has).
 * Focus, Tab and the screen reader's view are handled as `dialogParts` describes.
 */
import type { ReactNode } from 'react';
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { DialogBackdrop, dialogContentStyle, dialogProps } from './dialogParts';

export interface ModalDialogProps {
  visible: boolean;
  onBackdropPress: () => void;
  children: ReactNode;
  /** Style of the content box. */
  style?: StyleProp<ViewStyle>;
  /** Test id of the content box; the backdrop is `<testID>.backdrop`. */
  testID?: string;
  /** Name of the dialog for screen readers. */
  label?: string;
}

export function ModalDialog(props: ModalDialogProps) {
  const { visible, onBackdropPress, children, style, testID, label } = props;
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={onBackdropPress}
      statusBarTranslucent
      {...dialogProps(label)}
    >
      <View style={styles.frame}>
        <View style={[style, dialogContentStyle]} testID={testID} accessibilityViewIsModal>
          {children}
        </View>
        <DialogBackdrop
          testID={testID ? `${testID}.backdrop` : undefined}
          onPress={onBackdropPress}
          color="rgba(0, 0, 0, 0.6)"
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
