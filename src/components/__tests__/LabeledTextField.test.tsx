/*
 * Checks the text field's hint, text size, height and the settings it keeps for itself. A small
 * wrapper holds the value as a screen would, so typed text comes back to the field as a prop, and
 * two helpers read the props that reach the native input.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { LabeledTextField } from '../LabeledTextField';

/**
 * Asks for `autoCapitalize="words"` on purpose, to prove that the field overrides it, while
 * `keyboardType` should pass through untouched.
 */
function Field(props: { initial?: string; multi?: boolean; long?: boolean; onFocus?: () => void }) {
  const [value, setValue] = useState(props.initial ?? '');
  return (
    <LabeledTextField
      testID="field"
      label="Address"
      placeholder="Where?"
      value={value}
      onChangeText={setValue}
      multi={props.multi}
      long={props.long}
      onFocus={props.onFocus}
      autoCapitalize="words"
      keyboardType="email-address"
    />
  );
}

const input = () => screen.getByTestId('field');
/**
 * The input's style is a nested array, so it is flattened first; later entries win, as they do
 * when drawn.
 */
const look = () => {
  const style = StyleSheet.flatten(input().props.style);
  return { placeholder: input().props.placeholder, fontSize: style.fontSize };
};

describe('LabeledTextField', () => {
  it('hides the hint on focus, keeps it hidden while cleared, and shows it again on blur', async () => {
    await render(<Field />);
    expect(screen.getByText('Address')).toBeTruthy();
    expect(look()).toEqual({ placeholder: 'Where?', fontSize: 14 });
    await fireEvent(input(), 'focus');
    expect(look()).toEqual({ placeholder: '', fontSize: 16 });
    await fireEvent.changeText(input(), 'a');
    // The value is empty again but the focus remains, so the hint stays away and the size stays
    // 16. Only the blur brings back 14.
    await fireEvent.changeText(input(), '');
    expect(look()).toEqual({ placeholder: '', fontSize: 16 });
    await fireEvent(input(), 'blur');
    expect(look()).toEqual({ placeholder: 'Where?', fontSize: 14 });
  });

  it('shows a held text in the normal size without focus', async () => {
    await render(<Field initial="12 rue" />);
    expect(look().fontSize).toBe(16);
  });

  // A height is set only for several lines; a single-line field leaves it undefined and relies on
  // its minimum height.
  it.each([
    [true, true, 70],
    [true, false, 50],
    [false, false, undefined],
  ])('multi %s long %s gives the height %s', async (multi, long, height) => {
    await render(<Field multi={multi} long={long} />);
    expect(input().props.multiline).toBe(multi);
    expect(StyleSheet.flatten(input().props.style).height).toBe(height);
  });

  it('hands other settings on but keeps capitalisation and correction off and its own focus tracking', async () => {
    const onFocus = jest.fn();
    await render(<Field onFocus={onFocus} />);
    expect(input().props.keyboardType).toBe('email-address');
    expect(input().props.autoCapitalize).toBe('none');
    expect(input().props.autoCorrect).toBe(false);
    await fireEvent(input(), 'focus');
    // The field takes `onFocus` for its own tracking and then calls the caller's, so both effects
    // must show: one call, and a hidden hint.
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(look().placeholder).toBe('');
  });
});
