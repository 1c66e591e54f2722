/*
 * Lets the user pick one category and type a text, and writes both into the riskReport part of the
 * Redux store. The component holds no state of its own: a tap or a keystroke dispatches
 * updateRiskReport, and the new value comes back through the selectors and redraws the tiles or
 * the field. The tiles are built from the category map in state.risks, so an empty map gives an
 * empty row. Tile and picture sizes follow from the screen width.
 */
import { Image, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import type { CategoryRecord } from '../../api/types';
import { KeyboardScroll } from '../../components/KeyboardScroll';
import { LabeledTextField } from '../../components/LabeledTextField';
import { localizedLabel } from '../../components/riskLevel';
import { Text } from '../../components/Text';
import { getLocalizedString } from '../../i18n';
import { makeSelectAppLocale, updateRiskReport, type RootState } from '../../store';
import { Palette } from '../../theme';
import { useScreenWidth } from '../../components/useScreenWidth';
import { FieldLimits } from '../../utils/limits';

import { stepStyles } from './stepStyles';

/** Wizard step 3: the category of the risk (required), picked on picture tiles, and a text. */
export function DescriptionStep() {
  const categoryId = useSelector((state: RootState) => state.riskReport.categoryId);
  const description = useSelector((state: RootState) => state.riskReport.description);
  const categories = useSelector((state: RootState) => state.risks.categories);
  // Needed as a value for the category labels, and as a subscription: the getLocalizedString calls
  // below take no locale, so they are read again when this selector's result changes.
  const locale = useSelector(makeSelectAppLocale);
  const dispatch = useDispatch();
  const width = useScreenWidth();
  // Three tiles fill the width. The 50 is the row's padding of 10 on both sides plus the margin of
  // 5 on both sides of three tiles. A width of 380 gives a side of 110, and a picture of 88 inside
  // it.
  const side = (width - 50) / 3;

  // Tapping the chosen tile stores the same id again, so a choice can be changed here but not
  // cleared.
  const onCategoryChanged = (id: string) => dispatch(updateRiskReport({ categoryId: id }));
  const onDescriptionChanged = (text: string) => dispatch(updateRiskReport({ description: text }));

  const renderCategories = () => (
    <ScrollView
      horizontal
      // A mouse has no swipe: browsers show the bar so the other tiles can be reached.
      showsHorizontalScrollIndicator={Platform.OS === 'web'}
      contentContainerStyle={styles.row}
      testID="description.categories"
      role="radiogroup"
      aria-label={getLocalizedString('description_of_risk')}
    >
      {Object.entries(categories).map(([id, category]: [string, CategoryRecord]) => {
        // Object.entries yields string keys, and the comparison is strict, so categoryId has to be
        // stored as a string for its tile to show as chosen.
        const chosen = id === categoryId;
        const name = localizedLabel(category.label, locale);
        return (
          <View key={id} style={[styles.tile, { width: side }]}>
            <Pressable
              testID={`description.category.${id}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              accessibilityLabel={name}
              onPress={() => onCategoryChanged(id)}
              style={[
                styles.button,
                { width: side, height: side },
                { backgroundColor: chosen ? Palette.green1 : Palette.white20 },
                chosen ? styles.chosen : null,
              ]}
            >
              <Image
                source={{ uri: chosen ? category.activeImage : category.image }}
                style={{ width: side * 0.8, height: side * 0.8 }}
                resizeMode="contain"
                testID={`description.category.${id}.image`}
              />
            </Pressable>
            <Text
              style={[styles.caption, { color: chosen ? Palette.green1 : Palette.black }]}
              testID={`description.category.${id}.label`}
            >
              {name}
            </Text>
          </View>
        );
      })}
    </ScrollView>
  );

  return (
    <KeyboardScroll contentContainerStyle={stepStyles.scroll}>
      <Text style={stepStyles.heading}>{getLocalizedString('description_of_risk')}</Text>
      {renderCategories()}
      <LabeledTextField
        testID="description.text"
        limit={FieldLimits.text}
        label={getLocalizedString('description_of_situation')}
        placeholder={`${getLocalizedString('description')}...`}
        multi
        long
        value={description}
        onChangeText={onDescriptionChanged}
      />
    </KeyboardScroll>
  );
}

/**
 * The padding of row and the margin of tile are part of the 50 subtracted for the tile side;
 * change them together.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 10, paddingBottom: 15 },
  tile: { margin: 5, alignItems: 'center' },
  button: { borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
  // The chosen tile is outlined as well as filled.
  chosen: { borderWidth: 3, borderColor: Palette.black },
  caption: { fontWeight: 'bold', fontSize: 14, textAlign: 'center', marginTop: 6 },
});
