import { act, fireEvent, screen } from '@testing-library/react-native';

import { setAppLanguage } from '../../../i18n';
import { textTables } from '../../../i18n/texts';
import { shownAlerts } from '../../../platform/alert';
import {
  ACTION_DELETE_QUEUED,
  ACTION_EDIT_QUEUED,
  ACTION_SEND_QUEUED_AGAIN,
  changeLanguage,
  updateApp,
  updateRiskReport,
  updateRisks,
  type QueuedReport,
} from '../../../store';
import { renderWithStore } from '../../../../test/render';
import { composedReport } from '../../../../test/factories';
import { OutboxCards } from '../OutboxCards';

const fr = textTables.fr;
const queued = (key: string, fields: Partial<QueuedReport> = {}): QueuedReport => ({
  ...composedReport({ description: `report ${key}` }),
  queueKey: key,
  queuedAt: new Date(2026, 4, 6, 8, 5).toISOString(),
  ...fields,
});

describe('the card of a serious and imminent danger', () => {
  // The language is the app's own, beyond the store: the other cases read French.
  afterEach(() => setAppLanguage('fr'));

  it.each([
    ['fr', 'Danger grave et imminent · envoyé en premier'],
    ['en', 'Serious and imminent danger · sent first'],
  ] as const)('says so in words, in %s, and an ordinary card does not', async (lang, line) => {
    await renderWithStore(<OutboxCards />, {
      actions: [
        changeLanguage(lang),
        updateRisks({ cache: [queued('u', { urgent: true }), queued('o')] }),
      ],
    });
    expect(screen.getByTestId('outbox.item.u.urgent')).toHaveTextContent(line);
    expect(screen.getByTestId('outbox.item.u.band').props.accessibilityLabel).toContain(line);
    expect(screen.queryByTestId('outbox.item.o.urgent')).toBeNull();
    expect(screen.getByTestId('outbox.item.o.band').props.accessibilityLabel).not.toContain(line);
  });
});

describe('OutboxCards', () => {
  it('draws nothing without unsent reports', async () => {
    await renderWithStore(<OutboxCards />);
    expect(screen.queryByTestId('outbox')).toBeNull();
  });

  it('shows each unsent report with where it stands, queue first', async () => {
    await renderWithStore(<OutboxCards />, {
      actions: [
        updateRisks({
          cache: [queued('a'), queued('b')],
          attention: [queued('c', { reason: 'Champ invalide : recipients' })],
        }),
        updateApp({ outbox: { sendingKey: 'a', progress: 42, nextTryAt: '' } }),
      ],
    });
    expect(screen.getByTestId('outbox.item.a.state')).toHaveTextContent('Envoi en cours… 42 %');
    expect(screen.getByTestId('outbox.item.b.state')).toHaveTextContent(
      'En attente d’envoi depuis 08:05',
    );
    expect(screen.getByTestId('outbox.item.c.state')).toHaveTextContent(
      fr['queue.state.attention'],
    );
    expect(screen.getByTestId('outbox.item.c.reason')).toHaveTextContent(
      'Refusé par le service\u202f: Champ invalide : recipients',
    );
    // The header says what the card is now: sending, waiting, or needing attention (with its
    // own badge, and no risk colour).
    expect(screen.getByTestId('outbox.item.a.title')).toHaveTextContent('Envoi en cours…');
    expect(screen.getByTestId('outbox.item.b.title')).toHaveTextContent(fr['queue.card.title']);
    expect(screen.getByTestId('outbox.item.c.title')).toHaveTextContent('Demande votre attention');
    expect(screen.queryByTestId('outbox.item.a.icon')).toBeNull();
    expect(screen.getByTestId('outbox.item.c.icon')).toBeTruthy();
    // Only a refused report offers send again and delete; a waiting one can be edited; the one
    // going out right now, neither.
    expect(screen.queryByTestId('outbox.item.b.delete')).toBeNull();
    expect(screen.getByTestId('outbox.item.b.edit')).toBeTruthy();
    expect(screen.getByTestId('outbox.item.c.edit')).toBeTruthy();
    expect(screen.queryByTestId('outbox.item.a.edit')).toBeNull();
    const order = screen.getAllByTestId(/^outbox\.item\.[abc]$/).map((card) => card.props.testID);
    expect(order).toEqual(['outbox.item.a', 'outbox.item.b', 'outbox.item.c']);
  });

  it('shows the next try after a failed pass', async () => {
    const next = new Date(2026, 4, 6, 9, 30).toISOString();
    await renderWithStore(<OutboxCards />, {
      actions: [
        updateRisks({ cache: [queued('a')] }),
        updateApp({ outbox: { sendingKey: '', progress: 0, nextTryAt: next } }),
      ],
    });
    expect(screen.getByTestId('outbox.item.a.state')).toHaveTextContent(
      'En attente d’envoi · prochain essai à 09:30',
    );
  });

  it('says why a refused report sent unchanged will fail, and deletes only after the confirmation', async () => {
    const { dispatched } = await renderWithStore(<OutboxCards />, {
      actions: [updateRisks({ attention: [queued('c', { reason: 'Trop de destinataires.' })] })],
    });
    await fireEvent.press(screen.getByTestId('outbox.item.c.sendAgain'));
    const why = shownAlerts.at(-1);
    expect(why?.title).toBe(fr['sending.again.title']);
    expect(why?.message).toBe(
      'Le service a refusé ce signalement\u202f: Trop de destinataires. Modifiez-le d’abord pour le corriger.',
    );
    expect(dispatched.map((action) => action.type)).not.toContain(ACTION_SEND_QUEUED_AGAIN);
    await act(async () =>
      why?.buttons.find((button) => button.text === fr['sending.again.edit'])?.onPress?.(),
    );
    expect(dispatched).toContainEqual({ type: ACTION_EDIT_QUEUED, payload: 'c' });
    why?.buttons.find((button) => button.text === fr['sending.again.anyway'])?.onPress?.();
    expect(dispatched).toContainEqual({ type: ACTION_SEND_QUEUED_AGAIN, payload: 'c' });

    const alerts = shownAlerts.length;
    await fireEvent.press(screen.getByTestId('outbox.item.c.delete'));
    expect(dispatched.map((action) => action.type)).not.toContain(ACTION_DELETE_QUEUED);
    const confirm = shownAlerts[alerts];
    expect(confirm?.title).toBe(fr['queue.delete.title']);
    confirm?.buttons.find((button) => button.style === 'cancel')?.onPress?.();
    expect(dispatched.map((action) => action.type)).not.toContain(ACTION_DELETE_QUEUED);
    confirm?.buttons.find((button) => button.style === 'destructive')?.onPress?.();
    expect(dispatched).toContainEqual({ type: ACTION_DELETE_QUEUED, payload: 'c' });
  });

  it.each([
    ['opens at once over an empty wizard', false],
    ['asks before it replaces a report started in the wizard', true],
  ])('Edit %s', async (_, started) => {
    const { dispatched } = await renderWithStore(<OutboxCards />, {
      actions: [
        updateRisks({ cache: [queued('b')] }),
        ...(started ? [updateRiskReport({ description: 'mine' })] : []),
      ],
    });
    const alerts = shownAlerts.length;
    await fireEvent.press(screen.getByTestId('outbox.item.b.edit'));
    const edits = () => dispatched.filter((action) => action.type === ACTION_EDIT_QUEUED);
    if (!started) {
      expect(edits()).toEqual([{ type: ACTION_EDIT_QUEUED, payload: 'b' }]);
      expect(shownAlerts.length).toBe(alerts);
      return;
    }
    expect(edits()).toEqual([]);
    const ask = shownAlerts[alerts];
    expect(ask?.title).toBe(fr['sending.edit.replace.title']);
    ask?.buttons.find((button) => button.style === 'cancel')?.onPress?.();
    expect(edits()).toEqual([]);
    await act(async () =>
      ask?.buttons.find((button) => button.style === 'destructive')?.onPress?.(),
    );
    expect(edits()).toEqual([{ type: ACTION_EDIT_QUEUED, payload: 'b' }]);
  });
});
