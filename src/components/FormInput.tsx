/**
 * The app's single-line text field. Defaults (no auto-capitalisation, no auto-correction, the
 * field look) come first and the caller's properties over them. With a `label`, the field has a
 * visible caption above it that stays while it is focused or filled, and the caption is its
 * accessible name; the placeholder is then only a hint, hidden while the field has focus.
 */
import { forwardRef, useState, type ComponentRef } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { Palette } from '../theme';

import { Text } from './Text';

export interface FormInputProps extends TextInputProps {
  /** Caption shown above the field, also its accessible name. */
  label?: string;
}

export const FormInput = forwardRef<ComponentRef<typeof TextInput>, FormInputProps>(
  function FormInput(props, ref) {
    const [focused, setFocused] = useState(false);
    const { label, placeholder, onFocus, onBlur, style, ...rest } = props;
    const input = (
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        {...rest}
        // A property given as undefined keeps its default, as one left out does.
        autoCapitalize={rest.autoCapitalize ?? 'none'}
        autoCorrect={rest.autoCorrect ?? false}
        placeholderTextColor={rest.placeholderTextColor ?? Palette.gray5}
        style={[styles.input, label !== undefined ? styles.inputInBox : null, style]}
        placeholder={focused ? '' : placeholder}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
      />
    );
    if (label === undefined) return input;
    return (
      <View style={styles.box}>
        <Text style={styles.label}>{label}</Text>
        {input}
      </View>
    );
  },
);

const styles = StyleSheet.create({
  box: { width: '100%', marginBottom: 14 },
  label: { fontSize: 13, fontWeight: '600', color: Palette.gray6, marginBottom: 4 },
  input: {
    width: '100%',
    height: 46,
    marginBottom: 18,
    paddingHorizontal: 15,
    borderRadius: 5,
    backgroundColor: Palette.white1,
    borderWidth: 1,
    borderColor: Palette.gray1,
    color: Palette.black,
    fontSize: 15,
    fontWeight: 'bold',
  },
  inputInBox: { marginBottom: 0 },
});
