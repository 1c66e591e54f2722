/*
 * Checks how a gravity and a frequency become one coloured, labelled level, how a label is chosen
 * for a locale, and how the colour bar draws and reports its cells. Most cases share the reference
 * tables `colors` and `colorCombines`; cases about gaps use ids those tables lack, or empty
 * tables. The expected values therefore depend on that reference data and must change along with
 * it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ColorBar, getCombinedLevel, localizedLabel, UNKNOWN_LEVEL_COLOR } from '../riskLevel';
import { colorCombines, colors } from '../panels/__tests__/referenceData';

describe('getCombinedLevel', () => {
  // Rows with equal ids give that level's own colour, while mixed rows take theirs from the
  // combinations. 1 with 2 and 2 with 1 both give #88aa00 "Watch", so swapping the two ids makes
  // no difference.
  it.each([
    // gravity, frequency, locale, colour, label
    ['1', '1', 'en', '#007700', 'Low'],
    ['2', '2', 'fr', '#cc7700', 'Moyen'],
    ['1', '2', 'en', '#88aa00', 'Watch'],
    ['2', '1', 'en', '#88aa00', 'Watch'],
    ['2', '3', 'fr', '#ee5500', 'Agir'],
    ['3', '2', 'fr', '#ee5500', 'Agir'],
  ])('gravity %s with frequency %s in %s gives %s "%s"', (g, f, locale, color, label) => {
    expect(getCombinedLevel(g, f, colors, colorCombines, locale)).toEqual({ color, label });
  });

  it('uses the same colour on both bars without consulting the combinations', () => {
    // This table would answer #123456 with empty labels for 1 and 1. Getting #007700 "Low" instead
    // shows that equal ids are settled before any combination is looked up.
    const misleading = {
      '1': {
        '1': { id: 'x', color1: '1', color2: '1', color: '#123456', label: { fr: '', en: '' } },
      },
    };
    expect(getCombinedLevel('1', '1', colors, misleading, 'en')).toEqual({
      color: '#007700',
      label: 'Low',
    });
  });

  // Level 3 wins in either position. The locale asked for is 'en' but the label is the French
  // "Élevé", as an empty label would tell the user less than one in the other language.
  it.each([
    ['1', '3'],
    ['3', '1'],
  ])(
    'without a combination for %s and %s falls back to the higher level, in its other locale text',
    (g, f) => {
      expect(getCombinedLevel(g, f, colors, colorCombines, 'en')).toEqual({
        color: '#aa0000',
        label: 'Élevé',
      });
    },
  );

  // With 2 and the unknown 9, level 2 decides alone. When neither id can be found the result is
  // still a complete object, with the fallback colour and an empty label, so callers need no null
  // check.
  it.each([
    ['one id unknown', '2', '9', colors, { color: '#cc7700', label: 'Moyen' }],
    ['both ids unknown', '8', '9', colors, { color: UNKNOWN_LEVEL_COLOR, label: '' }],
    ['no reference data', '1', '2', {}, { color: UNKNOWN_LEVEL_COLOR, label: '' }],
  ])('with %s still gives a band', (_case, g, f, colorMap, expected) => {
    // The combinations are emptied together with the colours, so that the last case has no
    // reference data at all.
    const combines = colorMap === colors ? colorCombines : {};
    expect(getCombinedLevel(g, f, colorMap, combines, 'fr')).toEqual(expected);
  });
});

describe('localizedLabel', () => {
  // An empty string counts as missing: `fr: ''` read in French gives "Fall". The fallback works in
  // both directions, and with no text at all the result is '' and not `undefined`.
  it.each([
    [{ en: 'Fall', fr: 'Chute' }, 'fr', 'Chute'],
    [{ en: 'Fall', fr: '' }, 'fr', 'Fall'],
    [{ fr: 'Chute' }, 'en', 'Chute'],
    [{}, 'en', ''],
    [undefined, 'en', ''],
  ])('%j in %s reads "%s"', (text, locale, expected) => {
    expect(localizedLabel(text, locale)).toBe(expected);
  });
});

describe('ColorBar', () => {
  // A style prop may be a nested array; flattening merges it, later entries winning, into one
  // object whose fill can be read.
  const fill = (id: string) =>
    StyleSheet.flatten(screen.getByTestId(`bar.${id}`).props.style).backgroundColor;

  it('lays the colours out from right to left: the first colour is the rightmost cell', async () => {
    await render(
      <ColorBar colors={colors} selectedId="" captionField="label1" locale="en" testID="bar" />,
    );
    // The pattern accepts exactly one digit after the dot, which leaves out the bar's own ID.
    const cells = screen.getAllByTestId(/^bar\.\d$/).map((cell) => cell.props.testID);
    expect(cells).toEqual(['bar.3', 'bar.2', 'bar.1']);
    expect(screen.getAllByText(/Severe|Serious|Minor/).map((t) => t.props.children)).toEqual([
      'Severe',
      'Serious',
      'Minor',
    ]);
  });

  it('fills the chosen cell with its active colour and reports taps', async () => {
    const onSelect = jest.fn();
    await render(
      <ColorBar
        colors={colors}
        selectedId="2"
        captionField="label2"
        locale="fr"
        onSelect={onSelect}
        testID="bar"
      />,
    );
    // Only cell 2 has its active colour, #cc7700. Cell 1 shows #00aa00, its resting colour, and
    // not the #007700 expected for level 1 in the tests above.
    expect([fill('1'), fill('2'), fill('3')]).toEqual(['#00aa00', '#cc7700', '#ff0000']);
    await fireEvent.press(screen.getByText('Toujours'));
    // The press lands on the caption text and is handled by the cell around it; the handler
    // receives the id '3', not the caption.
    expect(onSelect).toHaveBeenCalledWith('3');
  });

  it('takes no taps without a handler', async () => {
    await render(
      <ColorBar colors={colors} selectedId="1" captionField="label1" locale="en" testID="bar" />,
    );
    expect(screen.getByTestId('bar.2')).toBeDisabled();
  });
});
