/**
 * The history tab's first screen: the user's reports, newest first, as held in `risks.risks`, one
 * card each; a tap on a card's band opens its detail. Every scroll that comes to rest away from the
 * very top asks for the next page; the risk workflow works out which page and drops repeats.
 *
 * The list is virtualized: only the cards near the visible window exist, so drawing the history
 * costs about the same after many pages as after one.
 */
import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { Text } from '../../components/Text';
import { getLocalizedString } from '../../i18n';
import { riskNavigate } from '../../navigation/NavigationService';
import { loadRisks, updateApp, type RootState } from '../../store';
import type { RiskRecord } from '../../api/types';
import { Palette } from '../../theme';

import { getBandColor } from './cardValues';
import { EmptyRisks } from './EmptyRisks';
import { OutboxCards } from './OutboxCards';
import { RiskListItem } from './RiskListItem';
import { useScrollEnd } from './scrollEnd';

/** Cards drawn on the first frame: a little more than a tall phone screen shows. */
export const INITIAL_CARDS = 8;

/** The end-of-scroll rule: anywhere but the very top asks for more. */
export function shouldLoadMore(offsetY: number): boolean {
  return offsetY > 0;
}

const keyOf = (risk: RiskRecord) => String(risk.id);

export function RisksScreen() {
  const dispatch = useDispatch();
  const risks = useSelector((state: RootState) => state.risks.risks);
  const categories = useSelector((state: RootState) => state.risks.categories);
  const colors = useSelector((state: RootState) => state.risks.colors);
  const colorCombines = useSelector((state: RootState) => state.risks.colorCombines);
  const locale = useSelector((state: RootState) => state.language.locale);
  const unsent = useSelector(
    (state: RootState) => state.risks.cache.length + state.risks.attention.length,
  );

  const open = useCallback(
    (risk: RiskRecord) => {
      dispatch(updateApp({ item: risk, message: '' }));
      riskNavigate('RiskDetail');
    },
    [dispatch],
  );

  const scrollEnd = useScrollEnd(
    useCallback(
      (offsetY: number) => {
        if (shouldLoadMore(offsetY)) dispatch(loadRisks());
      },
      [dispatch],
    ),
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<RiskRecord>) => (
      <RiskListItem
        id={String(item.id)}
        description={item.description}
        createdAt={item.createdAt}
        color={getBandColor(item.levelId, item.severityId, colors, colorCombines)}
        image={categories[item.categoryId]?.image}
        onOpen={() => open(item)}
        locale={locale}
      />
    ),
    [categories, colors, colorCombines, locale, open],
  );
  // Cards depend on more than their report: redraw them when these change.
  const extraData = useMemo(
    () => ({ categories, colors, colorCombines, locale }),
    [categories, colors, colorCombines, locale],
  );

  return (
    <View style={styles.screen} testID="risks.screen">
      <View style={styles.header}>
        <View style={styles.headerBox} />
        <Text style={styles.title} testID="risks.title">
          {getLocalizedString('tabs.my_history')}
        </Text>
        <View style={styles.headerBox} />
      </View>
      {risks.length === 0 && unsent === 0 ? (
        <EmptyRisks />
      ) : (
        <FlatList
          testID="risks.list"
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={risks}
          keyExtractor={keyOf}
          renderItem={renderItem}
          extraData={extraData}
          // The reports not sent yet come first, above the sent ones.
          ListHeaderComponent={OutboxCards}
          initialNumToRender={INITIAL_CARDS}
          windowSize={11}
          {...scrollEnd}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    paddingVertical: 10,
  },
  headerBox: { width: 40, height: 40 },
  title: { flex: 1, textAlign: 'center', fontWeight: 'bold', fontSize: 18, color: Palette.black },
  list: { flex: 1 },
  listContent: { paddingTop: 5, paddingBottom: 15 },
});
