/**
 * A pressable whose touch area is at least 44x44 however small its drawing: the area grows
 * around the content and negative margins give the extra room back, so the layout stays as
 * drawn. (A hit slop alone does not enlarge the box in a browser, where the pointer and the
 * accessibility tree only know the element's own box.)
 */
import { forwardRef, type ComponentRef } from 'react';
import { Pressable, StyleSheet, View, type PressableProps, type ViewStyle } from 'react-native';

/** The smallest touch target side. */
export const MIN_TARGET = 44;

export interface AccessiblePressableProps extends PressableProps {
  /**
   * Width and height of what is drawn inside, when smaller than the target: the touch area is
   * centred on it and takes no room of its own in the layout.
   */
  drawnSize?: { width: number; height: number } | number;
}

/** Margins that hand back the room a grown touch area takes beyond `drawn`. */
export function targetFrame(drawn: { width: number; height: number } | number): ViewStyle {
  const { width, height } = typeof drawn === 'number' ? { width: drawn, height: drawn } : drawn;
  const extraX = Math.max(0, MIN_TARGET - width) / 2;
  const extraY = Math.max(0, MIN_TARGET - height) / 2;
  return {
    minWidth: Math.max(MIN_TARGET, width),
    minHeight: Math.max(MIN_TARGET, height),
    marginHorizontal: -extraX,
    marginVertical: -extraY,
  };
}

export const AccessiblePressable = forwardRef<ComponentRef<typeof View>, AccessiblePressableProps>(
  function AccessiblePressable({ drawnSize, style, ...rest }, ref) {
    const frame = drawnSize !== undefined ? targetFrame(drawnSize) : styles.min;
    return (
      <Pressable
        ref={ref}
        accessibilityRole="button"
        {...rest}
        style={(state) => [
          styles.center,
          frame,
          typeof style === 'function' ? style(state) : style,
        ]}
      />
    );
  },
);

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  min: { minWidth: MIN_TARGET, minHeight: MIN_TARGET },
});
