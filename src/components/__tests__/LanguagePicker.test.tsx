/*
 * Renders the language picker with a store behind it and checks it from both ends: what the screen
 * shows and which actions were dispatched. Tests that need a particular language hand
 * `changeLanguage` to `renderWithStore` through `actions`; the others start in French. Closing is
 * checked inside `waitFor`, so the dialog may take a moment to leave the tree.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { changeLanguage, ACTION_CHANGE_LANGUAGE } from '../../store';
import { BEHIND_DIALOG, renderWithStore } from '../../../test/render';
import { LanguagePicker } from '../LanguagePicker';

describe('LanguagePicker', () => {
  it('with French current lists "Français" above "English"; the current row only closes', async () => {
    const { dispatched } = await renderWithStore(<LanguagePicker />);
    expect(screen.getByTestId('language.current')).toHaveTextContent('FR');
    await fireEvent.press(screen.getByTestId('language.button'));
    // The matches come back in tree order, so comparing the mapped IDs checks the order of the
    // rows as well as which rows exist.
    const rows = screen.getAllByTestId(/^language\.option\./).map((r) => r.props.testID);
    expect(rows).toEqual(['language.option.fr', 'language.option.en']);
    expect(screen.getByText('Français')).toBeOnTheScreen();
    expect(screen.getByText('English')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('language.option.fr'));
    await waitFor(() => expect(screen.queryByTestId('language.dialog')).toBeNull());
    // The list is compared whole, so pressing the row of the current language may not dispatch
    // even a `changeLanguage('fr')` that would alter nothing.
    expect(dispatched).toEqual([]);
  });

  it('picking English dispatches changeLanguage("en"), closes, and shows EN', async () => {
    const { dispatched, store } = await renderWithStore(<LanguagePicker />);
    await fireEvent.press(screen.getByTestId('language.button'));
    await fireEvent.press(screen.getByTestId('language.option.en'));
    // A one-element list also rules out a second dispatch of the same action.
    expect(dispatched).toEqual([changeLanguage('en')]);
    expect(store.getState().language.locale).toBe('en');
    await waitFor(() => expect(screen.queryByTestId('language.dialog')).toBeNull());
    expect(screen.getByTestId('language.current')).toHaveTextContent('EN');
  });

  it('with English current names each language in its own words, "Français" and "English"', async () => {
    await renderWithStore(<LanguagePicker />, { actions: [changeLanguage('en')] });
    await fireEvent.press(screen.getByTestId('language.button'));
    expect(screen.getByText('Français')).toBeOnTheScreen();
    expect(screen.getByText('English')).toBeOnTheScreen();
  });

  it.each([
    ['fr', 'FR, langue\u202f: Français'],
    ['en', 'EN, language: English'],
  ] as const)('in %s names the button by its visible short name first', async (locale, name) => {
    await renderWithStore(<LanguagePicker />, { actions: [changeLanguage(locale)] });
    // The name is compared as a whole string: the French one must have the narrow no-break space
    // (U+202F) before its colon, and an ordinary space there would fail.
    expect(screen.getByTestId('language.button').props.accessibilityLabel).toBe(name);
  });

  it('a tap outside the panel closes it without a change', async () => {
    const { dispatched } = await renderWithStore(<LanguagePicker />);
    await fireEvent.press(screen.getByTestId('language.button'));
    await fireEvent.press(screen.getByTestId('language.backdrop', BEHIND_DIALOG));
    await waitFor(() => expect(screen.queryByTestId('language.dialog')).toBeNull());
    // Only language changes are counted here, so an action of another type would not fail this
    // test, unlike the first one.
    expect(dispatched.filter((a) => a.type === ACTION_CHANGE_LANGUAGE)).toEqual([]);
  });
});
