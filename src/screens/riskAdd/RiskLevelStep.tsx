import { ScrollView, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { ColorBar, getCombinedLevel } from '../../components/riskLevel';
import { Text } from '../../components/Text';
import { getLocalizedString } from '../../i18n';
import { getText } from '../../i18n/texts';
import { makeSelectAppLocale, updateRiskReport, type RootState } from '../../store';
import { Palette, readableTextColor } from '../../theme';

import { stepStyles } from './stepStyles';

function Rule() {
  return <View style={styles.rule} />;
}

/**
 * Wizard step 4: a gravity and a frequency, each a colour picked on its bar; the pair gives the
 * combined level shown in the band. Draws nothing while no user is signed in.
 */
export function RiskLevelStep() {
  const levelId = useSelector((state: RootState) => state.riskReport.levelId);
  const severityId = useSelector((state: RootState) => state.riskReport.severityId);
  const colors = useSelector((state: RootState) => state.risks.colors);
  const colorCombines = useSelector((state: RootState) => state.risks.colorCombines);
  const loggedIn = useSelector((state: RootState) => state.auth.loggedIn);
  const locale = useSelector(makeSelectAppLocale);
  const dispatch = useDispatch();

  if (!loggedIn) return null;

  const level =
    levelId !== '' && severityId !== ''
      ? getCombinedLevel(levelId, severityId, colors, colorCombines, locale)
      : undefined;

  return (
    <ScrollView contentContainerStyle={stepStyles.scroll} testID="riskLevel">
      <Text style={stepStyles.heading}>{getLocalizedString('risk_level')}</Text>
      <View
        style={[styles.band, level ? { backgroundColor: level.color } : null]}
        testID="riskLevel.band"
        aria-live="polite"
      >
        {level ? (
          <Text style={[styles.bandLabel, { color: readableTextColor(level.color) }]}>
            {level.label}
          </Text>
        ) : (
          <Text style={styles.invitation}>
            {getLocalizedString('please_select_gravite_frequence_of_risk')}
          </Text>
        )}
      </View>
      <Text style={styles.section}>{getLocalizedString('gravite')}</Text>
      <Rule />
      <ColorBar
        testID="riskLevel.gravity"
        label={getLocalizedString('gravite')}
        colors={colors}
        selectedId={levelId}
        captionField="label1"
        locale={locale}
        onSelect={(id) => dispatch(updateRiskReport({ levelId: id }))}
      />
      <Text style={styles.explanation} testID="riskLevel.explanation">
        {getText('copy.gravity.explanation')}
      </Text>
      <Rule />
      <Text style={styles.section}>{getLocalizedString('frequence')}</Text>
      <Rule />
      <ColorBar
        testID="riskLevel.frequency"
        label={getLocalizedString('frequence')}
        colors={colors}
        selectedId={severityId}
        captionField="label2"
        locale={locale}
        onSelect={(id) => dispatch(updateRiskReport({ severityId: id }))}
      />
      <Rule />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  band: { height: 60, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  bandLabel: { fontWeight: 'bold', fontSize: 18, textAlign: 'center' },
  invitation: { fontSize: 14, textAlign: 'center' },
  section: {
    fontWeight: 'bold',
    fontSize: 16,
    marginHorizontal: 20,
    marginTop: 15,
    marginBottom: 8,
  },
  rule: { height: 1, backgroundColor: Palette.white8, marginHorizontal: 20 },
  explanation: { fontSize: 14, color: Palette.gray2, marginHorizontal: 20, marginBottom: 15 },
});
