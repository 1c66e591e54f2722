/**
 * The return key of a form's fields: on phones each field's key reads "next" and moves to the
 * following field, and the last one's reads "go" and submits; in a browser Enter in any field
 * submits, as in a web form. `submit` is called only when `canSubmit` holds (the same rule that
 * enables the form's button).
 */
import { useRef, type ComponentRef } from 'react';
import { Platform, type TextInput, type TextInputProps } from 'react-native';

type Input = ComponentRef<typeof TextInput>;

export function useFieldChain(count: number, submit: () => void, canSubmit: boolean) {
  const refs = useRef<(Input | null)[]>([]);
  const trySubmit = () => {
    if (canSubmit) submit();
  };
  return (index: number) => {
    const last = index === count - 1;
    const props: TextInputProps & { ref: (input: Input | null) => void } = {
      ref: (input) => {
        refs.current[index] = input;
      },
      returnKeyType: last ? 'go' : 'next',
      submitBehavior: last || Platform.OS === 'web' ? 'blurAndSubmit' : 'submit',
      onSubmitEditing: () => {
        if (last || Platform.OS === 'web') trySubmit();
        else refs.current[index + 1]?.focus();
      },
    };
    return props;
  };
}
