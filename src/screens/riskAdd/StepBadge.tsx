import { StyleSheet, View } from 'react-native';

import { Text } from '../../components/Text';
import { Palette } from '../../theme';

export interface StepBadgeProps {
  number: number;
  /** The badge's step minus the current step: above 0 to come, 0 current, below 0 passed. */
  state?: number;
}

/** The fill of a badge for its `state`. */
export function badgeColor(state: number): string {
  if (state > 0) return Palette.white6;
  if (state === 0) return Palette.green3;
  return Palette.green2;
}

/** A numbered circle of the wizard's progress row. */
export function StepBadge({ number, state = 0 }: StepBadgeProps) {
  return (
    <View
      style={[styles.badge, { backgroundColor: badgeColor(state) }]}
      testID={`riskAdd.badge.${number}`}
    >
      <Text style={styles.number}>{number}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    width: 30,
    height: 30,
    borderRadius: 15,
    margin: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { color: Palette.white, fontSize: 14, fontWeight: '500' },
});
