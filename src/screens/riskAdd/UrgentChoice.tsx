/**
 * The first step's choice of a serious and imminent danger: one clearly marked box that the whole
 * row toggles, with the line that says to alert one's manager at once and that one may withdraw.
 * The box is named by the texts it shows, in their order, so that its name is what one reads.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { Text } from '../../components/Text';
import { getText } from '../../i18n/texts';
import { updateRiskReport, type RootState } from '../../store';
import { Palette } from '../../theme';

export function UrgentChoice() {
  const dispatch = useDispatch();
  const urgent = useSelector((state: RootState) => state.riskReport.urgent === true);
  // Read so that a language switch draws the choice again.
  useSelector((state: RootState) => state.language.locale);
  return (
    <Pressable
      testID="photos.urgent"
      accessibilityRole="checkbox"
      accessibilityState={{ checked: urgent }}
      aria-checked={urgent}
      onPress={() => dispatch(updateRiskReport({ urgent: !urgent }))}
      style={[styles.box, urgent ? styles.boxOn : null]}
    >
      <View style={styles.row}>
        <View style={[styles.tick, urgent ? styles.tickOn : null]}>
          {/* The box's state is told by its role; the drawn tick stays out of its name. */}
          {urgent ? (
            <Text style={styles.tickMark} aria-hidden importantForAccessibility="no">
              ✓
            </Text>
          ) : null}
        </View>
        <Text style={[styles.title, urgent ? styles.titleOn : null]}>
          {getText('urgent.choice')}
        </Text>
      </View>
      <Text style={[styles.line, urgent ? styles.lineOn : null]}>{getText('urgent.line')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    minHeight: 44,
    margin: 10,
    padding: 12,
    borderWidth: 2,
    borderRadius: 8,
    borderColor: Palette.warn1,
    backgroundColor: Palette.white,
  },
  boxOn: { backgroundColor: Palette.warn1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  tick: {
    width: 24,
    height: 24,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: Palette.warn1,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickOn: { borderColor: Palette.white },
  tickMark: { color: Palette.warn1, fontWeight: 'bold', fontSize: 15, lineHeight: 18 },
  title: { flex: 1, fontSize: 16, fontWeight: 'bold', color: Palette.warn1 },
  titleOn: { color: Palette.white },
  line: { marginTop: 6, fontSize: 13, color: Palette.gray6 },
  lineOn: { color: Palette.white },
});
