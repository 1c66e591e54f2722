/**
 * What every modal dialog of the app shares: the dimmed backdrop that closes it when tapped, and
 * the settings of the toolkit's Modal that make it a proper dialog for keyboards and screen
 * readers. In a browser the Modal moves the focus to the dialog's first control, keeps Tab inside,
 * closes on Escape (through `onRequestClose`) and gives the focus back to the control that opened
 * it; on phones `onRequestClose` is the Android back button, and the content is marked modal so
 * that VoiceOver reads nothing behind it.
 *
 * The backdrop is drawn after the content in the tree and below it in depth, and it takes no
 * focus: Tab and the screen reader go straight to the dialog's controls, while a tap outside
 * still reaches it.
 */
import { Platform, Pressable, StyleSheet, View, type ColorValue } from 'react-native';

/** Properties for the toolkit's Modal: name of the dialog (web: on the dialog element). */
export function dialogProps(label: string | undefined) {
  return label ? ({ 'aria-label': label } as const) : {};
}

export function DialogBackdrop(props: { onPress: () => void; testID?: string; color: ColorValue }) {
  const style = [StyleSheet.absoluteFill, styles.behind, { backgroundColor: props.color }];
  if (Platform.OS === 'web') {
    // A pressable is always focusable in a browser (the dialog's focus trap would land on it); a
    // plain element with a click handler is not.
    const clickable = { onClick: props.onPress } as object;
    return <View testID={props.testID} aria-hidden style={style} {...clickable} />;
  }
  return (
    <Pressable
      testID={props.testID}
      onPress={props.onPress}
      focusable={false}
      accessible={false}
      importantForAccessibility="no"
      style={style}
    />
  );
}

/** Style of the content box: above the backdrop. */
export const dialogContentStyle = { zIndex: 1 } as const;

const styles = StyleSheet.create({
  behind: { zIndex: 0 },
});
