/*
 * Turns one risk report and the reference maps into a foldable card of read-only sections.
 * `RiskDetailsPanel` first reduces missing fields to empty values, looks the category up by id and
 * asks `getCombinedLevel` for the band, then builds the body from the small helpers `Section`,
 * `Subtitle` and `Value`. The one piece of state is whether the card is expanded; the report and
 * the reference data come in through props and are not changed here. An id the maps do not hold
 * does not stop the drawing, because each lookup has a fallback.
 */
import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { getLocalizedString, type CatalogueKey } from '../../i18n';
import type { CategoryMap, ColorCombineMap, ColorMap, PictureRef } from '../../store';
import { Palette, readableTextColor } from '../../theme';
import { Divider } from '../Divider';
import { ColorBar, getCombinedLevel, localizedLabel } from '../riskLevel';
import { Text } from '../Text';
import { useScreenWidth } from '../useScreenWidth';

import { PanelCard } from './PanelCard';
import { PanelHeader } from './PanelHeader';

/**
 * The report's fields the panel shows. Takes a report being composed or queued (pictures as
 * records with `uri`) as well as a stored report of the history (pictures as full addresses).
 * Text fields that a stored report lacks count as empty. Other fields (`date`, `recipients`,
 * `id`...) may be passed along and are ignored.
 */
export interface RiskDetailsFields {
  /**
   * Order matters: the first two entries are drawn and the rest are merely counted. Null or a
   * missing list counts as no pictures.
   */
  photos?: readonly (PictureRef | string)[] | null;
  address?: string | null;
  location?: string | null;
  categoryId?: string | null;
  description?: string | null;
  /**
   * Gravity id, a key of `colors`. When it is null, missing or empty the whole body is left out,
   * even if other fields are filled.
   */
  levelId?: string | null;
  /**
   * Frequency id, also a key of `colors`. Without it the body is still drawn: the band takes the
   * gravity's own level if `colors` holds it, and the frequency bar marks no cell.
   */
  severityId?: string | null;
  compensatoryAction?: string | null;
  preventAction?: string | null;
}

export interface RiskDetailsPanelProps extends RiskDetailsFields {
  title: string;
  /** `risks.categories`. */
  categories: CategoryMap;
  /** `risks.colors`. */
  colors: ColorMap;
  /** `risks.colorCombines`. */
  colorCombines: ColorCombineMap;
  /** The current locale, for the reference data's texts. */
  locale: string;
}

/** The address of a picture of either kind of report. */
function pictureUri(photo: PictureRef | string): string {
  return typeof photo === 'string' ? photo : photo.uri;
}

/** The value, or the not-specified text in place of an empty one. */
function orNotSpecified(value: string | null | undefined): string {
  // There is no trimming, so a text of blanks such as '   ' is not empty and comes back as it is.
  return value === undefined || value === null || value === ''
    ? getLocalizedString('not_specified')
    : value;
}

/**
 * The text is looked up by key alone, so the panel's `locale` prop has no say here; that prop
 * governs the labels taken from the reference data.
 */
function Subtitle({ k }: { k: CatalogueKey }) {
  return <Text style={styles.subtitle}>{getLocalizedString(k)}</Text>;
}

/**
 * The string is the lone child of the element that carries `testID`, which is what lets the tests
 * read it from `props.children`.
 */
function Value({ text, testID }: { text: string | null | undefined; testID: string }) {
  return (
    <Text style={styles.value} testID={testID}>
      {orNotSpecified(text)}
    </Text>
  );
}

/**
 * The divider comes before the children, so the first section is set off from the header too and
 * nothing is drawn after the last one.
 */
function Section({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <View testID={testID}>
      <View style={styles.divider}>
        <Divider />
      </View>
      <View style={styles.section}>{children}</View>
    </View>
  );
}

/**
 * Read-only overview of a report in a collapsible card: pictures (the first two and a count of
 * the others), location, category and description, the combined level with both colour bars,
 * and the measures. An empty text shows the not-specified text. With no gravity chosen the body
 * stays empty.
 */
export function RiskDetailsPanel(props: RiskDetailsPanelProps) {
  const { title, categories, colors, colorCombines, locale } = props;
  const [expanded, setExpanded] = useState(true);
  const width = useScreenWidth();
  // Side of a picture in a row planned for three squares, with 100 held back for margins and gaps.
  // A width of 400 gives (400 - 100) / 3 = 100; two pictures with their gap of 20 then take 220,
  // and the count text uses what is left.
  const square = (width - 100) / 3;
  const photos = props.photos ?? [];
  // Null and undefined become the empty text here, since `getCombinedLevel` and `ColorBar` take
  // plain strings and the body's test compares with ''.
  const levelId = props.levelId ?? '';
  const severityId = props.severityId ?? '';
  // An empty id skips the lookup, and an id the map lacks gives undefined. Both lead to the same
  // result: no category image and the not-specified text as its name.
  const category = props.categoryId ? categories[props.categoryId] : undefined;
  // Computed before the gravity is tested, which is harmless: two empty ids simply give the grey
  // band without a name, and the body that would show it is null.
  const level = getCombinedLevel(levelId, severityId, colors, colorCombines, locale);
  const categoryLabel = category ? localizedLabel(category.label, locale) : '';

  // Gravity alone decides whether there is a body. Neither `ColorBar` below gets an `onSelect`, so
  // their cells are disabled and the bars merely show the choice.
  const body =
    levelId === '' ? null : (
      <>
        <Section testID="riskDetails.photos">
          <Subtitle k="photos" />
          {photos.length === 0 ? (
            <Value text="" testID="riskDetails.photos.none" />
          ) : (
            <View style={styles.photoRow}>
              {photos.slice(0, 2).map((photo, index) => (
                <Image
                  key={index}
                  testID="riskDetails.photo"
                  source={{ uri: pictureUri(photo) }}
                  resizeMode="contain"
                  style={[
                    styles.picture,
                    { width: square, height: square },
                    index > 0 ? styles.pictureGap : null,
                  ]}
                />
              ))}
              {photos.length > 2 ? (
                <Text style={styles.more} testID="riskDetails.photos.more">
                  {`+\u00a0${photos.length - 2}\u00a0${getLocalizedString('photos')}`}
                </Text>
              ) : null}
            </View>
          )}
        </Section>
        <Section testID="riskDetails.location">
          <Subtitle k="indicate_address" />
          <Value text={props.address} testID="riskDetails.address" />
          <Subtitle k="specify_location" />
          <Value text={props.location} testID="riskDetails.locationText" />
        </Section>
        <Section testID="riskDetails.description">
          <Subtitle k="description_of_risk" />
          <View style={styles.centred}>
            {category ? (
              <Image
                testID="riskDetails.categoryImage"
                source={{ uri: category.activeImage }}
                resizeMode="contain"
                style={[styles.picture, { width: square, height: square }]}
              />
            ) : null}
            <Text style={styles.categoryLabel} testID="riskDetails.category">
              {orNotSpecified(categoryLabel)}
            </Text>
          </View>
          <Subtitle k="specify_description" />
          <Value text={props.description} testID="riskDetails.descriptionText" />
        </Section>
        <Section testID="riskDetails.level">
          <Subtitle k="risk_level" />
          <View style={[styles.band, { backgroundColor: level.color }]} testID="riskDetails.band">
            <Text style={[styles.bandLabel, { color: readableTextColor(level.color) }]}>
              {level.label}
            </Text>
          </View>
          <Subtitle k="gravite" />
          <ColorBar
            colors={colors}
            selectedId={levelId}
            captionField="label1"
            locale={locale}
            style={styles.bar}
            testID="riskDetails.gravity"
          />
          <Subtitle k="frequence" />
          <ColorBar
            colors={colors}
            selectedId={severityId}
            captionField="label2"
            locale={locale}
            style={styles.bar}
            testID="riskDetails.frequency"
          />
        </Section>
        <Section testID="riskDetails.measures">
          <Subtitle k="compensatory_measures" />
          <Value text={props.compensatoryAction} testID="riskDetails.compensatory" />
          <Subtitle k="preventive_measures" />
          <Value text={props.preventAction} testID="riskDetails.preventive" />
        </Section>
      </>
    );

  // Folding removes the body view altogether, while an empty body keeps the view with nothing in
  // it. The tests tell the two cases apart by `riskDetailsPanel.body`.
  return (
    <PanelCard testID="riskDetailsPanel">
      <PanelHeader
        title={title}
        expanded={expanded}
        onToggle={() => setExpanded(!expanded)}
        iconSize={20}
        testID="riskDetailsPanel.toggle"
      />
      {expanded ? (
        <View style={styles.body} testID="riskDetailsPanel.body">
          {body}
        </View>
      ) : null}
    </PanelCard>
  );
}

/**
 * Shared by `section` and `band`: the band's negative margin cancels exactly this padding so that
 * its fill spans the full section width. Changing one without the other would leave a gap or an
 * overhang.
 */
const SECTION_PADDING = 15;

/**
 * `bar` is merged after the colour bar's own style, so its -10 replaces the usual horizontal
 * margin of 20; with the section padding of 15 the bar ends up 5 from the section's edge.
 */
const styles = StyleSheet.create({
  body: { paddingBottom: 10 },
  divider: { marginVertical: 8 },
  section: { paddingHorizontal: SECTION_PADDING },
  subtitle: { color: Palette.purple1, fontWeight: 'bold', fontSize: 14, marginTop: 8 },
  value: { color: Palette.gray2, fontSize: 18, marginTop: 4 },
  photoRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  picture: { borderRadius: 5 },
  pictureGap: { marginLeft: 20 },
  more: { fontSize: 16, marginLeft: 15, flexShrink: 1 },
  centred: { alignItems: 'center', marginTop: 8 },
  categoryLabel: {
    color: Palette.black,
    fontWeight: 'bold',
    fontSize: 18,
    textAlign: 'center',
    marginTop: 4,
  },
  band: {
    height: 40,
    marginHorizontal: -SECTION_PADDING,
    marginTop: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bandLabel: { fontWeight: 'bold', fontSize: 18 },
  bar: { marginHorizontal: -10 },
});
