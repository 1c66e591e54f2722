/**
 * The app's single-line text field. Defaults (no auto-capitalisation, no auto-correction, the
 * field look) come first and the caller's properties over them; the hint is then hidden while the
 * field has focus, so the placeholder can serve as the field's only label.
 */
import { useState } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { Palette } from '../theme';

export type FormInputProps = TextInputProps;

export function FormInput(props: FormInputProps) {
  const [focused, setFocused] = useState(false);
  const { placeholder, onFocus, onBlur, style, ...rest } = props;
  return (
    <TextInput
      {...rest}
      // A property given as undefined keeps its default, as one left out does.
      autoCapitalize={rest.autoCapitalize ?? 'none'}
      autoCorrect={rest.autoCorrect ?? false}
      placeholderTextColor={rest.placeholderTextColor ?? Palette.gray5}
      style={[styles.input, style]}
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
}

const styles = StyleSheet.create({
  input: {
    width: '100%',
    height: 46,
    marginBottom: 18,
    paddingHorizontal: 15,
    borderRadius: 5,
    backgroundColor: Palette.white1,
    color: Palette.gray5,
    fontSize: 15,
    fontWeight: 'bold',
  },
});
