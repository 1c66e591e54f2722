/*
 * Draws a title row that acts as one large button and holds no state of its own. The owner passes
 * `expanded` in, changes it when `onToggle` is called, and the next render brings the new icon and
 * accessibility state.
 */
import { Image, Pressable, StyleSheet } from 'react-native';

import { Palette, Images } from '../../theme';
import { Text } from '../Text';

export interface PanelHeaderProps {
  title: string;
  expanded: boolean;
  /**
   * Called without arguments on each tap, so the owner works out the new state itself.
   */
  onToggle: () => void;
  /** Side of the toggle icon. */
  iconSize: number;
  testID?: string;
}

/** Title row of a collapsible panel; the icon shows `minus` while expanded, `plus` while not. */
export function PanelHeader({ title, expanded, onToggle, iconSize, testID }: PanelHeaderProps) {
  return (
    <Pressable
      style={styles.row}
      onPress={onToggle}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ expanded }}
    >
      <Text style={styles.title}>{title}</Text>
      <Image
        source={expanded ? Images.minus : Images.plus}
        style={{ width: iconSize, height: iconSize }}
        resizeMode="contain"
      />
    </Pressable>
  );
}

/**
 * The title takes all the spare width, which keeps the icon at the right edge however short the
 * title is.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: 15,
    paddingVertical: 12,
  },
  title: { flex: 1, color: Palette.green2, fontWeight: 'bold', fontSize: 16 },
});
