/**
 * A row of two equal buttons (profile screen foot, wizard footer): the left one filled purple, the
 * right one filled blue. A disabled button turns white with its colour on label and border and
 * ignores presses.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Palette } from '../theme';

import { Text } from './Text';

export interface ButtonPairProps {
  label1: string;
  onPress1?: () => void;
  /** False when absent. */
  disabled1?: boolean;
  label2: string;
  onPress2?: () => void;
  /** False when absent. */
  disabled2?: boolean;
  /** Test id of the row; the buttons get `<testID>.left` and `<testID>.right` unless named below. */
  testID?: string;
  testID1?: string;
  testID2?: string;
}

function PairButton(props: {
  label: string;
  onPress?: () => void;
  disabled: boolean;
  color: string;
  testID?: string;
}) {
  const { label, onPress, disabled, color, testID } = props;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.button,
        { borderColor: color, backgroundColor: disabled ? Palette.white : color },
        pressed && !disabled ? styles.pressed : null,
      ]}
    >
      <Text style={[styles.label, { color: disabled ? color : Palette.white }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export function ButtonPair(props: ButtonPairProps) {
  const { testID } = props;
  return (
    <View style={styles.row} testID={testID}>
      <PairButton
        label={props.label1}
        onPress={props.onPress1}
        disabled={props.disabled1 ?? false}
        color={Palette.purple1}
        testID={props.testID1 ?? (testID ? `${testID}.left` : undefined)}
      />
      <View style={styles.gap} />
      <PairButton
        label={props.label2}
        onPress={props.onPress2}
        disabled={props.disabled2 ?? false}
        color={Palette.green2}
        testID={props.testID2 ?? (testID ? `${testID}.right` : undefined)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', height: 50, marginHorizontal: 10 },
  gap: { width: 5 },
  button: {
    flex: 1,
    borderRadius: 25,
    borderWidth: 1,
    padding: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  label: { fontSize: 14, fontWeight: 'bold', textAlign: 'center' },
});
