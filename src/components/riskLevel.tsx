/**
 * Risk levels: the colour bar on which a gravity or a frequency is chosen, and the combined level
 * of a gravity and frequency pair. Shared by the wizard's risk level step, the summary and detail
 * panels and the history cards.
 *
 * Reference data may be incomplete (not loaded yet, or ids the service no longer lists); every
 * function here still answers something drawable instead of failing.
 */
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { ColorRecord } from '../api/types';
import type { ColorCombineMap, ColorMap } from '../store';
import { Palette } from '../theme';

import { Text } from './Text';

/**
 * The text of a per-locale record for `locale`; when that locale has none, the text of another
 * locale (the service sometimes fills only one), else the empty text.
 */
export function localizedLabel(
  text: Readonly<Record<string, string | undefined>> | null | undefined,
  locale: string,
): string {
  if (!text) return '';
  const own = text[locale];
  if (typeof own === 'string' && own !== '') return own;
  for (const other of ['fr', 'en', ...Object.keys(text)]) {
    const value = text[other];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/** The combined level's band: its fill and its name. */
export interface CombinedLevel {
  color: string;
  label: string;
}

/** Band fill used when none of the two colours is known. */
export const UNKNOWN_LEVEL_COLOR = Palette.gray4;

/**
 * The combined level of gravity `levelId` and frequency `severityId`:
 * - the same colour on both: that colour's `activeColor` and its `label`;
 * - two colours: the combination record of the pair (either order) with its `color` and `label`;
 * - no combination record for the pair: the higher of the two levels (the later one in the
 *   colour order, which runs from the lowest to the highest level), with its `activeColor` and
 *   `label`; a colour the map does not hold is left out;
 * - neither colour known: a neutral grey band without a name.
 */
export function getCombinedLevel(
  levelId: string,
  severityId: string,
  colors: ColorMap,
  colorCombines: ColorCombineMap,
  locale: string,
): CombinedLevel {
  const ownLevel = (record: ColorRecord): CombinedLevel => ({
    color: record.activeColor,
    label: localizedLabel(record.label, locale),
  });
  if (levelId === severityId) {
    const record = colors[levelId];
    return record ? ownLevel(record) : { color: UNKNOWN_LEVEL_COLOR, label: '' };
  }
  const combine = colorCombines[levelId]?.[severityId] ?? colorCombines[severityId]?.[levelId];
  if (combine) {
    return { color: combine.color, label: localizedLabel(combine.label, locale) };
  }
  const order = Object.keys(colors);
  const known = [levelId, severityId].filter((id) => colors[id] !== undefined);
  known.sort((a, b) => order.indexOf(b) - order.indexOf(a));
  const higher = known[0] !== undefined ? colors[known[0]] : undefined;
  return higher ? ownLevel(higher) : { color: UNKNOWN_LEVEL_COLOR, label: '' };
}

export interface ColorBarProps {
  /** The colours, in the map's order; the first is drawn at the right end, the last at the left. */
  colors: ColorMap;
  /** Id of the chosen colour, drawn in its `activeColor`; the empty text for none. */
  selectedId: string;
  /** Which caption each cell shows: `label1` on the gravity bar, `label2` on the frequency bar. */
  captionField: 'label1' | 'label2';
  locale: string;
  /** Called with a cell's colour id when it is tapped; without it the cells take no taps. */
  onSelect?: (id: string) => void;
  /** Overrides of the bar's outer margins (the summary lets the bar reach beyond its section). */
  style?: StyleProp<ViewStyle>;
  /** Test id of the bar; each cell is `<testID>.<colour id>`. */
  testID?: string;
}

/** One horizontal bar of equal cells, one per colour, laid out from right to left. */
export function ColorBar(props: ColorBarProps) {
  const { colors, selectedId, captionField, locale, onSelect, style, testID } = props;
  // Children are given from left to right: the last colour first.
  const ids = Object.keys(colors).reverse();
  return (
    <View style={[styles.bar, style]} testID={testID}>
      {ids.map((id) => {
        const record = colors[id] as ColorRecord;
        const chosen = id === selectedId;
        const caption = localizedLabel(record[captionField], locale);
        return (
          <Pressable
            key={id}
            testID={testID ? `${testID}.${id}` : undefined}
            accessibilityRole={onSelect ? 'button' : undefined}
            accessibilityState={onSelect ? { selected: chosen } : undefined}
            accessibilityLabel={caption}
            disabled={!onSelect}
            onPress={onSelect ? () => onSelect(id) : undefined}
            style={[styles.cell, { backgroundColor: chosen ? record.activeColor : record.color }]}
          >
            <Text style={styles.caption}>{caption}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    marginHorizontal: 20,
    marginVertical: 15,
    borderRadius: 5,
    overflow: 'hidden',
  },
  cell: {
    flex: 1,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 2,
  },
  caption: { color: Palette.white, fontSize: 14, fontWeight: '500', textAlign: 'center' },
});
