import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { renderWithStore } from '../../../../test/render';
import { setAppLanguage } from '../../../i18n';
import { pickPicture } from '../../../platform/imagePicker';
import { NotAPictureError } from '../../../platform/imagePicker.types';
import { subscribeAlerts } from '../../../platform/alert';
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

// The system picker has no test form: it answers what each test queues (the gallery, as on the
// web, where no source dialog is asked).
jest.mock('../../../platform/imagePicker', () => ({
  pictureSources: ['gallery'],
  pickPicture: jest.fn(),
}));
const picker = pickPicture as jest.MockedFunction<typeof pickPicture>;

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

describe('a photo with an answer', () => {
  beforeEach(() => picker.mockReset());

  const openDetail = (fields: Parameters<typeof risk>[1]) =>
    renderWithStore(<RiskDetailScreen />, {
      actions: [
        referenceData,
        setNetInfo(false),
        updateApp({ item: risk('r5', fields), message: '' }),
      ],
    });

  it.each([
    ['fr', 'Ajouter une photo', 'Photo à envoyer', 'Retirer la photo'],
    ['en', 'Add a photo', 'Photo to send', 'Remove the photo'],
  ] as const)(
    '(%s) is picked, shown, removed, and sent alone through the queue',
    async (locale, add, shown, remove) => {
      setAppLanguage(locale);
      const { store } = await renderWithStore(<RiskDetailScreen />, {
        actions: [
          changeLanguage(locale),
          referenceData,
          setNetInfo(false),
          updateApp({ item: risk('r5', { status: 'inProgress' }), message: '' }),
        ],
      });
      // Nothing to send yet: the send button waits for a text or a photo.
      expect(screen.getByTestId('riskDetail.thread.send')).toBeDisabled();
      picker.mockResolvedValueOnce({ uri: 'file:///first.jpg', width: 300, height: 200 });
      await fireEvent.press(screen.getByRole('button', { name: add }));
      expect(picker).toHaveBeenCalledWith(expect.objectContaining({ source: 'gallery' }));
      expect(await screen.findByLabelText(shown)).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: remove }));
      expect(screen.queryByLabelText(shown)).toBeNull();
      expect(screen.getByTestId('riskDetail.thread.send')).toBeDisabled();

      picker.mockResolvedValueOnce({ uri: 'file:///second.jpg', width: 300, height: 200 });
      await fireEvent.press(screen.getByRole('button', { name: add }));
      expect(await screen.findByLabelText(shown)).toBeOnTheScreen();
      expect(screen.getByTestId('riskDetail.thread.send')).not.toBeDisabled();
      await fireEvent.press(screen.getByTestId('riskDetail.thread.send'));
      const [queued] = store.getState().risks.outgoing;
      expect(queued).toMatchObject({ riskId: 'r5', kind: 'message', text: '' });
      expect(queued?.photo).toMatchObject({ type: 'image/jpeg', uri: expect.any(String) });
      expect(queued?.photo === '' ? '' : queued?.photo.uri).not.toBe('');
      // The preview gives way to the add control once the answer is queued.
      expect(screen.queryByLabelText(shown)).toBeNull();
      expect(screen.getByRole('button', { name: add })).toBeOnTheScreen();
    },
  );

  it('goes with a "not fixed" answer', async () => {
    const { store } = await openDetail({ status: 'resolved', fixed: '' });
    picker.mockResolvedValueOnce({ uri: 'file:///still.jpg', width: 300, height: 200 });
    await fireEvent.press(screen.getByRole('button', { name: 'Ajouter une photo' }));
    expect(await screen.findByLabelText('Photo à envoyer')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('riskDetail.fixed.no'));
    const [queued] = store.getState().risks.outgoing;
    expect(queued).toMatchObject({ riskId: 'r5', kind: 'notFixed' });
    expect(queued?.photo).toMatchObject({ type: 'image/jpeg' });
  });

  it.each([
    ['a cancelled picker', null, []],
    [
      'a file that is no picture',
      new NotAPictureError('notes.txt'),
      ['Ce fichier n’est pas une image. Choisissez une image JPEG, PNG, WebP, GIF ou HEIC.'],
    ],
  ])('adds nothing after %s', async (_case, answer, said) => {
    const alerts: string[] = [];
    const unsubscribe = subscribeAlerts((request) => alerts.push(request.message));
    try {
      const { store } = await openDetail({ status: 'inProgress' });
      if (answer instanceof Error) picker.mockRejectedValueOnce(answer);
      else picker.mockResolvedValueOnce(answer);
      await fireEvent.press(screen.getByRole('button', { name: 'Ajouter une photo' }));
      await waitFor(() => expect(picker).toHaveBeenCalled());
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(alerts).toEqual(said);
      expect(screen.queryByLabelText('Photo à envoyer')).toBeNull();
      expect(screen.getByTestId('riskDetail.thread.send')).toBeDisabled();
      expect(store.getState().risks.outgoing).toEqual([]);
    } finally {
      unsubscribe();
    }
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
