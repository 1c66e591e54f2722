import { useState } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { getText } from '../i18n/texts';
import { Palette } from '../theme';
import { showsCounter } from '../utils/limits';

import { Text } from './Text';

export interface LabeledTextFieldProps extends Omit<
  TextInputProps,
  'value' | 'onChangeText' | 'placeholder' | 'multiline'
> {
  /** Caption above the input. */
  label: string;
  value: string;
  /** Called with the whole new text on every change. */
  onChangeText: (text: string) => void;
  /** Hint shown in the empty input while it has no focus. */
  placeholder?: string;
  /** Several lines, at a fixed height. */
  multi?: boolean;
  /** With `multi`: 70 units high instead of 50. */
  long?: boolean;
  /**
   * The most characters the field takes (the service's limit); a counter appears under the input
   * once the text comes near it.
   */
  limit?: number;
}

/**
 * A framed text field with its caption above the input. The hint disappears as soon as the
 * input has the focus and returns when it loses it; while the hint shows the text is smaller.
 * Automatic capitalisation and correction are off. Other input settings (keyboard type, test id)
 * are handed to the input; the caption, hint, focus tracking and line mode stay the field's own.
 */
export function LabeledTextField(props: LabeledTextFieldProps) {
  const {
    label,
    value,
    onChangeText,
    placeholder,
    multi,
    long,
    limit,
    style,
    onFocus,
    onBlur,
    ...rest
  } = props;
  const [focused, setFocused] = useState(false);
  const hintShowing = !focused && value === '';
  const height = multi ? (long ? 70 : 50) : undefined;

  return (
    <View style={styles.box}>
      <Text style={styles.caption}>{label}</Text>
      <View style={styles.rule} />
      <View style={styles.gap} />
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={Palette.gray5}
        {...rest}
        autoCapitalize="none"
        autoCorrect={false}
        style={[
          styles.input,
          style,
          { fontSize: hintShowing ? 14 : 16 },
          height !== undefined ? { height } : null,
        ]}
        value={value}
        onChangeText={onChangeText}
        maxLength={limit ?? rest.maxLength}
        placeholder={focused ? '' : placeholder}
        multiline={Boolean(multi)}
        textAlignVertical={multi ? 'top' : undefined}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
      />
      {limit !== undefined && showsCounter(value.length, limit) ? (
        <Text
          style={styles.counter}
          testID={rest.testID ? `${rest.testID}.counter` : undefined}
          aria-live="polite"
        >
          {getText('words.counter', { count: value.length, max: limit })}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: Palette.white5,
    borderRadius: 5,
    marginHorizontal: 18,
    marginBottom: 18,
    padding: 10,
  },
  caption: { fontSize: 18, fontWeight: '600', marginBottom: 6 },
  rule: { height: 1, backgroundColor: Palette.white8 },
  gap: { height: 10 },
  input: { width: '100%', minHeight: 44, color: Palette.black, padding: 0 },
  // Grey 3 on white: a contrast ratio of 7.5:1.
  counter: { alignSelf: 'flex-end', marginTop: 6, fontSize: 13, color: Palette.gray3 },
});
