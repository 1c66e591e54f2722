import { StyleSheet, View } from 'react-native';

import { Text } from '../../components/Text';
import { getText } from '../../i18n/texts';
import { Palette, readableTextColor } from '../../theme';

export interface StepBadgeProps {
  number: number;
  /** The badge's step minus the current step: above 0 to come, 0 current, below 0 passed. */
  state?: number;
  /** Number of steps, for the spoken name ("step 2 of 6"). */
  count?: number;
}

/** The fill of a badge for its `state`. */
export function badgeColor(state: number): string {
  if (state > 0) return Palette.white6;
  if (state === 0) return Palette.green3;
  return Palette.green2;
}

/** The spoken name of a badge: its number, and whether it is the current step or done. */
export function badgeLabel(number: number, state: number, count: number): string {
  const key = state === 0 ? 'a11y.step.current' : state < 0 ? 'a11y.step.done' : 'a11y.step';
  return getText(key, { number, count });
}

/**
 * A numbered circle of the wizard's progress row. The number's colour is picked for contrast on
 * the fill; the current step also has a ring, so it does not show by its shade alone.
 */
export function StepBadge({ number, state = 0, count = 6 }: StepBadgeProps) {
  const fill = badgeColor(state);
  return (
    <View
      style={[styles.badge, { backgroundColor: fill }, state === 0 ? styles.current : null]}
      testID={`riskAdd.badge.${number}`}
      accessible
      role="img"
      accessibilityLabel={badgeLabel(number, state, count)}
      aria-current={state === 0 ? 'step' : undefined}
      accessibilityState={{ selected: state === 0 }}
    >
      <Text style={[styles.number, { color: readableTextColor(fill) }]}>{number}</Text>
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
  current: { borderWidth: 2, borderColor: Palette.black },
  number: { fontSize: 14, fontWeight: '500' },
});
