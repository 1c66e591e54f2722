/**
 * A check box with a name and a 44x44 touch area around its 22-unit box. The tick is drawn as a
 * mark, not only as a fill colour; the box's outline reaches 3:1 on white.
 */
import { StyleSheet, View } from 'react-native';

import { Palette } from '../theme';

import { AccessiblePressable } from './AccessiblePressable';
import { Text } from './Text';

export interface CheckBoxProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** Accessible name. */
  label: string;
  testID?: string;
  /** Fill of a ticked box. */
  color?: string;
}

const BOX = 22;

export function CheckBox({ value, onValueChange, label, testID, color }: CheckBoxProps) {
  const fill = color ?? Palette.purple1;
  return (
    <AccessiblePressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: value }}
      aria-checked={value}
      accessibilityLabel={label}
      drawnSize={BOX}
      onPress={() => onValueChange(!value)}
    >
      <View
        style={[
          styles.box,
          value ? { backgroundColor: fill, borderColor: fill } : styles.unchecked,
        ]}
      >
        {value ? <Text style={styles.tick}>✓</Text> : null}
      </View>
    </AccessiblePressable>
  );
}

const styles = StyleSheet.create({
  box: {
    width: BOX,
    height: BOX,
    borderRadius: 4,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unchecked: { borderColor: Palette.gray1, backgroundColor: Palette.white },
  tick: { color: Palette.white, fontSize: 15, lineHeight: 18, fontWeight: 'bold' },
});
