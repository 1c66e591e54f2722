import { fireEvent, screen } from '@testing-library/react-native';

import { textTables } from '../../../i18n/texts';
import { shownAlerts } from '../../../platform/alert';
import {
  ACTION_DELETE_QUEUED,
  ACTION_SEND_QUEUED_AGAIN,
  updateApp,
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
    // Only a refused report offers the two actions.
    expect(screen.queryByTestId('outbox.item.b.delete')).toBeNull();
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

  it('sends again at once, and deletes only after the confirmation', async () => {
    const { dispatched } = await renderWithStore(<OutboxCards />, {
      actions: [updateRisks({ attention: [queued('c', { reason: 'refusé' })] })],
    });
    fireEvent.press(screen.getByTestId('outbox.item.c.sendAgain'));
    expect(dispatched.map((action) => action.type)).toContain(ACTION_SEND_QUEUED_AGAIN);

    const alerts = shownAlerts.length;
    fireEvent.press(screen.getByTestId('outbox.item.c.delete'));
    expect(dispatched.map((action) => action.type)).not.toContain(ACTION_DELETE_QUEUED);
    const confirm = shownAlerts[alerts];
    expect(confirm?.title).toBe(fr['queue.delete.title']);
    confirm?.buttons.find((button) => button.style === 'cancel')?.onPress?.();
    expect(dispatched.map((action) => action.type)).not.toContain(ACTION_DELETE_QUEUED);
    confirm?.buttons.find((button) => button.style === 'destructive')?.onPress?.();
    expect(dispatched).toContainEqual({ type: ACTION_DELETE_QUEUED, payload: 'c' });
  });
});
