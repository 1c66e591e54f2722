/*
 * Checks the recipients, date and risk details panels by rendering them with a store, firing
 * events at elements found by test id and reading back what is shown or reported. The panels under
 * edit hold no list or date of their own, so small wrappers or mock callbacks stand in for the
 * owner of the data. Two pure helpers, `lastUsedRecipients` and `isAfterDay`, are also tested
 * directly with tables. The date dialog differs by platform, so those cases are picked by
 * `onlyOn`, and on Android a helper records each opened calendar and answers it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { changeLanguage, type PictureRef } from '../../../store';
import { Palette } from '../../../theme';
import { androidDatePicker } from '../../../../test/androidDatePicker';
import { BEHIND_DIALOG, renderWithStore } from '../../../../test/render';
import { DatePanel, isAfterDay } from '../DatePanel';
import { lastUsedRecipients, RecipientsPanel } from '../RecipientsPanel';
import { RiskDetailsPanel, type RiskDetailsFields } from '../RiskDetailsPanel';

import { categories, colorCombines, colors } from './referenceData';

/**
 * Dispatched for the tests that compare English wording, so the result does not hang on the
 * store's starting language.
 */
const english = [changeLanguage('en')];

describe('RecipientsPanel', () => {
  /** The panel fed by a list of its own, with the wizard's add and remove rules. */
  function Editable({ initial = [] as string[], max }: { initial?: string[]; max?: number }) {
    // `initial` is read on the first render only; afterwards the list changes through `onAdd` and
    // `onRemove`, as it would with a real owner.
    const [list, setList] = useState(initial);
    return (
      <RecipientsPanel
        title="Recipient(s)"
        recipients={list}
        editable
        maxRecipients={max}
        onAdd={(email) => setList([...list, email])}
        onRemove={(email) => {
          // Removal works by position, so of two equal addresses just the first goes. An address
          // that is not there gives -1, which matches no index and leaves the list as it was.
          const at = list.indexOf(email);
          setList(list.filter((_, i) => i !== at));
        }}
      />
    );
  }
  // The addresses on screen from top to bottom. The query form is used because it gives an empty
  // array when the panel is folded or the list is empty, where the get form would throw.
  const rows = () =>
    screen.queryAllByTestId('recipientsPanel.address').map((row) => row.props.children as string);
  // A function rather than a stored element, so that each check looks at the button as last
  // rendered.
  const addButton = () => screen.getByTestId('recipientsPanel.add');

  // The rule as these rows pin it down: something must follow the dot of the domain, one letter
  // being enough, and a blank anywhere, even at the ends, disables the button instead of being
  // trimmed.
  it.each([
    ['name@domain', false],
    ['name@domain.c', true],
    ['name@domain.', false],
    [' name@domain.com', false],
    ['na me@domain.com', false],
    ['name@domain.com ', false],
    ['', false],
  ])('entry %j enables the add button: %s', async (entry, enabled) => {
    await renderWithStore(<Editable />, { actions: english });
    await fireEvent.changeText(screen.getByTestId('recipientsPanel.email'), entry);
    // The style may be an array or nested, so it is flattened before single colours are compared.
    const look = StyleSheet.flatten(addButton().props.style);
    if (enabled) {
      expect(addButton()).toBeEnabled();
      expect(look.backgroundColor).toBe(Palette.green1);
    } else {
      expect(addButton()).toBeDisabled();
      expect(look.backgroundColor).toBe(Palette.white);
      expect(look.borderColor).toBe(Palette.green1);
    }
  });

  it('adds the address as typed and empties the entry; removal takes the chosen one', async () => {
    await renderWithStore(<Editable initial={['x@y.zz']} />, { actions: english });
    // Each step is awaited, so the list is redrawn before the next press; `onAdd` builds on the
    // `list` of its own render and would otherwise lose the earlier address.
    for (const email of ['Boss@Example.com', 'y@z.aa']) {
      await fireEvent.changeText(screen.getByTestId('recipientsPanel.email'), email);
      await fireEvent.press(addButton());
      expect(screen.getByTestId('recipientsPanel.email').props.value).toBe('');
    }
    expect(rows()).toEqual(['x@y.zz', 'Boss@Example.com', 'y@z.aa']);
    expect(screen.queryByTestId('recipientsPanel.problem')).toBeNull();
    // The number in the test id is the row's index from 0, so this takes out the second of three
    // rows.
    await fireEvent.press(screen.getByTestId('recipientsPanel.remove.1'));
    expect(rows()).toEqual(['x@y.zz', 'y@z.aa']);
  });

  it.each(['boss@example.com', 'BOSS@EXAMPLE.COM', 'Boss@example.COM'])(
    'refuses %j when the list holds it in another letter case, and says so',
    async (again) => {
      // The limit of 10 is far from reached, which leaves the repeated address as the reason for
      // the refusal.
      await renderWithStore(<Editable initial={['Boss@Example.com']} max={10} />, {
        actions: english,
      });
      await fireEvent.changeText(screen.getByTestId('recipientsPanel.email'), again);
      await fireEvent.press(addButton());
      expect(rows()).toEqual(['Boss@Example.com']);
      expect(screen.getByTestId('recipientsPanel.problem').props.children).toBe(
        'This address is already in the list.',
      );
      // The entry stays, to be corrected; correcting it clears the message.
      expect(screen.getByTestId('recipientsPanel.email').props.value).toBe(again);
      await fireEvent.changeText(screen.getByTestId('recipientsPanel.email'), 'other@example.com');
      expect(screen.queryByTestId('recipientsPanel.problem')).toBeNull();
    },
  );

  it('refuses one address past the limit with the limit in the message, until one is removed', async () => {
    // Gives p0, p1 and p2 at site.fr, exactly the limit of 3, so the next address is the first one
    // too many.
    const full = Array.from({ length: 3 }, (_, i) => `p${i}@site.fr`);
    await renderWithStore(<Editable initial={full} max={3} />, { actions: english });
    expect(screen.getByTestId('recipientsPanel.count').props.children).toBe('3 of 3 recipients');
    await fireEvent.changeText(screen.getByTestId('recipientsPanel.email'), 'fourth@site.fr');
    await fireEvent.press(addButton());
    expect(rows()).toEqual(full);
    expect(screen.getByTestId('recipientsPanel.problem').props.children).toBe(
      'A report can have at most 3 recipients. Remove one before adding another.',
    );
    // Removing a row must clear the message as well, because the reason for it is gone.
    await fireEvent.press(screen.getByTestId('recipientsPanel.remove.0'));
    expect(screen.queryByTestId('recipientsPanel.problem')).toBeNull();
    // Nothing is typed again before this press: it succeeds because the refused entry stayed in
    // the field. p0 has left and the new address goes to the end.
    await fireEvent.press(addButton());
    expect(rows()).toEqual(['p1@site.fr', 'p2@site.fr', 'fourth@site.fr']);
  });

  it.each([
    [
      'newest report first, each address once whatever its case',
      [
        ['b@x.fr', 'A@x.fr'],
        ['a@x.fr', 'c@x.fr'],
      ],
      [],
      ['b@x.fr', 'A@x.fr', 'c@x.fr'],
    ],
    ['none already in the list', [['a@x.fr', 'b@x.fr']], ['B@X.FR'], ['a@x.fr']],
    [
      'at most five',
      [['1@x.fr', '2@x.fr', '3@x.fr', '4@x.fr', '5@x.fr', '6@x.fr']],
      [],
      ['1@x.fr', '2@x.fr', '3@x.fr', '4@x.fr', '5@x.fr'],
    ],
    ['nothing without earlier reports', [], [], []],
  ])('offers the last used addresses: %s', (_, earlier, list, offered) => {
    // Order counts in this comparison, so it also proves that the offer follows the order of the
    // reports and of the addresses within them.
    expect(lastUsedRecipients(earlier, list)).toEqual(offered);
  });

  // The suggestions are worked out again from `list` on each render, so an address that was just
  // added drops out of the offer.
  it('adds a last used address only when tapped, and never lists it by itself', async () => {
    function WithSuggestions() {
      const [list, setList] = useState<string[]>([]);
      return (
        <RecipientsPanel
          title="Recipient(s)"
          recipients={list}
          editable
          maxRecipients={10}
          suggestions={lastUsedRecipients([['hse@site.fr', 'chef@site.fr']], list)}
          onAdd={(email) => setList([...list, email])}
        />
      );
    }
    await renderWithStore(<WithSuggestions />, { actions: english });
    expect(rows()).toEqual([]);
    // Index 1 is the second address offered, so the test would notice a tap that took the first
    // one instead.
    const chip = screen.getByTestId('recipientsPanel.suggestion.1');
    expect(chip).toHaveTextContent('+ chef@site.fr');
    expect(chip.props.accessibilityLabel).toBe('+ chef@site.fr: add this recipient');
    await fireEvent.press(chip);
    expect(rows()).toEqual(['chef@site.fr']);
    // With the second address taken, one suggestion remains and moves to, or stays at, index 0;
    // index 1 no longer exists.
    expect(screen.getByTestId('recipientsPanel.suggestion.0')).toHaveTextContent('+ hse@site.fr');
    expect(screen.queryByTestId('recipientsPanel.suggestion.1')).toBeNull();
  });

  // Folding removes the entry field from the tree, so the half-typed text has to be held outside
  // the part that folds.
  it('collapses and expands, keeping the typed text', async () => {
    await renderWithStore(<Editable initial={['a@b.cd']} />, { actions: english });
    await fireEvent.changeText(screen.getByTestId('recipientsPanel.email'), 'half@typ');
    await fireEvent.press(screen.getByTestId('recipientsPanel.toggle'));
    expect(screen.queryByTestId('recipientsPanel.email')).toBeNull();
    expect(rows()).toEqual([]);
    await fireEvent.press(screen.getByTestId('recipientsPanel.toggle'));
    expect(screen.getByTestId('recipientsPanel.email').props.value).toBe('half@typ');
    expect(rows()).toEqual(['a@b.cd']);
  });

  // Two equal addresses must give two rows: a stored list is shown as it is, without merging
  // repeats. Leaving out `editable` is what makes the panel read-only.
  it('read-only: one row per address, no entry row and no remove icons', async () => {
    await renderWithStore(<RecipientsPanel title="R" recipients={['a@b.cd', 'a@b.cd']} />, {
      actions: english,
    });
    expect(rows()).toEqual(['a@b.cd', 'a@b.cd']);
    expect(screen.queryByTestId('recipientsPanel.email')).toBeNull();
    expect(screen.queryByTestId('recipientsPanel.remove.0')).toBeNull();
  });
});

/** Runs on the platforms given only (the panel opens the system dialog on Android). */
const onlyOn = (...platforms: string[]) => (platforms.includes(Platform.OS) ? it : it.skip);

// Months in the `Date` constructor count from 0, so `new Date(2019, 2, 9)` is 9 March, in local
// time.
describe('DatePanel', () => {
  // The time 23:30 is chosen for the day shown: in a zone behind UTC that moment already falls on
  // 10 March in UTC, so formatting by UTC would show the wrong day there.
  onlyOn('ios')(
    'shows a date value on its local day and opens the picker dialog, which stores every pick',
    async () => {
      const onDateChange = jest.fn();
      const { store } = await renderWithStore(
        <DatePanel date={new Date(2019, 2, 9, 23, 30)} onDateChange={onDateChange} />,
        { actions: english },
      );
      expect(screen.getByTestId('datePanel.value').props.children).toBe('9 March 2019');
      // The language is switched while the panel is mounted, which shows that the date text
      // follows the store and is not fixed at the first render.
      await act(async () => {
        store.dispatch(changeLanguage('fr'));
      });
      expect(screen.getByTestId('datePanel.value').props.children).toBe('9 mars 2019');
      expect(screen.queryByTestId('datePanel.dialog')).toBeNull();
      await fireEvent.press(screen.getByTestId('datePanel.row'));
      const picker = screen.getByTestId('datePanel.picker');
      const picked = new Date(2020, 0, 2);
      // The picker reports a time in milliseconds, and the panel must hand it on as a `Date`; the
      // check below compares the dates by value.
      await fireEvent(picker, 'onChange', { nativeEvent: { timestamp: picked.getTime() } });
      expect(onDateChange).toHaveBeenCalledWith(picked);
      // A pick does not close this dialog, so the user can go on choosing; pressing the backdrop
      // does.
      expect(screen.getByTestId('datePanel.dialog')).toBeTruthy();
      await fireEvent.press(screen.getByTestId('datePanel.dialog.backdrop', BEHIND_DIALOG));
      expect(screen.queryByTestId('datePanel.dialog')).toBeNull();
    },
  );

  onlyOn('ios')(
    'refuses a day after the latest one with a message, keeps the date, and takes an earlier day',
    async () => {
      const onDateChange = jest.fn();
      // Set at 08:00 on purpose, so that times later on the same day can be told apart from the
      // next day.
      const latest = new Date(2024, 2, 10, 8, 0);
      await renderWithStore(
        <DatePanel date={new Date(2024, 2, 9)} onDateChange={onDateChange} latest={latest} />,
        { actions: english },
      );
      await fireEvent.press(screen.getByTestId('datePanel.row'));
      const picker = screen.getByTestId('datePanel.picker');
      // The limit also goes to the picker itself, as milliseconds. The event fired below bypasses
      // that limit, so the refusal must come from the panel's own check.
      expect(picker.props.maximumDate).toBe(latest.getTime());
      const pick = async (date: Date) =>
        fireEvent(picker, 'onChange', { nativeEvent: { timestamp: date.getTime() } });

      // Just 16 hours and 5 minutes after `latest`, yet on the next calendar day. A check for a
      // full 24 hours would wrongly let it through.
      await pick(new Date(2024, 2, 11, 0, 5));
      expect(onDateChange).not.toHaveBeenCalled();
      expect(screen.getAllByTestId('datePanel.refused')[0]).toHaveTextContent(
        'The date cannot be after today. Choose today or an earlier day.',
      );
      // The latest day itself, late in the evening, is still that day.
      await pick(new Date(2024, 2, 10, 23, 50));
      // One call in total: the refused pick was not passed on, then or later. The accepted pick
      // also clears the message.
      expect(onDateChange).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('datePanel.refused')).toBeNull();
    },
  );

  // The last two rows guard against comparing parts of the date separately: 1 April has a smaller
  // day number than 10 March, and 1 January 2025 has both a smaller day and a smaller month, yet
  // both are later.
  it.each([
    ['the next day', new Date(2024, 2, 11, 0, 0), true],
    ['the same day, later', new Date(2024, 2, 10, 23, 59), false],
    ['the day before', new Date(2024, 2, 9, 23, 59), false],
    ['the first of the next month', new Date(2024, 3, 1), true],
    ['the next year, earlier month', new Date(2025, 0, 1), true],
  ])('takes %s as after the latest day: %s', (_label, picked, after) => {
    expect(isAfterDay(picked, new Date(2024, 2, 10, 12, 0))).toBe(after);
  });

  // Here the calendar is opened by a call and not drawn as part of the panel, so a redraw could
  // open it again. The language switches in this test are there to force such redraws at each
  // stage.
  onlyOn('android')(
    'opens the system calendar once per press, passes the pick on and closes after it',
    async () => {
      const onDateChange = jest.fn();
      const { store } = await renderWithStore(
        <DatePanel date={new Date(2019, 2, 9, 23, 30)} onDateChange={onDateChange} />,
        { actions: english },
      );
      expect(androidDatePicker.opened).toHaveLength(0);
      await fireEvent.press(screen.getByTestId('datePanel.row'));
      expect(androidDatePicker.opened).toHaveLength(1);
      // The calendar starts from the exact moment of the `date` prop, given in milliseconds.
      expect(androidDatePicker.opened[0]?.params.value).toBe(
        new Date(2019, 2, 9, 23, 30).getTime(),
      );
      // Redraws while the calendar is open (a language switch) open nothing more.
      await act(async () => {
        store.dispatch(changeLanguage('fr'));
      });
      expect(androidDatePicker.opened).toHaveLength(1);

      const picked = new Date(2020, 0, 2, 23, 30);
      await act(async () => {
        androidDatePicker.pick(picked);
      });
      expect(onDateChange).toHaveBeenCalledTimes(1);
      expect((onDateChange.mock.calls[0] as [Date])[0].getTime()).toBe(picked.getTime());
      // A redraw after the pick: `opened` must stay at 1, or the panel would reopen a calendar the
      // user has finished with.
      await act(async () => {
        store.dispatch(changeLanguage('en'));
      });
      expect(androidDatePicker.opened).toHaveLength(1);
      expect(androidDatePicker.waiting).toHaveLength(0);

      // A new press opens it again; closing it without a pick changes nothing.
      await fireEvent.press(screen.getByTestId('datePanel.row'));
      expect(androidDatePicker.opened).toHaveLength(2);
      await act(async () => {
        androidDatePicker.dismiss();
      });
      // Still the single call from the first pick, so dismissing reports no date at all.
      expect(onDateChange).toHaveBeenCalledTimes(1);
      // Dismissing must also end the open state; if it did not, this redraw would bring up a third
      // calendar.
      await act(async () => {
        store.dispatch(changeLanguage('fr'));
      });
      expect(androidDatePicker.opened).toHaveLength(2);
    },
  );

  // The texts are midnight in UTC when parsed, which is still 8 March in zones behind UTC, while
  // the value at 00:15 local time is 8 March in UTC for zones ahead of it. Texts must therefore
  // keep their written day and date values their local day.
  it.each([
    ['a stored date text', '2019-03-09', '9 March 2019'],
    ['a stored date-time text', '2019-03-09T00:00:00.000Z', '9 March 2019'],
    ['a queued date value', new Date(2019, 2, 9, 0, 15), '9 March 2019'],
  ])('disabled, shows %s and opens nothing', async (_case, date, shown) => {
    await renderWithStore(<DatePanel date={date} disabled />, { actions: english });
    expect(screen.getByTestId('datePanel.value').props.children).toBe(shown);
    await fireEvent.press(screen.getByTestId('datePanel.row'));
    expect(screen.queryByTestId('datePanel.dialog')).toBeNull();
  });
});

describe('RiskDetailsPanel', () => {
  // A gravity is set because the body would otherwise be empty. Gravity 1 with frequency 2 has a
  // combination record in the reference data, and the texts are empty so that each test fills just
  // what it checks.
  const base: RiskDetailsFields = {
    photos: [],
    address: '',
    location: '',
    categoryId: '1',
    description: '',
    levelId: '1',
    severityId: '2',
    compensatoryAction: '',
    preventAction: '',
  };
  // One `locale` feeds both the prop and the store's language, since the reference labels follow
  // the prop and the fixed titles come from the catalogue.
  async function renderPanel(fields: RiskDetailsFields, locale: 'en' | 'fr' = 'en') {
    return renderWithStore(
      <RiskDetailsPanel
        title="Risk details"
        categories={categories}
        colors={colors}
        colorCombines={colorCombines}
        locale={locale}
        {...fields}
      />,
      { actions: [changeLanguage(locale)] },
    );
  }
  // Works for elements whose single child is a string; with several children this would give an
  // array.
  const text = (testID: string) => screen.getByTestId(testID).props.children;
  const record = (n: number): PictureRef => ({ uri: `file:///p${n}.jpg` });

  // The count is the number of pictures less the two drawn: 5 - 2 = 3 and 3 - 2 = 1, while two
  // pictures or fewer show no count. The expected text needs the same non-breaking spaces as the
  // panel.
  it.each([
    ['five picture records', [1, 2, 3, 4, 5].map(record), 2, '+\u00a03\u00a0Pictures'],
    [
      'three stored addresses',
      ['http://s/a.jpg', 'http://s/b.jpg', 'http://s/c.jpg'],
      2,
      '+\u00a01\u00a0Pictures',
    ],
    ['two pictures', [record(1), record(2)], 2, null],
    ['one picture', [record(1)], 1, null],
  ])('with %s shows %s of them and the count %j', async (_case, photos, shown, more) => {
    await renderPanel({ ...base, photos });
    const images = screen.getAllByTestId('riskDetails.photo');
    expect(images).toHaveLength(shown);
    const first = photos[0]!;
    // Covers both kinds of picture: a string is used as the address itself, a record through its
    // `uri`.
    expect(images[0]!.props.source.uri).toBe(typeof first === 'string' ? first : first.uri);
    if (more) expect(text('riskDetails.photos.more')).toBe(more);
    else expect(screen.queryByTestId('riskDetails.photos.more')).toBeNull();
  });

  it('shows the not-specified text for every empty text and for no pictures; blanks stay blanks', async () => {
    // One field is missing rather than empty, to show that both end in the same text. The address
    // of three blanks is checked apart, as it must be shown unchanged.
    await renderPanel({ ...base, address: '   ', preventAction: undefined });
    for (const id of [
      'riskDetails.photos.none',
      'riskDetails.locationText',
      'riskDetails.descriptionText',
      'riskDetails.compensatory',
      'riskDetails.preventive',
    ]) {
      expect(text(id)).toBe('Empty field');
    }
    expect(text('riskDetails.address')).toBe('   ');
  });

  it('shows the category, the combined band and both bars without taps', async () => {
    await renderPanel({ ...base, description: 'Wet floor' }, 'fr');
    expect(text('riskDetails.category')).toBe('Chute');
    expect(screen.getByTestId('riskDetails.categoryImage').props.source.uri).toBe(
      categories['1']!.activeImage,
    );
    // The colour of the combination record 12, not the `activeColor` of either single colour, so
    // the pair was looked up as a pair.
    expect(
      StyleSheet.flatten(screen.getByTestId('riskDetails.band').props.style).backgroundColor,
    ).toBe('#88aa00');
    // No cell caption of the two bars has this text, so a match can only be the band's name.
    expect(screen.getByText('Surveiller')).toBeTruthy();
    expect(screen.getByTestId('riskDetails.gravity.1')).toBeDisabled();
    // Free text entered by the user stays as written, whatever the locale.
    expect(text('riskDetails.descriptionText')).toBe('Wet floor');
  });

  it('is still drawn when the reference data do not know the category or colours', async () => {
    // None of these ids is in the reference maps. The combined level then falls through to the
    // grey band without a name, and the missing category leaves its name empty, hence the
    // not-specified text.
    await renderPanel({ ...base, categoryId: '99', levelId: '7', severityId: '8' });
    expect(text('riskDetails.category')).toBe('Empty field');
    expect(screen.getByTestId('riskDetails.band')).toBeTruthy();
  });

  it('has an empty body without a gravity, and collapses', async () => {
    await renderPanel({ ...base, levelId: '' });
    // The body view exists but holds no sections; after the toggle below the view itself is gone.
    expect(screen.getByTestId('riskDetailsPanel.body')).toBeTruthy();
    expect(screen.queryByTestId('riskDetails.photos')).toBeNull();
    await fireEvent.press(screen.getByTestId('riskDetailsPanel.toggle'));
    expect(screen.queryByTestId('riskDetailsPanel.body')).toBeNull();
  });
});
