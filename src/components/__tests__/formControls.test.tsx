/*
 * Renders the three form controls without a store and checks what a user meets: the hint, the
 * text, the colours, and whether a press gets through. Each test passes fixed props, so whatever
 * changes on screen after an event comes from the control's own state. Callbacks are mocks, and
 * their calls are the evidence that an edit, a focus change or a press was passed on.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ButtonPair } from '../ButtonPair';
import { FormButton } from '../FormButton';
import { FormInput } from '../FormInput';

/**
 * Written out as literals, so a change in a drawn colour fails here. Enabled buttons have a
 * coloured fill; disabled ones turn white and keep their colour for the border and the label.
 * GREEN2 is blue to the eye, its blue part (9f) being far above its green (4a), hence "white on
 * blue" in a title below.
 */
const PURPLE1 = '#80609A';
const GREEN2 = '#354a9f';
const WHITE = '#FFFFFF';

describe('FormInput', () => {
  it('hides its hint while focused and shows it again when left empty', async () => {
    await render(<FormInput testID="field" placeholder="Email" value="" onChangeText={() => {}} />);
    const field = screen.getByTestId('field');
    expect(field.props.placeholder).toBe('Email');
    await fireEvent(field, 'focus');
    // The field is queried again after each event, so that the assertion reads the props of the
    // latest render.
    expect(screen.getByTestId('field').props.placeholder).toBe('');
    await fireEvent(field, 'blur');
    // The hint returns because `value` is still the empty string: the change handler given above
    // does nothing.
    expect(screen.getByTestId('field').props.placeholder).toBe('Email');
  });

  it('shows its text whether focused or not, and passes edits on', async () => {
    const onChangeText = jest.fn();
    await render(
      <FormInput testID="field" placeholder="Email" value="a@b.c" onChangeText={onChangeText} />,
    );
    await fireEvent(screen.getByTestId('field'), 'focus');
    expect(screen.getByDisplayValue('a@b.c')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('field'), 'a@b.cd');
    expect(onChangeText).toHaveBeenCalledWith('a@b.cd');
  });

  // The first column is the prop as given, the second what must reach the native field: leaving it
  // out means 'none', while 'words' passes through unchanged.
  it.each([
    [undefined, 'none'],
    ['words', 'words'],
  ] as const)('with autoCapitalize %s capitalises %s, never corrects', async (given, expected) => {
    await render(<FormInput testID="field" autoCapitalize={given} />);
    expect(screen.getByTestId('field').props.autoCapitalize).toBe(expected);
    expect(screen.getByTestId('field').props.autoCorrect).toBe(false);
  });

  // The control reacts to focus and blur itself to hide its hint, so the caller's handlers have to
  // run in addition to that, once per event.
  it('still calls the caller focus and blur handlers', async () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    await render(<FormInput testID="field" onFocus={onFocus} onBlur={onBlur} />);
    await fireEvent(screen.getByTestId('field'), 'focus');
    await fireEvent(screen.getByTestId('field'), 'blur');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });
});

describe('FormButton', () => {
  it('is enabled without `disabled`: purple fill, white label, presses go through', async () => {
    const onPress = jest.fn();
    await render(<FormButton testID="btn" label="Go" onPress={onPress} />);
    expect(screen.getByTestId('btn')).toHaveStyle({ backgroundColor: PURPLE1 });
    expect(screen.getByText('Go')).toHaveStyle({ color: WHITE });
    await fireEvent.press(screen.getByTestId('btn'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('when disabled shows white fill and a purple label and ignores presses', async () => {
    const onPress = jest.fn();
    await render(<FormButton testID="btn" label="Go" onPress={onPress} disabled />);
    expect(screen.getByTestId('btn')).toHaveStyle({
      backgroundColor: WHITE,
      borderColor: PURPLE1,
    });
    expect(screen.getByText('Go')).toHaveStyle({ color: PURPLE1 });
    // The reported disabled state and the ignored press are checked separately, since a button
    // could look disabled to a screen reader and still call its handler.
    expect(screen.getByTestId('btn')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('btn'));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('ButtonPair', () => {
  it('with disabled2 shows the right button white on blue and ignores it; left stays live', async () => {
    const onPress1 = jest.fn();
    const onPress2 = jest.fn();
    await render(
      <ButtonPair
        testID="pair"
        label1="Back"
        onPress1={onPress1}
        label2="Next"
        onPress2={onPress2}
        disabled2
      />,
    );
    expect(screen.getByTestId('pair.right')).toHaveStyle({
      backgroundColor: WHITE,
      borderColor: GREEN2,
    });
    expect(screen.getByText('Next')).toHaveStyle({ color: GREEN2 });
    expect(screen.getByTestId('pair.left')).toHaveStyle({ backgroundColor: PURPLE1 });
    // Both sides are pressed in the same render, which shows that `disabled2` stops the right
    // button without touching the left.
    await fireEvent.press(screen.getByTestId('pair.right'));
    await fireEvent.press(screen.getByTestId('pair.left'));
    expect(onPress2).not.toHaveBeenCalled();
    expect(onPress1).toHaveBeenCalledTimes(1);
  });

  // Neither flag is passed, so `undefined` has to count as enabled: both fills are solid and each
  // handler runs once.
  it('treats absent disabled flags as enabled on both sides', async () => {
    const onPress1 = jest.fn();
    const onPress2 = jest.fn();
    await render(
      <ButtonPair testID="pair" label1="A" onPress1={onPress1} label2="B" onPress2={onPress2} />,
    );
    expect(screen.getByTestId('pair.right')).toHaveStyle({ backgroundColor: GREEN2 });
    expect(screen.getByText('A')).toHaveStyle({ color: WHITE });
    await fireEvent.press(screen.getByTestId('pair.left'));
    await fireEvent.press(screen.getByTestId('pair.right'));
    expect(onPress1).toHaveBeenCalledTimes(1);
    expect(onPress2).toHaveBeenCalledTimes(1);
  });
});
