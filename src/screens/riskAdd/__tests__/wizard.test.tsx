import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';
import type { Action } from 'redux';

import {
  categories,
  colorCombines,
  colors,
} from '../../../components/panels/__tests__/referenceData';
import { riskAddNavigate } from '../../../navigation/NavigationService';
import type { WizardStep } from '../../../navigation/routes';
import {
  ACTION_SUBMIT_RISK,
  changeLanguage,
  updateApp,
  updateAuth,
  updateRiskReport,
  updateRisks,
  type RiskReport,
} from '../../../store';
import { createInitialRiskReport } from '../../../store/reducers/riskReport';
import { Palette } from '../../../theme';
import { BEHIND_DIALOG, renderWithStore } from '../../../../test/render';
import { resumeStep } from '../RiskAddScreen';

import { activeRouteName, stepStack, WizardTree } from './wizardTree';

const referenceData = updateRisks({ categories, colors, colorCombines });

async function renderWizard(actions: Action[] = []) {
  return renderWithStore(<WizardTree />, {
    actions: [referenceData, updateAuth({ loggedIn: true }), changeLanguage('en'), ...actions],
  });
}

async function goTo(step: WizardStep) {
  await act(async () => riskAddNavigate(step));
}

const fill = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
const next = () => screen.getByTestId('riskAdd.footer.next');
const back = () => screen.getByTestId('riskAdd.footer.back');
const label = (button: ReturnType<typeof next>) => within(button).getByText(/./).props.children;

/** A report that every step accepts. */
const complete: Partial<RiskReport> = {
  address: '1 rue de la Paix',
  categoryId: '1',
  levelId: '1',
  severityId: '2',
  recipients: ['boss@example.com'],
};

describe('forward button', () => {
  it.each<[WizardStep, Partial<RiskReport>, boolean]>([
    ['1', {}, true],
    ['2', { address: '' }, false],
    ['2', { address: '   ' }, true],
    ['2', { address: 'x' }, true],
    ['3', { categoryId: '' }, false],
    ['3', { categoryId: '2' }, true],
    ['4', { levelId: '', severityId: '' }, false],
    ['4', { levelId: '1', severityId: '' }, false],
    ['4', { levelId: '', severityId: '1' }, false],
    ['4', { levelId: '1', severityId: '3' }, true],
    ['5', { compensatoryAction: '', preventAction: '' }, true],
    ['6', { recipients: [] }, false],
    ['6', { recipients: ['a@b.cd'] }, true],
    ['6', { time: '' }, true],
    ['6', { time: '08:05' }, true],
    ['6', { time: '23:59' }, true],
    ['6', { time: '24:00' }, false],
    ['6', { time: '8:5' }, false],
    ['6', { time: '14h30' }, false],
  ])('on step %s with %j is enabled: %s', async (step, patch, enabled) => {
    await renderWizard([updateRiskReport({ ...complete, ...patch })]);
    await goTo(step);
    expect(activeRouteName()).toBe(step);
    if (enabled) {
      expect(next()).toBeEnabled();
      expect(fill('riskAdd.footer.next')).toBe(Palette.green2);
    } else {
      expect(next()).toBeDisabled();
      expect(fill('riskAdd.footer.next')).toBe(Palette.white);
    }
    expect(back()).toBeEnabled();
  });

  // A serious and imminent danger needs its place; the category, levels and recipients may follow.
  it.each<[WizardStep, Partial<RiskReport>, boolean]>([
    ['2', { address: '' }, false],
    ['3', { categoryId: '' }, true],
    ['4', { levelId: '', severityId: '' }, true],
    ['6', { recipients: [] }, true],
    ['6', { recipients: [], time: '24:00' }, false],
  ])('for an urgent report on step %s with %j is enabled: %s', async (step, patch, enabled) => {
    await renderWizard([updateRiskReport({ ...complete, urgent: true, ...patch })]);
    await goTo(step);
    expect(activeRouteName()).toBe(step);
    if (enabled) expect(next()).toBeEnabled();
    else expect(next()).toBeDisabled();
  });

  it('takes an urgent report from its description straight to the summary, and back', async () => {
    await renderWizard([
      updateRiskReport({ ...complete, urgent: true, categoryId: '', levelId: '', severityId: '' }),
    ]);
    await goTo('3');
    await fireEvent.press(next());
    expect(activeRouteName()).toBe('6');
    // The summary is shown (not sent back to step 1) and sends with what is there.
    expect(label(next())).toBe('Send');
    expect(next()).toBeEnabled();
    // The steps left out are still there to fill in.
    await fireEvent.press(back());
    expect(activeRouteName()).toBe('5');
  });

  it('keeps an ordinary report on every step', async () => {
    await renderWizard([updateRiskReport(complete)]);
    await goTo('3');
    await fireEvent.press(next());
    expect(activeRouteName()).toBe('4');
  });

  it('follows what is typed on step 2, blanks included', async () => {
    await renderWizard();
    await goTo('2');
    expect(next()).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('location.address'), ' ');
    expect(next()).toBeEnabled();
    await fireEvent.changeText(screen.getByTestId('location.address'), '');
    expect(next()).toBeDisabled();
  });

  it('waits on step 4 for both the gravity and the frequency', async () => {
    await renderWizard();
    await goTo('4');
    await fireEvent.press(screen.getByTestId('riskLevel.gravity.2'));
    expect(next()).toBeDisabled();
    await fireEvent.press(screen.getByTestId('riskLevel.frequency.1'));
    expect(next()).toBeEnabled();
  });

  it('enables send on step 6 with one valid recipient and disables it when it is removed', async () => {
    await renderWizard([updateRiskReport({ ...complete, recipients: [] })]);
    await goTo('6');
    expect(label(next())).toBe('Send');
    expect(next()).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('recipientsPanel.email'), 'a@b.cd');
    await fireEvent.press(screen.getByTestId('recipientsPanel.add'));
    expect(next()).toBeEnabled();
    await fireEvent.press(screen.getByTestId('recipientsPanel.remove.0'));
    expect(next()).toBeDisabled();
  });
});

describe('badges', () => {
  it.each<[WizardStep, string[]]>([
    ['1', ['green3', 'white6', 'white6', 'white6', 'white6', 'white6']],
    ['4', ['green2', 'green2', 'green2', 'green3', 'white6', 'white6']],
    ['6', ['green2', 'green2', 'green2', 'green2', 'green2', 'green3']],
  ])('on step %s are %j', async (step, names) => {
    await renderWizard([updateRiskReport(complete)]);
    await goTo(step);
    const fills = [1, 2, 3, 4, 5, 6].map((n) => fill(`riskAdd.badge.${n}`));
    expect(fills).toEqual(names.map((name) => Palette[name as keyof typeof Palette]));
  });
});

describe('badges as steps', () => {
  it('name each step by its number first, and go back to a done step when pressed', async () => {
    const { store } = await renderWizard([updateRiskReport(complete)]);
    for (let i = 0; i < 3; i += 1) await fireEvent.press(next());
    expect(activeRouteName()).toBe('4');
    const names = [1, 2, 3, 4, 5, 6].map(
      (n) =>
        (screen.queryByTestId(`riskAdd.badge.${n}.go`) ?? screen.getByTestId(`riskAdd.badge.${n}`))
          .props.accessibilityLabel,
    );
    expect(names).toEqual([
      '1 Pictures, step 1 of 6, done: go back to it',
      '2 Location, step 2 of 6, done: go back to it',
      '3 Description, step 3 of 6, done: go back to it',
      '4 Risk level, step 4 of 6, current step',
      '5 Measures, step 5 of 6',
      '6 Summary, step 6 of 6',
    ]);
    // Only the done steps take a press.
    expect(screen.queryByTestId('riskAdd.badge.4.go')).toBeNull();
    expect(screen.queryByTestId('riskAdd.badge.5.go')).toBeNull();
    await fireEvent.press(screen.getByTestId('riskAdd.badge.2.go'));
    expect(activeRouteName()).toBe('2');
    expect(stepStack()).toEqual(['1', '2']);
    expect(store.getState().riskReport.step).toBe(2);
  });

  it('keep the step a report is on in the report, without changing its content', async () => {
    const { store } = await renderWizard([updateRiskReport({ ...complete, queueKey: 'k-1' })]);
    await goTo('3');
    expect(store.getState().riskReport).toMatchObject({ step: 3, queueKey: 'k-1' });
  });
});

describe('resume step of a restored draft', () => {
  it.each<[string, Partial<RiskReport>, WizardStep]>([
    ['the step it was left on', { ...complete, step: 4 }, '4'],
    ['the summary of a complete report', { ...complete, step: 6 }, '6'],
    ['step 1 when none was kept', { ...complete }, '1'],
    ['the last step it can reach', { ...complete, categoryId: '', step: 5 }, '3'],
    ['step 1 for a kept step out of range', { ...complete, step: 9 }, '1'],
  ])('is %s', (_label, fields, expected) => {
    expect(resumeStep({ ...createInitialRiskReport(), ...fields })).toBe(expected);
  });
});

describe('footer', () => {
  it('moves forward and back through the steps, unwinding the stack', async () => {
    await renderWizard([updateRiskReport(complete)]);
    for (const step of ['2', '3', '4', '5', '6']) {
      await fireEvent.press(next());
      expect(activeRouteName()).toBe(step);
    }
    expect(stepStack()).toEqual(['1', '2', '3', '4', '5', '6']);
    await fireEvent.press(back());
    await fireEvent.press(back());
    expect(activeRouteName()).toBe('4');
    expect(stepStack()).toEqual(['1', '2', '3', '4']);
  });

  it.each<[WizardStep, string, string]>([
    ['1', 'Cancel', 'Next'],
    ['3', 'Previous', 'Next'],
    ['6', 'Previous', 'Send'],
  ])('on step %s reads %s and %s', async (step, left, right) => {
    await renderWizard([updateRiskReport(complete)]);
    await goTo(step);
    expect([label(back()), label(next())]).toEqual([left, right]);
  });

  it('re-labels its buttons when the language changes', async () => {
    const { store } = await renderWizard();
    const english = [label(back()), label(next())];
    await act(async () => {
      store.dispatch(changeLanguage('fr'));
    });
    const french = [label(back()), label(next())];
    expect(french).not.toEqual(english);
    expect(french.every((text) => text !== '')).toBe(true);
  });

  it('gives its room to the keyboard on a phone and comes back when the keyboard goes', async () => {
    await renderWizard([updateRiskReport(complete)]);
    await goTo('2');
    const [up, down] =
      Platform.OS === 'ios'
        ? ['keyboardWillShow', 'keyboardWillHide']
        : ['keyboardDidShow', 'keyboardDidHide'];
    const keyboard = { endCoordinates: { height: 300, screenX: 0, screenY: 544, width: 390 } };
    await act(async () => {
      DeviceEventEmitter.emit(up, keyboard);
    });
    expect(screen.queryByTestId('riskAdd.footer.next')).toBeNull();
    await act(async () => {
      DeviceEventEmitter.emit(down, keyboard);
    });
    expect(label(next())).toBe('Next');
  });

  it('sends on step 6 by dispatching the submission, without payload', async () => {
    const { dispatched } = await renderWizard([updateRiskReport(complete)]);
    await goTo('6');
    await fireEvent.press(next());
    const submissions = dispatched.filter((action) => action.type === ACTION_SUBMIT_RISK);
    expect(submissions).toEqual([{ type: ACTION_SUBMIT_RISK }]);
  });
});

describe('ways out', () => {
  const photo = { uri: 'file:///a.jpg', type: 'image/jpeg', name: 'avatar.png' };

  it('cancel on step 1 shows the history and keeps the report', async () => {
    const { store } = await renderWizard([updateRiskReport({ photos: [photo] })]);
    await fireEvent.press(back());
    expect(activeRouteName()).toBe('Risks');
    expect(store.getState().riskReport.photos).toEqual([photo]);
  });

  it('close on step 1 without photos shows the history and empties the report, without a dialog', async () => {
    const { store } = await renderWizard([updateRiskReport({ description: 'Typed' })]);
    await fireEvent.press(screen.getByTestId('riskAdd.close'));
    expect(activeRouteName()).toBe('Risks');
    expect(store.getState().riskReport.description).toBe('');
    expect(store.getState().app.showExitModal).toBe(false);
  });

  it.each([
    ['"no" keeps them on step 1', 'no', '1', [photo]],
    ['"yes" empties the report and shows the history', 'yes', 'Risks', []],
  ])('close on step 1 with photos asks first: %s', async (_label, answer, route, photos) => {
    const { store } = await renderWizard([updateRiskReport({ photos: [photo] })]);
    await fireEvent.press(screen.getByTestId('riskAdd.close'));
    expect(screen.getByText('Are you sure you want to cancel?')).toBeTruthy();
    expect(store.getState().riskReport.photos).toEqual([photo]);
    await fireEvent.press(screen.getByTestId(`riskAdd.exitDialog.${answer}`));
    expect(activeRouteName()).toBe(route);
    expect(store.getState().riskReport.photos).toEqual(photos);
  });

  it.each([
    ['the close control', 'close'],
    ['the history tab', 'tab'],
  ])('on step 3, %s asks first; "no" keeps step and entries', async (_way, how) => {
    const { store } = await renderWizard([updateRiskReport(complete)]);
    await goTo('3');
    if (how === 'close') await fireEvent.press(screen.getByTestId('riskAdd.close'));
    else await act(async () => store.dispatch(updateApp({ showExitModal: true })));
    expect(screen.getByTestId('riskAdd.exitDialog')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to cancel?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('riskAdd.exitDialog.no'));
    expect(screen.queryByTestId('riskAdd.exitDialog')).toBeNull();
    expect(activeRouteName()).toBe('3');
    expect(store.getState().riskReport).toMatchObject(complete);
  });

  it('a tap outside the exit dialog closes it like "no"', async () => {
    const { store } = await renderWizard([updateRiskReport(complete)]);
    await goTo('2');
    await fireEvent.press(screen.getByTestId('riskAdd.close'));
    await fireEvent.press(screen.getByTestId('riskAdd.exitDialog.backdrop', BEHIND_DIALOG));
    expect(store.getState().app.showExitModal).toBe(false);
    expect(activeRouteName()).toBe('2');
    expect(store.getState().riskReport.address).toBe(complete.address);
  });

  it('"yes" shows the history, empties the report, and the next visit starts on step 1', async () => {
    const { store } = await renderWizard([updateRiskReport(complete)]);
    await goTo('3');
    await fireEvent.press(screen.getByTestId('riskAdd.close'));
    await fireEvent.press(screen.getByTestId('riskAdd.exitDialog.yes'));
    expect(store.getState().app.showExitModal).toBe(false);
    expect(activeRouteName()).toBe('Risks');
    expect(store.getState().riskReport).toMatchObject({
      address: '',
      categoryId: '',
      levelId: '',
      recipients: [],
    });
    await goTo('1');
    expect(activeRouteName()).toBe('1');
    expect(stepStack()).toEqual(['1']);
  });

  it('the submit tab on a later step shows step 1 without resetting the report', async () => {
    const { store } = await renderWizard([updateRiskReport(complete)]);
    await goTo('2');
    await goTo('3');
    await goTo('4');
    await goTo('1');
    expect(stepStack()).toEqual(['1']);
    expect(store.getState().riskReport).toMatchObject(complete);
  });
});
