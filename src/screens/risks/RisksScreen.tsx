/**
 * The history tab's first screen: the user's reports, newest first, as held in `risks.risks`, one
 * card each; a tap on a card's band opens its detail. Every scroll that comes to rest away from the
 * very top asks for the next page; the risk workflow works out which page, asks one at a time and
 * stops at the end of the history. The page on its way shows as a spinner at the foot of the list
 * (the screen stays usable); pulling the list down, or the refresh button, loads it again from the
 * first page.
 *
 * The list is virtualized: only the cards near the visible window exist, so drawing the history
 * costs about the same after many pages as after one.
 */
import { useCallback, useMemo } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { Text } from '../../components/Text';
import { getLocalizedString } from '../../i18n';
import { getText } from '../../i18n/texts';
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
  const loadingMore = useSelector((state: RootState) => state.risks.loadingMore === true);
  const refreshing = useSelector((state: RootState) => state.risks.refreshing === true);
  const reachedEnd = useSelector((state: RootState) => state.risks.reachedEnd === true);
  const refresh = useCallback(() => dispatch(loadRisks({ fromStart: true })), [dispatch]);
  const unsent = useSelector(
    (state: RootState) => state.risks.cache.length + state.risks.attention.length,
  );

  const store = useStore<RootState>();
  // One callback for every card, so that a memoised card is not drawn again for a new function;
  // the report is found by its id when the card is pressed.
  const open = useCallback(
    (id: string) => {
      const risk = store.getState().risks.risks.find((r) => String(r.id) === id);
      if (!risk) return;
      dispatch(updateApp({ item: risk, message: '' }));
      riskNavigate('RiskDetail');
    },
    [dispatch, store],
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
        category={categories[item.categoryId]?.label[locale === 'en' ? 'en' : 'fr']}
        place={item.location.trim() || item.address}
        photo={item.photos?.[0]}
        image={categories[item.categoryId]?.image}
        status={item.status}
        unseen={item.unseen}
        onOpen={open}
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

  const footer = loadingMore ? (
    <View style={styles.footer} testID="risks.loadingMore">
      <ActivityIndicator
        color={Palette.gray6}
        accessibilityLabel={getText('words.history.loadingMore')}
      />
    </View>
  ) : reachedEnd ? (
    <Text style={styles.end} testID="risks.end">
      {getText('words.history.end')}
    </Text>
  ) : undefined;

  return (
    <View style={styles.screen} testID="risks.screen">
      <View style={styles.header}>
        <View style={styles.headerBox} />
        <Text style={styles.title} testID="risks.title" role="heading">
          {getLocalizedString('tabs.my_history')}
        </Text>
        {/* Pulling down needs a touch screen and a path: the button does the same in one press. */}
        <Pressable
          testID="risks.refresh"
          accessibilityRole="button"
          accessibilityLabel={getText('words.history.refresh')}
          accessibilityState={{ busy: refreshing }}
          disabled={refreshing}
          onPress={refresh}
          style={styles.headerButton}
        >
          {refreshing ? (
            <ActivityIndicator color={Palette.green1} />
          ) : (
            <Text style={styles.refreshGlyph}>↻</Text>
          )}
        </Pressable>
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
          ListFooterComponent={footer}
          refreshing={refreshing}
          onRefresh={refresh}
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
  headerBox: { width: 44, height: 44 },
  headerButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  refreshGlyph: { fontSize: 26, color: Palette.green1, fontWeight: 'bold' },
  footer: { paddingVertical: 16, alignItems: 'center' },
  end: { paddingVertical: 16, textAlign: 'center', fontSize: 14, color: Palette.gray3 },
  title: { flex: 1, textAlign: 'center', fontWeight: 'bold', fontSize: 18, color: Palette.black },
  list: { flex: 1 },
  listContent: { paddingTop: 5, paddingBottom: 15 },
});
