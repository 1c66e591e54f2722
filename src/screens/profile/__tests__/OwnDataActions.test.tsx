/*
 * Presses the buttons of the own-data block and checks which actions they dispatch, not what those
 * actions then achieve. One test walks through the download, a cancelled deletion and a confirmed
 * one; the other starts with reports in the queue and chooses to send them. The order of the steps
 * matters, because `dispatched` keeps growing within a test.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { composedReport } from '../../../../test/factories';
import { renderWithStore } from '../../../../test/render';
import {
  ACTION_DELETE_ACCOUNT,
  ACTION_DOWNLOAD_MY_DATA,
  ACTION_RETRY_QUEUE,
  updateRisks,
} from '../../../store';
import { OwnDataActions } from '../OwnDataActions';

/**
 * Narrows the record to one type, so other actions dispatched along the way don't disturb the
 * counts.
 */
const ofType = (actions: { type: string }[], type: string) =>
  actions.filter((a) => a.type === type);

describe('OwnDataActions', () => {
  it('downloads the data, and deletes the account only once confirmed with the password', async () => {
    const { dispatched } = await renderWithStore(<OwnDataActions />);
    await fireEvent.press(screen.getByRole('button', { name: 'Télécharger mes données' }));
    expect(ofType(dispatched, ACTION_DOWNLOAD_MY_DATA)).toHaveLength(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Supprimer mon compte' }));
    expect(screen.getByText('Supprimer mon compte ?')).toBeTruthy();
    expect(screen.queryByTestId('profile.deleteDialog.queued')).toBeNull();
    await fireEvent.press(screen.getByTestId('profile.deleteDialog.cancel'));
    // Checked before the dialog is opened again, so the single deletion found later can only come
    // from the confirm button.
    expect(ofType(dispatched, ACTION_DELETE_ACCOUNT)).toHaveLength(0);

    await fireEvent.press(screen.getByTestId('profile.delete'));
    await fireEvent.changeText(screen.getByTestId('profile.deleteDialog.password'), 'mon-secret');
    await fireEvent.press(screen.getByTestId('profile.deleteDialog.confirm'));
    expect(ofType(dispatched, ACTION_DELETE_ACCOUNT)).toEqual([
      { type: ACTION_DELETE_ACCOUNT, payload: { password: 'mon-secret' } },
    ]);
  });

  it('offers to send the queued reports first, or to delete them with the account', async () => {
    // Two entries with different keys go into `cache`, which is why the text looked for below
    // starts with 2.
    const queued = { ...composedReport(), queueKey: 'k-1', queuedAt: '2026-01-01' };
    const { dispatched } = await renderWithStore(<OwnDataActions />, {
      actions: [updateRisks({ cache: [queued, { ...queued, queueKey: 'k-2' }] })],
    });
    await fireEvent.press(screen.getByTestId('profile.delete'));
    expect(screen.getByTestId('profile.deleteDialog.queued')).toBeTruthy();
    expect(screen.getByText(/^2 signalement\(s\) sur cet appareil/)).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'Supprimer mon compte et ces signalements' }),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: "Les envoyer d'abord" }));
    expect(ofType(dispatched, ACTION_RETRY_QUEUE)).toHaveLength(1);
    expect(ofType(dispatched, ACTION_DELETE_ACCOUNT)).toHaveLength(0);
    // The missing password field shows that sending also closed the dialog.
    expect(screen.queryByTestId('profile.deleteDialog.password')).toBeNull();
  });
});
