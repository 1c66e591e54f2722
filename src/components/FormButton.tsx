/**
 * A full-width pill button with a centred bold label. Disabled is shown only by inverted colours
 * (white fill, purple label) and ignores presses; the button dims while pressed.
 */
import { Pressable, StyleSheet, type PressableProps } from 'react-native';

import { Palette } from '../theme';

import { Text } from './Text';

export interface FormButtonProps extends Omit<PressableProps, 'children' | 'style'> {
  /** Text shown centred in bold. */
  label: string;
  onPress?: PressableProps['onPress'];
  /** False when absent; a disabled button ignores presses. */
  disabled?: boolean;
}

export function FormButton({ label, onPress, disabled = false, ...rest }: FormButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      {...rest}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.button,
        disabled ? styles.disabled : styles.enabled,
        pressed && !disabled ? styles.pressed : null,
      ]}
    >
      <Text style={[styles.label, disabled ? styles.labelDisabled : styles.labelEnabled]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    minHeight: 46,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 23,
    borderWidth: 1,
    borderColor: Palette.purple1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  enabled: { backgroundColor: Palette.purple1 },
  disabled: { backgroundColor: Palette.white },
  pressed: { opacity: 0.6 },
  label: { fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  labelEnabled: { color: Palette.white },
  labelDisabled: { color: Palette.purple1 },
});
