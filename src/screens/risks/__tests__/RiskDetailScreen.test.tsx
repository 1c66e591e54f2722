import { act, fireEvent, screen } from '@testing-library/react-native';

import { recordNavigation } from '../../../../test/factories';
import { renderWithStore } from '../../../../test/render';
import { setAppLanguage } from '../../../i18n';
import { setRootNavigator } from '../../../navigation/NavigationService';
import { changeLanguage, updateApp, updateRisks } from '../../../store';
import { RiskDetailScreen } from '../RiskDetailScreen';

import { categories, colorCombines, colors, risk } from './fixtures';

const NBSP = '\u00a0';
const referenceData = updateRisks({ categories, colors, colorCombines });
const stored = risk('r1', {
  description: 'Câble au sol',
  address: '',
  levelId: '1',
  severityId: '2',
  recipients: ['boss@example.com', 'hse@example.com'],
  photos: [1, 2, 3, 4, 5].map((n) => `http://127.0.0.1/risks/p${n}.jpg`),
  date: '2024-03-05',
});

describe('RiskDetailScreen', () => {
  afterEach(() => {
    setRootNavigator(undefined);
    setAppLanguage('fr');
  });

  it.each([
    ['fr', 'Synthèse'],
    ['en', 'Summary'],
  ] as const)(
    'opened from the history (%s) shows the title %j and no band',
    async (locale, title) => {
      await renderWithStore(<RiskDetailScreen />, {
        actions: [changeLanguage(locale), referenceData, updateApp({ item: stored, message: '' })],
      });
      expect(screen.getByTestId('riskDetail.title')).toHaveTextContent(title);
      expect(screen.queryByTestId('riskDetail.band')).toBeNull();
    },
  );

  it('shows a stored report read-only in the three panels', async () => {
    await renderWithStore(<RiskDetailScreen />, {
      actions: [referenceData, updateApp({ item: stored, message: '' })],
    });
    expect(screen.getByTestId('datePanel.value')).toHaveTextContent('5 mars 2024');
    await fireEvent.press(screen.getByTestId('datePanel.row'));
    expect(screen.queryByTestId('datePanel.dialog')).toBeNull();

    const rows = screen.getAllByTestId('recipientsPanel.row');
    expect(rows).toHaveLength(2);
    expect(screen.getByText('boss@example.com')).toBeOnTheScreen();
    expect(screen.getByText('hse@example.com')).toBeOnTheScreen();
    expect(screen.queryByTestId('recipientsPanel.email')).toBeNull();
    expect(screen.queryByTestId(/^recipientsPanel\.remove\./)).toBeNull();

    expect(screen.getAllByTestId('riskDetails.photo')).toHaveLength(2);
    expect(screen.getByTestId('riskDetails.photos.more')).toHaveTextContent(
      `+${NBSP}3${NBSP}Photos`,
    );
    expect(screen.getByTestId('riskDetails.descriptionText')).toHaveTextContent('Câble au sol');
    expect(screen.getByTestId('riskDetails.address')).toHaveTextContent('Non renseigné');
  });

  it('after a submission shows the confirmation band over the new report, at once', async () => {
    const { store } = await renderWithStore(<RiskDetailScreen />, {
      actions: [referenceData, updateApp({ item: stored, message: '' })],
    });
    const sent = risk('r2', { description: 'Escalier glissant', recipients: ['a@b.fr'] });
    await act(() => {
      store.dispatch(updateApp({ item: sent, message: 'La situation a bien été transmise' }));
    });
    expect(screen.getByTestId('riskDetail.message')).toHaveTextContent(
      'La situation a bien été transmise',
    );
    expect(screen.queryByTestId('riskDetail.title')).toBeNull();
    expect(screen.getByTestId('riskDetails.descriptionText')).toHaveTextContent(
      'Escalier glissant',
    );
    expect(screen.getByText('a@b.fr')).toBeOnTheScreen();
  });

  it('a report queued offline shows its own local calendar day and picture records', async () => {
    const queued = {
      ...risk('ignored'),
      id: undefined,
      createdAt: undefined,
      date: new Date(2024, 5, 9, 23, 30),
      photos: [{ uri: 'file:///tmp/one.jpg', type: 'image/jpeg', name: 'avatar.png' }],
    };
    await renderWithStore(<RiskDetailScreen />, {
      actions: [
        referenceData,
        updateApp({ item: queued as never, message: 'Votre a bien été sauvegardé' }),
      ],
    });
    expect(screen.getByTestId('riskDetail.message')).toHaveTextContent(
      'Votre a bien été sauvegardé',
    );
    expect(screen.getByTestId('datePanel.value')).toHaveTextContent('9 juin 2024');
    expect(screen.getByTestId('riskDetails.photo').props.source).toEqual({
      uri: 'file:///tmp/one.jpg',
    });
  });

  it('a different report opens with both panels expanded again', async () => {
    const { store } = await renderWithStore(<RiskDetailScreen />, {
      actions: [referenceData, updateApp({ item: stored, message: '' })],
    });
    await fireEvent.press(screen.getByTestId('recipientsPanel.toggle'));
    await fireEvent.press(screen.getByTestId('riskDetailsPanel.toggle'));
    expect(screen.queryByTestId('recipientsPanel.body')).toBeNull();
    expect(screen.queryByTestId('riskDetailsPanel.body')).toBeNull();
    await act(() => {
      store.dispatch(updateApp({ item: risk('r3'), message: '' }));
    });
    expect(screen.getByTestId('recipientsPanel.body')).toBeOnTheScreen();
    expect(screen.getByTestId('riskDetailsPanel.body')).toBeOnTheScreen();
  });

  it('the return button shows the history list', async () => {
    const requests = recordNavigation();
    await renderWithStore(<RiskDetailScreen />, {
      actions: [updateApp({ item: stored, message: '' })],
    });
    expect(screen.getByTestId('riskDetail.return')).toHaveTextContent('Retour');
    await fireEvent.press(screen.getByTestId('riskDetail.return'));
    expect(requests).toEqual([['Home', 'TabNavigation', 'RiskNavigation', 'Risks']]);
  });

  it('with no report at all still draws the frame', async () => {
    await renderWithStore(<RiskDetailScreen />);
    expect(screen.getByTestId('riskDetail.title')).toBeOnTheScreen();
    expect(screen.getByTestId('riskDetail.return')).toBeOnTheScreen();
  });
});
