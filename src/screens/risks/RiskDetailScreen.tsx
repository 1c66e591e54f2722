/**
 * One report in full, read-only: the title, or the confirmation band after a submission, then the
 * summary panels of the wizard (date, recipients, details), the timeline of its follow-up (for a
 * report the service has stored) and a button back to the history.
 * Everything comes from the store at each draw: `app.item` is the report and `app.message` the
 * confirmation, so a report just sent shows here at once.
 */
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { DatePanel } from '../../components/panels/DatePanel';
import { RecipientsPanel } from '../../components/panels/RecipientsPanel';
import { RiskDetailsPanel, type RiskDetailsFields } from '../../components/panels/RiskDetailsPanel';
import { Text } from '../../components/Text';
import { getLocalizedString } from '../../i18n';
import { getText } from '../../i18n/texts';
import { riskNavigate } from '../../navigation/NavigationService';
import type { StatusChange } from '../../api/types';
import { openRisk, shareReportPdf, type AppSlice, type RootState } from '../../store';
import { Palette } from '../../theme';

import { Conversation } from './Conversation';
import { StatusTimeline } from './StatusTimeline';

/** The fields the panels read, from a stored report or from a report just composed. */
type ShownReport = RiskDetailsFields & {
  date?: Date | string;
  recipients?: readonly string[];
  createdAt?: string;
  statusHistory?: StatusChange[];
  status?: string;
  fixed?: string;
};

export function RiskDetailScreen() {
  const item = useSelector((state: RootState) => state.app.item) as AppSlice['item'] & ShownReport;
  const message = useSelector((state: RootState) => state.app.message);
  const categories = useSelector((state: RootState) => state.risks.categories);
  const colors = useSelector((state: RootState) => state.risks.colors);
  const colorCombines = useSelector((state: RootState) => state.risks.colorCombines);
  const locale = useSelector((state: RootState) => state.language.locale);

  // Panels keep their own open/closed state: a different report starts with both open.
  const reportKey =
    'id' in item && item.id !== undefined ? String(item.id) : String(item.date ?? '');
  // A report the service has stored: opening it marks its updates seen and reads its thread.
  const storedId =
    'id' in item && typeof item.id === 'string' && typeof item.createdAt === 'string'
      ? item.id
      : undefined;
  const dispatch = useDispatch();
  useEffect(() => {
    if (storedId) dispatch(openRisk(storedId));
  }, [dispatch, storedId]);

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="riskDetail.screen"
    >
      {message === '' ? (
        <Text style={styles.title} testID="riskDetail.title">
          {getText('copy.detail.title')}
        </Text>
      ) : (
        <View style={styles.band} testID="riskDetail.band">
          <Text style={styles.bandText} testID="riskDetail.message">
            {message}
          </Text>
        </View>
      )}
      <DatePanel date={item.date ?? ''} time={item.time} disabled />
      <RecipientsPanel
        key={`recipients-${reportKey}`}
        title={getLocalizedString('recipient')}
        recipients={item.recipients ?? []}
      />
      <RiskDetailsPanel
        key={`details-${reportKey}`}
        title={getLocalizedString('details_of_risk')}
        categories={categories}
        colors={colors}
        colorCombines={colorCombines}
        locale={locale}
        photos={item.photos}
        address={item.address}
        location={item.location}
        categoryId={item.categoryId}
        description={item.description}
        levelId={item.levelId}
        severityId={item.severityId}
        compensatoryAction={item.compensatoryAction}
        preventAction={item.preventAction}
      />
      {typeof item.createdAt === 'string' ? (
        <StatusTimeline createdAt={item.createdAt} history={item.statusHistory ?? []} />
      ) : null}
      {storedId ? <Conversation riskId={storedId} status={item.status} fixed={item.fixed} /> : null}
      {storedId && typeof item.createdAt === 'string' ? (
        <Pressable
          testID="riskDetail.sharePdf"
          accessibilityRole="button"
          accessibilityLabel={getText('share.pdf')}
          accessibilityHint={getText('share.pdf.hint')}
          onPress={() =>
            dispatch(shareReportPdf({ id: storedId, createdAt: String(item.createdAt) }))
          }
          style={({ pressed }) => [styles.shareButton, pressed ? styles.pressed : null]}
        >
          <Text style={styles.shareText}>{getText('share.pdf')}</Text>
        </Pressable>
      ) : null}
      <Pressable
        testID="riskDetail.return"
        accessibilityRole="button"
        onPress={() => riskNavigate('Risks')}
        style={styles.returnButton}
      >
        <Text style={styles.returnText}>{getLocalizedString('return')}</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  content: { paddingTop: 15, paddingBottom: 25 },
  title: {
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'center',
    color: Palette.gray6,
    marginBottom: 15,
  },
  band: {
    backgroundColor: Palette.green1,
    paddingVertical: 12,
    paddingHorizontal: 15,
    marginBottom: 15,
  },
  bandText: { color: Palette.white, fontWeight: 'bold', fontSize: 20, textAlign: 'center' },
  returnButton: {
    alignSelf: 'center',
    width: '40%',
    backgroundColor: Palette.green1,
    borderRadius: 22,
    minHeight: 44,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
  },
  returnText: { color: Palette.white, fontWeight: 'bold', fontSize: 14 },
  shareButton: {
    alignSelf: 'center',
    minWidth: '40%',
    borderColor: Palette.green1,
    borderWidth: 2,
    borderRadius: 22,
    minHeight: 44,
    paddingVertical: 10,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 20,
  },
  shareText: { color: Palette.green1, fontWeight: 'bold', fontSize: 14 },
  pressed: { opacity: 0.7 },
});
