/**
 * The follow-up of one report, oldest first: when it was sent, then each change of its status
 * with its time and the comment of whoever made it. A report from an older service, without a
 * history, shows its sending alone.
 */
import { StyleSheet, View } from 'react-native';

import type { StatusChange } from '../../api/types';
import { Text } from '../../components/Text';
import { getText } from '../../i18n/texts';
import { Palette } from '../../theme';

import { getStatusColors, getStatusName, getStatusTime } from './statusValues';

export interface StatusTimelineProps {
  /** When the report reached the service (ISO 8601). */
  createdAt: string;
  history: readonly StatusChange[];
}

export function StatusTimeline({ createdAt, history }: StatusTimelineProps) {
  const entries = [
    { key: 'sent', title: getText('status.sent'), time: createdAt, comment: '', status: 'new' },
    ...history.map((change, i) => ({
      key: `change-${i}`,
      title: change.reopened
        ? getText('conversation.reopenedEntry', { status: getStatusName(change.status) })
        : getStatusName(change.status),
      time: change.at,
      comment: change.comment,
      status: change.status,
    })),
  ];
  return (
    <View style={styles.box} testID="riskDetail.timeline">
      <Text style={styles.title} accessibilityRole="header">
        {getText('status.timeline')}
      </Text>
      {entries.map((entry, i) => {
        const colors = getStatusColors(entry.status);
        const last = i === entries.length - 1;
        return (
          <View key={entry.key} style={styles.entry} testID={`riskDetail.timeline.${i}`}>
            <View style={styles.rail}>
              <View style={[styles.dot, { backgroundColor: colors.text }]} />
              {last ? null : <View style={styles.line} />}
            </View>
            <View style={styles.body}>
              <Text style={[styles.entryTitle, last ? { color: colors.text } : null]}>
                {entry.title}
              </Text>
              <Text style={styles.time}>{getStatusTime(entry.time)}</Text>
              {entry.comment ? (
                <Text style={styles.comment} testID={`riskDetail.timeline.${i}.comment`}>
                  {entry.comment}
                </Text>
              ) : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: 15,
    marginBottom: 15,
    padding: 15,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Palette.white4,
    backgroundColor: Palette.white,
  },
  title: { fontSize: 16, fontWeight: 'bold', color: Palette.gray6, marginBottom: 10 },
  entry: { flexDirection: 'row' },
  rail: { width: 20, alignItems: 'center' },
  dot: { width: 12, height: 12, borderRadius: 6, marginTop: 4 },
  line: { flex: 1, width: 2, backgroundColor: Palette.white3, marginVertical: 2 },
  body: { flex: 1, paddingLeft: 8, paddingBottom: 12 },
  entryTitle: { fontSize: 15, fontWeight: 'bold', color: Palette.gray6 },
  time: { fontSize: 13, color: '#595959' },
  comment: { fontSize: 14, color: Palette.gray6, marginTop: 2 },
});
