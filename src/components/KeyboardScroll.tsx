/**
 * A scroll view that keeps the focused field above the on-screen keyboard, with the toolkit's own
 * means: the keyboard-avoiding frame shrinks the view by the keyboard's height (padding on iOS,
 * height on Android), and the scroll view brings the focused input into sight. Taps on controls
 * go through while the keyboard is up. In a browser it is a plain scroll view, which leaves the
 * focus where it is when it scrolls.
 */
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface KeyboardScrollProps extends Omit<ScrollViewProps, 'keyboardShouldPersistTaps'> {
  children: ReactNode;
  /** Style of the outer frame (the scroll view fills it). */
  frameStyle?: StyleProp<ViewStyle>;
}

export function KeyboardScroll({ children, frameStyle, style, ...rest }: KeyboardScrollProps) {
  return (
    <KeyboardAvoidingView
      style={[styles.frame, frameStyle]}
      behavior={
        Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined
      }
    >
      <ScrollView
        {...rest}
        style={[styles.frame, style]}
        keyboardShouldPersistTaps="handled"
        // Not in a browser: there "on-drag" takes the focus away at every scroll, also the one
        // the browser makes to show the field that Tab just moved to, so Tab would skip fields.
        keyboardDismissMode={
          Platform.OS === 'ios' ? 'interactive' : Platform.OS === 'android' ? 'on-drag' : 'none'
        }
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
