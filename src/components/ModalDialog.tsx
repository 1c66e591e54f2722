/**
 * A modal dialog over a dimmed backdrop. A tap on the backdrop, outside the content, calls
 * `onBackdropPress` (so does the Android back button); taps inside the content stay there. The
 * content box is centred and sized by the caller's `style`. Built on the toolkit's own Modal
 * (react-native-modal relies on InteractionManager, which this React Native version no longer has).
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { getText } from '../i18n/texts';

export interface ModalDialogProps {
  visible: boolean;
  onBackdropPress: () => void;
  children: ReactNode;
  /** Style of the content box. */
  style?: StyleProp<ViewStyle>;
  /** Test id of the content box; the backdrop is `<testID>.backdrop`. */
  testID?: string;
}

export function ModalDialog(props: ModalDialogProps) {
  const { visible, onBackdropPress, children, style, testID } = props;
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={onBackdropPress}
      statusBarTranslucent
    >
      <View style={styles.frame}>
        <Pressable
          testID={testID ? `${testID}.backdrop` : undefined}
          accessibilityLabel={getText('common.close')}
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onBackdropPress}
        />
        <View style={style} testID={testID}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.6)' },
});
