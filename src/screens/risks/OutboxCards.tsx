/**
 * The reports not sent yet, at the top of the history, above the sent ones: one card each, in the
 * style of the history's cards, with where the report stands.
 *
 * - waiting to be sent: since when, or when the next try is due after a failed one;
 * - sending: the share of the upload done so far;
 * - needs attention: the service's reason, with "send again" (which first says why, unchanged, it
 *   will be refused again) and "delete" (after a confirmation). Its card has a look of its own
 *   (an icon and a border), never one of the risk levels' colours.
 *
 * The band opens the report as composed in the detail screen; "edit" opens it in the wizard.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { Text } from '../../components/Text';
import { getText } from '../../i18n/texts';
import { showAlert } from '../../platform/alert';
import {
  deleteQueued,
  editQueued,
  isDraftStarted,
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

/** The band's title: what the card is, or, while it goes out, that it is being sent. */
function bandTitle(state: OutboxState): string {
  if (state === 'sending') return getText('sending.card.sending');
  if (state === 'attention') return getText('sending.card.attention');
  return getText('queue.card.title');
}

function OutboxCardView({ report, state, line, image }: CardProps) {
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const key = report.queueKey ?? '';
  const testID = `outbox.item.${key}`;
  const edit = () => {
    const held = store.getState().riskReport;
    // A report started in the wizard is not replaced without the user's word.
    if (!isDraftStarted(held) || held.editingKey === key) {
      dispatch(editQueued(key));
      return;
    }
    showAlert(getText('sending.edit.replace.message'), {
      title: getText('sending.edit.replace.title'),
      buttons: [
        { text: getText('sending.edit.replace.cancel'), style: 'cancel' },
        {
          text: getText('sending.edit.replace.confirm'),
          style: 'destructive',
          onPress: () => dispatch(editQueued(key)),
        },
      ],
    });
  };
  // The refused report is the one the service refused: unchanged, it would be refused again.
  const confirmSendAgain = () =>
    showAlert(getText('sending.again.message', { reason: report.reason ?? '' }), {
      title: getText('sending.again.title'),
      buttons: [
        { text: getText('sending.again.cancel'), style: 'cancel' },
        { text: getText('sending.again.anyway'), onPress: () => dispatch(sendQueuedAgain(key)) },
        { text: getText('sending.again.edit'), onPress: edit },
      ],
    });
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
    <View style={[styles.card, state === 'attention' && styles.cardAttention]} testID={testID}>
      <Pressable
        testID={`${testID}.band`}
        accessibilityRole="button"
        accessibilityLabel={`${bandTitle(state)}: ${getText('queue.card.open')}, ${
          report.urgent ? `${getText('urgent.card')}, ` : ''
        }${line}`}
        onPress={() => dispatch(openQueued(key))}
        style={[styles.band, bandStyles[state]]}
      >
        {state === 'attention' ? (
          <View style={styles.attentionIcon} testID={`${testID}.icon`}>
            <Text style={styles.attentionIconText}>!</Text>
          </View>
        ) : null}
        <Text
          style={[styles.bandText, state === 'attention' && styles.bandTextAttention]}
          numberOfLines={1}
          testID={`${testID}.title`}
        >
          {bandTitle(state)}
        </Text>
      </Pressable>
      {report.urgent ? (
        // Said in words as well as in its colour: this one goes out before every other.
        <View style={styles.urgent} testID={`${testID}.urgent`}>
          <Text style={styles.urgentText}>{getText('urgent.card')}</Text>
        </View>
      ) : null}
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
      {state === 'waiting' ? (
        <View style={[styles.actions, styles.waitingActions]}>
          <Pressable
            testID={`${testID}.edit`}
            accessibilityRole="button"
            onPress={edit}
            style={[styles.action, styles.actionOutline]}
          >
            <Text style={styles.actionOutlineText}>{getText('sending.action.edit')}</Text>
          </Pressable>
        </View>
      ) : null}
      {state === 'attention' ? (
        <View style={styles.attention}>
          <Text style={styles.reason} testID={`${testID}.reason`}>
            {getText('queue.reason', { reason: report.reason ?? '' })}
          </Text>
          <View style={styles.actions}>
            <Pressable
              testID={`${testID}.edit`}
              accessibilityRole="button"
              onPress={edit}
              style={[styles.action, styles.actionPrimary]}
            >
              <Text style={styles.actionPrimaryText}>{getText('sending.action.edit')}</Text>
            </Pressable>
            <Pressable
              testID={`${testID}.sendAgain`}
              accessibilityRole="button"
              onPress={confirmSendAgain}
              style={[styles.action, styles.actionOutline]}
            >
              <Text style={styles.actionOutlineText}>{getText('queue.action.send_again')}</Text>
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
  // Its own look, apart from every risk colour: a thick accent border and a "!" badge.
  cardAttention: { borderWidth: 3, borderColor: Palette.green3 },
  urgent: {
    minHeight: 32,
    justifyContent: 'center',
    paddingHorizontal: 15,
    paddingVertical: 4,
    backgroundColor: Palette.warn1,
  },
  urgentText: { color: Palette.white, fontWeight: 'bold', fontSize: 14 },
  band: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    gap: 10,
  },
  bandText: { flex: 1, color: Palette.white, fontWeight: 'bold', fontSize: 15 },
  bandTextAttention: { color: Palette.green3 },
  attentionIcon: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: Palette.green3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  attentionIconText: { color: Palette.white, fontWeight: 'bold', fontSize: 16 },
  state: { fontSize: 13, color: Palette.gray3, textAlign: 'right' },
  stateAttention: { color: Palette.green3, fontWeight: 'bold' },
  waitingActions: { paddingHorizontal: 12, paddingBottom: 12 },
  attention: { paddingHorizontal: 12, paddingBottom: 12 },
  reason: { fontSize: 14, color: Palette.gray6, marginBottom: 10 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 10 },
  action: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionPrimary: { backgroundColor: Palette.green1 },
  actionOutline: { borderWidth: 2, borderColor: Palette.green1, backgroundColor: Palette.white },
  actionOutlineText: { color: Palette.green1, fontWeight: 'bold', fontSize: 14 },
  actionPrimaryText: { color: Palette.white, fontWeight: 'bold', fontSize: 14 },
  actionDelete: { borderWidth: 2, borderColor: Palette.warn1, backgroundColor: Palette.white },
  actionDeleteText: { color: Palette.warn1, fontWeight: 'bold', fontSize: 14 },
});

const bandStyles = StyleSheet.create({
  waiting: { backgroundColor: Palette.gray3 },
  sending: { backgroundColor: Palette.green1 },
  attention: { backgroundColor: Palette.white4 },
});
