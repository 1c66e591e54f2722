/*
 * Renders the history screen with a store filled by the given actions, then checks what is drawn
 * and which actions or navigation requests come back out. The list called dispatched leaves out
 * those set-up actions, so a test can compare it whole or filter it by type. The interface
 * language and the root navigator live outside that store and are put back after each test, since
 * the expected texts are French unless a test switches language. Report records and reference data
 * come from the shared fixtures, where category 1 and colours 1 and 2 are known and other ids
 * stand for missing data.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { recordNavigation } from '../../../../test/factories';
import { renderWithStore } from '../../../../test/render';
import { setAppLanguage } from '../../../i18n';
import { setRootNavigator } from '../../../navigation/NavigationService';
import {
  ACTION_LOAD_RISKS,
  changeLanguage,
  loadRisks,
  updateApp,
  updateRisks,
} from '../../../store';
import { NEUTRAL_BAND_COLOR } from '../cardValues';
import { RisksScreen } from '../RisksScreen';

import { categories, colorCombines, colors, risk } from './fixtures';

/**
 * The no-break space that the age line puts between a count and its unit, and the fallback title
 * before the "#".
 */
const NBSP = '\u00a0';

/**
 * Returns a one-element list, so that a test can spread it and append further actions, such as a
 * paging update or a language change, to be applied after the data.
 */
const withData = (risks: ReturnType<typeof risk>[]) => [
  updateRisks({ risks, categories, colors, colorCombines }),
];

const scrollEnd = (y: number) => ({ nativeEvent: { contentOffset: { x: 0, y } } });
/**
 * A style prop may be one object or arrays nested to any depth. Wrapping it and flattening it
 * gives a plain list in both cases, and merging from left to right lets a later style win, as
 * React Native does.
 */
const bandColor = (id: string) => {
  const style = [screen.getByTestId(`risks.item.${id}.band`).props.style].flat(Infinity);
  return Object.assign({}, ...style).backgroundColor;
};

describe('RisksScreen', () => {
  // Without this reset, a test that ends in English would make the French texts of the next one
  // fail.
  afterEach(() => {
    setRootNavigator(undefined);
    setAppLanguage('fr');
  });

  it('with no reports shows the title and the empty state, and no list', async () => {
    await renderWithStore(<RisksScreen />);
    expect(screen.getByTestId('risks.title')).toHaveTextContent('Mon historique');
    expect(screen.getByText('On compte sur vous\u202f!')).toBeOnTheScreen();
    // The second line starts with a blank after the line break.
    expect(screen.getByTestId('risks.empty.text').props.children).toBe(
      "Vous n'avez pas remonté\n de situation.",
    );
    expect(screen.queryByTestId('risks.list')).toBeNull();
  });

  it('draws one card per report in the order held, with band, picture, description and age', async () => {
    // The ids run downwards, so a list sorted by ascending id would fail the order check. The
    // first report is five minutes old when built, and as the age is rounded down it still reads 5
    // unless a whole minute passes before the render.
    const reports = [
      risk('6601f0c2a9b1e4d3c2b1a003', {
        createdAt: new Date(Date.now() - 5 * 60_000).toISOString(),
      }),
      risk('6601f0c2a9b1e4d3c2b1a002', { description: 'Câble au sol' }),
      risk('6601f0c2a9b1e4d3c2b1a001'),
    ];
    await renderWithStore(<RisksScreen />, { actions: withData(reports) });
    // The pattern allows no further dot after the id, so it finds the cards themselves and skips
    // their parts, such as "risks.item.r1.title".
    const ids = screen.getAllByTestId(/^risks\.item\.[^.]+$/).map((c) => c.props.testID);
    expect(ids).toEqual(reports.map((r) => `risks.item.${r.id}`));
    const first = 'risks.item.6601f0c2a9b1e4d3c2b1a003';
    expect(screen.getByTestId(`${first}.title`)).toHaveTextContent('Chute');
    // The report has no photos, so the picture is the one of its category, 1 by default in the
    // fixture.
    expect(screen.getByTestId(`${first}.picture`).props.source).toEqual({
      uri: categories['1']?.image,
    });
    expect(screen.getByTestId(`${first}.age`)).toHaveTextContent(`Signalé il y a 5${NBSP}minutes`);
    const description = screen.getByTestId('risks.item.6601f0c2a9b1e4d3c2b1a002.description');
    expect(description).toHaveTextContent('Câble au sol');
    expect(description.props.numberOfLines).toBe(2);
  });

  // The blank place in the second case counts as missing once trimmed, so the address takes its
  // position. Category 42 is not in the reference data, so the third title is the place with no
  // separator before it.
  it.each([
    [
      'the category and the place',
      { location: 'Atelier 3', address: '1 rue Haute' },
      'Chute · Atelier 3',
    ],
    [
      'the address when no place is given',
      { location: ' ', address: '1 rue Haute' },
      'Chute · 1 rue Haute',
    ],
    ['the place alone for an unknown category', { categoryId: '42', location: 'Quai B' }, 'Quai B'],
  ])('titles a card with %s', async (_label, fields, title) => {
    await renderWithStore(<RisksScreen />, { actions: withData([risk('r1', fields)]) });
    expect(screen.getByTestId('risks.item.r1.title')).toHaveTextContent(title);
  });

  // The category name is picked from its label by language: "Chute" becomes "Fall", while the
  // place is the reporter's own text and stays as typed.
  it('titles the card in the current language', async () => {
    await renderWithStore(<RisksScreen />, {
      actions: [...withData([risk('r1', { location: 'Dock 2' })]), changeLanguage('en')],
    });
    expect(screen.getByTestId('risks.item.r1.title')).toHaveTextContent('Fall · Dock 2');
  });

  it("shows the report's first photo in place of the category picture", async () => {
    // Two photos, so that the test tells the first from the last.
    const photos = ['http://127.0.0.1/risks/a.jpg', 'http://127.0.0.1/risks/b.jpg'];
    await renderWithStore(<RisksScreen />, { actions: withData([risk('r1', { photos })]) });
    const photo = screen.getByTestId('risks.item.r1.photo');
    expect(photo.props.source).toEqual({ uri: photos[0] });
    expect(screen.queryByTestId('risks.item.r1.picture')).toBeNull();
  });

  // Equal ids give the activeColor #00aa00, not the paler color #aaffaa of the same record. Ids 1
  // and 2 give #ff8800 in both orders because the fixture holds the pair both ways round.
  it.each([
    ['equal ids: the colour activeColor', '1', '1', '#00aa00'],
    ['different ids: the combination color', '1', '2', '#ff8800'],
    ['the other order: the same combination', '2', '1', '#ff8800'],
    ['ids missing from the reference data: neutral', '7', '8', NEUTRAL_BAND_COLOR],
  ])('band colour, %s', async (_label, levelId, severityId, expected) => {
    await renderWithStore(<RisksScreen />, {
      actions: withData([risk('r1', { levelId, severityId })]),
    });
    expect(bandColor('r1')).toBe(expected);
  });

  // No reference data are loaded here, so the category and both colours are missing. The fixture's
  // place and address are empty too, which leaves the title nothing but the id; "r1" is shorter
  // than ten characters and is shown whole.
  it('a card whose category and colours are unknown is still drawn, neutral, without picture', async () => {
    await renderWithStore(<RisksScreen />, {
      actions: [updateRisks({ risks: [risk('r1', { categoryId: '42', levelId: '3' })] })],
    });
    expect(screen.getByTestId('risks.item.r1.title')).toHaveTextContent(`Situation${NBSP}#r1`);
    expect(bandColor('r1')).toBe(NEUTRAL_BAND_COLOR);
    expect(screen.getByTestId('risks.item.r1.pictureBox')).toBeOnTheScreen();
    expect(screen.queryByTestId('risks.item.r1.picture')).toBeNull();
  });

  it('a report with an unparseable creation time shows no age line', async () => {
    await renderWithStore(<RisksScreen />, {
      actions: withData([risk('r1', { createdAt: 'not a date' })]),
    });
    // Finding the description first proves that the card is drawn, so the missing age line is not
    // just the result of an empty screen.
    expect(screen.getByTestId('risks.item.r1.description')).toBeOnTheScreen();
    expect(screen.queryByTestId('risks.item.r1.age')).toBeNull();
  });

  // The press is fired on an inner part and travels up to the nearest ancestor that handles it, so
  // each case shows that this part lies inside the pressable card.
  it.each(['band', 'description', 'pictureBox', 'age'])(
    'a press on its %s opens the detail with the report and an empty message',
    async (part) => {
      const requests = recordNavigation();
      const report = risk('r1');
      // The store starts with a message left from an earlier sending. With an empty one, the check
      // that opening a report clears it would prove nothing.
      const { dispatched, store } = await renderWithStore(<RisksScreen />, {
        actions: [
          ...withData([report]),
          updateApp({ message: 'La situation a bien été transmise' }),
        ],
      });
      await fireEvent.press(screen.getByTestId(`risks.item.r1.${part}`));
      // One action carries both changes, so the detail screen cannot be seen with the new report
      // and the old message.
      expect(dispatched).toEqual([updateApp({ item: report, message: '' })]);
      expect(store.getState().app.item).toEqual(report);
      expect(store.getState().app.message).toBe('');
      expect(requests).toEqual([['Home', 'TabNavigation', 'RiskNavigation', 'RiskDetail']]);
    },
  );

  it('is one button named by its own texts, at least 44 points high', async () => {
    await renderWithStore(<RisksScreen />, {
      actions: withData([risk('r1', { location: 'Atelier 3' })]),
    });
    const card = screen.getByTestId('risks.item.r1');
    // The role may be given through either property, so both are accepted.
    expect(card.props.accessibilityRole ?? card.props.role).toBe('button');
    // An explicit label would replace the card's texts for a screen reader. With none, the name is
    // built from the texts inside, which the next query checks by its beginning.
    expect(card.props.accessibilityLabel).toBeUndefined();
    expect(screen.getByRole('button', { name: /^Chute · Atelier 3/ })).toBe(card);
    // The height is set on the band, and the card that contains it is at least as tall.
    const band = StyleSheet.flatten(screen.getByTestId('risks.item.r1.band').props.style);
    expect(band.minHeight).toBeGreaterThanOrEqual(44);
  });

  // The last column is the number of loads expected. Stopping at offset 0 asks for nothing and
  // stopping at 3 already does. Coming to rest twice at 800 asks twice, so the screen does not
  // filter out repeated offsets.
  it.each([
    ['at the very top', [0], 0],
    ['a few units below the top', [3], 1],
    ['every glide that ends away from the top', [400, 800, 800], 3],
    ['back at the top after scrolling', [600, 0], 1],
  ])('momentum scroll end %s: %j dispatch(es) %d loadRisks', async (_label, offsets, count) => {
    const { dispatched } = await renderWithStore(<RisksScreen />, {
      actions: withData([risk('r1'), risk('r2')]),
    });
    for (const y of offsets)
      await fireEvent(screen.getByTestId('risks.list'), 'momentumScrollEnd', scrollEnd(y));
    const loads = dispatched.filter((a) => a.type === ACTION_LOAD_RISKS);
    // These loads carry no argument, unlike the refresh button's, which ask for the first page. A
    // count of 0 gives an empty list to compare with.
    expect(loads).toEqual(Array.from({ length: count }, () => loadRisks()));
  });

  // On phones the end of a scroll is taken from the momentum event alone, so the end of a drag
  // must pass unnoticed even at offset 300.
  it('a drag that ends without a glide loads nothing', async () => {
    const { dispatched } = await renderWithStore(<RisksScreen />, {
      actions: withData([risk('r1'), risk('r2')]),
    });
    await fireEvent(screen.getByTestId('risks.list'), 'scrollEndDrag', scrollEnd(300));
    expect(dispatched.filter((a) => a.type === ACTION_LOAD_RISKS)).toEqual([]);
  });

  it('redraws the title and the cards in English after a language switch', async () => {
    const created = new Date(Date.now() - 3 * 3_600_000).toISOString();
    const { store } = await renderWithStore(<RisksScreen />, {
      actions: withData([risk('r1', { createdAt: created })]),
    });
    expect(screen.getByTestId('risks.item.r1.age')).toHaveTextContent(
      `Signalé il y a 3${NBSP}heures`,
    );
    // The switch happens while the screen is mounted, so this checks that drawn texts follow the
    // language, not just those of a first render.
    await act(() => store.dispatch(changeLanguage('en')));
    expect(await screen.findByText('My risks')).toBeOnTheScreen();
    expect(screen.getByTestId('risks.item.r1.age')).toHaveTextContent(`Sent 3${NBSP}hours ago`);
  });

  // The paging flag is sent as a second, partial update after the reports, so the list is still
  // there to carry a foot. Each case also checks that the other foot is absent.
  it.each([
    ['a page on its way', { loadingMore: true }, 'risks.loadingMore', 'risks.end'],
    ['the end reached', { reachedEnd: true }, 'risks.end', 'risks.loadingMore'],
  ])(
    'with %s shows it at the foot of the list, never the busy overlay',
    async (_label, paging, shown, absent) => {
      await renderWithStore(<RisksScreen />, {
        actions: [...withData([risk('6601f0c2a9b1e4d3c2b1a001')]), updateRisks(paging)],
      });
      expect(screen.getByTestId(shown)).toBeOnTheScreen();
      expect(screen.queryByTestId(absent)).toBeNull();
      expect(screen.queryByTestId('busy.overlay')).toBeNull();
    },
  );

  it('shows the end in the current language', async () => {
    await renderWithStore(<RisksScreen />, {
      actions: [
        ...withData([risk('6601f0c2a9b1e4d3c2b1a001')]),
        updateRisks({ reachedEnd: true }),
        changeLanguage('en'),
      ],
    });
    expect(screen.getByTestId('risks.end')).toHaveTextContent('All your reports are shown.');
  });

  it('the refresh button asks for the history from its first page, and waits while it comes', async () => {
    const { dispatched, store } = await renderWithStore(<RisksScreen />, {
      actions: withData([risk('6601f0c2a9b1e4d3c2b1a001')]),
    });
    await fireEvent.press(screen.getByTestId('risks.refresh'));
    // The fromStart argument is what tells a refresh from the load of a further page at the end of
    // a scroll.
    expect(dispatched.filter((a) => a.type === ACTION_LOAD_RISKS)).toEqual([
      loadRisks({ fromStart: true }),
    ]);
    await act(async () => {
      // The flag is set directly in the store, so the waiting state can be checked without a real
      // load.
      store.dispatch(updateRisks({ refreshing: true }));
    });
    expect(screen.getByTestId('risks.refresh')).toBeDisabled();
  });
});
