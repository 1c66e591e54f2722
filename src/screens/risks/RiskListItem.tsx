/**
 * One card of the history: a coloured band that opens the report, a small label with the status
 * of its follow-up, then the category picture beside the description and the age line. Only the
 * band reacts to a tap.
 */
import { memo, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { RiskStatus } from '../../api/types';
import { Text } from '../../components/Text';
import { getText } from '../../i18n/texts';
import { Palette, readableTextColor } from '../../theme';

import { getAgeLine, getBandTitle } from './cardValues';
import { getStatusColors, getStatusName } from './statusValues';

export interface RiskListItemProps {
  /** The report's id, shown shortened on the band and used in the test ids. */
  id: string;
  description: string;
  /** Creation time as the service gives it; the age line is worked out from it at each draw. */
  createdAt: string;
  /** Fill of the band. */
  color: string;
  /** Address of the category picture; absent when the category is unknown. */
  image: string | undefined;
  /** Where the follow-up stands; a report without one is new. */
  status?: RiskStatus;
  /** Runs with the card's `id` when the band is tapped; one function for all cards. */
  onOpen: (id: string) => void;
  /** Not read: a change of language draws the card again. */
  locale: string;
  /** Status changes and follow-up messages not seen yet: a dot and "New update". */
  unseen?: number;
}

function RiskListItemView(props: RiskListItemProps) {
  const { id, description, createdAt, color, image, status, onOpen, unseen = 0 } = props;
  const statusColors = getStatusColors(status);
  const ageLine = getAgeLine(createdAt);
  // A picture that cannot be fetched leaves the grey square empty rather than a broken image.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const showImage = image !== undefined && image !== '' && failed !== image;
  const testID = `risks.item.${id}`;
  return (
    <View style={styles.card} testID={testID}>
      <Pressable
        testID={`${testID}.band`}
        accessibilityRole="button"
        onPress={() => onOpen(id)}
        accessibilityLabel={getText('a11y.openReport', { title: getBandTitle(id) })}
        style={[styles.band, { backgroundColor: color }]}
      >
        <Text style={[styles.bandText, { color: readableTextColor(color) }]} numberOfLines={1}>
          {getBandTitle(id)}
        </Text>
      </Pressable>
      <View style={styles.statusRow}>
        <Text
          testID={`${testID}.status`}
          style={[styles.status, { color: statusColors.text, backgroundColor: statusColors.fill }]}
        >
          {getText('status.label', { status: getStatusName(status) })}
        </Text>
        {unseen > 0 ? (
          <View style={styles.update} testID={`${testID}.update`}>
            <View style={styles.updateDot} />
            <Text style={styles.updateText}>{getText('conversation.newUpdate')}</Text>
          </View>
        ) : null}
      </View>
      <View style={cardBodyStyles.row}>
        <View style={cardBodyStyles.pictureBox} testID={`${testID}.pictureBox`}>
          {showImage ? (
            <Image
              testID={`${testID}.picture`}
              source={{ uri: image }}
              style={cardBodyStyles.picture}
              resizeMode="contain"
              onError={() => setFailed(image)}
            />
          ) : null}
        </View>
        <View style={cardBodyStyles.texts}>
          <Text
            style={cardBodyStyles.description}
            numberOfLines={2}
            testID={`${testID}.description`}
          >
            {description}
          </Text>
          {ageLine !== undefined ? (
            <Text style={styles.age} testID={`${testID}.age`}>
              {ageLine}
            </Text>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/** Drawn again only when one of its values changes (the list holds many cards). */
export const RiskListItem = memo(RiskListItemView);

/** The card's body under its band: the category picture and the texts beside it. */
export const cardBodyStyles = StyleSheet.create({
  row: { flexDirection: 'row' },
  pictureBox: {
    width: 100,
    height: 100,
    backgroundColor: Palette.white4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 60, height: 60 },
  texts: { flex: 1, paddingHorizontal: 12, paddingVertical: 10, justifyContent: 'space-between' },
  description: { fontSize: 15, color: Palette.gray6 },
});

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
  band: { height: 44, justifyContent: 'center', paddingHorizontal: 15 },
  bandText: { fontWeight: 'bold', fontSize: 15 },
  statusRow: { flexDirection: 'row', paddingHorizontal: 10, paddingTop: 6 },
  status: {
    fontSize: 13,
    fontWeight: 'bold',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
  },
  age: { fontSize: 12, color: Palette.gray2, textAlign: 'right' },
  update: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  updateDot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: Palette.warn1,
    marginRight: 4,
  },
  updateText: { fontSize: 13, fontWeight: 'bold', color: '#A5150A' },
});
