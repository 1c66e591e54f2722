/**
 * The reports not sent yet, at the top of the history, above the sent ones: one card each, in the
 * style of the history's cards, with where the report stands.
 *
 * - waiting to be sent: since when, or when the next try is due after a failed one;
 * - sending: the share of the upload done so far;
 * - needs attention: the service's reason, with "send again" and "delete" (after a confirmation).
 *
 * The band opens the report as composed in the detail screen.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { Text } from '../../components/Text';
import { getText } from '../../i18n/texts';
import { showAlert } from '../../platform/alert';
import {
  deleteQueued,
  openQueued,
  sendQueuedAgain,
  type OutboxStatus,
  type QueuedReport,
  type RootState,
} from '../../store';
import { Palette } from '../../theme';

import { cardBodyStyles } from './RiskListItem';

export type OutboxState = 'waiting' | 'sending' | 'attention';

/** Hours and minutes of an ISO time in the device's zone, such as "08:05". */
function clockTime(iso: string | undefined): string {
  if (!iso) return '';
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return '';
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** The state line of a card. */
export function outboxLine(state: OutboxState, report: QueuedReport, outbox: OutboxStatus): string {
  if (state === 'sending') return getText('queue.state.sending', { percent: outbox.progress });
  if (state === 'attention') return getText('queue.state.attention');
  const next = clockTime(outbox.nextTryAt);
  if (next) return getText('queue.state.next_try', { time: next });
  const since = clockTime(report.queuedAt);
  return since
    ? getText('queue.state.waiting_since', { time: since })
    : getText('queue.state.waiting');
}

interface CardProps {
  report: QueuedReport;
  state: OutboxState;
  line: string;
  image: string | undefined;
}

function OutboxCardView({ report, state, line, image }: CardProps) {
  const dispatch = useDispatch();
  const key = report.queueKey ?? '';
  const testID = `outbox.item.${key}`;
  const confirmDelete = () =>
    showAlert(getText('queue.delete.message'), {
      title: getText('queue.delete.title'),
      buttons: [
        { text: getText('queue.delete.cancel'), style: 'cancel' },
        {
          text: getText('queue.delete.confirm'),
          style: 'destructive',
          onPress: () => dispatch(deleteQueued(key)),
        },
      ],
    });
  return (
    <View style={styles.card} testID={testID}>
      <Pressable
        testID={`${testID}.band`}
        accessibilityRole="button"
        accessibilityLabel={`${getText('queue.card.open')}: ${line}`}
        onPress={() => dispatch(openQueued(key))}
        style={[styles.band, state === 'attention' ? styles.bandAttention : styles.bandWaiting]}
      >
        <Text style={styles.bandText} numberOfLines={1}>
          {getText('queue.card.title')}
        </Text>
      </Pressable>
      <View style={cardBodyStyles.row}>
        <View style={cardBodyStyles.pictureBox}>
          {image ? (
            <Image source={{ uri: image }} style={cardBodyStyles.picture} resizeMode="contain" />
          ) : null}
        </View>
        <View style={cardBodyStyles.texts}>
          <Text
            style={cardBodyStyles.description}
            numberOfLines={2}
            testID={`${testID}.description`}
          >
            {report.description}
          </Text>
          <Text
            style={[styles.state, state === 'attention' && styles.stateAttention]}
            testID={`${testID}.state`}
            accessibilityLiveRegion="polite"
            aria-live="polite"
          >
            {line}
          </Text>
        </View>
      </View>
      {state === 'attention' ? (
        <View style={styles.attention}>
          <Text style={styles.reason} testID={`${testID}.reason`}>
            {getText('queue.reason', { reason: report.reason ?? '' })}
          </Text>
          <View style={styles.actions}>
            <Pressable
              testID={`${testID}.sendAgain`}
              accessibilityRole="button"
              onPress={() => dispatch(sendQueuedAgain(key))}
              style={[styles.action, styles.actionPrimary]}
            >
              <Text style={styles.actionPrimaryText}>{getText('queue.action.send_again')}</Text>
            </Pressable>
            <Pressable
              testID={`${testID}.delete`}
              accessibilityRole="button"
              onPress={confirmDelete}
              style={[styles.action, styles.actionDelete]}
            >
              <Text style={styles.actionDeleteText}>{getText('queue.action.delete')}</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const OutboxCard = memo(OutboxCardView);

/** The unsent reports: the queue, oldest first, then those that need attention. */
export function OutboxCards() {
  const cache = useSelector((state: RootState) => state.risks.cache);
  const attention = useSelector((state: RootState) => state.risks.attention);
  const outbox = useSelector((state: RootState) => state.app.outbox);
  const categories = useSelector((state: RootState) => state.risks.categories);
  // Read so that the cards are drawn again after a language change.
  useSelector((state: RootState) => state.language.locale);
  if (cache.length === 0 && attention.length === 0) return null;
  const cards: { report: QueuedReport; state: OutboxState }[] = [
    ...cache.map((report) => ({
      report,
      state: (report.queueKey && report.queueKey === outbox.sendingKey
        ? 'sending'
        : 'waiting') as OutboxState,
    })),
    ...attention.map((report) => ({ report, state: 'attention' as OutboxState })),
  ];
  return (
    <View testID="outbox">
      {cards.map(({ report, state }, index) => (
        <OutboxCard
          key={report.queueKey ?? `unsent-${index}`}
          report={report}
          state={state}
          line={outboxLine(state, report, outbox)}
          image={categories[report.categoryId]?.image}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 15,
    marginBottom: 15,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: Palette.white4,
  },
  band: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 15 },
  bandWaiting: { backgroundColor: Palette.gray3 },
  bandAttention: { backgroundColor: Palette.warn1 },
  bandText: { color: Palette.white, fontWeight: 'bold', fontSize: 15 },
  state: { fontSize: 13, color: Palette.gray3, textAlign: 'right' },
  stateAttention: { color: Palette.warn1, fontWeight: 'bold' },
  attention: { paddingHorizontal: 12, paddingBottom: 12 },
  reason: { fontSize: 14, color: Palette.gray6, marginBottom: 10 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  action: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionPrimary: { backgroundColor: Palette.green1 },
  actionPrimaryText: { color: Palette.white, fontWeight: 'bold', fontSize: 14 },
  actionDelete: { borderWidth: 2, borderColor: Palette.warn1, backgroundColor: Palette.white },
  actionDeleteText: { color: Palette.warn1, fontWeight: 'bold', fontSize: 14 },
});
