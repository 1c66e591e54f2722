import { fireEvent, render, screen } from '@testing-library/react-native';

import { renderWithStore } from '../../../../test/render';
import { setAppLanguage } from '../../../i18n';
import {
  ACTION_ANSWER_FIXED,
  ACTION_SEND_MESSAGE,
  changeLanguage,
  setNetInfo,
  updateApp,
  updateRisks,
} from '../../../store';
import { RiskDetailScreen } from '../RiskDetailScreen';
import { RiskListItem } from '../RiskListItem';

import { categories, colorCombines, colors, risk } from './fixtures';

const referenceData = updateRisks({ categories, colors, colorCombines });
const thread = [
  {
    id: 'm1',
    at: '2026-03-05T10:00:00.000Z',
    from: 'followUp',
    author: 'Sam Suivi',
    text: 'Où exactement ?',
    photo: '',
  },
  {
    id: 'm2',
    at: '2026-03-05T11:00:00.000Z',
    from: 'reporter',
    author: 'Léa Petit',
    text: 'Quai B',
    photo: '',
  },
];

afterEach(() => setAppLanguage('fr'));

describe('the conversation on a report’s detail', () => {
  it.each([
    ['fr', 'Messages', 'Vous', 'Votre réponse', 'En attente d’envoi'],
    ['en', 'Messages', 'You', 'Your answer', 'Waiting to be sent'],
  ] as const)(
    '(%s) shows the thread and queues an answer',
    async (locale, title, you, field, waiting) => {
      const stored = risk('r1', { status: 'inProgress' });
      const { store, dispatched } = await renderWithStore(<RiskDetailScreen />, {
        actions: [
          changeLanguage(locale),
          referenceData,
          // Offline: the answer stays in the queue, as on a phone without network.
          setNetInfo(false),
          updateRisks({ threads: { r1: thread } }),
          updateApp({ item: stored, message: '' }),
        ],
      });
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByTestId('riskDetail.thread.0')).toHaveTextContent(
        /Sam Suivi.*Où exactement/,
      );
      expect(screen.getByTestId('riskDetail.thread.1')).toHaveTextContent(
        new RegExp(`${you}.*Quai B`),
      );
      const input = screen.getByLabelText(field);
      await fireEvent.changeText(input, 'Près de la porte 3');
      await fireEvent.press(screen.getByTestId('riskDetail.thread.send'));
      expect(dispatched.map((a) => a.type)).toContain(ACTION_SEND_MESSAGE);
      expect(await screen.findByText(waiting)).toBeOnTheScreen();
      expect(store.getState().risks.outgoing).toEqual([
        expect.objectContaining({ riskId: 'r1', text: 'Près de la porte 3', kind: 'message' }),
      ]);
      expect(input).toHaveDisplayValue('');
    },
  );

  it('asks "Is it fixed?" on a resolved report, and "no" carries the text written', async () => {
    const resolved = risk('r2', { status: 'resolved', fixed: '' });
    const { store, dispatched } = await renderWithStore(<RiskDetailScreen />, {
      actions: [referenceData, setNetInfo(false), updateApp({ item: resolved, message: '' })],
    });
    expect(screen.getByText('Est-ce réglé\u202f?')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Votre réponse'), 'Le sol glisse encore');
    await fireEvent.press(screen.getByTestId('riskDetail.fixed.no'));
    const action = dispatched.find((a) => a.type === ACTION_ANSWER_FIXED);
    expect(action).toMatchObject({
      payload: { riskId: 'r2', fixed: false, text: 'Le sol glisse encore' },
    });
    expect(store.getState().risks.outgoing[0]).toMatchObject({ kind: 'notFixed' });
    // Once answered, the question gives way to what happens next.
    expect(screen.queryByText('Est-ce réglé\u202f?')).toBeNull();
    expect(screen.getByTestId('riskDetail.fixed.reopened')).toBeOnTheScreen();
  });

  it.each([
    ['not resolved', { status: 'inProgress', fixed: '' }],
    ['already answered', { status: 'resolved', fixed: 'yes' }],
  ])('does not ask on a report %s', async (_case, fields) => {
    await renderWithStore(<RiskDetailScreen />, {
      actions: [
        referenceData,
        setNetInfo(false),
        updateApp({ item: risk('r3', fields), message: '' }),
      ],
    });
    expect(screen.queryByTestId('riskDetail.fixed')).toBeNull();
  });
});

describe('a reopening in the timeline', () => {
  it('marks the change that reopened the report', async () => {
    const reopened = risk('r4', {
      status: 'inProgress',
      fixed: 'no',
      statusHistory: [
        { status: 'resolved', at: '2026-03-06T10:30:00.000Z', comment: 'Réparé' },
        { status: 'inProgress', at: '2026-03-07T10:30:00.000Z', comment: '', reopened: true },
      ],
    });
    await renderWithStore(<RiskDetailScreen />, {
      actions: [referenceData, setNetInfo(false), updateApp({ item: reopened, message: '' })],
    });
    expect(screen.getByTestId('riskDetail.timeline.1')).not.toHaveTextContent(/Rouvert/);
    // The matcher folds every space, the narrow one before the colon too, into a plain one.
    expect(screen.getByTestId('riskDetail.timeline.2')).toHaveTextContent(/Rouvert : En cours/);
    expect(screen.getByTestId('riskDetail.fixed.reopened')).toBeOnTheScreen();
  });
});

describe('the unread mark on the history card', () => {
  const card = (unseen: number) => (
    <RiskListItem
      id="r1"
      description="Câble"
      createdAt={new Date().toISOString()}
      color="#354a9f"
      category="Électricité"
      place="Atelier"
      photo={undefined}
      image={undefined}
      onOpen={() => {}}
      locale="fr"
      unseen={unseen}
    />
  );

  it.each([
    ['fr', 'Nouveauté'],
    ['en', 'New update'],
  ] as const)('(%s) shows a dot and the words', async (locale, words) => {
    setAppLanguage(locale);
    await render(card(2));
    expect(screen.getByTestId('risks.item.r1.update')).toHaveTextContent(words);
  });

  it('shows nothing once seen', async () => {
    await render(card(0));
    expect(screen.queryByTestId('risks.item.r1.update')).toBeNull();
  });
});
