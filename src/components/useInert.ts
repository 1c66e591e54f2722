/**
 * Takes a part of the screen out of reach of the keyboard and screen readers while `inert` is
 * true (behind a busy overlay, a hidden screen): the properties go on the part's View; in a
 * browser the element is also made `inert`, which the toolkit's View does not pass on, so that
 * no control inside can keep or take the focus.
 */
import { useEffect, useRef, type ComponentRef } from 'react';
import { Platform, type View } from 'react-native';

export function useInert(inert: boolean) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    if (inert) node.setAttribute('inert', '');
    else node.removeAttribute('inert');
  }, [inert]);
  const props = inert
    ? ({
        importantForAccessibility: 'no-hide-descendants',
        accessibilityElementsHidden: true,
      } as const)
    : ({ importantForAccessibility: 'auto', accessibilityElementsHidden: false } as const);
  return { ref, props };
}
