/**
 * One card of the history: a coloured band titled with the category and the place, a small label
 * with the status of its follow-up, then the report's first photo (or the category picture when it
 * has none) beside the description and the age line. The whole card is one control that opens the
 * report; its accessible name is its own visible text.
 */
import { memo, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { RiskStatus } from '../../api/types';
import { Text } from '../../components/Text';
import { getText } from '../../i18n/texts';
import { Palette, readableTextColor } from '../../theme';

import { getAgeLine, getCardTitle } from './cardValues';
import { getStatusColors, getStatusName } from './statusValues';

export interface RiskListItemProps {
  /** The report's id, used in the test ids and handed to `onOpen`. */
  id: string;
  description: string;
  /** Creation time as the service gives it; the age line is worked out from it at each draw. */
  createdAt: string;
  /** Fill of the band. */
  color: string;
  /** Name of the report's category in the current language; absent when the category is unknown. */
  category: string | undefined;
  /** Where the situation is: the place in the company, else the address. */
  place: string;
  /** Address of the report's first photo; absent when it has none. */
  photo: string | undefined;
  /** Address of the category picture, shown when there is no photo. */
  image: string | undefined;
  /** Where the follow-up stands; a report without one is new. */
  status?: RiskStatus;
  /** Runs with the card's `id` when the card is pressed; one function for all cards. */
  onOpen: (id: string) => void;
  /** Not read: a change of language draws the card again. */
  locale: string;
  /** Status changes and follow-up messages not seen yet: a dot and "New update". */
  unseen?: number;
}

function RiskListItemView(props: RiskListItemProps) {
  const {
    id,
    description,
    createdAt,
    color,
    category,
    place,
    photo,
    image,
    status,
    onOpen,
    unseen = 0,
  } = props;
  const statusColors = getStatusColors(status);
  const ageLine = getAgeLine(createdAt);
  const title = getCardTitle(id, category, place);
  const hasPhoto = photo !== undefined && photo !== '';
  const picture = hasPhoto ? photo : image;
  // A picture that cannot be fetched leaves the grey square empty rather than a broken image.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const showImage = picture !== undefined && picture !== '' && failed !== picture;
  const testID = `risks.item.${id}`;
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
      testID={testID}
      accessibilityRole="button"
      onPress={() => onOpen(id)}
    >
      <View testID={`${testID}.band`} style={[styles.band, { backgroundColor: color }]}>
        <Text
          style={[styles.bandText, { color: readableTextColor(color) }]}
          numberOfLines={1}
          testID={`${testID}.title`}
        >
          {title}
        </Text>
      </View>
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
              testID={hasPhoto ? `${testID}.photo` : `${testID}.picture`}
              source={{ uri: picture }}
              // The card's texts name the report; the picture adds nothing for a screen reader.
              accessible={false}
              alt=""
              style={hasPhoto ? styles.photo : cardBodyStyles.picture}
              resizeMode={hasPhoto ? 'cover' : 'contain'}
              onError={() => setFailed(picture)}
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
    </Pressable>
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
  pressed: { opacity: 0.85 },
  // The band keeps the card's smallest target size on its own.
  band: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 15 },
  photo: { width: '100%', height: '100%' },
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
