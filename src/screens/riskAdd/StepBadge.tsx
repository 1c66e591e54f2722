import { StyleSheet, View } from 'react-native';

import { AccessiblePressable } from '../../components/AccessiblePressable';
import { Text } from '../../components/Text';
import { getLocalizedString, type CatalogueKey } from '../../i18n';
import { getText } from '../../i18n/texts';
import { Palette, readableTextColor } from '../../theme';

/** The name of each step of the wizard, in order. */
export const STEP_NAMES: readonly CatalogueKey[] = [
  'photos',
  'localization',
  'description',
  'risk_level',
  'preventative_measures',
  'summary',
];

export interface StepBadgeProps {
  number: number;
  /** The badge's step minus the current step: above 0 to come, 0 current, below 0 passed. */
  state?: number;
  /** Number of steps, for the spoken name ("step 2 of 6"). */
  count?: number;
  /** Goes back to this step; only a passed step's badge takes a press. */
  onPress?: (number: number) => void;
}

const BADGE_SIZE = 30;

/** The fill of a badge for its `state`. */
export function badgeColor(state: number): string {
  if (state > 0) return Palette.white6;
  if (state === 0) return Palette.green3;
  return Palette.green2;
}

/**
 * The accessible name of a badge: its visible number first, then the step's name, its place and
 * whether it is the current step or done (a done one says that it goes back there).
 */
export function badgeLabel(number: number, state: number, count: number): string {
  const key = state === 0 ? 'a11y.step.current' : state < 0 ? 'a11y.step.done' : 'a11y.step';
  const nameKey = STEP_NAMES[number - 1];
  return getText(key, { number, count, name: nameKey ? getLocalizedString(nameKey) : '' });
}

/**
 * A numbered circle of the wizard's progress row. The number's colour is picked for contrast on
 * the fill; the current step also has a ring, so it does not show by its shade alone. A passed
 * step's badge is a button (with a 44-point target) that goes back to it.
 */
export function StepBadge({ number, state = 0, count = 6, onPress }: StepBadgeProps) {
  const fill = badgeColor(state);
  const label = badgeLabel(number, state, count);
  const circle = (
    <View
      style={[styles.badge, { backgroundColor: fill }, state === 0 ? styles.current : null]}
      testID={`riskAdd.badge.${number}`}
      {...(onPress && state < 0
        ? {}
        : {
            accessible: true,
            role: 'img' as const,
            accessibilityLabel: label,
            'aria-current': state === 0 ? ('step' as const) : undefined,
            accessibilityState: { selected: state === 0 },
          })}
    >
      <Text style={[styles.number, { color: readableTextColor(fill) }]}>{number}</Text>
    </View>
  );
  if (!onPress || state >= 0) return <View style={styles.slot}>{circle}</View>;
  return (
    <AccessiblePressable
      drawnSize={BADGE_SIZE + 6}
      testID={`riskAdd.badge.${number}.go`}
      accessibilityLabel={label}
      onPress={() => onPress(number)}
    >
      {circle}
    </AccessiblePressable>
  );
}

const styles = StyleSheet.create({
  // Every badge takes the room of a pressable one, so that the row does not shift.
  slot: { width: BADGE_SIZE + 6, alignItems: 'center', justifyContent: 'center' },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    margin: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  current: { borderWidth: 2, borderColor: Palette.black },
  number: { fontSize: 14, fontWeight: '500' },
});
